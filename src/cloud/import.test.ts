/*
 * Runs whole imports through the cloud client against scripted HTTP replies, a real SQLite file
 * and a real media folder, then looks at the rows and files left behind. A test usually fills an
 * old bar, queues a reply for the download endpoint, calls remoteDownload and compares the tables
 * with what it expects. Between them the tests cover field conversion, picture storage, refused
 * replies that must change no table, records left out one by one, and a worker thread ended in the
 * middle of its transaction.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkPassword, isPasswordHash } from '../store/password.js';
import { bytes, cloudFixture, json, jpegBytes, ok, pngBytes, rejection, type CloudFixture } from '../../test/cloud-fixtures.js';
import { CloudClient } from './client.js';
import { startImportThread, type ImportThread } from './import-thread.js';

/**
 * Rebuilt before each test and disposed after it, so rows, files and scripted replies never carry
 * over from one test to the next.
 */
let f: CloudFixture;
beforeEach(async () => {
  f = await cloudFixture();
});
afterEach(async () => {
  await f.dispose();
});

const PIC = 'https://cdn.test/img';
/** A picture an earlier download stored, named as downloads are. */
const STALE = `${'ab'.repeat(16)}.png`;

/** A bar with a cocktail, its ingredient, a statistics row and a log row, and a stale downloaded picture. */
async function oldBar(): Promise<void> {
  // The recipe line below names cocktail 1 and ingredient 1 by row id, so these inserts must come
  // first and go into tables that are still empty.
  await f.db.run("INSERT INTO ingredienti (hash, nome, pompa) VALUES ('oldingr00001', 'Old Gin', 1)");
  await f.db.run("INSERT INTO cocktail (hash, nome) VALUES ('oldcock00001', 'Old Fashioned')");
  await f.db.run('INSERT INTO preparazione (cocktail, ingrediente, qta) VALUES (1, 1, 40)');
  await f.db.run("INSERT INTO stat_cocktail (hash, nome) VALUES ('oldstat00001', 'Old Fashioned')");
  await f.db.run("INSERT INTO log_eventi (hash, evento) VALUES ('oldlog000001', 'cocktail')");
  // An operator with cloud id 5 that no reply in these tests contains, so a successful import has
  // to remove it.
  await f.db.run("INSERT INTO utenti (global_id_user, utente, password, flag_admin) VALUES (5, 'Gone', 'x', 0)");
  await f.ctx.files.write(`media/${STALE}`, await pngBytes());
  // This file sits in the same folder as the downloaded pictures but is not one of them, so
  // clearing out old pictures must leave it alone.
  await f.ctx.files.write('media/calibrazione.mp4', new Uint8Array([0, 0, 0, 24]));
  // a picture whose download was cut off by a crash
  await f.ctx.files.write('media/.part-0123456789ab', new Uint8Array([1, 2]));
}

async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // Table names cannot be bound as SQL parameters, so they are put into the text, which works here
  // because the list is fixed.
  for (const table of ['cocktail', 'ingredienti', 'preparazione', 'stat_cocktail', 'log_eventi', 'utenti']) {
    // A count without grouping returns one row even for an empty table, which is why the result
    // can be used without a null check.
    out[table] = Number((await f.db.get(`SELECT count(*) AS n FROM ${table}`))!.n);
  }
  return out;
}

/**
 * Imported pictures are stored as file URLs. The conversion throws on anything else, so a cocktail
 * that fell back to the relative default picture would fail here and not pass unnoticed.
 */
function localFile(img: unknown): string {
  return fileURLToPath(String(img));
}

describe('download and import', () => {
  it('replaces the bar with the list, converting fields and keeping each picture in a file of its own', async () => {
    await oldBar();
    const png = await pngBytes('#ff0000');
    const jpeg = await jpegBytes();
    // Each URL tries one rule: two share the last segment lime.png, one of them a JPEG sent as a
    // generic byte type, one is named like the database, one answers 404 with a valid PNG body,
    // one sends HTML labelled as PNG, and one is plain http although a good picture waits there.
    f.http
      .always(`${PIC}/a/lime.png`, bytes(png))
      .always(`${PIC}/b/lime.png`, bytes(jpeg, 200, 'application/octet-stream'))
      .always(`${PIC}/zestara.db`, bytes(png))
      .always(`${PIC}/missing.png`, bytes(png, 404))
      .always(`${PIC}/page.png`, bytes(new TextEncoder().encode('<html>not a picture</html>'), 200, 'image/png'))
      .always('http://cdn.test/plain.png', bytes(png));
    // The first line is complete, the second names an ingredient the list does not have and must
    // vanish, and the third has its quantity as text and no hashes of its own.
    const lines = [
      { hash: 'ingr00000001', qta: 40, hash_c: 'cock00000001', hash_i: 'ingr00000001', db_version: '1.3' },
      { hash: 'nosuchingred', qta: 10 },
      { hash: 'ingr00000002', qta: '20' },
    ];
    // The values are deliberately mixed in type: numbers as text, a numeric password, empty, null
    // and absent pump numbers, and a last cocktail that repeats the hash of the first.
    f.http.queue(
      'ws.download.php',
      ok({
        utenti: [
          { id: 11, nome: "Ma'ria d'Oro", password: '2468', flag_admin: 1 },
          { id: 12, nome: 'Luca', password: 1357, flag_admin: 0 },
        ],
        ingredienti: [
          {
            nome: "Gin d'Italia",
            hash: 'ingr00000001',
            pompa: '3',
            qta_in: '2.9',
            qta_out: 'x',
            flag_bag_in_box: '1',
            livello: 700,
            capacita: 750,
            offset: 72,
            costo: 1.5,
          },
          { nome: 'Lime', hash: 'ingr00000002', pompa: '' },
          { nome: 'Soda', hash: 'ingr00000003', pompa: null },
          { nome: 'Mint', hash: 'ingr00000004' },
        ],
        cocktails: [
          { nome: "Gin'n'Lime", hash: 'cock00000001', img: `${PIC}/a/lime.png`, nascosto: 1, preferito: 1, prezzo_vendita: 7.5, preparazioni: lines },
          { nome: 'Lime Twin', hash: 'cock00000002', img: `${PIC}/b/lime.png`, preparazioni: [] },
          { nome: 'Sneaky', hash: 'cock00000003', img: `${PIC}/zestara.db` },
          { nome: 'No picture', hash: 'cock00000004', img: '' },
          { nome: 'Missing', hash: 'cock00000005', img: `${PIC}/missing.png` },
          { nome: 'Web page', hash: 'cock00000006', img: `${PIC}/page.png` },
          { nome: 'Plain http', hash: 'cock00000007', img: 'http://cdn.test/plain.png' },
          { nome: 'Twice', hash: 'cock00000001', img: '', preparazioni: [lines[0]] },
        ],
      }),
    );
    expect(await f.client.remoteDownload('all', 'import', false)).toBe('ok');
    expect(f.http.requests('ws.download.php')[0]!.body).toMatchObject({ data: { downloadType: 'all', downloadList: false } });

    const operators = await f.db.all('SELECT global_id_user, utente, password, flag_admin, flag_default FROM utenti ORDER BY rowid');
    // The admin row is not in the reply, yet it stands first after the import. Passwords are taken
    // out here because their hashes cannot be compared literally; they are checked below.
    expect(operators.map(({ password: _p, ...rest }) => rest)).toEqual([
      { global_id_user: 0, utente: 'admin', flag_admin: 1, flag_default: 1 },
      { global_id_user: 11, utente: "Ma ria d'Oro", flag_admin: 1, flag_default: 0 },
      { global_id_user: 12, utente: 'Luca', flag_admin: 0, flag_default: 0 },
    ]);
    expect(operators.every((o) => isPasswordHash(o.password))).toBe(true);
    expect(await checkPassword('2468', String(operators[1]!.password))).toBe(true);
    // The reply carried this password as the number 1357. It is turned into text before hashing,
    // so the typed digits match.
    expect(await checkPassword('1357', String(operators[2]!.password))).toBe(true);

    const ingredients = await f.db.all(
      'SELECT nome, pompa, qta_in, qta_out, flag_bag_in_box, livello, offset, capacita, sincronizza, custom FROM ingredienti ORDER BY id',
    );
    // Only the first apostrophe of a name becomes a space. Quantities are cut to whole numbers, so
    // '2.9' gives 2, and text without a number, such as 'x', gives null.
    expect(ingredients[0]).toEqual({
      nome: 'Gin d Italia',
      pompa: 3,
      qta_in: 2,
      qta_out: null,
      flag_bag_in_box: 1,
      livello: 700,
      offset: 72,
      capacita: 750,
      sincronizza: 0,
      custom: 0,
    });
    // An empty text, a null and an absent field all mean that the ingredient has no pump.
    expect(ingredients.slice(1).map((i) => i.pompa)).toEqual([null, null, null]);

    const cocktails = await f.db.all('SELECT id, nome, hash, img, hidden, preferito FROM cocktail ORDER BY id');
    // Seven of the eight cocktails remain: 'Twice' is left out because its hash is already taken.
    // In "Gin'n'Lime" the second apostrophe survives.
    expect(cocktails.map((c) => c.nome)).toEqual(["Gin n'Lime", 'Lime Twin', 'Sneaky', 'No picture', 'Missing', 'Web page', 'Plain http']);
    const img = Object.fromEntries(cocktails.map((c) => [String(c.nome), String(c.img)]));
    expect(cocktails[0]).toMatchObject({ hidden: 1, preferito: 1 });
    // A failed or refused picture costs the cocktail only its picture; the row is still imported
    // with the default one. The name is compared too, so a failing assertion tells which cocktail
    // it was.
    for (const name of ['No picture', 'Missing', 'Web page', 'Plain http']) expect([name, img[name]]).toEqual([name, 'img/cocktail/default.jpg']);
    // same last segment, two files; the database-named URL lands in media/ and the database is intact
    const files = ["Gin n'Lime", 'Lime Twin', 'Sneaky'].map((name) => localFile(img[name]));
    expect(new Set(files).size).toBe(3);
    for (const file of files) expect(path.dirname(file)).toBe(path.join(f.dir, 'media'));
    expect(path.extname(files[0]!)).toBe('.png');
    // The URL ends in .png and the reply's type was generic, so the .jpg ending can only come from
    // the bytes themselves.
    expect(path.extname(files[1]!)).toBe('.jpg');
    expect(readFileSync(files[1]!)).toEqual(Buffer.from(jpeg));
    // An SQLite file begins with this text, so a picture written over the database would show
    // here.
    expect(readFileSync(path.join(f.dir, 'zestara.db')).subarray(0, 15).toString()).toBe('SQLite format 3');
    // the stale picture is gone; the pictures in use and the help video remain
    expect(readdirSync(path.join(f.dir, 'media')).sort()).toEqual([...files.map((file) => path.basename(file)), 'calibrazione.mp4'].sort());

    // Recipe lines point to row ids given out during the import, so the expected ids are looked up
    // by hash and not written as literals.
    const ids = Object.fromEntries((await f.db.all('SELECT id, hash FROM ingredienti')).map((i) => [String(i.hash), i.id]));
    const recipe = await f.db.all('SELECT cocktail, ingrediente, qta, hash_c, hash_i, db_version FROM preparazione ORDER BY id');
    // Two rows from four sent lines: the unknown ingredient is dropped, and so is the line of the
    // repeated cocktail. Absent hashes become null, while an absent db_version becomes an empty
    // text.
    expect(recipe).toEqual([
      { cocktail: cocktails[0]!.id, ingrediente: ids.ingr00000001, qta: 40, hash_c: 'cock00000001', hash_i: 'ingr00000001', db_version: '1.3' },
      { cocktail: cocktails[0]!.id, ingrediente: ids.ingr00000002, qta: 20, hash_c: null, hash_i: null, db_version: '' },
    ]);
    expect(await counts()).toMatchObject({ stat_cocktail: 0, log_eventi: 0 });
  });

  it('reads a pump number from its leading digits only: a sign or a negative number leaves the ingredient unmounted', async () => {
    const cases: [string | number, number | null][] = [
      ['-2', null],
      ['+3', null],
      [-2, null],
      ['7 bis', 7],
      ['12.9', 12],
      [4.7, 4],
    ];
    // The index keeps the hashes apart, since two ingredients with the same hash would make the
    // whole import fail.
    const ingredienti = cases.map(([pompa], i) => ({ nome: `I${i}`, hash: `ingr0000000${i}`, pompa }));
    f.http.queue('ws.download.php', ok({ utenti: [], ingredienti, cocktails: [] }));
    expect(await f.client.remoteDownload('all', 'import', false)).toBe('ok');
    const rows = await f.db.all('SELECT pompa FROM ingredienti ORDER BY id');
    // Each result is paired with its input, so a mismatch shows which value was read wrongly.
    expect(rows.map((row, i) => [cases[i]![0], row.pompa])).toEqual(cases);
  });

  it('leaves the old bar whole when the reply is refused, unreadable or cannot be written', async () => {
    await oldBar();
    const before = await counts();
    // The third entry is the code the rejection carries: the reply's status where it had one to
    // report, otherwise undefined. A repeated ingredient hash fails the whole import, unlike a
    // repeated cocktail hash, which costs only that cocktail.
    const cases: [string, unknown, unknown][] = [
      ['logout', json({ status: 'logout' }), 'logout'],
      ['another status', json({ status: 'ko' }), 'ko'],
      ['no status', json({ response: { data: {} } }), undefined],
      ['ok without data', json({ status: 'ok', response: {} }), 'ok'],
      ['no network', 'transport', undefined],
      ['a block that is no list', ok({ cocktails: { nome: 'x' } }), undefined],
      ['a record that is no object', ok({ ingredienti: ['Gin'] }), undefined],
      ['a field that is no value', ok({ cocktails: [{ hash: 'c1', nome: { $gt: '' } }] }), undefined],
      ['two ingredients with one hash', ok({ ingredienti: [{ hash: 'same00000001' }, { hash: 'same00000001' }], cocktails: [] }), undefined],
    ];
    // The old bar is filled once for all cases, so each failed import must leave it whole for the
    // next comparison to hold.
    for (const [name, reply, code] of cases) {
      f.http.queue('ws.download.php', reply as never);
      expect([name, await rejection(f.client.remoteDownload('all', 'import', false))]).toEqual([name, code]);
      expect([name, await counts()]).toEqual([name, before]);
    }
    // The tables are untouched, but this file goes all the same: no cocktail of the old bar refers
    // to it.
    expect(existsSync(path.join(f.dir, 'media', STALE))).toBe(false);
  });

  it('leaves out a cocktail the table refuses, with its lines, and keeps the rest whole', async () => {
    await oldBar();
    // Each line gets a different quantity, so the quantities in the result tell exactly which
    // cocktail's lines were stored.
    const line = (hash_c: string, qta: number) => ({ hash: 'ingr00000001', hash_c, hash_i: 'ingr00000001', qta });
    f.http.queue(
      'ws.download.php',
      ok({
        ingredienti: [{ hash: 'ingr00000001', nome: 'Gin' }],
        cocktails: [
          { hash: 'cock00000001', nome: 'First', preparazioni: [line('cock00000001', 10)] },
          { hash: 'cock00000001', nome: 'Repeated', preparazioni: [line('cock00000001', 20)] },
          { nome: 'No hash', preparazioni: [line('', 30)] },
          { hash: 'cock00000003', nome: 'Third', preparazioni: [line('cock00000003', 40), line('cock00000003', 50)] },
        ],
      }),
    );
    expect(await f.client.remoteDownload('all', 'import', false)).toBe('ok');
    // Quantities 20 and 30 must not appear. If lines were attached by hash alone, the 20 of
    // 'Repeated' could end up under 'First'.
    expect(await f.db.all('SELECT c.nome, p.qta FROM preparazione p JOIN cocktail c ON c.id = p.cocktail ORDER BY p.qta')).toEqual([
      { nome: 'First', qta: 10 },
      { nome: 'Third', qta: 40 },
      { nome: 'Third', qta: 50 },
    ]);
    expect(await counts()).toMatchObject({ cocktail: 2, ingredienti: 1, preparazione: 3 });
  });

  it('an empty list wipes the catalogue; "download" hands the reply back and writes nothing', async () => {
    await oldBar();
    f.http.queue('ws.download.php', ok({ cocktails: [] }), ok({ cocktails: [{ hash: 'c', nome: 'x' }] }));
    expect(await f.client.remoteDownload('all', 'import', 42)).toBe('ok');
    // The one operator left is the admin; the old operator is gone although the reply had no
    // operator block at all.
    expect(await counts()).toEqual({ cocktail: 0, ingredienti: 0, preparazione: 0, stat_cocktail: 0, log_eventi: 0, utenti: 1 });
    expect(f.http.requests('ws.download.php')[0]!.body).toMatchObject({ data: { downloadList: 42 } });
    expect(await f.client.remoteDownload()).toEqual({ cocktails: [{ hash: 'c', nome: 'x' }] });
    // The second reply did contain a cocktail, so a count of zero shows that it was only handed
    // back.
    expect(await counts()).toMatchObject({ cocktail: 0 });
  });

  it('fetches pictures four at a time, each bounded, every URL once', async () => {
    const png = await pngBytes();
    // Twelve cocktails share ten URLs: numbers 10 and 11 reuse pictures 0 and 1, which is why ten
    // requests are expected below. Picture 3 fails in transport.
    const cocktails = Array.from({ length: 12 }, (_, i) => ({ hash: `c${i}`, nome: `C${i}`, img: `${PIC}/${i % 10}.png` }));
    for (let i = 0; i < 10; i++) f.http.always(`${PIC}/${i}.png`, i === 3 ? 'transport' : bytes(png));
    f.http.queue('ws.download.php', ok({ cocktails }));
    expect(await f.client.remoteDownload('all', 'import')).toBe('ok');
    const gets = f.http.sent.filter((r) => r.kind === 'get');
    expect(gets).toHaveLength(10);
    expect(f.http.maxActive).toBeLessThanOrEqual(1 + 4); // the download post plus four pictures
    for (const get of gets) expect(get.options).toMatchObject({ timeoutMs: 30_000, maxBytes: 10 * 1024 * 1024 });
    const failed = await f.db.get("SELECT img FROM cocktail WHERE hash = 'c3'");
    expect(failed!.img).toBe('img/cocktail/default.jpg');
  });

  it('without a file store keeps the URL itself', async () => {
    // With this flag off no picture is requested, and the cocktail keeps the address it came with.
    f.config.is_app = false;
    f.http.queue('ws.download.php', ok({ cocktails: [{ hash: 'c1', nome: 'A', img: `${PIC}/a.png` }] }));
    expect(await f.client.remoteDownload('all', 'import')).toBe('ok');
    expect((await f.db.get('SELECT img FROM cocktail'))!.img).toBe(`${PIC}/a.png`);
    expect(f.http.sent.filter((r) => r.kind === 'get')).toHaveLength(0);
  });

  it('a thread that ends mid-write leaves the old bar whole, the writes made meanwhile run after it, and the next import works', async () => {
    await oldBar();
    const before = await counts();
    const threads: ImportThread[] = [];
    // This client gets its own way of starting threads, so the test holds each handle and can stop
    // the first one from outside.
    const client = new CloudClient(f.ctx, () => {
      const thread = startImportThread();
      threads.push(thread);
      return thread;
    });
    // With size 5000 this makes 30000 recipe lines, enough to keep the transaction open while the
    // test looks for it; size 3 makes the short import that follows.
    const list = (size: number) => ({
      ingredienti: [{ hash: 'ingr00000001', nome: 'Gin' }],
      cocktails: Array.from({ length: size }, (_, i) => ({
        hash: `cock${String(i).padStart(8, '0')}`,
        nome: `Cocktail ${i}`,
        preparazioni: Array.from({ length: 6 }, (_, l) => ({ hash: 'ingr00000001', qta: 10 + l })),
      })),
    });
    f.http.queue('ws.download.php', ok(list(5000)), ok(list(3)));
    // Not awaited, because the test has to act while the import runs. Wrapping it at once also
    // means that the later rejection is already handled.
    const importing = rejection(client.remoteDownload('all', 'import'));

    // the import's transaction is open once another connection is refused the write lock
    const probe = new Database(path.join(f.dir, 'zestara.db'), { timeout: 0 });
    const writeLockHeld = (): boolean => {
      try {
        // BEGIN IMMEDIATE asks for the write lock straight away, and the rollback gives it back so
        // that the probe does not keep the import out.
        probe.exec('BEGIN IMMEDIATE');
        probe.exec('ROLLBACK');
        return false;
      } catch (error) {
        if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return true;
        // Any other error must end the test, or the loop below could go on polling for ever.
        throw error;
      }
    };
    // The pause lets the event loop run, which the import needs for its replies and its messages
    // to the thread.
    while (!writeLockHeld()) await new Promise((resolve) => setTimeout(resolve, 1));
    probe.close();
    // Started but not awaited: it has its turn only after the import, so waiting here would delay
    // the stop until the import had finished.
    const meanwhile = f.db.run("INSERT INTO log_eventi (hash, evento) VALUES ('during000001', 'cocktail')");
    await threads[0]!.stop();

    expect(await importing).toBeUndefined();
    await meanwhile;
    // The old bar's single log row plus the one written meanwhile; nothing of the interrupted list
    // remains.
    expect(await counts()).toEqual({ ...before, log_eventi: before.log_eventi! + 1 });
    expect(await f.db.all('SELECT nome FROM cocktail')).toEqual([{ nome: 'Old Fashioned' }]);

    expect(await client.remoteDownload('all', 'import')).toBe('ok');
    // Three cocktails with six lines each give 18. The log row written in between is wiped as in
    // any successful import.
    expect(await counts()).toMatchObject({ cocktail: 3, ingredienti: 1, preparazione: 18, log_eventi: 0 });
    // One thread for each import: the second did not try to reuse the one that had ended.
    expect(threads).toHaveLength(2);
  });
});

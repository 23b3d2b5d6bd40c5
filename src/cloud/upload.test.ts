/*
 * Drives the upload of the cloud client against a scripted HTTP double and a real database, then
 * compares three things: the packet that was sent, the rows left marked and the stored settings.
 * Each test scripts the replies on `f.http` first and calls `remoteUpload` or `getFileBinary`
 * afterwards, since a call is answered from what was scripted before it. The mark `sincronizza`
 * links the two directions: a row at 1 waits to be sent, and a reply that names its hash sets it
 * to 0. The second group covers the picture transfers, where both the outcome and the number of
 * requests matter.
 */
import { readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadRecordsInto } from '../../test/cloud-fixtures.js';
import { checkPassword } from '../store/password.js';
import { ASSETS, cloudFixture, json, ok, pngBytes, rejection, type CloudFixture, type SentRequest } from '../../test/cloud-fixtures.js';

/**
 * A new fixture for every test, so marks, scripted replies and save counts start fresh; `dispose`
 * must run even after a failing test, hence the hook.
 */
let f: CloudFixture;
beforeEach(async () => {
  f = await cloudFixture('4321');
});
afterEach(async () => {
  await f.dispose();
});

/**
 * Hashes are numbered from zero and padded to twelve characters, so row 0 is `log000000000`, the
 * name the replies below use. A second call with rows would start at the same hashes again.
 */
async function logRows(n: number, sincronizza = 1): Promise<void> {
  await f.db.transaction((tx) => {
    for (let i = 0; i < n; i++)
      tx.run("INSERT INTO log_eventi (hash, evento, sincronizza) VALUES (?, 'cocktail', ?)", [`log${String(i).padStart(9, '0')}`, sincronizza]);
  });
}

/**
 * The keys are those of the packet, not always the table names: `stat_ingredienti` is read from
 * `stat_ing` and `preparazioni` from `preparazione`.
 */
type Packet = Record<'log_eventi' | 'stat_ingredienti' | 'stat_cocktail' | 'stato_pompe' | 'ingredienti' | 'cocktail' | 'preparazioni', unknown[]> & {
  uploadType: string;
};

/**
 * A request that was never sent arrives as undefined and throws here, which fails the test at the
 * point of reading.
 */
function packet(request: SentRequest | undefined): Packet {
  return (request!.body as { data: Packet }).data;
}

/**
 * Counts the waiting rows of `log_eventi` only; the marks of the statistics tables are not
 * included.
 */
async function marks(): Promise<number> {
  return Number((await f.db.get('SELECT count(*) AS n FROM log_eventi WHERE sincronizza = 1'))!.n);
}

describe('upload', () => {
  it('"cron" sends at most 100 unsent rows a table and the pump state; the reply marks what the cloud took', async () => {
    await logRows(250);
    await f.db.run("INSERT INTO ingredienti (hash, nome, pompa) VALUES ('ingr00000001', 'Gin', 2), ('ingr00000002', 'Lime', NULL)");
    await f.db.run("INSERT INTO stat_ing (hash, qta, sincronizza) VALUES ('sting0000001', 40, 1), ('sting0000002', 20, 0)");
    // The reply echoes the hashes received, so each round clears just what it carried. The
    // additional `nobodyhas000` matches no row, and its update must neither fail nor disturb the
    // count.
    f.http.always('ws.upload.php', (request) => {
      const data = packet(request);
      return ok({
        synced_data: {
          log_eventi: [...data.log_eventi.map((row) => ({ hash: (row as { hash: string }).hash })), { hash: 'nobodyhas000' }],
          stat_ingredienti: data.stat_ingredienti.map((row) => ({ hash: (row as { hash: string }).hash })),
        },
      });
    });
    await f.client.remoteUpload('cron');
    const first = packet(f.http.requests('ws.upload.php')[0]);
    expect(first.uploadType).toBe('cron');
    expect(first.log_eventi).toHaveLength(100);
    // Of the two rows only `sting0000001` has mark 1; the other was inserted with 0 and is
    // filtered out.
    expect(first.stat_ingredienti).toHaveLength(1);
    // Lime has no pump (NULL) and is left out of the pump state, which ignores the marks
    // altogether.
    expect(first.stato_pompe).toEqual([expect.objectContaining({ hash: 'ingr00000001', pompa: 2 })]);
    // `ingredienti` is empty although the table holds two rows, because the catalogue lists are
    // filled for "master" alone.
    expect([first.ingredienti, first.cocktail, first.preparazioni, first.stat_cocktail]).toEqual([[], [], [], []]);
    // 250 rows less the 100 named in the reply.
    expect(await marks()).toBe(150);
    // The count is taken only after both calls: together they must clear the remaining 150, which
    // a limit of 100 cannot do in one "cron" run.
    await f.client.remoteUpload();
    await f.client.remoteUpload('cron');
    expect(await marks()).toBe(0);
    // nothing left: the packet still goes, with empty lists and the pump state
    await f.client.remoteUpload('cron');
    const last = packet(f.http.requests('ws.upload.php').at(-1));
    expect([last.log_eventi, last.stat_ingredienti, last.stato_pompe.length]).toEqual([[], [], 1]);
  });

  it('"all" sends every row and "master" the catalogue too; rows the reply leaves out stay marked', async () => {
    await logRows(3);
    await logRows(0);
    // This row has mark 0 already, so it tells "all" from "cron": three marked rows plus this one
    // make the four expected below.
    await f.db.run("INSERT INTO log_eventi (hash, evento, sincronizza) VALUES ('sentbefore01', 'clean', 0)");
    await f.db.run("INSERT INTO cocktail (hash, nome) VALUES ('cock00000001', 'Mojito')");
    f.http.always('ws.upload.php', ok({ synced_data: { log_eventi: [{ hash: 'log000000000' }] } })).always('ws.upload.image.php', json('', 200));
    await f.client.remoteUpload('all');
    const all = packet(f.http.requests('ws.upload.php')[0]);
    expect(all.log_eventi).toHaveLength(4);
    expect(all.cocktail).toEqual([]);
    // The reply names `log000000000` alone, so two of the three marked rows stay marked and can go
    // again.
    expect(await marks()).toBe(2);
    await f.client.remoteUpload('master');
    const master = packet(f.http.requests('ws.upload.php')[1]);
    expect(master.uploadType).toBe('master');
    expect(master.cocktail).toEqual([expect.objectContaining({ hash: 'cock00000001', nome: 'Mojito', img: 'img/cocktail/default.jpg' })]);
    // the default picture that ships with the application goes with it
    expect(f.http.requests('ws.upload.image.php').map((r) => (r.parts![2] as { value: string }).value)).toEqual(['cock00000001']);
  });

  it('"all" over several read batches sends every row once, in storage order, as the rows read', async () => {
    // With batches of 500 this takes three reads of 500, 500 and 1 rows; the short last one ends
    // the list. A lost comma between batches would already break the parsing of the body.
    await logRows(1001);
    f.http.always('ws.upload.php', ok({ synced_data: {} }));
    await f.client.remoteUpload('all');
    const sent = packet(f.http.requests('ws.upload.php')[0]);
    const stored = await f.db.all('SELECT * FROM log_eventi ORDER BY rowid');
    // Whole rows are compared, so the helper column `rowid_of_batch` must have been removed before
    // encoding.
    expect(sent.log_eventi).toEqual(stored);
    expect(sent.log_eventi).toHaveLength(1001);
  });

  it('applies the remote settings and the operator list, passwords only as hashes', async () => {
    await f.db.run("INSERT INTO utenti (global_id_user, utente, password, flag_admin) VALUES (5, 'Old', 'x', 0)");
    const before = String((await f.db.get('SELECT password FROM utenti WHERE flag_default = 1'))!.password);
    // One reply for each of the three uploads: flags only, then a PIN with two operators, then the
    // switch off with an empty list.
    f.http.queue(
      'ws.upload.php',
      ok({ synced_data: {}, remoteConfig: { flag_master: 1, flag_enable_shop: true } }),
      ok({
        synced_data: {},
        remoteConfig: { default_pin: '9876' },
        userControl: {
          status: 1,
          utenti: [
            { id: 21, nome: "Ana'", password: '1111', flag_admin: 1 },
            { id: 22, nome: 'Bo', password: 2222, flag_admin: 0 },
          ],
        },
      }),
      ok({ synced_data: {}, userControl: { status: false, utenti: [] } }),
    );
    await f.client.remoteUpload('cron');
    expect(f.config.bar_config.flag_master).toBe(true);
    expect(f.config.userData.flag_enable_shop).toBe(true);
    // Without `userControl` each record is saved exactly once.
    expect(f.saved).toEqual({ bar_config: 1, userData: 1 });
    // The first reply carries no `default_pin`, so the stored hash must be the very same text;
    // hashing again would normally give a different one.
    expect(String((await f.db.get('SELECT password FROM utenti WHERE flag_default = 1'))!.password)).toBe(before);

    await f.client.remoteUpload('cron');
    expect(f.config.bar_config.accessControl.status).toBe(true);
    const builtIn = String((await f.db.get('SELECT password FROM utenti WHERE flag_default = 1'))!.password);
    expect(await checkPassword('9876', builtIn)).toBe(true);
    // "Old" is gone because the list replaces every operator that is not built in, and the new
    // ones are stored in the order of the reply.
    const operators = await f.db.all('SELECT global_id_user, utente, password, flag_admin FROM utenti WHERE flag_default = 0 ORDER BY rowid');
    expect(operators.map((o) => [o.global_id_user, o.utente, o.flag_admin])).toEqual([
      [21, "Ana'", 1],
      [22, 'Bo', 0],
    ]);
    // Bo's password came as the number 2222, yet it must match when typed as text.
    expect(await checkPassword('2222', String(operators[1]!.password))).toBe(true);
    expect(JSON.stringify(operators)).not.toMatch(/1111|2222/);

    await f.client.remoteUpload('cron');
    expect(f.config.bar_config.accessControl.status).toBe(false);
    // An empty list is still applied: both operators are deleted and only the built-in one
    // remains.
    expect(Number((await f.db.get('SELECT count(*) AS n FROM utenti'))!.n)).toBe(1);
  });

  it('rejects "logout" or nothing and then changes nothing', async () => {
    await logRows(2);
    // Each case holds a name, the reply and the expected rejection code. Several carry
    // `flag_master: true` beside a malformed part, so a handler that applied settings before
    // checking the whole reply would be caught below.
    const cases: [string, unknown, unknown][] = [
      ['logout', json({ status: 'logout', response: { data: { synced_data: { log_eventi: [{ hash: 'log000000000' }] } } } }), 'logout'],
      ['neither status nor response', json({}), undefined],
      ['ok without synced_data', ok({ remoteConfig: { flag_master: true } }), undefined],
      ['ok without data', json({ status: 'ok', response: {} }), undefined],
      ['synced_data no object', ok({ synced_data: [], remoteConfig: { flag_master: true } }), undefined],
      ['operators no list', ok({ synced_data: {}, remoteConfig: { flag_master: true }, userControl: { status: true, utenti: 'all' } }), undefined],
      ['no network', 'transport', undefined],
    ];
    for (const [name, reply, code] of cases) {
      f.http.queue('ws.upload.php', reply as never);
      // The name is compared along with the code so that a failure shows which case it was.
      expect([name, await rejection(f.client.remoteUpload('all'))]).toEqual([name, code]);
    }
    // The "logout" reply names `log000000000`, but its data must not be used.
    expect(await marks()).toBe(2);
    expect(f.config.bar_config.flag_master).toBeUndefined();
    expect(f.config.bar_config.accessControl.status).toBe(false);
    expect(f.saved).toEqual({ bar_config: 0, userData: 0 });
  });

  it('the reply changes its own fields of the stored records and keeps the rest, unknown fields too', async () => {
    loadRecordsInto(f.config, {
      bar_config: JSON.stringify({ clean_step: 2, site: 'Bar 7', impostazioni: { api_control: false, theme: 'dark' } }),
      userData: JSON.stringify({ user: 'ana', s: 'k', ref_pad: 4, region: 'eu' }),
    });
    f.http.queue('ws.upload.php', ok({ synced_data: {}, remoteConfig: { flag_master: true, flag_enable_shop: 1 }, userControl: { status: 1, utenti: [] } }));
    await f.client.remoteUpload('cron');
    // The round trip through JSON compares what would be stored. `accessControl` was not in the
    // loaded text, yet it must exist by the time the reply sets its `status`.
    expect(JSON.parse(JSON.stringify(f.config.bar_config))).toEqual({
      clean_step: 2,
      site: 'Bar 7',
      impostazioni: { api_control: false, theme: 'dark' },
      accessControl: { status: true, loggedUser: {} },
      flag_master: true,
    });
    expect(JSON.parse(JSON.stringify(f.config.userData))).toEqual({ user: 'ana', s: 'k', ref_pad: 4, region: 'eu', flag_enable_shop: true });
  });
});

describe('picture upload', () => {
  it('sends a data-directory file or a shipped picture, and nothing else whatever the text says', async () => {
    const png = await pngBytes();
    await f.ctx.files.write('media/own.png', png);
    // The link lies inside the data directory while its target lies outside, so checking the path
    // text alone would accept it.
    symlinkSync('/etc/hostname', path.join(f.dir, 'media', 'link.png'));
    f.http.always('ws.upload.image.php', json('', 200));
    const own = f.ctx.files.fileUrl('media/own.png');
    // Only the first two may be sent. The others cover empty text, paths leading out of the
    // allowed folders, a link, a file that does not exist and a shipped file that is no picture.
    const cases: [string, boolean][] = [
      [own, true],
      ['img/cocktail/default.jpg', true],
      ['', false],
      ['file:///etc/passwd', false],
      [`${own}/../../../etc/passwd`, false],
      [f.ctx.files.fileUrl('media/link.png'), false],
      [f.ctx.files.fileUrl('zestara.db').replace('zestara.db', 'nofile.png'), false],
      ['img/../package.json', false],
      ['../package.json', false],
      ['/etc/passwd', false],
      ['demo/catalogue.json', false],
    ];
    for (const [picture, sent] of cases) {
      const before = f.http.requests('ws.upload.image.php').length;
      const outcome = await f.client.getFileBinary(picture, 'cock00000001').then(
        () => true,
        () => false,
      );
      // The request count is checked too: a refused picture must be rejected before anything goes
      // out, not after.
      expect([picture, outcome, f.http.requests('ws.upload.image.php').length - before]).toEqual([picture, sent, sent ? 1 : 0]);
    }
    const [fromData, shipped] = f.http.requests('ws.upload.image.php');
    expect(fromData!.parts!.map((p) => p.name)).toEqual(['image', 'appConfig', 'hash']);
    const file = (request: SentRequest | undefined) => Buffer.from((request!.parts![0] as { file: Uint8Array }).file);
    expect(fromData!.parts![0]).toMatchObject({ fileName: 'blob', type: 'application/octet-stream' });
    expect(file(fromData)).toEqual(Buffer.from(png));
    expect(file(shipped)).toEqual(readFileSync(path.join(ASSETS, 'img/cocktail/default.jpg')));
    // The settings travel as JSON text in the second part, with `deviceList` left out of
    // `bt_data`.
    const tree = JSON.parse((fromData!.parts![1] as { value: string }).value) as { bt_data: Record<string, unknown> };
    expect(Object.keys(tree.bt_data)).not.toContain('deviceList');
    expect(fromData!.options.timeoutMs).toBe(30_000);
  });

  it('succeeds only on HTTP 200; a failed transfer is a failure', async () => {
    // 201 is listed because a general test for 2xx codes would wrongly accept it.
    for (const [reply, succeeds] of [
      [json('', 200), true],
      [json('', 201), false],
      [json('', 500), false],
      ['transport', false],
    ] as const) {
      f.http.queue('ws.upload.image.php', reply);
      expect(
        await f.client.getFileBinary('img/cocktail/default.jpg', 'h').then(
          () => true,
          () => false,
        ),
      ).toBe(succeeds);
    }
  });
});

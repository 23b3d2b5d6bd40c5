/**
 * Import of a 5,000-cocktail list (6 recipe lines each, 60 ingredients, 3 operators) from the
 * development cloud, against a bare bulk insert of the same rows with hand-prepared
 * better-sqlite3 statements in one transaction. Both start from the same populated bar (5,000
 * cocktails and statistics) and wipe it; the baseline resolves ingredient ids by hash; password
 * hashing is outside both timings; ours is the write the import's thread makes, run here on the
 * bench's thread. The picture phase (5,000 distinct picture URLs, four at a time) is timed on its
 * own, and one whole import end to end.
 * Run: npx tsx bench/cloud-import.bench.ts
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { startEmbeddedDevCloud } from '../devcloud/embedded.js';
import { DevCloudStore, type ListContent } from '../devcloud/store.js';
import { CloudClient, type CloudContext } from '../src/cloud/client.js';
import { shippedContentRoot } from '../src/cloud/index.js';
import { pictureUrls, writeCatalogue } from '../src/cloud/catalogue-write.js';
import { fetchPictures, prepareOperators } from '../src/cloud/import.js';
import type { DownloadData } from '../src/cloud/replies.js';
import { TransferLimiter } from '../src/cloud/transfers.js';
import { DEFAULT_IMG, SCHEMA_VERSIONS } from '../src/core/state.js';
import { defaultConfigTree } from '../test/cloud-fixtures.js';
import { createFileStore } from '../src/platform/node-files.js';
import { createNodeHttpClient } from '../src/platform/node-http-client.js';
import { openSqliteDatabase } from '../src/platform/sqlite.js';
import { Structure } from '../src/store/structure.js';
import { fillBigCatalogue } from './big-catalogue.js';
import { median } from './stats.js';

const COCKTAILS = 5000;
const LINES = 6;
const INGREDIENTS = 60;
const ROUNDS = 5;

/**
 * Builds a 12-character hash: hex(1, 'b') is "b1" padded to "0000000000b1", and hex(5000, 'd')
 * ends in "d1388". The first character that is not a zero is the prefix, so different prefixes
 * cannot collide.
 */
const hex = (n: number, prefix: string): string => (prefix + n.toString(16)).padStart(12, '0').slice(-12);

/**
 * Builds the list the cloud will serve. Hashes follow from the index, so recipe lines can name
 * their ingredients without a lookup, and each run imports the same content apart from the picture
 * files found.
 */
function benchList(pictures: readonly string[]): ListContent {
  const ingredienti = Array.from({ length: INGREDIENTS }, (_, i) => ({
    hash: hex(i + 1, 'b'),
    nome: `Ingredient ${i + 1}`,
    flag_bag_in_box: 0,
    qta_in: 2,
    qta_out: 0,
    capacita: 750,
    livello: 700,
    offset: 70,
    pompa: i < 15 ? i + 1 : null,
    db_version: '1.3',
    costo: 1.5,
  }));
  // The picture files repeat in turn, but the ?v= suffix makes each cocktail's URL different, so
  // the picture phase has 5,000 URLs to fetch and not just one per file.
  const cocktails = Array.from({ length: COCKTAILS }, (_, c) => ({
    hash: hex(c + 1, 'd'),
    nome: `Cocktail ${c + 1}`,
    prezzo_vendita: 8,
    step: 'Shake with ice',
    preparazione: 'Strain into a chilled glass',
    preferito: c < 8 ? 1 : 0,
    nascosto: 0,
    picture: `${pictures[c % pictures.length]}?v=${c}`,
    db_version: '1.3',
    preparazioni: Array.from({ length: LINES }, (_, l) => {
      // Six steps of 11 span 55, less than the 60 ingredients, so no cocktail repeats one.
      // Cocktail index 0 gets ingredients 1, 12, 23, 34, 45 and 56; index 59 starts at 60 and
      // wraps to 11.
      const ingredient = ((c + l * 11) % INGREDIENTS) + 1;
      // hash and hash_i both carry the ingredient's hash, and the baseline finds the row id
      // through the first of them.
      return { hash: hex(ingredient, 'b'), qta: 10 + l * 5, db_version: '1.3', hash_c: hex(c + 1, 'd'), hash_i: hex(ingredient, 'b') };
    }),
  }));
  return { ingredienti, cocktails };
}

/** A populated bar: the big catalogue and a day of statistics, kept as a template file. */
async function populatedBar(dir: string): Promise<string> {
  const db = openSqliteDatabase(path.join(dir, 'zestara.db'));
  await new Structure(db, SCHEMA_VERSIONS).installStructure('1234');
  // Closed before the next steps work on the same file through connections of their own.
  await db.close();
  fillBigCatalogue(dir, COCKTAILS, LINES);
  const raw = new Database(path.join(dir, 'zestara.db'));
  // One transaction for the 4,000 statistics and log rows, which give the wipe something to delete
  // besides the catalogue.
  raw.transaction(() => {
    const stat = raw.prepare('INSERT INTO stat_cocktail (hash, nome) VALUES (?, ?)');
    const log = raw.prepare("INSERT INTO log_eventi (hash, evento) VALUES (?, 'cocktail')");
    for (let i = 0; i < 2000; i++) {
      stat.run(hex(i, 'e'), 'x');
      log.run(hex(i, 'f'));
    }
  })();
  // Moves what is still in the write-ahead log into the main file. The copy below takes that file
  // alone, so rows left in the log would be absent from the template.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  const template = path.join(dir, 'template.db');
  copyFileSync(path.join(dir, 'zestara.db'), template);
  return template;
}

/**
 * Puts the template in place of an earlier copy and returns its path. Connections to the old file
 * have to be closed first.
 */
function freshCopy(template: string, dir: string, name: string): string {
  const file = path.join(dir, name);
  mkdirSync(dir, { recursive: true });
  // The -wal and -shm files belong to the previous database. Left behind, they would sit beside a
  // main file they do not match.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  copyFileSync(template, file);
  return file;
}

/** The bare baseline: one transaction, hand-prepared statements, ids by hash. */
function bareInsert(file: string, data: DownloadData, passwords: readonly (string | null)[]): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const start = performance.now();
  db.transaction(() => {
    for (const table of ['cocktail', 'ingredienti', 'preparazione', 'stat_cocktail', 'stat_ing', 'del_ing', 'log_eventi'])
      db.prepare(`DELETE FROM ${table}`).run();
    // Default users survive the wipe; the imported operators go in with flag_default 0, so the
    // next wipe would remove them.
    db.prepare('DELETE FROM utenti WHERE flag_default = 0').run();
    const user = db.prepare('INSERT INTO utenti (global_id_user, utente, password, flag_admin, flag_default) VALUES (?, ?, ?, ?, 0)');
    // Passwords are matched by position, so they must be in the order of data.utenti. The
    // apostrophe becomes a space: "Ma'ria" is stored as "Ma ria".
    (data.utenti ?? []).forEach((u, i) => user.run(u.id, String(u.nome).replace("'", ' '), passwords[i], u.flag_admin));
    const ingredient = db.prepare(
      'INSERT INTO ingredienti (nome, flag_bag_in_box, qta_in, qta_out, hash, capacita, livello, offset, pompa, db_version, costo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const i of data.ingredienti ?? []) {
      ingredient.run(
        String(i.nome).replace("'", ' '),
        i.flag_bag_in_box,
        i.qta_in,
        i.qta_out,
        i.hash,
        i.capacita,
        i.livello,
        i.offset,
        i.pompa,
        i.db_version,
        i.costo,
      );
    }
    // pluck() makes get() return the id itself instead of a row object, and undefined when no
    // ingredient has the hash.
    const byHash = db.prepare('SELECT id FROM ingredienti WHERE hash = ?').pluck();
    const cocktail = db.prepare(
      'INSERT INTO cocktail (nome, hash, prezzo_vendita, step, preparazione, preferito, hidden, img, db_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const line = db.prepare('INSERT INTO preparazione (ingrediente, qta, db_version, hash_c, hash_i, cocktail) VALUES (?, ?, ?, ?, ?, ?)');
    for (const c of data.cocktails ?? []) {
      // The new row's id links the recipe lines below to their cocktail, so the cocktail has to be
      // inserted before them.
      const id = cocktail.run(
        String(c.nome).replace("'", ' '),
        c.hash,
        c.prezzo_vendita,
        c.step,
        c.preparazione,
        c.preferito,
        c.nascosto,
        DEFAULT_IMG,
        c.db_version,
      ).lastInsertRowid;
      for (const l of c.preparazioni ?? []) {
        const ingredientId = byHash.get(l.hash);
        // A line whose ingredient is unknown is skipped. With the generated list every hash
        // resolves, so 5,000 x 6 = 30,000 lines are written.
        if (ingredientId !== undefined) line.run(ingredientId, l.qta, l.db_version, l.hash_c, l.hash_i, id);
      }
    }
  })();
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-bench-cloud-'));
  const cloudDir = path.join(dir, 'cloud');
  const cloud = await startEmbeddedDevCloud(cloudDir);
  // A second store on the running cloud's folder, used to fill in the account, pad, list and
  // operators directly. It is closed before the client sends its first request.
  const store = new DevCloudStore(path.join(cloudDir, 'devcloud'));
  const pictures = readdirSync(path.join(import.meta.dirname, '..', 'devcloud', 'pictures')).filter((name) => name.endsWith('.jpg'));
  const account = await store.createAccount('bench', 'bench-password');
  const pad = store.createPad(account.id, { nome: 'Bench bar', model: 'PX15', indirizzo: '' });
  store.createList('Bench list', benchList(pictures), { accountId: account.id, padId: pad.id });
  // The first name contains an apostrophe, so the import's name handling meets one.
  store.setOperators(pad.id, [
    { nome: "Ma'ria", password: '2468', flag_admin: true },
    { nome: 'Luca', password: '1357', flag_admin: false },
    { nome: 'Bo', password: '9999', flag_admin: false },
  ]);
  store.close();

  const template = await populatedBar(dir);
  const tablet = path.join(dir, 'tablet');
  const config = defaultConfigTree(cloud.endpoint);
  const files = createFileStore(tablet);
  const http = createNodeHttpClient();
  const limiter = new TransferLimiter();
  // Reassigned when the file is replaced, which is why the context below reads it through a
  // getter.
  let db = openSqliteDatabase(freshCopy(template, tablet, 'zestara.db'));
  const ctx: CloudContext = {
    appConfig: () => config,
    endpoint: config.endpoint,
    isApp: true,
    bar: { bar_config: config.bar_config, saveBarConfig: () => Promise.resolve() },
    account: {
      // A getter, because config.userData is replaced after the login and the client must see the
      // new object.
      get userData() {
        return config.userData;
      },
      saveUserData: () => Promise.resolve(),
    },
    http,
    // The rounds close and reopen the database. A plain property would go on handing the client
    // the first, closed connection.
    get db() {
      return db;
    },
    files,
    content: createFileStore(shippedContentRoot()),
    // setImmediate lets pending I/O callbacks run before the caller continues, which an already
    // resolved promise would not.
    yieldNow: () => new Promise((resolve) => setImmediate(resolve)),
  };
  const client = new CloudClient(ctx);
  const login = await client.remoteLogin({ username: 'bench', password: 'bench-password' });
  // Must come before the download, so that the client finds the session and the pad of this login
  // through the context. The account has a single pad, hence the first entry.
  config.userData = { user: 'bench', s: login.s, ref_pad: login.pad_list[0]!.id, flag_enable_shop: false };

  let start = performance.now();
  const data = await client.remoteDownload();
  const replyMs = performance.now() - start;
  // Done once, ahead of the rounds. Both writers get the same prepared passwords, so hashing cost
  // stays out of the comparison.
  const operators = await prepareOperators(data.utenti ?? [], true);
  const passwords = operators.map((o) => o.password);

  start = performance.now();
  // Fetched once; the resulting map is passed to every timed write, so network time does not enter
  // the database phase.
  const picturesByUrl = await fetchPictures({ http, files, limiter, isApp: () => true }, pictureUrls(data.cocktails ?? []));
  const pictureMs = performance.now() - start;

  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The connection is closed before its file is deleted and copied anew, so each round wipes and
    // fills the same starting bar.
    await db.close();
    db = openSqliteDatabase(freshCopy(template, tablet, 'zestara.db'));
    start = performance.now();
    await writeCatalogue(db, data, operators, picturesByUrl, DEFAULT_IMG);
    ours.push(performance.now() - start);
    // The baseline works on a file of its own, in the same folder and from the same template, so
    // neither writer inherits the other's rows or log.
    bare.push(bareInsert(freshCopy(template, tablet, 'bare.db'), data, passwords));
  }

  await db.close();
  // The rounds left an imported bar, so the database is reset once more for the end-to-end run.
  // Other files in the tablet folder are kept.
  db = openSqliteDatabase(freshCopy(template, tablet, 'zestara.db'));
  start = performance.now();
  await client.remoteDownload('all', 'import', false);
  const wholeMs = performance.now() - start;
  // Read back after the clock has stopped; the printed counts should be 5000 cocktails and 30000
  // lines.
  const imported = await db.get('SELECT count(*) AS n FROM cocktail');
  const lines = await db.get('SELECT count(*) AS n FROM preparazione');

  console.log(`cloud import of ${COCKTAILS} cocktails x ${LINES} lines, ${INGREDIENTS} ingredients (median of ${ROUNDS})`);
  console.log(`  reply (post, ${(JSON.stringify(data).length / 1e6).toFixed(1)} MB, parse and check): ${replyMs.toFixed(0)} ms`);
  console.log(`  database phase, ours (wipe + one transaction): ${median(ours).toFixed(1)} ms`);
  console.log(`  database phase, bare bulk insert:              ${median(bare).toFixed(1)} ms`);
  // Above 1 means the import's writer is slower than the baseline: medians of 300 ms and 200 ms
  // print 1.50x.
  console.log(`  ratio ours / bare: ${(median(ours) / median(bare)).toFixed(2)}x (aim <= 2x)`);
  console.log(`  picture phase (${picturesByUrl.size} pictures, 4 at a time): ${pictureMs.toFixed(0)} ms`);
  console.log(`  whole import end to end: ${wholeMs.toFixed(0)} ms (${String(imported?.n)} cocktails, ${String(lines?.n)} lines)`);
  await db.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();

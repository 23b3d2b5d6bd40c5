/*
 * Runs the demo seed against real SQLite files in a temporary folder and reads the results back
 * through separate connections. The folder is made anew before each test and deleted after it, so
 * no test sees another's data. The helpers open a database or settings store per call and close it
 * again, which works because `seedDemo` has closed its own by the time it resolves. A second group
 * checks the bundled catalogue and its pictures without seeding anything.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSettingsStore } from '../platform/sqlite-settings.js';
import { checkPassword } from '../store/password.js';
import { assetsRoot, loadDemoCatalogue } from './demo-catalogue.js';
import { DEMO_MACHINE, seedDemo } from './demo-seed.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-seed-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The connection closes as soon as `fn` returns, so `fn` must be synchronous and hand back
 * finished rows, not a statement or an iterator.
 */
function readDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, 'zestara.db'), { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * `mounted` counts distinct pumps from 1 to 15, so 15 means that each of them has an ingredient
 * and a doubled pump cannot hide a gap.
 */
function counts(): Record<string, number> {
  return readDb((db) => {
    const n = (sql: string): number => (db.prepare(sql).get() as { n: number }).n;
    return {
      cocktail: n('SELECT count(*) AS n FROM cocktail'),
      ingredienti: n('SELECT count(*) AS n FROM ingredienti'),
      preparazione: n('SELECT count(*) AS n FROM preparazione'),
      mounted: n('SELECT count(DISTINCT pompa) AS n FROM ingredienti WHERE pompa BETWEEN 1 AND 15'),
      favourites: n('SELECT count(*) AS n FROM cocktail WHERE preferito = 1'),
      utenti: n('SELECT count(*) AS n FROM utenti'),
      config: n('SELECT count(*) AS n FROM config'),
    };
  });
}

async function setting(key: string): Promise<string | undefined> {
  const settings = await openSettingsStore(path.join(dir, 'settings.db'));
  try {
    // The `await` matters: without it the store would begin closing before the read had settled.
    return await settings.get(key);
  } finally {
    await settings.close();
  }
}

describe('seedDemo', () => {
  it('installs a fresh tablet, loads the bar and hashes every PIN', async () => {
    const result = await seedDemo({
      dataDir: dir,
      adminPin: '2468',
      operators: [
        { name: 'Giulia', pin: '1111', admin: false },
        { name: 'Marco', pin: '2222', admin: true },
      ],
    });
    expect(result).toEqual({ adminPin: '2468', installed: true });
    const catalogue = await loadDemoCatalogue();
    // Three users: the built-in operator plus the two given above.
    expect(counts()).toMatchObject({
      cocktail: catalogue.cocktails.length,
      ingredienti: catalogue.ingredients.length,
      mounted: 15,
      utenti: 3,
      config: 1,
    });
    expect(counts().cocktail).toBeGreaterThanOrEqual(25);
    expect(counts().favourites).toBeGreaterThan(2);
    const users = readDb((db) => db.prepare('SELECT global_id_user, utente, password, flag_admin, flag_default FROM utenti ORDER BY rowid').all()) as {
      global_id_user: number;
      utente: string;
      password: string;
      flag_admin: number;
      flag_default: number;
    }[];
    // Row order is insertion order: the installation adds the built-in operator first, then the
    // seed adds the others in the order given.
    const [admin, giulia, marco] = users;
    expect(admin).toMatchObject({ utente: 'admin', global_id_user: 0, flag_admin: 1, flag_default: 1 });
    expect(giulia).toMatchObject({ utente: 'Giulia', flag_admin: 0, flag_default: 0 });
    expect(marco).toMatchObject({ utente: 'Marco', flag_admin: 1, flag_default: 0 });
    // The built-in operator has 0 and the seed numbers the others from 1001, here 1001 and 1002.
    expect(new Set(users.map((u) => u.global_id_user)).size).toBe(3);
    // A PIN stored as typed would be all digits.
    expect(users.some((u) => /^\d+$/.test(u.password))).toBe(false);
    expect(await checkPassword('2468', admin!.password)).toBe(true);
    expect(await checkPassword('1111', giulia!.password)).toBe(true);
    expect(await checkPassword('2222', marco!.password)).toBe(true);
    expect(await setting('init')).toBe('1');
    expect(await setting('checkfirst')).toBe('1');
    // A missing setting turns into null here and fails the comparison, instead of breaking the
    // JSON parser.
    expect(JSON.parse((await setting('lastDevice')) ?? 'null')).toEqual(DEMO_MACHINE);
  });

  it('draws a four-digit PIN when none is given', async () => {
    const result = await seedDemo({ dataDir: dir });
    expect(result.installed).toBe(true);
    expect(result.adminPin).toMatch(/^\d{4}$/);
    const stored = readDb((db) => db.prepare("SELECT password FROM utenti WHERE utente = 'admin'").get()) as { password: string };
    expect(await checkPassword(result.adminPin!, stored.password)).toBe(true);
  });

  it('gives the same bar when run again, keeping the built-in operator and the statistics', async () => {
    await seedDemo({ dataDir: dir, adminPin: '2468', operators: [{ name: 'Giulia', pin: '1111', admin: false }] });
    const before = counts();
    // One row per recipe line, with cocktail ids, hashes, amounts, pumps and levels. The id of the
    // line itself only sets the order and is not compared, so a second run may number the lines
    // differently.
    const bar = (): unknown[] =>
      readDb((db) =>
        db
          .prepare(
            'SELECT c.id, c.hash, c.nome, p.qta, i.hash AS ingredient, i.pompa, i.livello FROM cocktail c JOIN preparazione p ON p.cocktail = c.id JOIN ingredienti i ON i.id = p.ingrediente ORDER BY c.id, p.id',
          )
          .all(),
      );
    const firstBar = bar();
    const db = new Database(path.join(dir, 'zestara.db'));
    // Stands for a bar in use: a recorded statistic that must survive the second run, and a level
    // that must return to the catalogue's.
    db.prepare("INSERT INTO stat_cocktail (id, hash_c, hash, nome) VALUES (1, 'x', 'aaaaaaaaaaaa', 'Negroni')").run();
    db.prepare('UPDATE ingredienti SET livello = 1 WHERE pompa = 1').run();
    db.close();

    const again = await seedDemo({ dataDir: dir, adminPin: '9999', operators: [{ name: 'Giulia', pin: '1111', admin: false }] });
    // The structure exists already, so the new PIN 9999 is not used and null is returned; the last
    // check confirms that 2468 still works.
    expect(again).toEqual({ adminPin: null, installed: false });
    // Giulia is deleted and inserted again, so the users stay at two.
    expect(counts()).toEqual(before);
    expect(bar()).toEqual(firstBar);
    const kept = readDb((db) => db.prepare('SELECT count(*) AS n FROM stat_cocktail').get()) as { n: number };
    expect(kept.n).toBe(1);
    const admin = readDb((db) => db.prepare('SELECT password FROM utenti WHERE flag_default = 1').get()) as { password: string };
    expect(await checkPassword('2468', admin.password)).toBe(true);
  });

  it('refuses a PIN that is not four digits before touching the data directory', async () => {
    await expect(seedDemo({ dataDir: dir, adminPin: '12' })).rejects.toThrow(/four digits/);
    await expect(seedDemo({ dataDir: dir, operators: [{ name: 'X', pin: 'abcd', admin: false }] })).rejects.toThrow(/digits/);
    // `statSync` throws because the file is absent: the options are checked before any database is
    // opened.
    expect(() => statSync(path.join(dir, 'zestara.db'))).toThrow();
  });
});

describe('the demo catalogue', () => {
  it('ships a small picture for every cocktail and a default one', async () => {
    const catalogue = await loadDemoCatalogue();
    const root = assetsRoot();
    // Catalogue paths are relative to `assets`. The second argument of `expect` puts the picture's
    // name in the failure message.
    for (const img of ['img/cocktail/default.jpg', ...catalogue.cocktails.map((c) => c.img)]) {
      const size = statSync(path.join(root, 'assets', img)).size;
      expect(size, img).toBeGreaterThan(1000);
      expect(size, img).toBeLessThanOrEqual(40 * 1024);
    }
  });

  it('mounts pumps 1 to 15 with levels within their capacities', async () => {
    const catalogue = await loadDemoCatalogue();
    const mounted = catalogue.ingredients.filter((i) => i.pompa !== undefined);
    // The numeric comparison is needed because the default sort puts 10 before 2. Equality with 1
    // to 15 also rules out higher pumps, which the schema accepts up to 30.
    expect(mounted.map((i) => i.pompa).sort((a, b) => a! - b!)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    // The schema checks level and capacity each on its own; this compares the two.
    for (const i of catalogue.ingredients) expect(i.livello, i.nome).toBeLessThanOrEqual(i.capacita);
  });
});

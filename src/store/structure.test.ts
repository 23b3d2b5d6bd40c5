/*
 * These tests drive Structure through install, upgrade and emptying against a real SQLite file,
 * then read the outcome back with plain SQL and the database's own catalogue. Every test gets a
 * new directory, database and Structure from the hooks, so none sees another's rows, and each
 * builds the starting schema it needs. Databases of older builds are imitated by cutting a column
 * out of today's DDL. Failures are expected to reject with undefined, and most failure cases also
 * check that the transaction left the tables as they were.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_VERSION, DB_VERSION } from '../core/state.js';
import type { SqlDatabase, SqlValue } from '../platform/sql.js';
import { POURED_BY_INGREDIENT_SQL, SERVED_BY_COCKTAIL_SQL, SERVED_BY_DAY_SQL } from '../stats/stats-data.js';
import { openSqliteDatabase } from '../platform/sqlite.js';
import { checkPassword, isPasswordHash } from './password.js';
import { CREATE_DATA_TABLES, DATA_TABLES, type DataTable } from './schema.js';
import { Structure } from './structure.js';

/**
 * The expectations below spell out '8.1.1' and 1.3 as literals, so raising either constant in
 * state.js means changing them here too. The db version goes in as text and comes back as a
 * number, because insertVersion parses it.
 */
const VERSIONS = { app_version: APP_VERSION, db_version: DB_VERSION };
const PIN = '4821';

let dir: string;
let db: SqlDatabase;
let structure: Structure;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pourix-structure-'));
  db = openSqliteDatabase(path.join(dir, 'zestara.db'));
  structure = new Structure(db, VERSIONS);
});

// The database is closed before its directory goes, since an open file can block the removal on
// Windows. The closed-database test has already closed it by then, so close must tolerate a second
// call.
afterEach(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/** Columns as "name TYPE [NOT NULL] [DEFAULT x] [PK]" from the database's own catalogue. */
async function columnsOf(table: string): Promise<string[]> {
  const info = await db.all(`PRAGMA table_info(${table})`);
  // Empty parts are dropped, so the untyped pour_in reads 'pour_in DEFAULT 2'. A declared DEFAULT
  // NULL comes back as the text NULL and is kept, while a column without a default gives a real
  // null and shows nothing. UNIQUE and AUTOINCREMENT do not appear in table_info and are tested on
  // their own.
  return info.map((c) =>
    [c.name, c.type, c.notnull === 1 ? 'NOT NULL' : '', c.dflt_value === null ? '' : `DEFAULT ${String(c.dflt_value)}`, c.pk === 1 ? 'PK' : '']
      .filter((part) => part !== '')
      .join(' '),
  );
}

async function tableNames(): Promise<string[]> {
  // AUTOINCREMENT makes SQLite create its own sqlite_sequence table, which the name filter keeps
  // out of the comparison.
  const rows = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return rows.map((row) => String(row.name));
}

/** The eight data tables as builds before the bag-in-box column created them. */
async function createOldTables(options: { omit?: DataTable; withBagInBox?: readonly DataTable[] } = {}): Promise<void> {
  for (const table of DATA_TABLES) {
    if (table === options.omit) continue;
    const keep = options.withBagInBox?.includes(table) === true;
    // The text to remove must match the line in schema.ts exactly, including its indent and line
    // break. Where it is not found, replace returns the DDL unchanged, which is right for the six
    // tables that never had the column.
    const ddl = keep ? CREATE_DATA_TABLES[table] : CREATE_DATA_TABLES[table].replace('  flag_bag_in_box BOOLEAN DEFAULT 0,\n', '');
    await db.run(ddl);
  }
  const ingredienti = await columnsOf('ingredienti');
  // Guards the replacement above: if the DDL were reformatted, nothing would be cut out and the
  // upgrade tests would pass without upgrading anything.
  expect(ingredienti.some((c) => c.startsWith('flag_bag_in_box'))).toBe(options.withBagInBox?.includes('ingredienti') === true);
}

async function fillOldRows(): Promise<void> {
  await db.run("INSERT INTO cocktail (hash, nome) VALUES ('c00000000001', 'Negroni')");
  await db.run("INSERT INTO ingredienti (hash, nome, pompa, livello) VALUES ('i00000000001', 'Gin', 1, 700)");
  await db.run("INSERT INTO stat_ing (id_ing, qta, hash_i, hash, nome) VALUES (1, 30, 'i00000000001', 's00000000001', 'Gin')");
  // '0070' is there for its leading zeros, which would be lost if the upgrade ever handled a
  // password as a number.
  await db.run("INSERT INTO utenti (utente, password, flag_admin, flag_default) VALUES ('admin', '1234', 1, 1), ('anna', '0070', 0, 0)");
}

/**
 * Types read INTEGER although the DDL writes lower-case integer, because the catalogue reports the
 * standard type names in capitals. The Record type demands an entry for each data table and for
 * config, so a table added to the schema does not compile here until its columns are listed.
 */
const EXPECTED_COLUMNS: Record<DataTable | 'config', string[]> = {
  cocktail: [
    'id INTEGER PK',
    'hash TEXT NOT NULL',
    "db_version TEXT DEFAULT ''",
    'prezzo_vendita REAL DEFAULT 0.00',
    'nome TEXT',
    'step TEXT',
    'preparazione TEXT',
    'preferito BOOLEAN DEFAULT 0',
    'hidden BOOLEAN DEFAULT 0',
    "img TEXT DEFAULT 'img/cocktail/default.jpg'",
    'custom BOOLEAN DEFAULT 0',
    'sincronizza BOOLEAN DEFAULT 0',
    'img_upload BOOLEAN DEFAULT 0',
  ],
  ingredienti: [
    'id INTEGER PK',
    'hash TEXT NOT NULL',
    "db_version TEXT DEFAULT ''",
    'flag_bag_in_box BOOLEAN DEFAULT 0',
    'qta_out INTEGER DEFAULT 0',
    'qta_in INTEGER DEFAULT 2',
    'costo REAL DEFAULT 0.00',
    'nome TEXT',
    'pompa INTEGER DEFAULT NULL',
    'livello INTEGER',
    'offset INTEGER DEFAULT 70',
    'capacita INTEGER DEFAULT 750',
    'pour_in DEFAULT 2',
    'pour_out DEFAULT 0',
    'custom BOOLEAN DEFAULT 0',
    'sincronizza BOOLEAN DEFAULT 0',
    "ts_ultima_pulizia DATETIME DEFAULT '0000-00-00 00:00:00'",
  ],
  preparazione: ['id INTEGER PK', "db_version TEXT DEFAULT ''", 'qta INTEGER', 'cocktail INTEGER', 'hash_c TEXT', 'ingrediente INTEGER', 'hash_i TEXT'],
  stat_cocktail: [
    'id INTEGER',
    'hash_c TEXT',
    'hash TEXT NOT NULL',
    "nome TEXT DEFAULT ''",
    'global_id_user INTEGER DEFAULT 0',
    "utente TEXT DEFAULT ''",
    'prezzo_vendita REAL DEFAULT 0.00',
    'costo REAL DEFAULT 0.00',
    'giorno DATETIME DEFAULT CURRENT_TIMESTAMP',
    'sincronizza INTEGER DEFAULT 1',
  ],
  stat_ing: [
    'id_ing INTEGER',
    'qta INTEGER',
    'hash_i TEXT',
    'hash TEXT NOT NULL',
    'flag_bag_in_box BOOLEAN DEFAULT 0',
    "nome TEXT DEFAULT ''",
    'giorno DATETIME DEFAULT CURRENT_TIMESTAMP',
    'sincronizza INTEGER DEFAULT 1',
  ],
  utenti: ['id INTEGER', 'global_id_user INTEGER DEFAULT 0', 'utente TEXT', 'password TEXT', 'flag_admin BOOLEAN DEFAULT 0', 'flag_default BOOLEAN DEFAULT 0'],
  log_eventi: [
    'id INTEGER',
    'hash TEXT NOT NULL',
    'global_id_user INTEGER DEFAULT 0',
    'utente TEXT',
    'evento TEXT',
    "extra TEXT DEFAULT ''",
    'qta INTEGER DEFAULT 0',
    'sincronizza INTEGER DEFAULT 1',
    'giorno DATETIME DEFAULT CURRENT_TIMESTAMP',
  ],
  del_ing: ['id INTEGER', 'hash_i TEXT'],
  config: ['id INTEGER PK', 'version TEXT', 'db_version REAL DEFAULT 0.00'],
};

describe('installStructure', () => {
  it('creates the nine tables with their exact columns, one built-in admin and one version record', async () => {
    await structure.installStructure(PIN);
    expect(await tableNames()).toEqual([...DATA_TABLES, 'config'].sort());
    for (const [table, columns] of Object.entries(EXPECTED_COLUMNS)) expect(await columnsOf(table), table).toEqual(columns);
    const autoIncrement = await db.all("SELECT name FROM sqlite_master WHERE sql LIKE '%AUTOINCREMENT%' ORDER BY name");
    expect(autoIncrement.map((row) => row.name)).toEqual(['cocktail', 'config', 'ingredienti', 'preparazione']);
    // table_info hides the spelling of the types, so the stored CREATE text is read to prove that
    // the lower-case form of older builds is kept.
    const creation = String((await db.get("SELECT sql FROM sqlite_master WHERE name = 'ingredienti'"))?.sql);
    expect(creation).toContain('qta_out integer DEFAULT 0');

    const operators = await db.all('SELECT * FROM utenti');
    // id stays null because utenti declares it as a plain integer, not as a primary key that
    // SQLite would fill in. That is why the password rewrite addresses rows by rowid.
    expect(operators).toEqual([{ id: null, global_id_user: 0, utente: 'admin', password: expect.any(String) as unknown, flag_admin: 1, flag_default: 1 }]);
    const stored = String(operators[0]?.password);
    expect(isPasswordHash(stored)).toBe(true);
    expect(stored).not.toContain(PIN);
    expect(await checkPassword(PIN, stored)).toBe(true);
    expect(await checkPassword('0000', stored)).toBe(false);

    expect(await db.all('SELECT * FROM config')).toEqual([{ id: 1, version: '8.1.1', db_version: 1.3 }]);
    expect(await structure.checkBasicStructure()).toBe(1.3);
  });

  it('after a tablet reset recreates the data tables and adds one more version record', async () => {
    await structure.installStructure(PIN);
    // config is left standing, so the second install skips its creation but still inserts a
    // version record. The operators' table is dropped with the rest, which is why only one admin
    // exists afterwards.
    for (const table of DATA_TABLES) await db.run(`DROP TABLE ${table}`);
    await structure.installStructure('1111');
    expect(await db.all('SELECT version, db_version FROM config')).toEqual([
      { version: '8.1.1', db_version: 1.3 },
      { version: '8.1.1', db_version: 1.3 },
    ]);
    expect(await db.all('SELECT utente FROM utenti')).toEqual([{ utente: 'admin' }]);
  });

  it.each(['cocktail', 'ingredienti', 'stat_cocktail', 'stat_ing', 'log_eventi'])('refuses a second row with the same hash in %s', async (table) => {
    await structure.installStructure(PIN);
    await db.run(`INSERT INTO ${table} (hash) VALUES (?)`, ['abcdef012345']);
    await expect(db.run(`INSERT INTO ${table} (hash) VALUES (?)`, ['abcdef012345'])).rejects.toThrow(/UNIQUE/);
    // SQLite lets a UNIQUE column hold many NULLs, so only NOT NULL stops rows without a hash from
    // piling up.
    await expect(db.run(`INSERT INTO ${table} (hash) VALUES (NULL)`)).rejects.toThrow(/NOT NULL/);
  });

  it('leaves nothing behind when a statement of it fails', async () => {
    // CREATE TABLE IF NOT EXISTS accepts this narrower table, so the failure comes only at the
    // admin INSERT, which names a password column that is not there. By then the other seven
    // tables have been created and must be rolled back.
    await db.run('CREATE TABLE utenti (utente TEXT)');
    await expect(structure.installStructure(PIN)).rejects.toBeUndefined();
    expect(await tableNames()).toEqual(['utenti']);
    expect(await db.all('SELECT * FROM utenti')).toEqual([]);
  });
});

describe('checkBasicStructure', () => {
  it('upgrades a database of an older build, keeping its rows and hashing its bare passwords', async () => {
    // Without a config table, checkBasicStructure takes its upgrade branch: it creates config,
    // records the current version and adds the missing columns in one transaction.
    await createOldTables();
    await fillOldRows();
    expect(await structure.checkBasicStructure()).toBe(1.3);

    expect(await db.all('SELECT version, db_version FROM config')).toEqual([{ version: '8.1.1', db_version: 1.3 }]);
    expect(await columnsOf('ingredienti')).toContain('flag_bag_in_box BOOLEAN DEFAULT 0');
    expect(await columnsOf('stat_ing')).toContain('flag_bag_in_box BOOLEAN DEFAULT 0');
    // Rows that existed before ALTER TABLE read the new column's default, hence 0.
    expect(await db.all('SELECT nome, pompa, livello, flag_bag_in_box FROM ingredienti')).toEqual([
      { nome: 'Gin', pompa: 1, livello: 700, flag_bag_in_box: 0 },
    ]);
    expect(await db.all('SELECT hash, qta, flag_bag_in_box FROM stat_ing')).toEqual([{ hash: 's00000000001', qta: 30, flag_bag_in_box: 0 }]);
    expect(await db.all('SELECT nome FROM cocktail')).toEqual([{ nome: 'Negroni' }]);

    const operators = await db.all('SELECT utente, password FROM utenti ORDER BY utente');
    expect(operators.every((row) => isPasswordHash(row.password))).toBe(true);
    expect(await checkPassword('1234', String(operators[0]?.password))).toBe(true);
    expect(await checkPassword('0070', String(operators[1]?.password))).toBe(true);
    expect(await checkPassword('70', String(operators[1]?.password))).toBe(false);

    // The next start reads the version and changes nothing more.
    const before = await db.all('SELECT password FROM utenti ORDER BY utente');
    expect(await structure.checkBasicStructure()).toBe(1.3);
    // Equal hashes show that the second start rewrote nothing: a stored hash is no longer made of
    // digits alone, so it is not picked up again.
    expect(await db.all('SELECT password FROM utenti ORDER BY utente')).toEqual(before);
    expect(await db.get('SELECT count(*) AS n FROM config')).toEqual({ n: 1 });
  });

  it.each([
    { name: 'both tables', withBagInBox: ['ingredienti', 'stat_ing'] as const },
    { name: 'ingredienti only', withBagInBox: ['ingredienti'] as const },
    { name: 'stat_ing only', withBagInBox: ['stat_ing'] as const },
  ])('upgrades a database without config whose $name already has flag_bag_in_box, and keeps starting', async ({ withBagInBox }) => {
    // Adding a column twice is an error in SQLite. It would roll back the new config table as
    // well, so the next start would try the same upgrade and fail again; hence the column check
    // per table.
    await createOldTables({ withBagInBox });
    expect(await structure.checkBasicStructure()).toBe(1.3);
    expect(await structure.checkBasicStructure()).toBe(1.3);
    for (const table of ['ingredienti', 'stat_ing']) {
      expect((await columnsOf(table)).filter((c) => c.startsWith('flag_bag_in_box'))).toHaveLength(1);
    }
    expect(await db.get('SELECT count(*) AS n FROM config')).toEqual({ n: 1 });
  });

  it('rejects on every start when an old database lacks a data table, and changes nothing', async () => {
    // ingredienti is altered before stat_ing, so its new column must be undone when the second
    // ALTER fails. If config survived, the next start would take the half-upgraded database for a
    // finished one.
    await createOldTables({ omit: 'stat_ing' });
    await expect(structure.checkBasicStructure()).rejects.toBeUndefined();
    await expect(structure.checkBasicStructure()).rejects.toBeUndefined();
    expect(await tableNames()).not.toContain('config');
    expect(await columnsOf('ingredienti')).not.toContain('flag_bag_in_box BOOLEAN DEFAULT 0');
  });

  it('adds the statistics indexes the screens read through to an older database, leaving its version record as it was', async () => {
    await createOldTables({ withBagInBox: ['ingredienti', 'stat_ing'] });
    await db.run('CREATE TABLE config (id integer PRIMARY KEY AUTOINCREMENT, version TEXT, db_version REAL DEFAULT 0.00)');
    await db.run("INSERT INTO config (version, db_version) VALUES ('7.0.0', 1.2)");
    // An existing config record is returned as stored, 1.2 here, and is not raised to the current
    // version. The indexes are added regardless of it.
    expect(await structure.checkBasicStructure()).toBe(1.2);
    expect(await db.all('SELECT version, db_version FROM config')).toEqual([{ version: '7.0.0', db_version: 1.2 }]);
    // Joins the steps SQLite plans for a query, so the tests can look for an index by name.
    // COVERING means the query is answered from the index without reading the table.
    const plan = async (sql: string, params: SqlValue[]): Promise<string> =>
      (await db.all(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row.detail)).join('\n');
    const range = ['2026-01-01 00:00:00', '2026-02-01 00:00:00'];
    expect(await plan(SERVED_BY_COCKTAIL_SQL, range)).toContain('COVERING INDEX stat_cocktail_minute');
    expect(await plan(SERVED_BY_DAY_SQL, range)).toContain('INDEX stat_cocktail_minute');
    expect(await plan(POURED_BY_INGREDIENT_SQL, [])).toContain('COVERING INDEX stat_ing_ingredient');
    // the next start finds them
    expect(await structure.checkBasicStructure()).toBe(1.2);
  });

  it('rejects when config holds no row', async () => {
    await structure.installStructure(PIN);
    // The table still exists, so this is not taken for an old database to upgrade. An absent
    // record parses to NaN, which is refused as a version.
    await db.run('DELETE FROM config');
    await expect(structure.checkBasicStructure()).rejects.toBeUndefined();
  });

  it('reads the first version record and resolves even when the password rewrite cannot run', async () => {
    // Only config exists, so creating the indexes and reading utenti both fail. Those errors are
    // swallowed, and the first of the two records decides the result.
    await db.run('CREATE TABLE config (id integer PRIMARY KEY AUTOINCREMENT, version TEXT, db_version REAL DEFAULT 0.00)');
    await db.run("INSERT INTO config (version, db_version) VALUES ('7.0.0', 1.2), ('8.1.1', 1.3)");
    expect(await structure.checkBasicStructure()).toBe(1.2);
  });

  it('rewrites only bare-digit passwords', async () => {
    await structure.installStructure(PIN);
    const hashed = String((await db.get('SELECT password FROM utenti'))?.password);
    // Only dario qualifies: 'pin12' contains letters and the pattern needs at least one digit, so
    // the empty password is left alone too.
    await db.run("INSERT INTO utenti (utente, password) VALUES ('bea', 'pin12'), ('carlo', ''), ('dario', '987654')");
    await structure.checkBasicStructure();
    const rows = await db.all('SELECT utente, password FROM utenti ORDER BY utente');
    expect(rows.slice(0, 3)).toEqual([
      { utente: 'admin', password: hashed },
      { utente: 'bea', password: 'pin12' },
      { utente: 'carlo', password: '' },
    ]);
    expect(await checkPassword('987654', String(rows[3]?.password))).toBe(true);
  });
});

describe('cleanStructure', () => {
  it('empties catalogue, statistics, log and operators except the built-in one', async () => {
    await structure.installStructure(PIN);
    await db.run("INSERT INTO cocktail (hash) VALUES ('c1')");
    await db.run("INSERT INTO ingredienti (hash) VALUES ('i1')");
    await db.run('INSERT INTO preparazione (qta, cocktail, ingrediente) VALUES (30, 1, 1)');
    await db.run("INSERT INTO stat_cocktail (hash) VALUES ('s1')");
    await db.run("INSERT INTO stat_ing (hash) VALUES ('t1')");
    await db.run("INSERT INTO log_eventi (hash, evento) VALUES ('l1', 'clean')");
    await db.run("INSERT INTO del_ing (id, hash_i) VALUES (3, 'i3')");
    // anna is an admin but not built in. Her removal shows that flag_default, not flag_admin,
    // decides who stays.
    await db.run("INSERT INTO utenti (utente, password, flag_admin) VALUES ('anna', 'x', 1)");

    await structure.cleanStructure();
    for (const table of DATA_TABLES.filter((t) => t !== 'utenti')) {
      expect(await db.get(`SELECT count(*) AS n FROM ${table}`), table).toEqual({ n: 0 });
    }
    expect(await db.all('SELECT utente, flag_default FROM utenti')).toEqual([{ utente: 'admin', flag_default: 1 }]);
    expect(await db.get('SELECT count(*) AS n FROM config')).toEqual({ n: 1 });
  });

  it('rejects and keeps every row when a table is missing', async () => {
    await structure.installStructure(PIN);
    await db.run("INSERT INTO cocktail (hash) VALUES ('c1')");
    // del_ing is emptied after the cocktail table within the same transaction, so the surviving
    // row proves a rollback and not merely an early stop.
    await db.run('DROP TABLE del_ing');
    await expect(structure.cleanStructure()).rejects.toBeUndefined();
    expect(await db.get('SELECT count(*) AS n FROM cocktail')).toEqual({ n: 1 });
  });
});

// Each operation checks isOpen first and rejects with undefined, so callers get the same empty
// rejection as for a failed statement.
it('rejects all three operations with no value when the database is closed', async () => {
  await db.close();
  await expect(structure.installStructure(PIN)).rejects.toBeUndefined();
  await expect(structure.checkBasicStructure()).rejects.toBeUndefined();
  await expect(structure.cleanStructure()).rejects.toBeUndefined();
});

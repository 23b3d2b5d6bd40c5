import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from './sql.js';
import { openSqliteDatabase, writtenTable } from './sqlite.js';

let dir: string;
let db: SqlDatabase;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-sql-'));
  db = openSqliteDatabase(path.join(dir, 'x.db'));
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
  await db.run("INSERT INTO t (v) VALUES ('a')");
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the change count of the database', () => {
  it.each<[string, (db: SqlDatabase) => Promise<unknown>, boolean]>([
    ['a read', (d) => d.all('SELECT * FROM t'), false],
    ['a read-only transaction', (d) => d.transaction((tx) => tx.all('SELECT * FROM t')), false],
    ['an insert', (d) => d.run("INSERT INTO t (v) VALUES ('b')"), true],
    ['an update through get with RETURNING', (d) => d.get("UPDATE t SET v = 'c' RETURNING id"), true],
    ['a write inside a transaction', (d) => d.transaction((tx) => tx.run('DELETE FROM t')), true],
    ['a script inside a transaction', (d) => d.transaction((tx) => tx.exec('DELETE FROM t')), true],
    ['a write that fails', (d) => d.run("INSERT INTO t (v) VALUES ('a')").catch(() => undefined), true],
    [
      'a rolled-back transaction',
      (d) =>
        d
          .transaction((tx) => {
            tx.run("INSERT INTO t (v) VALUES ('z')");
            throw new Error('undo');
          })
          .catch(() => undefined),
      true,
    ],
  ])('%s', async (_name, operation, moves) => {
    const before = db.changeCount;
    await operation(db);
    expect(db.changeCount !== before).toBe(moves);
  });

  it('moves when another connection commits to the same file', async () => {
    const before = db.changeCount;
    expect(db.changeCount).toBe(before);
    const other = openSqliteDatabase(path.join(dir, 'x.db'));
    await other.run("INSERT INTO t (v) VALUES ('from elsewhere')");
    await other.close();
    // another connection's commit is looked for at most once a millisecond
    await vi.waitFor(() => expect(db.changeCount).not.toBe(before));
  });
});

describe('the change count of some tables', () => {
  it.each([
    ['INSERT INTO cocktail (id) VALUES (1)', 'cocktail'],
    ['insert or replace into "Cocktail"(id) values (1)', 'cocktail'],
    ['REPLACE INTO main.ingredienti VALUES (1)', 'ingredienti'],
    ['UPDATE OR IGNORE preparazione SET qta = 1', 'preparazione'],
    ['  DELETE FROM stat_cocktail', 'stat_cocktail'],
    ['WITH x AS (SELECT 1) INSERT INTO cocktail SELECT * FROM x', null],
    ['DROP TABLE cocktail', null],
    ['CREATE TABLE t2 (a)', null],
  ])('%s writes %s', (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });

  it('moves only for writes to those tables, and for every write of unknown table', async () => {
    await db.run('CREATE TABLE other (v TEXT)');
    const count = (): number => db.changeCountOf(['t']);
    let before = count();
    await db.run("INSERT INTO other (v) VALUES ('x')");
    await db.transaction((tx) => tx.run("UPDATE other SET v = 'y'"));
    expect(count()).toBe(before);
    await db.run("UPDATE t SET v = 'q'");
    expect(count()).not.toBe(before);
    before = count();
    await db.transaction((tx) => tx.exec("INSERT INTO other (v) VALUES ('z')"));
    expect(count()).not.toBe(before);
  });
});

describe('a read aside', () => {
  it('sees every write committed before it, and is refused once the database is closed', async () => {
    await db.run("INSERT INTO t (v) VALUES ('b')");
    await db.transaction((tx) => tx.run("UPDATE t SET v = 'c' WHERE v = 'b'"));
    expect(await db.readAside('SELECT v FROM t WHERE v <> ? ORDER BY id', ['zz'])).toEqual([{ v: 'a' }, { v: 'c' }]);
    await expect(db.readAside('SELECT x FROM nowhere')).rejects.toThrow(/no such table/);
    await expect(db.readAside('DELETE FROM t')).rejects.toThrow();
    expect(await db.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
    const pending = db.readAside('SELECT v FROM t');
    await db.close();
    await pending.catch(() => undefined);
    await expect(db.readAside('SELECT v FROM t')).rejects.toThrow('closed');
    db = openSqliteDatabase(path.join(dir, 'x.db'));
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from './sql.js';
import { openSqliteDatabase } from './sqlite.js';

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
    ['a rolled-back transaction', (d) => d.transaction((tx) => {
      tx.run("INSERT INTO t (v) VALUES ('z')");
      throw new Error('undo');
    }).catch(() => undefined), true],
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
    await new Promise((resolve) => setTimeout(resolve, 2));
    expect(db.changeCount).not.toBe(before);
  });
});

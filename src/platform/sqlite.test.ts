import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from './sql.js';
import { openSqliteDatabase } from './sqlite.js';

let dir: string;
let db: SqlDatabase;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pourix-sql-'));
  // The data folder is missing at this point, so opening has to create it.
  db = openSqliteDatabase(path.join(dir, 'data', 'zestara.db'));
  await db.run('CREATE TABLE t (id integer PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, data BLOB)');
});

afterEach(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('openSqliteDatabase', () => {
  it('opens a WAL database with normal synchronisation', async () => {
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // SQLite reports the NORMAL level as 1.
    expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 1 });
  });

  it('completes operations in call order, each seeing the effect of the previous', async () => {
    // All four operations are issued before the first await, so only their call order can produce
    // these results: the count sees the inserted row, and the last read sees the name already
    // changed to 'b'.
    const inserted = db.run('INSERT INTO t (name) VALUES (?)', ['a']);
    const counted = db.get('SELECT count(*) AS n FROM t');
    const updated = db.run('UPDATE t SET name = ? WHERE name = ?', ['b', 'a']);
    const read = db.all('SELECT name FROM t');
    expect(await inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await counted).toEqual({ n: 1 });
    expect((await updated).changes).toBe(1);
    expect(await read).toEqual([{ name: 'b' }]);
  });

  it('binds byte arrays, big integers and null', async () => {
    await db.run('INSERT INTO t (name, data) VALUES (?, ?)', [null, new Uint8Array([1, 2, 3])]);
    // A bigint is accepted as a parameter, yet the id comes back as the plain number 10.
    await db.run('INSERT INTO t (id, name) VALUES (?, ?)', [10n, 'big']);
    const rows = await db.all('SELECT id, name, data FROM t ORDER BY id');
    expect(rows[0]).toMatchObject({ id: 1, name: null });
    // Spread into an array to compare the bytes alone, whatever class of byte array the driver
    // returns.
    expect([...(rows[0]?.data as Uint8Array)]).toEqual([1, 2, 3]);
    expect(rows[1]).toMatchObject({ id: 10, name: 'big' });
  });

  it('turns a failing statement into a rejection', async () => {
    await expect(db.run('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    await expect(db.all('SELECT nope FROM t')).rejects.toThrow();
  });

  it('keeps working past the statement cache bound (evicted statements are prepared again)', async () => {
    // The number is part of the text, so this makes 260 different statements, with SELECT 0 the
    // oldest and SELECT 259 the newest.
    for (let i = 0; i < 260; i++) await db.get(`SELECT ${i} AS v`);
    expect(await db.get('SELECT 0 AS v')).toEqual({ v: 0 });
    expect(await db.get('SELECT 259 AS v')).toEqual({ v: 259 });
  });

  it('commits a transaction and returns its value', async () => {
    const id = await db.transaction((tx) => {
      tx.run('INSERT INTO t (name) VALUES (?)', ['x']);
      // The transaction sees its own insert before the commit, and the id found becomes the result
      // of the outer promise.
      return tx.get('SELECT id FROM t WHERE name = ?', ['x'])?.id;
    });
    expect(id).toBe(1);
    expect(await db.all('SELECT name FROM t')).toEqual([{ name: 'x' }]);
  });

  it('rolls the whole transaction back when its body throws', async () => {
    await expect(
      db.transaction((tx) => {
        tx.run('INSERT INTO t (name) VALUES (?)', ['first']);
        tx.exec('CREATE TABLE extra (x)');
        // The repeated name breaks the UNIQUE rule after an insert and a CREATE TABLE have
        // succeeded. Both must disappear, since SQLite rolls back schema changes too.
        tx.run('INSERT INTO t (name) VALUES (?)', ['first']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.all('SELECT * FROM t')).toEqual([]);
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'extra'")).toBeUndefined();
  });

  it('refuses an asynchronous transaction body and rolls back what it did', async () => {
    await expect(
      db.transaction(async (tx) => {
        // An async body runs up to its first await at once, so this row is already inserted when
        // the returned promise gives the body away; the rollback has to remove it.
        tx.run('INSERT INTO t (name) VALUES (?)', ['early']);
        await Promise.resolve();
      }),
    ).rejects.toThrow(/synchronous/);
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });

  it('refuses a transaction view used after its transaction ended', async () => {
    // The transaction itself succeeds and lets its view escape. Using it later would write outside
    // any transaction, so the view must refuse.
    const tx = await db.transaction((view) => view);
    // The view is synchronous, so the refusal is a direct throw and not a rejection.
    expect(() => tx.run('INSERT INTO t (name) VALUES (?)', ['late'])).toThrow(/finished/);
  });

  it('rejects every operation after close', async () => {
    await db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.run('SELECT 1')).rejects.toThrow('closed');
    await expect(db.all('SELECT 1')).rejects.toThrow('closed');
    await expect(db.get('SELECT 1')).rejects.toThrow('closed');
    await expect(db.transaction(() => 1)).rejects.toThrow('closed');
    await expect(db.close()).resolves.toBeUndefined();
  });

  it('keeps committed rows across a reopen', async () => {
    await db.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    await db.close();
    // Reassigning db leaves the new connection for the hook to close.
    db = openSqliteDatabase(path.join(dir, 'data', 'zestara.db'));
    expect(await db.all('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });
});

/*
 * Runs a SQLite database through its public calls and checks when its change counts move, what
 * reads and writes on worker connections see, and in which order waiting calls run. A fresh file
 * in a temporary folder is opened before each test, with one row 'a' that the later row lists and
 * counts build on. Many tests start several calls without awaiting them, because the order of the
 * calls, not of the awaits, is what they examine. Commits from elsewhere are made by a second
 * connection to the same file.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from './sql.js';
import Database from 'better-sqlite3';
import { openMemoryDatabase, openSqliteDatabase, READER_BATCH_ROWS, READER_IDLE_MS, writtenTable } from './sqlite.js';

let dir: string;
/**
 * Tests that close the database themselves assign a new connection to the same file here, so the
 * clean-up has an open one to close and the rows on disk can be checked.
 */
let db: SqlDatabase;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-sql-'));
  db = openSqliteDatabase(path.join(dir, 'x.db'));
  // UNIQUE makes a second 'a' a constraint refusal, which the failing writes and optional
  // statements below need. An INTEGER PRIMARY KEY is the rowid itself, so a rowid reference can be
  // joined on id.
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
  await db.run("INSERT INTO t (v) VALUES ('a')");
});
afterEach(async () => {
  // The connection goes first: on some systems a file still open cannot be deleted.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the change count of the database', () => {
  // Each row holds a title, an operation and whether the count must move. The count may move
  // without a change in the data, as for a refused or rolled-back write: a kept answer is then
  // rebuilt needlessly, but is not taken for current when it is stale. Failing operations swallow
  // their own rejection so the comparison still runs.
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
    // Only the difference matters here, not the size of the step: one operation may move the count
    // more than once.
    expect(db.changeCount !== before).toBe(moves);
  });

  it('moves when another connection commits to the same file', async () => {
    const before = db.changeCount;
    // Asking twice with no commit between gives the same number, so the later move comes from the
    // other connection and not from the asking.
    expect(db.changeCount).toBe(before);
    const other = openSqliteDatabase(path.join(dir, 'x.db'));
    await other.run("INSERT INTO t (v) VALUES ('from elsewhere')");
    await other.close();
    // another connection's commit is looked for at most once a millisecond
    await vi.waitFor(() => expect(db.changeCount).not.toBe(before));
  });

  it("counts another connection's commit before a transaction's body, so the body's moves are its own", async () => {
    const before = db.changeCountOf(['t']);
    // the once-a-millisecond look would miss a commit made within that millisecond
    const clock = vi.spyOn(performance, 'now').mockReturnValue(performance.now());
    try {
      const other = openSqliteDatabase(path.join(dir, 'x.db'));
      await other.run("INSERT INTO t (v) VALUES ('from elsewhere')");
      await other.close();
      // With the clock held still the commit goes unnoticed, although it is already in the file.
      // This makes sure that the move seen at the transaction's start comes from the transaction
      // itself looking.
      expect(db.changeCountOf(['t'])).toBe(before);
      const [atStart, atEnd] = await db.transaction((tx) => {
        const start = db.changeCountOf(['t']);
        tx.run("UPDATE t SET v = 'own' WHERE v = 'a'");
        return [start, db.changeCountOf(['t'])];
      });
      expect(atStart).not.toBe(before);
      // One update is one step, for example from 7 at the start to 8 at the end. A foreign commit
      // noticed only inside the body would add to that difference and pass for the body's own
      // write.
      expect(atEnd - atStart).toBe(1);
    } finally {
      // Restored even after a failed expectation, since a clock left standing would keep later
      // tests from noticing foreign commits.
      clock.mockRestore();
    }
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
    // The name comes back in lower case, without quotes or schema: main.ingredienti gives
    // ingredienti. Null means the table is not known, even where the statement does write one, as
    // the insert after WITH shows; such a write has to count for all tables.
    expect(writtenTable(sql)).toBe(table);
  });

  it('moves only for writes to those tables, and for every write of unknown table', async () => {
    await db.run('CREATE TABLE other (v TEXT)');
    const count = (): number => db.changeCountOf(['t']);
    let before = count();
    await db.run("INSERT INTO other (v) VALUES ('x')");
    // A single statement run inside a transaction is still credited to its own table, so the count
    // of t stays.
    await db.transaction((tx) => tx.run("UPDATE other SET v = 'y'"));
    expect(count()).toBe(before);
    await db.run("UPDATE t SET v = 'q'");
    expect(count()).not.toBe(before);
    before = count();
    // Text given to exec is not credited to a table: it writes only to other, yet the count of t
    // must move.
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
    // The connection for reads aside refuses to write; the count of 2 on the next line shows that
    // no row went.
    await expect(db.readAside('DELETE FROM t')).rejects.toThrow();
    expect(await db.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
    // The read may finish or be cut off by the close, and both are accepted. Only a read begun
    // after the close has a fixed result, the refusal.
    const pending = db.readAside('SELECT v FROM t');
    await db.close();
    await pending.catch(() => undefined);
    await expect(db.readAside('SELECT v FROM t')).rejects.toThrow('closed');
    db = openSqliteDatabase(path.join(dir, 'x.db'));
  });
});

describe('the reader of long reads', () => {
  // Linux lists each thread of the process as an entry of this folder, so a worker shows as one
  // more. Elsewhere the folder is missing, and the test that uses it is skipped.
  const threads = (): number => readdirSync('/proc/self/task').length;
  // Produces the rows 1 to the bound number without a table, so the length of a read can be set
  // exactly.
  const COUNT_TO = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n';
  const counted = (count: number): { i: number }[] => Array.from({ length: count }, (_, k) => ({ i: k + 1 }));

  // The sizes sit on the edges of batching: exactly one batch, one row over, two full batches, and
  // two with a half-filled third.
  it.each([READER_BATCH_ROWS, READER_BATCH_ROWS + 1, 2 * READER_BATCH_ROWS, 2.5 * READER_BATCH_ROWS])(
    'answers %i rows whole and in order, batch by batch, with reads started behind it answered too',
    async (count) => {
      // All four reads are started before the first is awaited, so they overlap. Their lengths
      // differ, so a mixed-up answer would show, and the failing one in the middle must not spoil
      // its neighbours.
      const long = db.readAside(COUNT_TO, [count]);
      const short = db.readAside(COUNT_TO, [3]);
      const failing = db.readAside('SELECT x FROM nowhere');
      const longer = db.readAside(COUNT_TO, [count + 7]);
      expect(await long).toEqual(counted(count));
      expect(await short).toEqual(counted(3));
      await expect(failing).rejects.toThrow(/no such table/);
      expect(await longer).toEqual(counted(count + 7));
    },
  );

  it.runIf(existsSync('/proc/self/task'))('ends after standing idle, and the next long read starts another', async () => {
    // the thread pool starts with the first asynchronous file call, and an earlier test's threads
    // may still be ending: count once the number has held for a while
    await stat(dir);
    let without = threads();
    // Five equal samples in a row, 20 ms apart, are needed. Samples of 12, 11, 11 after a first
    // count of 12 take held to 1, 0 and 1: a change starts the wait again with the new number.
    for (let held = 0; held < 5;) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const now = threads();
      held = now === without ? held + 1 : 0;
      without = now;
    }
    // Faked before the read, so that the idle wait begins on the fake clock and can be stepped to
    // the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await db.readAside('SELECT v FROM t')).toEqual([{ v: 'a' }]);
      expect(threads()).toBeGreaterThan(without);
      // One millisecond short of the idle time the thread must still be there; the single
      // millisecond after it ends the wait.
      vi.advanceTimersByTime(READER_IDLE_MS - 1);
      expect(threads()).toBeGreaterThan(without);
      vi.advanceTimersByTime(1);
      // A worker ends asynchronously after it is told to, so the thread count is polled instead of
      // read once.
      await vi.waitFor(() => expect(threads()).toBe(without), { timeout: 5000, interval: 10 });
      expect(await db.readAside('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a script written aside', () => {
  beforeEach(async () => {
    await db.run('CREATE TABLE line (id INTEGER PRIMARY KEY, t_id INTEGER, n INTEGER)');
  });

  it('commits whole, each reference taking the rowid its statement inserted; a refused optional row goes with its dependants', async () => {
    const before = db.changeCount;
    // Positions run on across slices: the first slice holds 0, the second 1 to 5, so rowidOf 0
    // reaches back into the earlier slice. Position 2 is refused because 'a' exists, and 3 goes
    // with it because it names 2; 4 and 5 are written as usual.
    const outcome = await db.writeAside([
      [{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'], optional: true }],
      [
        { sql: 'INSERT INTO line (t_id, n) VALUES (?, ?)', params: [{ rowidOf: 0 }, 1] },
        // 'a' is taken: refused, and its line with it
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'], optional: true },
        { sql: 'INSERT INTO line (t_id, n) VALUES (?, ?)', params: [{ rowidOf: 2 }, 2] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'], optional: true },
        { sql: 'INSERT INTO line (t_id, n) VALUES (?, ?)', params: [{ rowidOf: 4 }, 3] },
      ],
    ]);
    // Position 3 is not optional itself: being left out passes along the reference and does not
    // count as a failure of the script.
    expect(outcome.skipped).toEqual([2, 3]);
    expect(await db.all('SELECT t.v, line.n FROM line JOIN t ON t.id = line.t_id ORDER BY line.n')).toEqual([
      { v: 'b', n: 1 },
      { v: 'c', n: 3 },
    ]);
    // the worker's commit moves this connection's count, so kept answers are rebuilt
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(db.changeCount).not.toBe(before);
  });

  it.each([
    ['a refusal of a statement that is not optional', "INSERT INTO t (v) VALUES ('dup')"],
    ['a statement SQLite cannot run', 'INSERT INTO nowhere (v) VALUES (1)'],
  ])('rolls everything back on %s', async (_, failing) => {
    // The script removes 'a' and adds 'dup' first, so the last statement of the first case breaks
    // UNIQUE against the script's own row. The 1200 rows between put the failure after much work
    // that has to be undone.
    const script = [
      { sql: 'DELETE FROM t', params: [] },
      { sql: "INSERT INTO t (v) VALUES ('dup')", params: [] },
      ...Array.from({ length: 1200 }, (_, i) => ({ sql: 'INSERT INTO line (n) VALUES (?)', params: [i] })),
      { sql: failing, params: [] },
    ];
    await expect(db.writeAside([script])).rejects.toThrow();
    // The row 'a' is back, so the delete at the head of the script was undone along with the
    // inserts.
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    expect(await db.all('SELECT count(*) AS n FROM line')).toEqual([{ n: 0 }]);
  });

  it('rolls back the slices already written when the next one cannot be made', async () => {
    // A generator makes a slice only when it is asked for the next one, so the error arises after
    // two slices have been handed over.
    function* slices(): Generator<{ sql: string; params: number[] }[]> {
      yield [{ sql: 'DELETE FROM t', params: [] }];
      yield Array.from({ length: 800 }, (_, i) => ({ sql: 'INSERT INTO line (n) VALUES (?)', params: [i] }));
      throw new Error('the list ran out');
    }
    await expect(db.writeAside(slices())).rejects.toThrow('the list ran out');
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    expect(await db.all('SELECT count(*) AS n FROM line')).toEqual([{ n: 0 }]);
  });

  it('keeps the calls made meanwhile in order: reads at once until a write waits, then everything behind the script', async () => {
    const script = Array.from({ length: 3000 }, (_, i) => ({ sql: 'INSERT INTO line (n) VALUES (?)', params: [i] }));
    // Not awaited: the calls below must be made while the script is still under way.
    const writing = db.writeAside([script]);
    const early = db.all('SELECT count(*) AS n FROM line');
    // This write is the turning point. The read before it runs at once and counts 0 rows; the read
    // and the transaction after it wait behind it, and so behind the script, and count 3000.
    const write = db.run("INSERT INTO t (v) VALUES ('after')");
    const late = db.all('SELECT count(*) AS n FROM line');
    const inTransaction = db.transaction((tx) => tx.get('SELECT count(*) AS n FROM line'));
    // the first read saw what was committed before the script
    expect(await early).toEqual([{ n: 0 }]);
    await writing;
    await write;
    expect(await late).toEqual([{ n: 3000 }]);
    expect(await inTransaction).toEqual({ n: 3000 });
    expect(await db.all('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'after' }]);
  });

  it('is rolled back when the database closes under it, and the calls behind it are refused', async () => {
    const writing = db.writeAside([Array.from({ length: 3000 }, (_, i) => ({ sql: 'INSERT INTO line (n) VALUES (?)', params: [i] }))]);
    // Both results become text at once, so the refusal is already handled when the close causes
    // it, before this promise is awaited.
    const behind = db.run("INSERT INTO t (v) VALUES ('behind')").then(
      () => 'written',
      (error: Error) => error.message,
    );
    await db.close();
    await expect(writing).rejects.toThrow();
    expect(await behind).toBe('closed');
    // A new connection shows what reached the disk: neither the script's rows nor the insert that
    // was waiting.
    db = openSqliteDatabase(path.join(dir, 'x.db'));
    expect(await db.all('SELECT count(*) AS n FROM line')).toEqual([{ n: 0 }]);
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });
});

describe("a write aside of the caller's own", () => {
  /** A writer that writes `v` from a connection of its own when told to finish, or fails. */
  function ownWriter(): { start: (file: string) => { done: Promise<string>; stop: () => void }; finish: (failure?: Error) => void; stopped: () => boolean } {
    // Does nothing until start has run and put the real function here.
    let finish: (failure?: Error) => void = () => undefined;
    let stopped = false;
    return {
      start: (file) => ({
        done: new Promise<string>((resolve, reject) => {
          finish = (failure) => {
            if (failure) return reject(failure);
            // The write goes through a separate connection and is committed before done resolves,
            // so the calls let go afterwards can see it.
            const other = new Database(file);
            other.prepare("INSERT INTO t (v) VALUES ('aside')").run();
            other.close();
            resolve('written');
          };
        }),
        // Stopping is only noted and does not settle done; the test does that itself through
        // finish.
        stop: () => {
          stopped = true;
        },
      }),
      // The wrapper looks the variable up when called. Handing out finish directly would fix the
      // empty first function in place.
      finish: (failure) => finish(failure),
      stopped: () => stopped,
    };
  }

  it.each([
    ['written', undefined, ['a', 'aside', 'behind']],
    ['failed', new Error('the writer failed'), ['a', 'behind']],
  ])('holds the writes called after it until it has %s, in call order', async (_, failure, rows) => {
    const writer = ownWriter();
    const writing = db.writeAsideBy(writer.start).catch((error: Error) => error.message);
    const behind = db.run("INSERT INTO t (v) VALUES ('behind')");
    const read = db.all('SELECT v FROM t ORDER BY id');
    // With nothing ahead of it, the writer must already have been started by the call above:
    // finish would otherwise do nothing, and the awaits below would not end.
    writer.finish(failure);
    expect(await writing).toBe(failure ? 'the writer failed' : 'written');
    await behind;
    // The read was called after a waiting write, so it includes 'behind' in both cases. A failed
    // writer leaves no 'aside' row but still lets the queue go on.
    expect((await read).map((row) => row.v)).toEqual(rows);
  });

  it('starts once the script aside before it has committed; a closing database stops it and refuses the calls behind', async () => {
    const earlier = db.writeAside([[{ sql: "INSERT INTO t (v) VALUES ('first')", params: [] }]]);
    const writer = ownWriter();
    let seenAtStart: unknown[] = [];
    const writing = db.writeAsideBy((file) => {
      // A separate read-only connection sees committed rows only, so finding 'first' proves the
      // earlier script had committed before this start.
      const other = new Database(file, { readonly: true });
      seenAtStart = other.prepare('SELECT v FROM t ORDER BY id').pluck().all();
      other.close();
      return writer.start(file);
    });
    await earlier;
    // The earlier script's promise may resolve before the next writer is started, so the test
    // waits until the start has left its rows.
    while (seenAtStart.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    expect(seenAtStart).toEqual(['a', 'first']);
    const behind = db.run("INSERT INTO t (v) VALUES ('behind')").catch((error: Error) => error.message);
    // The close resolves although done is still pending, since finish is called only further down:
    // it stops the writer without waiting for its outcome.
    await db.close();
    expect(writer.stopped()).toBe(true);
    expect(await behind).toBe('closed');
    writer.finish(new Error('stopped'));
    // The caller gets the writer's own error, not the 'closed' given to the calls that never ran.
    await expect(writing).rejects.toThrow('stopped');
    db = openSqliteDatabase(path.join(dir, 'x.db'));
    expect(await db.all('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'first' }]);
  });

  it('is refused by a database without a file, which never starts it', async () => {
    const memory = openMemoryDatabase();
    let started = false;
    await expect(
      memory.writeAsideBy(() => {
        started = true;
        return { done: Promise.resolve(), stop: () => undefined };
      }),
    ).rejects.toThrow('no file');
    // The refusal comes before start is called, so no worker is left behind that would need
    // stopping.
    expect(started).toBe(false);
    await memory.close();
  });
});

/**
 * SQL database port over better-sqlite3. Statements execute synchronously when called and
 * hand back an already settled promise, so calls complete in the order they were made.
 */
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ignoreFailure } from '../lib/ignore.js';
import type { AsideWrite, ScriptOutcome, ScriptSlices, ScriptStatement, SqlDatabase, SqlParams, SqlRow, SqlRunResult, SqlTx } from './sql.js';
import { nextTurn } from '../lib/next-turn.js';

type Statement = Database.Statement<unknown[], SqlRow>;

const STATEMENT_CACHE_SIZE = 200;
const DATA_VERSION_EVERY_MS = 1;

// The one table a plain INSERT, REPLACE, UPDATE or DELETE writes; anything else is unknown.
const WRITTEN_TABLE =
  /^\s*(?:(?:INSERT|REPLACE)(?:\s+OR\s+\w+)?\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(?:["`[]?\w+["`\]]?\.)?["`[]?(\w+)["`\]]?(?:[\s(]|$)/i;

/** The table the statement writes, lower-cased; null when it may write any (or none is named). */
export function writtenTable(sql: string): string | null {
  const match = WRITTEN_TABLE.exec(sql);
  return match ? match[1]!.toLowerCase() : null;
}

/** Prepared statements by SQL text; the least recently used one goes first when full. */
class StatementCache {
  private readonly statements = new Map<string, Statement>();
  private newest: string | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly capacity: number,
  ) {}

  get(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      if (sql !== this.newest) {
        this.statements.delete(sql);
        this.statements.set(sql, cached);
        this.newest = sql;
      }
      return cached;
    }
    const prepared = this.db.prepare<unknown[], SqlRow>(sql);
    if (this.statements.size >= this.capacity) {
      const oldest = this.statements.keys().next();
      if (oldest.done !== true) this.statements.delete(oldest.value);
    }
    this.statements.set(sql, prepared);
    this.newest = sql;
    return prepared;
  }

  clear(): void {
    this.statements.clear();
    this.newest = undefined;
  }
}

/**
 * Rows a reply of the reader carries. Taking a message in copies its rows onto the event loop in
 * one go (some 3 ms for 5,000 rows of three columns); a longer answer comes a batch at a time,
 * each asked for once the one before is in, so the loop takes it over several turns.
 */
export const READER_BATCH_ROWS = 1000;

// The reader of readAside: a read-only connection of its own, one query at a time, in order (a later
// short answer may settle while a long one's batches are still coming).
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 5000 });
db.pragma('query_only = ON');
const batch = workerData.batch;
const unsent = new Map();
function sendBatch(id, rows, from) {
  const more = from + batch < rows.length;
  if (more) unsent.set(id, { rows, from: from + batch });
  else unsent.delete(id);
  parentPort.postMessage({ id, rows: from === 0 && !more ? rows : rows.slice(from, from + batch), more });
}
parentPort.on('message', ({ id, sql, params, next }) => {
  if (next) {
    const left = unsent.get(id);
    if (left) sendBatch(id, left.rows, left.from);
    return;
  }
  let rows;
  try {
    rows = db.prepare(sql).all(...params);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
    return;
  }
  sendBatch(id, rows, 0);
});
`;
const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');

interface ReaderReply {
  id: number;
  rows?: SqlRow[];
  /** More batches of these rows follow, each once asked for. */
  more?: boolean;
  error?: string;
}

interface PendingRead {
  rows: SqlRow[];
  resolve: (rows: SqlRow[]) => void;
  reject: (error: Error) => void;
}

/** The worker of one database's long reads, started at the first and ended by close. */
/** A reader left without reads this long ends, its thread's memory with it; the next long read starts another. */
export const READER_IDLE_MS = 60_000;

class AsideReader {
  private readonly worker: Worker;
  private readonly pending = new Map<number, PendingRead>();
  private nextId = 1;
  private idle: ReturnType<typeof setTimeout> | null = null;

  /** `gone` is called once the reader can take no more reads: it stood idle, or its thread ended. */
  constructor(file: string, gone: () => void) {
    this.worker = new Worker(READER, { eval: true, workerData: { module: SQLITE_MODULE, file, batch: READER_BATCH_ROWS } });
    // an idle reader must not keep a process alive that has nothing else to do
    this.worker.unref();
    this.worker.on('message', (reply: ReaderReply) => {
      const waiting = this.pending.get(reply.id);
      if (waiting && reply.rows && reply.more) {
        for (const row of reply.rows) waiting.rows.push(row);
        this.worker.postMessage({ id: reply.id, next: true });
        return;
      }
      this.pending.delete(reply.id);
      if (this.pending.size === 0) {
        this.worker.unref();
        this.idle = setTimeout(gone, READER_IDLE_MS);
        this.idle.unref();
      }
      if (!reply.rows) waiting?.reject(new Error(reply.error ?? 'read failed'));
      else if (waiting && waiting.rows.length === 0) waiting.resolve(reply.rows);
      else if (waiting) {
        for (const row of reply.rows) waiting.rows.push(row);
        waiting.resolve(waiting.rows);
      }
    });
    const failAll = (error: Error): void => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', failAll);
    this.worker.on('exit', () => {
      failAll(new Error('closed'));
      // a thread that failed would otherwise leave every later read unanswered
      gone();
    });
  }

  read(sql: string, params: SqlParams): Promise<SqlRow[]> {
    const id = this.nextId++;
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { rows: [], resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, sql, params });
    });
  }

  close(): Promise<number> {
    if (this.idle !== null) clearTimeout(this.idle);
    return this.worker.terminate();
  }
}

// The writer of writeAside: one script in one transaction on a connection of its own. The script
// comes in slices, so that no one message holds the sending event loop; a rowid reference is
// replaced by the rowid its statement inserted.
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 5000 });
db.pragma('synchronous = NORMAL');
const statements = new Map();
const rowids = [];
const skipped = new Set();
let position = 0;
let failure = null;
const prepared = (sql) => {
  let statement = statements.get(sql);
  if (statement === undefined) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
};
const isReference = (param) => param !== null && typeof param === 'object' && !(param instanceof Uint8Array);
const run = (statement, at) => {
  let leftOut = false;
  const params = statement.params.map((param) => {
    if (!isReference(param)) return param;
    if (skipped.has(param.rowidOf)) leftOut = true;
    return rowids[param.rowidOf];
  });
  if (leftOut) return skipped.add(at);
  try {
    rowids[at] = Number(prepared(statement.sql).run(...params).lastInsertRowid);
  } catch (error) {
    if (statement.optional && String(error && error.code).startsWith('SQLITE_CONSTRAINT')) skipped.add(at);
    else throw error;
  }
};
const reason = (error) => String((error && error.message) || error);
parentPort.on('message', (message) => {
  if (message.kind === 'begin') {
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      failure = reason(error);
    }
  } else if (message.kind === 'slice') {
    for (const statement of message.statements) {
      const at = position++;
      if (failure !== null) continue;
      try {
        run(statement, at);
      } catch (error) {
        failure = reason(error);
      }
    }
    parentPort.postMessage({ kind: 'written' });
  } else if (message.kind === 'abandon') {
    failure ??= String(message.reason);
  } else if (message.kind === 'end') {
    if (failure === null) {
      try {
        db.exec('COMMIT');
      } catch (error) {
        failure = reason(error);
      }
    }
    if (failure !== null && db.inTransaction) db.exec('ROLLBACK');
    db.close();
    parentPort.postMessage(failure === null ? { kind: 'end', skipped: [...skipped].sort((a, b) => a - b) } : { kind: 'end', error: failure });
  }
});
`;
const SCRIPT_SLICE = 500;
/** Slices sent and not yet written, at most: enough that the worker never waits for the next. */
const SLICES_AHEAD = 2;

/** Runs one script on a worker of its own, which ends with it. */
async function writeOnWorker(file: string, script: ScriptSlices, started: (worker: Worker) => void): Promise<ScriptOutcome> {
  const worker = new Worker(WRITER, { eval: true, workerData: { module: SQLITE_MODULE, file } });
  started(worker);
  let unwritten = 0;
  let written: (() => void) | null = null;
  const outcome = new Promise<ScriptOutcome>((resolve, reject) => {
    worker.on('message', (reply: { kind: 'written' } | { kind: 'end'; skipped?: number[]; error?: string }) => {
      if (reply.kind === 'written') {
        unwritten -= 1;
        written?.();
        written = null;
      } else if (reply.skipped) resolve({ skipped: reply.skipped });
      else reject(new Error(reply.error ?? 'write failed'));
    });
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('closed')));
  });
  outcome.catch(ignoreFailure('a failure before the end is answered at the end, where it is awaited'));
  try {
    worker.postMessage({ kind: 'begin' });
    try {
      for await (const slice of script) {
        for (let start = 0; start < slice.length; start += SCRIPT_SLICE) {
          // the next slice is made only once the worker is near: the script, the copies the
          // messages hold and the collections they cost stay small whatever the list's size
          while (unwritten >= SLICES_AHEAD) await Promise.race([new Promise<void>((resolve) => (written = resolve)), outcome]);
          worker.postMessage({ kind: 'slice', statements: slice.slice(start, start + SCRIPT_SLICE) });
          unwritten += 1;
          await nextTurn();
        }
      }
    } catch (error) {
      // a script that could not be made whole is not committed
      worker.postMessage({ kind: 'abandon', reason: error instanceof Error ? error.message : String(error) });
    }
    worker.postMessage({ kind: 'end' });
    return await outcome;
  } finally {
    void worker.terminate();
  }
}

function runResult(result: Database.RunResult): SqlRunResult {
  return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
}

function isThenable(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

class SqliteDatabase implements SqlDatabase {
  private readonly cache: StatementCache;
  private writes = 0;
  private reader: AsideReader | undefined;
  /** Writes whose table is not known; they count against every table. */
  private unknownWrites = 0;
  private readonly tableWrites = new Map<string, number>();
  private readonly tableOf = new WeakMap<Statement, string | null>();
  private dataVersion: Database.Statement<[], number> | undefined;
  private lastDataVersion = -1;
  private dataVersionAt = -Infinity;

  /** The write running aside, and the calls waiting behind it in call order. */
  private writingAside: { stop: () => void; done: Promise<unknown> } | null = null;
  private waiting: (() => void)[] = [];
  private readsAside = new Set<Promise<unknown>>();

  constructor(private readonly db: Database.Database) {
    this.cache = new StatementCache(db, STATEMENT_CACHE_SIZE);
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  changeCountOf(tables: readonly string[]): number {
    this.checkOtherConnections();
    let count = this.unknownWrites;
    for (const table of tables) count += this.tableWrites.get(table.toLowerCase()) ?? 0;
    return count;
  }

  get changeCount(): number {
    this.checkOtherConnections();
    return this.writes;
  }

  private checkOtherConnections(always = false): void {
    if (!this.db.open) return;
    // data_version moves only for commits of other connections (our own are counted in
    // `writes`); asking costs a few microseconds, so a till polling hard asks once a millisecond
    const now = performance.now();
    if (always || now - this.dataVersionAt >= DATA_VERSION_EVERY_MS) {
      this.dataVersionAt = now;
      this.dataVersion ??= this.db.prepare<[], number>('PRAGMA data_version').pluck();
      const version = this.dataVersion.get() ?? 0;
      if (version !== this.lastDataVersion) {
        this.lastDataVersion = version;
        this.writes += 1;
        this.unknownWrites += 1;
      }
    }
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this.inTurn(sql, () => this.runNow(sql, params));
  }

  all(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this.inTurn(sql, () => this.allNow(sql, params));
  }

  get(sql: string, params: SqlParams = []): Promise<SqlRow | undefined> {
    return this.inTurn(sql, () => this.getNow(sql, params));
  }

  transaction<T>(fn: (tx: SqlTx) => T): Promise<T> {
    return this.inTurn(null, () => this.transactionNow(fn));
  }

  writeAside(script: ScriptSlices): Promise<ScriptOutcome> {
    return this.inTurn(null, () => this.startWriteAside(script)).then((outcome) => outcome);
  }

  writeAsideBy<T>(start: (file: string) => AsideWrite<T>): Promise<T> {
    return this.inTurn(null, () => {
      // a private in-memory database has no file another connection could open
      if (this.db.memory) throw new Error('no file to write aside');
      return this.startAside(start(this.db.name));
    }).then((outcome) => outcome);
  }

  async whenAsideIdle(): Promise<void> {
    while (this.writingAside !== null || this.readsAside.size > 0) {
      await Promise.allSettled([this.writingAside?.done, ...this.readsAside]);
    }
  }

  /**
   * Runs the work now, or once the script running aside has settled when the work writes (null
   * `sql`: it does) or earlier calls already wait: SQLite would otherwise hold this thread in its
   * busy wait for the worker's lock.
   */
  private inTurn<T>(sql: string | null, work: () => T | Promise<T>): Promise<T> {
    if (this.waiting.length === 0 && (this.writingAside === null || (sql !== null && this.readsOnly(sql)))) return this.settleAsync(work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => void this.settleAsync(work).then(resolve, reject));
    });
  }

  private settleAsync<T>(work: () => T | Promise<T>): Promise<T> {
    return this.settle(work).then((value) => value);
  }

  private readsOnly(sql: string): boolean {
    try {
      return this.cache.get(sql).readonly;
    } catch {
      // a statement that cannot be prepared fails in its turn
      return true;
    }
  }

  private async startWriteAside(script: ScriptSlices): Promise<ScriptOutcome> {
    // a private in-memory database has no file another connection could open
    if (this.db.memory) {
      const whole: ScriptStatement[] = [];
      for await (const slice of script) whole.push(...slice);
      return this.transactionNow((tx) => runScript(tx, whole));
    }
    let worker: Worker | null = null;
    const done = writeOnWorker(this.db.name, script, (started) => (worker = started));
    return this.startAside({ done, stop: () => void worker?.terminate() });
  }

  /** Holds this connection's writes behind the write aside until it settles. */
  private startAside<T>(write: AsideWrite<T>): Promise<T> {
    const running = {
      stop: () => write.stop(),
      done: write.done.catch(ignoreFailure('the writer aside hears its failure; the calls behind it run either way')),
    };
    this.writingAside = running;
    void running.done.then(() => {
      if (this.writingAside !== running) return;
      this.writingAside = null;
      this.releaseWaiting();
    });
    return write.done;
  }

  /** Runs the calls that waited, in order, until one of them starts another script aside. */
  private releaseWaiting(): void {
    while (this.waiting.length > 0 && this.writingAside === null) this.waiting.shift()!();
  }

  private transactionNow<T>(fn: (tx: SqlTx) => T): T {
    let active = true;
    const guard = (): void => {
      if (!active) throw new Error('transaction finished');
    };
    const tx: SqlTx = {
      run: (sql, params = []) => (guard(), this.runNow(sql, params)),
      all: (sql, params = []) => (guard(), this.allNow(sql, params)),
      get: (sql, params = []) => (guard(), this.getNow(sql, params)),
      exec: (sql) => {
        guard();
        this.writes += 1;
        this.unknownWrites += 1;
        this.db.exec(sql);
      },
    };
    const body = this.db.transaction(() => {
      // a commit of another connection just before is counted now, so that what the count moves
      // by inside the body is this transaction's own writes (callers keep lists by that)
      this.checkOtherConnections(true);
      const result = fn(tx);
      // An async body would let the commit happen before its work: refuse it and roll back.
      if (isThenable(result)) throw new TypeError('transaction body must be synchronous');
      return result;
    });
    try {
      return body();
    } finally {
      active = false;
    }
  }

  readAside(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    if (!this.db.open) return Promise.reject(new Error('closed'));
    // a private in-memory database has no file another connection could open
    if (this.db.memory) return this.all(sql, params);
    if (!this.reader) {
      const reader = new AsideReader(this.db.name, () => {
        if (this.reader !== reader) return;
        this.reader = undefined;
        void reader.close();
      });
      this.reader = reader;
    }
    const read = this.reader.read(sql, params);
    const settled = read.then(
      () => undefined,
      () => undefined,
    );
    this.readsAside.add(settled);
    void settled.then(() => this.readsAside.delete(settled));
    return read;
  }

  close(): Promise<void> {
    void this.reader?.close();
    this.reader = undefined;
    // a script cut short is rolled back with its connection; the calls behind it are refused
    this.writingAside?.stop();
    this.writingAside = null;
    const waiting = this.waiting;
    this.waiting = [];
    if (this.db.open) {
      this.cache.clear();
      this.db.close();
    }
    for (const call of waiting) call();
    return Promise.resolve();
  }

  private runNow(sql: string, params: SqlParams): SqlRunResult {
    return runResult(this.writing(this.cache.get(sql)).run(...params));
  }

  private allNow(sql: string, params: SqlParams): SqlRow[] {
    return this.writing(this.cache.get(sql)).all(...params);
  }

  private getNow(sql: string, params: SqlParams): SqlRow | undefined {
    return this.writing(this.cache.get(sql)).get(...params);
  }

  /** Every statement passes here: one that can write moves the change count, whether or not it succeeds. */
  private writing(statement: Statement): Statement {
    if (statement.readonly) return statement;
    this.writes += 1;
    let table = this.tableOf.get(statement);
    if (table === undefined) {
      table = writtenTable(statement.source);
      this.tableOf.set(statement, table);
    }
    if (table === null) this.unknownWrites += 1;
    else this.tableWrites.set(table, (this.tableWrites.get(table) ?? 0) + 1);
    return statement;
  }

  private settle<T>(work: () => T): Promise<T> {
    return settleOn(this.db, work);
  }
}

/** The script on this connection, in the transaction open: what the worker does, for a database no worker can open. */
function runScript(tx: SqlTx, script: readonly ScriptStatement[]): ScriptOutcome {
  const rowids: number[] = [];
  const skipped = new Set<number>();
  script.forEach((statement, at) => {
    let leftOut = false;
    const params = statement.params.map((param) => {
      if (param === null || typeof param !== 'object' || param instanceof Uint8Array) return param;
      if (skipped.has(param.rowidOf)) leftOut = true;
      return rowids[param.rowidOf] ?? null;
    });
    if (leftOut) return void skipped.add(at);
    try {
      rowids[at] = tx.run(statement.sql, params).lastInsertRowid;
    } catch (error) {
      if (statement.optional === true && String((error as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT')) skipped.add(at);
      else throw error;
    }
  });
  return { skipped: [...skipped] };
}

/** The work's result or error as a promise, so that callers see one failure path; a closed database refuses it. */
export function settleOn<T>(db: Database.Database, work: () => T | Promise<T>): Promise<T> {
  if (!db.open) return Promise.reject(new Error('closed'));
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export function openSqliteDatabase(file: string): SqlDatabase {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return new SqliteDatabase(db);
}

/**
 * An existing database opened for reading only, beside a running application that writes it:
 * no pragma is set and every write is refused by SQLite itself.
 */
export function openSqliteDatabaseReadOnly(file: string): SqlDatabase {
  return new SqliteDatabase(new Database(file, { readonly: true, fileMustExist: true }));
}

/**
 * The existing database file on a connection of the calling thread, for a worker's own write
 * aside: nothing is created, the journal mode is the file's, and a lock held elsewhere is waited
 * for a few seconds.
 */
export function openExistingSqliteDatabase(file: string): SqlDatabase {
  const db = new Database(file, { fileMustExist: true, timeout: 5000 });
  db.pragma('synchronous = NORMAL');
  return new SqliteDatabase(db);
}

/** A private in-memory database, gone when closed. */
export function openMemoryDatabase(): SqlDatabase {
  return new SqliteDatabase(new Database(':memory:'));
}

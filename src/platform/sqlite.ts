/**
 * SQL database port over better-sqlite3. Statements execute synchronously when called and
 * hand back an already settled promise, so calls complete in the order they were made.
 */
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlParams, SqlRow, SqlRunResult, SqlTx } from './sql.js';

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

// The reader of readAside: a read-only connection of its own, one query at a time, in order.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 5000 });
db.pragma('query_only = ON');
parentPort.on('message', ({ id, sql, params }) => {
  try {
    parentPort.postMessage({ id, rows: db.prepare(sql).all(...params) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;
const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');

interface ReaderReply {
  id: number;
  rows?: SqlRow[];
  error?: string;
}

/** The worker of one database's long reads, started at the first and ended by close. */
class AsideReader {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (rows: SqlRow[]) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor(file: string) {
    this.worker = new Worker(READER, { eval: true, workerData: { module: SQLITE_MODULE, file } });
    // an idle reader must not keep a process alive that has nothing else to do
    this.worker.unref();
    this.worker.on('message', (reply: ReaderReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) this.worker.unref();
      if (reply.rows) waiting?.resolve(reply.rows);
      else waiting?.reject(new Error(reply.error ?? 'read failed'));
    });
    const failAll = (error: Error): void => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', failAll);
    this.worker.on('exit', () => failAll(new Error('closed')));
  }

  read(sql: string, params: SqlParams): Promise<SqlRow[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, sql, params });
    });
  }

  close(): Promise<number> {
    return this.worker.terminate();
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

  private checkOtherConnections(): void {
    if (!this.db.open) return;
    // data_version moves only for commits of other connections (our own are counted in
    // `writes`); asking costs a few microseconds, so a till polling hard asks once a millisecond
    const now = performance.now();
    if (now - this.dataVersionAt >= DATA_VERSION_EVERY_MS) {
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
    return this.settle(() => this.runNow(sql, params));
  }

  all(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this.settle(() => this.allNow(sql, params));
  }

  get(sql: string, params: SqlParams = []): Promise<SqlRow | undefined> {
    return this.settle(() => this.getNow(sql, params));
  }

  transaction<T>(fn: (tx: SqlTx) => T): Promise<T> {
    return this.settle(() => {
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
    });
  }

  readAside(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    if (!this.db.open) return Promise.reject(new Error('closed'));
    // a private in-memory database has no file another connection could open
    if (this.db.memory) return this.all(sql, params);
    this.reader ??= new AsideReader(this.db.name);
    return this.reader.read(sql, params);
  }

  close(): Promise<void> {
    void this.reader?.close();
    this.reader = undefined;
    if (this.db.open) {
      this.cache.clear();
      this.db.close();
    }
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

/** The work's result or error as a promise, so that callers see one failure path; a closed database refuses it. */
export function settleOn<T>(db: Database.Database, work: () => T): Promise<T> {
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

/** A private in-memory database, gone when closed. */
export function openMemoryDatabase(): SqlDatabase {
  return new SqliteDatabase(new Database(':memory:'));
}

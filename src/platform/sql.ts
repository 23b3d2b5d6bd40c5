/**
 * SQL database port. Every operation returns a Promise; operations run in call order,
 * so a statement issued after another always sees its effect ("queued behind").
 * Values are always bound parameters; statement texts come only from our own code.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** A parameter of a script's statement: a value, or the rowid that an earlier statement of the script inserted. */
export type ScriptParam = SqlValue | { rowidOf: number };

export interface ScriptStatement {
  sql: string;
  params: readonly ScriptParam[];
  /** A refusal of it (a constraint) leaves it out, with every later statement that names its rowid; any other refusal rolls the script back. */
  optional?: boolean;
}

/**
 * A script as it is written: its statements in slices, which may be made while the earlier ones
 * are already on their way (so thousands of statements never stand in memory at once).
 */
export type ScriptSlices = Iterable<readonly ScriptStatement[]> | AsyncIterable<readonly ScriptStatement[]>;

export interface ScriptOutcome {
  /** The positions of the statements left out, in order. */
  skipped: number[];
}

/** A long write made by a worker of the caller's own: its outcome, and how to end it at once. */
export interface AsideWrite<T> {
  readonly done: Promise<T>;
  /** Ends the worker now (its database is closing): its transaction rolls back with its connection. */
  stop(): void;
}

/** Synchronous view of the database inside one transaction. */
export interface SqlTx {
  run(sql: string, params?: SqlParams): SqlRunResult;
  all(sql: string, params?: SqlParams): SqlRow[];
  get(sql: string, params?: SqlParams): SqlRow | undefined;
  exec(sql: string): void;
}

export interface SqlDatabase {
  readonly isOpen: boolean;
  /**
   * Changes whenever the data may have changed: at once for every statement of this
   * connection that can write, within a millisecond for a commit of another connection on the
   * same file. Caches of answers built from the data keep this number with them and are stale
   * once it differs.
   */
  readonly changeCount: number;
  /**
   * The same for the data of these tables only: moved by writes to them, and by every write
   * whose table is not known (a script, a schema change, another connection's commit).
   */
  changeCountOf(tables: readonly string[]): number;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined>;
  /** Runs fn in one transaction; a throw rolls the whole transaction back and rejects. */
  transaction<T>(fn: (tx: SqlTx) => T): Promise<T>;
  /**
   * A long read (thousands of rows) on a connection of its own in a worker thread, so that it
   * never holds the event loop. It sees what was committed when it runs and is not ordered with
   * the calls around it: check `changeCount` before and after to know whether it is current.
   */
  readAside(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /**
   * A long write (thousands of statements) in one transaction on a connection of its own in a
   * worker thread: the whole script commits, or nothing of it; a slice that fails to be made rolls it back.
   * Positions (rowid references, `skipped`) count the statements across all slices. Until it has settled, a call of this
   * connection that writes waits behind it, and so does every call after that one (calls keep their
   * order); reads run at once while nothing waits, seeing what was committed before.
   */
  writeAside(script: ScriptSlices): Promise<ScriptOutcome>;
  /**
   * The same turn for a long write that a worker of the caller's own makes, in one transaction on
   * a connection of its own to this database's file: `start` is called with the file once the
   * calls before it have run, and the calls behind it wait until its `done` has settled. A
   * database without a file (in memory) refuses it.
   */
  writeAsideBy<T>(start: (file: string) => AsideWrite<T>): Promise<T>;
  /** Resolves once nothing runs aside any more (every read and script started has settled). */
  whenAsideIdle(): Promise<void>;
  close(): Promise<void>;
}

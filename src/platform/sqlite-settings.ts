/** Settings store in its own SQLite file: one `kv` table of texts, every write synced to disk. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SettingsStore } from './settings.js';
import { settleOn } from './sqlite.js';

interface ValueRow {
  value: string;
}

interface KeyRow {
  key: string;
}

/**
 * Each operation runs a statement prepared once in the constructor and passes through settle,
 * which hands the work to settleOn together with the connection.
 */
class SqliteSettingsStore implements SettingsStore {
  private readonly selectOne;
  private readonly upsert;
  private readonly deleteOne;
  private readonly deleteAll;
  private readonly selectKeys;

  constructor(private readonly db: Database.Database) {
    // Preparing compiles the SQL against the existing schema, so the kv table must have been
    // created before this constructor runs.
    this.selectOne = db.prepare<[string], ValueRow>('SELECT value FROM kv WHERE key = ?');
    // Inserts a new key or replaces the value of an existing one in a single statement;
    // excluded.value is the value that was offered.
    this.upsert = db.prepare<[string, string]>('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    this.deleteOne = db.prepare<[string]>('DELETE FROM kv WHERE key = ?');
    this.deleteAll = db.prepare('DELETE FROM kv');
    this.selectKeys = db.prepare<[], KeyRow>('SELECT key FROM kv ORDER BY key');
  }

  get(key: string): Promise<string | undefined> {
    return this.settle(() => this.selectOne.get(checkedText(key))?.value);
  }

  set(key: string, value: string): Promise<void> {
    // The texts are checked inside the callback, so that a wrong type surfaces as a rejection and
    // not as a throw at the call.
    return this.settle(() => {
      this.upsert.run(checkedText(key), checkedText(value));
    });
  }

  remove(key: string): Promise<void> {
    return this.settle(() => {
      this.deleteOne.run(checkedText(key));
    });
  }

  clear(): Promise<void> {
    return this.settle(() => {
      this.deleteAll.run();
    });
  }

  keys(): Promise<string[]> {
    return this.settle(() => this.selectKeys.all().map((row) => row.key));
  }

  close(): Promise<void> {
    // A repeated close finds the connection shut and still resolves.
    if (this.db.open) this.db.close();
    return Promise.resolve();
  }

  private settle<T>(work: () => T): Promise<T> {
    return settleOn(this.db, work);
  }
}

/**
 * Without this check a number could be stored and would come back as text, because the column has
 * TEXT affinity.
 */
function checkedText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('settings hold texts only');
  return value;
}

export function openSettingsStore(file: string): Promise<SettingsStore> {
  let db: Database.Database | undefined;
  try {
    // SQLite creates a missing file but not its missing folders.
    mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // In WAL mode, FULL syncs the log at every commit, which makes a write durable by the time its
    // promise resolves; NORMAL could lose the latest commits in a power cut.
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)');
    return Promise.resolve(new SqliteSettingsStore(db));
  } catch (error) {
    // Releases the file when a step after opening failed; db is still undefined if the folder or
    // the opening itself failed.
    if (db?.open === true) db.close();
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Reads the bar's catalogue as the running program has stored it (read-only, closed at once). */
import path from 'node:path';
import Database from 'better-sqlite3';

export function queryBar<T>(dataDir: string, sql: string, params: unknown[] = []): T[] {
  const db = new Database(path.join(dataDir, 'zestara.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

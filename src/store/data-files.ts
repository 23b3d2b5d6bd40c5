/**
 * Checks of the two database files before anything opens them: a file that is not a database
 * (a directory, another file, a truncated copy) stops with one line naming it, instead of a bare
 * SQLite error or, worse, an empty database created in place of a missing one.
 */
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase } from '../platform/sql.js';

export const DATABASE_FILE = 'zestara.db';
export const SETTINGS_FILE = 'settings.db';

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** Why a file cannot be used as a database, or null when it can (or does not exist yet). */
export function databaseFileProblem(file: string): string | null {
  if (!existsSync(file)) return null;
  const stat = statSync(file);
  if (!stat.isFile()) return 'is not a file';
  if (stat.size === 0) return null;
  const head = Buffer.alloc(HEADER.length);
  const fd = openSync(file, 'r');
  try {
    if (readSync(fd, head, 0, head.length, 0) < head.length || !head.equals(HEADER)) return 'is not a database';
  } finally {
    closeSync(fd);
  }
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      db.pragma('schema_version');
    } finally {
      db.close();
    }
  } catch {
    return 'is damaged or truncated';
  }
  return null;
}

/** The one line that stops the program when a database file cannot be used; null when both can. */
export function dataFilesProblem(dataDir: string): string | null {
  for (const name of [SETTINGS_FILE, DATABASE_FILE]) {
    const file = path.join(dataDir, name);
    const problem = databaseFileProblem(file);
    // moving one database away leaves the other's set-up tablet without it: afresh means both
    if (problem) return `${file} ${problem}: restore it from a backup (pourix restore), or move both databases away to start afresh`;
  }
  const lost = lostDatabaseFile(dataDir);
  return lost && `${lost.file} is ${lost.state}, but ${lost.witness} is of a set-up tablet: restore both from a backup (pourix restore), then start again`;
}

/** A database of a set-up tablet that is gone or has become an empty file, and the other database, which shows the tablet was set up. */
export interface LostDatabase {
  readonly file: string;
  readonly state: 'empty' | 'missing';
  readonly witness: string;
}

/**
 * Only a data directory with neither database is new: an empty or missing settings store, or an
 * empty database, beside a database of a set-up tablet is what is left of a damaged one, and
 * taking it for a new one would run the wizard over a set-up bar (a second built-in operator) or
 * answer the start with a version error. (A missing database the start itself refuses.)
 * Call it after `dataFilesProblem`'s file checks, on files that are sound databases or empty.
 */
export function lostDatabaseFile(dataDir: string): LostDatabase | null {
  const settings = path.join(dataDir, SETTINGS_FILE);
  const database = path.join(dataDir, DATABASE_FILE);
  if (isEmptyFile(database) && holdsAny(settings, "SELECT 1 FROM kv WHERE key IN ('init', 'checkfirst') LIMIT 1")) {
    return { file: database, state: 'empty', witness: settings };
  }
  const settingsState = isEmptyFile(settings) ? 'empty' : existsSync(settings) ? null : 'missing';
  if (settingsState && holdsAny(database, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name IN ('config', 'utenti') LIMIT 1")) {
    return { file: settings, state: settingsState, witness: database };
  }
  return null;
}

function isEmptyFile(file: string): boolean {
  const stat = statSync(file, { throwIfNoEntry: false });
  return stat?.isFile() === true && stat.size === 0;
}

/** Whether a non-empty database file answers the query with a row; an unreadable one holds nothing. */
function holdsAny(file: string, query: string): boolean {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (stat?.isFile() !== true || stat.size === 0) return false;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(query).get() !== undefined;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/**
 * SQLite's quick check of an open database: null when sound, else the first problem it names.
 * It reads every page, so a damaged page is found at start rather than by a lost recording.
 */
export async function quickCheckProblem(db: SqlDatabase): Promise<string | null> {
  try {
    const rows = await db.all('PRAGMA quick_check');
    const first = rows[0]?.quick_check;
    if (first === 'ok') return null;
    if (typeof first !== 'string') return 'no answer';
    // the answer may be a report of many lines: its first finding is enough for one line
    const finding = first.split('\n').find((line) => line.trim() !== '' && !line.startsWith('***'));
    return (finding ?? first).trim().slice(0, 200);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

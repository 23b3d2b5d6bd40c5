/**
 * Both databases, opened read-only (never created, never written, so a running bar is not
 * disturbed): SQLite's quick check, then the schema the application expects.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, SETTINGS_FILE } from '../../store/data-files.js';
import { DATA_TABLES } from '../../store/schema.js';
import { codeOf, fail, pass, reasonOf, type Check } from './check.js';
import { openReadOnly } from './read-only-database.js';

/**
 * 16 bytes: the 15 characters and the closing NUL with which an SQLite 3 file begins.
 */
const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function hasHeader(file: string): boolean {
  const head = Buffer.alloc(HEADER.length);
  const fd = openSync(file, 'r');
  try {
    // A file shorter than 16 bytes gives a short read and so counts as having no header.
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(HEADER);
  } finally {
    closeSync(fd);
  }
}

/**
 * Null means sound. SQLite answers with the single row "ok", or with one row per problem; the
 * first row with text is returned, cut to 200 characters to keep the report short.
 */
function quickCheckFinding(db: Database.Database): string | null {
  const rows: unknown[] = db.prepare('PRAGMA quick_check').pluck().all();
  if (rows[0] === 'ok') return null;
  const first = rows.find((row): row is string => typeof row === 'string' && row.trim() !== '');
  return (first ?? 'no answer').trim().slice(0, 200);
}

function tablesOf(db: Database.Database): Set<string> {
  return new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
}

/** What the schema lacks or which version it is, against the version this build writes. */
function dataSchemaProblem(db: Database.Database, expected: number, restore: string): Check | { version: number } {
  const name = `Database ${DATABASE_FILE}`;
  const tables = tablesOf(db);
  const missing = DATA_TABLES.filter((table) => !tables.has(table));
  // Must come before the general test for missing tables, which would otherwise list every data
  // table of a tablet that was merely never set up.
  if (missing.length === DATA_TABLES.length && !tables.has('config')) {
    return fail(name, 'has no tables: the tablet was never set up', 'start the application and go through the setup wizard, or put a backup back: ' + restore);
  }
  if (missing.length > 0) return fail(name, `lacks the tables ${missing.join(', ')}`, `put a backup back: ${restore}`);
  // Reached with all data tables present, so the database holds a bar and lacks just its version
  // record; the advice is an upgrade and not a restore.
  if (!tables.has('config')) {
    return fail(
      name,
      'has no schema version (a database of an older build)',
      'start the application once: it upgrades such a database at start (a backup first: pourix backup)',
    );
  }
  // Going through a string accepts the version stored as a number or as text. An empty config
  // table yields undefined, which parses to NaN and is caught by the next line.
  const stored = Number.parseFloat(String(db.prepare('SELECT db_version FROM config ORDER BY rowid LIMIT 1').pluck().get()));
  if (!Number.isFinite(stored)) return fail(name, 'has no readable schema version in its config table', `put a backup back: ${restore}`);
  // With 1.3 expected, a stored 1.2 ends here and a stored 1.4 in the branch below; equality alone
  // passes.
  if (stored < expected) {
    return fail(
      name,
      `schema version ${stored}, older than this build's ${expected}`,
      `put back a backup made by this build (${restore}), or download the bar again from the cloud`,
    );
  }
  if (stored > expected) {
    return fail(name, `schema version ${stored}, written by a newer build than this one (${expected})`, 'update the application to the build that wrote it');
  }
  // The caller tells success from a failed check by the presence of this key.
  return { version: stored };
}

/**
 * Works like dataSchemaProblem, but returns the number of settings on success, as no version is
 * compared for this file.
 */
function settingsSchemaProblem(db: Database.Database, restore: string): Check | { keys: number } {
  const name = `Database ${SETTINGS_FILE}`;
  if (!tablesOf(db).has('kv')) return fail(name, 'has no settings table (kv)', `put a backup back: ${restore}`);
  // table_info gives one row per column of the table.
  const columns = new Set((db.prepare('PRAGMA table_info(kv)').all() as { name: string }[]).map((column) => column.name));
  if (!columns.has('key') || !columns.has('value')) return fail(name, 'has a settings table without key and value columns', `put a backup back: ${restore}`);
  return { keys: Number(db.prepare('SELECT count(*) FROM kv').pluck().get()) };
}

/**
 * Goes from the file to its content: existence, size, header, opening, quick check, then schema.
 * Each step relies on the ones before it, and the first failure is returned. expectedVersion
 * matters for the data file alone.
 */
export async function checkDatabase(dataDir: string, fileName: typeof DATABASE_FILE | typeof SETTINGS_FILE, expectedVersion: number): Promise<Check> {
  const file = path.join(dataDir, fileName);
  const name = `Database ${fileName}`;
  const restore = `pourix restore FILE --data-dir ${dataDir} (the application stopped)`;
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return fail(name, `${file} is not a file`, `move it away, then put a backup back: ${restore}`);
    size = info.size;
  } catch {
    return fail(name, `${file} is missing`, `start the application to set the tablet up, or put a backup back: ${restore}`);
  }
  // SQLite itself takes a 0-byte file for a new, empty database, so this is caught before opening.
  if (size === 0) return fail(name, `${file} is empty (0 bytes)`, `put a backup back: ${restore}`);
  if (!hasHeader(file)) return fail(name, `${file} is not an SQLite database`, `put a backup back: ${restore}`);
  let db: Database.Database;
  try {
    db = openReadOnly(file);
  } catch (error) {
    // The native module is loaded when a database is first opened, so a failure to load shows up
    // here. It is sorted out first because putting a backup back would not cure it.
    if (/bindings|NODE_MODULE_VERSION|ERR_DLOPEN/i.test(reasonOf(error)))
      return fail(name, `the SQLite module does not load: ${reasonOf(error)}`, 'rebuild it: npm rebuild better-sqlite3');
    return fail(name, `${file} cannot be opened: ${reasonOf(error)}`, `put a backup back: ${restore}`);
  }
  try {
    // Comes before the schema queries, whose answers mean little on a damaged file.
    const finding = quickCheckFinding(db);
    if (finding) return fail(name, `fails SQLite's quick check: ${finding}`, `put a backup back: ${restore}`);
    if (fileName === SETTINGS_FILE) {
      const result = settingsSchemaProblem(db, restore);
      return 'keys' in result ? pass(name, `quick check ok, ${result.keys} settings`) : result;
    }
    const result = dataSchemaProblem(db, expectedVersion, restore);
    return 'version' in result ? pass(name, `quick check ok, schema version ${result.version}`) : result;
  } catch (error) {
    // A lock held by another connection is a passing state, not damage, so the advice is to try
    // again and not to restore over a good file.
    const busy = codeOf(error) === 'SQLITE_BUSY';
    return fail(
      name,
      busy ? `${file} is busy: ${reasonOf(error)}` : `${file} is damaged: ${reasonOf(error)}`,
      busy ? 'run pourix doctor again in a moment' : `put a backup back: ${restore}`,
    );
  } finally {
    // Runs after the early returns above as well, so no path leaves the connection open.
    db.close();
  }
}

/**
 * Backups of a data directory while the application may run on it, and their restore.
 * An archive holds a small manifest, the two databases (copied with SQLite's online backup in a
 * worker thread) and the plain files of `custom/` and `media/`.
 * Everything else in the directory (the backups themselves, the lock, the development cloud's
 * file) stays out.
 */
import { constants } from 'node:fs';
import { access, lstat, mkdir, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { createReadStream, createWriteStream } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { z } from 'zod';
import { lockDataDir } from '../platform/data-dir-lock.js';
import { ArchiveError, readTarGz, writeTarGz, type ArchiveEntry } from './tar-archive.js';
import { ignoreFailure } from '../lib/ignore.js';
import { BACKUP_WORK_PREFIX, makeWorkFolder, RESTORE_WORK_PREFIX, sweepStaleWorkFolders } from './work-folders.js';

export const BACKUPS_DIR = 'backups';
export const NIGHTLY_KEEP = 7;
const DATABASES = ['zestara.db', 'settings.db'] as const;
const FILE_FOLDERS = ['custom', 'media'] as const;
const MANIFEST = 'pourix-backup.json';
const MAX_DATABASE_BYTES = 4 * 1024 ** 3;
const MAX_FILE_BYTES = 64 * 1024 ** 2;
const MAX_ENTRIES = 100_000;
const MAX_TOTAL_BYTES = 16 * 1024 ** 3;
/** Pages copied per step of the online backup: about 400 KiB. */
const PAGES_PER_STEP = 100;
/** Writes of the application restart a copy; past this many steps per page count the rest goes in one step. */
const MAX_STEPS_FACTOR = 4;

export class BackupError extends Error {}

const manifestSchema = z.object({
  format: z.literal(1),
  dataDirUrl: z.string().max(4096),
  created: z.string().max(64),
});

function dataDirUrl(dataDir: string): string {
  return pathToFileURL(path.resolve(dataDir)).href.replace(/\/?$/, '/');
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

// Runs in a worker thread: SQLite's online backup copies a few pages per turn, but finishing
// the copy syncs the whole new file to disk, which would hold a running bar's event loop for
// tens of milliseconds. The source connection is the worker's own.
const COPY_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const reason = (error) => String((error && error.code) || (error && error.message) || error);
let db;
try {
  db = new Database(workerData.source, { fileMustExist: true, timeout: 5000 });
} catch (error) {
  parentPort.postMessage({ error: reason(error) });
}
let steps = 0;
if (db) db.backup(workerData.target, {
  progress({ totalPages }) {
    steps += 1;
    // writes of the application restart a copy; past this many steps the rest goes in one
    return steps > workerData.factor * Math.ceil(totalPages / workerData.pages) + 10 ? totalPages : workerData.pages;
  },
}).then(
  () => parentPort.postMessage({ ok: true }),
  (error) => parentPort.postMessage({ error: reason(error) }),
).finally(() => db.close());
`;
const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');

/** A consistent copy of a live database, made beside the bar's event loop. */
function copyDatabase(source: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(COPY_WORKER, {
      eval: true,
      workerData: { module: SQLITE_MODULE, source, target, pages: PAGES_PER_STEP, factor: MAX_STEPS_FACTOR },
    });
    let settled = false;
    worker.once('message', (message: { ok?: true; error?: string }) => {
      settled = true;
      if (message.ok) resolve();
      else reject(new BackupError(`cannot copy ${path.basename(source)}: ${message.error ?? 'failed'}`));
    });
    worker.once('error', (error) => {
      settled = true;
      reject(new BackupError(`cannot copy ${path.basename(source)}: ${error.message}`));
    });
    worker.once('exit', () => {
      if (!settled) reject(new BackupError(`cannot copy ${path.basename(source)}`));
    });
  });
}

function* chunksOf(buffer: Buffer): Iterable<Uint8Array> {
  const CHUNK = 256 * 1024;
  for (let offset = 0; offset < buffer.length; offset += CHUNK) yield buffer.subarray(offset, offset + CHUNK);
}

async function* fileChunks(file: string): AsyncIterable<Uint8Array> {
  for await (const chunk of createReadStream(file, { highWaterMark: 256 * 1024 })) yield chunk as Buffer;
}

function bufferEntry(name: string, buffer: Buffer): ArchiveEntry {
  return { name, size: buffer.length, open: () => chunksOf(buffer) };
}

async function* folderEntries(dataDir: string, folder: string): AsyncIterable<ArchiveEntry> {
  let names: string[];
  try {
    names = (await readdir(path.join(dataDir, folder))).sort();
  } catch {
    return;
  }
  for (const name of names) {
    if (!isPlainName(name)) continue;
    const file = path.join(dataDir, folder, name);
    const info = await lstat(file).catch(() => null);
    if (!info?.isFile() || info.size > MAX_FILE_BYTES) continue;
    // read whole, so a picture rewritten meanwhile is archived as one version or the other
    const content = await readFile(file).catch(() => null);
    if (content && content.length <= MAX_FILE_BYTES) yield bufferEntry(`${folder}/${name}`, content);
  }
}

function isPlainName(name: string): boolean {
  return name.length > 0 && Buffer.byteLength(name) <= 100 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function stamp(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/:/g, '');
}

/**
 * Writes a backup of the data directory to `to` (default: a new file in its backups folder)
 * with mode 0600, and returns its path. Safe while the application runs.
 */
export async function backupDataDir(dataDir: string, to?: string, now: Date = new Date()): Promise<string> {
  const root = path.resolve(dataDir);
  for (const name of DATABASES) {
    if (!(await exists(path.join(root, name)))) throw new BackupError(`${root} has no ${name}: not a Pourix data directory`);
  }
  const target = to ? path.resolve(to) : path.join(root, BACKUPS_DIR, `pourix-backup-${stamp(now)}.tar.gz`);
  if (!to) await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  if (await exists(target)) throw new BackupError(`${target} exists already`);
  await sweepStaleWorkFolders(root, [path.dirname(target)]);
  const work = await makeWorkFolder(path.dirname(target), BACKUP_WORK_PREFIX).catch((error: NodeJS.ErrnoException) => {
    throw new BackupError(`cannot write in ${path.dirname(target)}: ${error.code ?? error.message}`);
  });
  const partial = path.join(work, 'archive.partial');
  try {
    for (const name of DATABASES) await copyDatabase(path.join(root, name), path.join(work, name));
    const manifest = Buffer.from(JSON.stringify({ format: 1, dataDirUrl: dataDirUrl(root), created: now.toISOString() }));
    const databaseEntries = await Promise.all(
      DATABASES.map(async (name): Promise<ArchiveEntry> => {
        const file = path.join(work, name);
        return { name, size: (await stat(file)).size, open: () => fileChunks(file) };
      }),
    );
    async function* entries(): AsyncIterable<ArchiveEntry> {
      yield bufferEntry(MANIFEST, manifest);
      yield* databaseEntries;
      for (const folder of FILE_FOLDERS) yield* folderEntries(root, folder);
    }
    await writeTarGz(partial, entries());
    await rename(partial, target);
    return target;
  } catch (error) {
    if (error instanceof BackupError || error instanceof ArchiveError) throw error;
    throw new BackupError(`the backup failed: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The nightly backup inside the data directory; only the newest NIGHTLY_KEEP are kept. */
export async function nightlyBackup(dataDir: string, now: Date = new Date()): Promise<string> {
  const folder = path.join(path.resolve(dataDir), BACKUPS_DIR);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, `nightly-${stamp(now)}.tar.gz`);
  await backupDataDir(dataDir, file, now);
  const nightly = (await readdir(folder)).filter((name) => /^nightly-.*\.tar\.gz$/.test(name)).sort();
  for (const old of nightly.slice(0, Math.max(0, nightly.length - NIGHTLY_KEEP)))
    await unlink(path.join(folder, old)).catch(ignoreFailure("an old copy that cannot be removed now goes with the next night's pruning"));
  return file;
}

/** The largest size of a known entry; undefined for anything else. */
function allowedSize(name: string): number | undefined {
  if (name === MANIFEST) return 64 * 1024;
  if ((DATABASES as readonly string[]).includes(name)) return MAX_DATABASE_BYTES;
  const slash = name.indexOf('/');
  if (slash < 0) return undefined;
  const folder = name.slice(0, slash);
  const file = name.slice(slash + 1);
  return (FILE_FOLDERS as readonly string[]).includes(folder) && isPlainName(file) ? MAX_FILE_BYTES : undefined;
}

async function extract(archive: string, staging: string): Promise<void> {
  for (const folder of FILE_FOLDERS) await mkdir(path.join(staging, folder), { mode: 0o700 });
  const seen = new Set<string>();
  await readTarGz(
    archive,
    { maxEntries: MAX_ENTRIES, maxTotalBytes: MAX_TOTAL_BYTES, maxSize: allowedSize },
    {
      begin(name) {
        if (seen.has(name)) throw new ArchiveError(`${name} appears twice`);
        seen.add(name);
        // allowedSize let only known names through, so this stays inside the staging folder
        return createWriteStream(path.join(staging, ...name.split('/')), { flags: 'wx', mode: 0o600 });
      },
    },
  );
  for (const name of [MANIFEST, ...DATABASES]) if (!seen.has(name)) throw new ArchiveError(`the archive has no ${name}`);
}

function checkDatabase(file: string, table: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    const result = db.pragma('integrity_check') as { integrity_check: string }[];
    if (result.length !== 1 || result[0]?.integrity_check !== 'ok') throw new ArchiveError(`${path.basename(file)} is damaged`);
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) {
      throw new ArchiveError(`${path.basename(file)} is not a Pourix database`);
    }
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    throw new ArchiveError(`${path.basename(file)} is not a usable database`);
  } finally {
    db?.close();
  }
}

/** Points the pictures kept in the data directory at the directory they are restored into. */
function moveImageReferences(file: string, from: string, to: string): void {
  if (from === to) return;
  const db = new Database(file, { fileMustExist: true });
  try {
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'cocktail'").get()) return;
    const update = db.prepare('UPDATE cocktail SET img = ? || substr(img, ?) WHERE substr(img, 1, ?) = ?');
    db.transaction(() => {
      for (const folder of FILE_FOLDERS) {
        const old = `${from}${folder}/`;
        update.run(`${to}${folder}/`, old.length + 1, old.length, old);
      }
    })();
  } finally {
    db.close();
  }
}

export interface RestoreResult {
  /** Where the replaced data went (in the backups folder), or null when there was none. */
  replacedDir: string | null;
}

/** The moves of a restore; a test can make one of them fail. */
export interface RestoreMoves {
  rename(from: string, to: string): Promise<void>;
  remove(target: string): Promise<void>;
}

const FILE_MOVES: RestoreMoves = { rename, remove: (target) => rm(target, { recursive: true, force: true }) };

/** A restore that failed and whose undo failed too: the data directory is mixed. */
export class RestoreUndoError extends BackupError {}

interface UndoOutcome {
  putBack: string[];
  notPutBack: string[];
  /** Names that still hold the archive's version. */
  leftFromArchive: string[];
}

/** Takes out what came from the archive and puts back what was moved aside, each step whatever the others did. */
async function undoRestore(
  root: string,
  replacedDir: string | null,
  present: readonly string[],
  moved: readonly string[],
  moves: RestoreMoves,
): Promise<UndoOutcome> {
  const outcome: UndoOutcome = { putBack: [], notPutBack: [], leftFromArchive: [] };
  for (const name of [...DATABASES, ...FILE_FOLDERS]) {
    // a name still in place was never moved aside, so it is the bar's own
    if (!moved.includes(name) && present.includes(name)) continue;
    try {
      await moves.remove(path.join(root, name));
    } catch {
      outcome.leftFromArchive.push(name);
    }
  }
  for (const name of moved) {
    try {
      // a file goes back over the archive's copy even where that could not be removed
      await moves.rename(path.join(replacedDir!, name), path.join(root, name));
      outcome.putBack.push(name);
      outcome.leftFromArchive = outcome.leftFromArchive.filter((left) => left !== name);
    } catch {
      outcome.notPutBack.push(name);
    }
  }
  return outcome;
}

function failureCause(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? (error as Error).message;
}

function restoreFailure(error: unknown, outcome: UndoOutcome, replacedDir: string | null): BackupError {
  if (outcome.notPutBack.length === 0 && outcome.leftFromArchive.length === 0) {
    return new BackupError(`the restore failed and was undone: ${failureCause(error)}`);
  }
  const parts = [`the restore failed (${failureCause(error)}) and its undo failed too`];
  parts.push(`put back: ${outcome.putBack.join(', ') || 'nothing'}`);
  if (outcome.notPutBack.length > 0) parts.push(`not put back: ${outcome.notPutBack.join(', ')}, still kept aside in ${replacedDir ?? '(none)'}`);
  if (outcome.leftFromArchive.length > 0) parts.push(`still from the archive: ${outcome.leftFromArchive.join(', ')}`);
  return new RestoreUndoError(`${parts.join('; ')}; move the kept files back by hand before starting the bar`);
}

/**
 * Restores an archive into the data directory. Refused while an application runs on it; the
 * archive is checked whole before anything is replaced; the replaced data is kept aside.
 */
export async function restoreDataDir(archive: string, dataDir: string, now: Date = new Date(), moves: RestoreMoves = FILE_MOVES): Promise<RestoreResult> {
  const root = path.resolve(dataDir);
  const lock = lockDataDir(root);
  let staging: string;
  try {
    await sweepStaleWorkFolders(root);
    staging = await makeWorkFolder(root, RESTORE_WORK_PREFIX);
  } catch (error) {
    lock.release();
    throw error;
  }
  try {
    try {
      await extract(path.resolve(archive), staging);
    } catch (error) {
      if (error instanceof ArchiveError) throw error;
      throw new ArchiveError(`cannot read ${archive}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
    }
    let manifest: z.infer<typeof manifestSchema>;
    try {
      manifest = manifestSchema.parse(JSON.parse(await readFile(path.join(staging, MANIFEST), 'utf8')));
    } catch {
      throw new ArchiveError('the archive has a damaged manifest');
    }
    checkDatabase(path.join(staging, 'zestara.db'), 'config');
    checkDatabase(path.join(staging, 'settings.db'), 'kv');
    moveImageReferences(path.join(staging, 'zestara.db'), manifest.dataDirUrl, dataDirUrl(root));

    const current = [...DATABASES.flatMap((db) => [db, `${db}-wal`, `${db}-shm`]), ...FILE_FOLDERS];
    const present: string[] = [];
    for (const name of current) if (await exists(path.join(root, name))) present.push(name);
    let replacedDir: string | null = null;
    if (present.length > 0) {
      replacedDir = path.join(root, BACKUPS_DIR, `replaced-${stamp(now)}`);
      await mkdir(replacedDir, { recursive: true, mode: 0o700 });
    }
    const moved: string[] = [];
    try {
      for (const name of present) {
        await moves.rename(path.join(root, name), path.join(replacedDir!, name));
        moved.push(name);
      }
      for (const name of [...DATABASES, ...FILE_FOLDERS]) await moves.rename(path.join(staging, name), path.join(root, name));
    } catch (error) {
      // put back what was moved aside, so a failure mid-way leaves the bar as it was
      throw restoreFailure(error, await undoRestore(root, replacedDir, present, moved, moves), replacedDir);
    }
    return { replacedDir };
  } finally {
    await rm(staging, { recursive: true, force: true });
    lock.release();
  }
}

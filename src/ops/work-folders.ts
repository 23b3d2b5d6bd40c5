/**
 * The work folders of a backup or a restore carry their owner's process id, so that a later
 * backup, restore or start can tell the folder of a live run from one left by a run killed
 * half-way, and remove only the latter.
 */
import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

export const BACKUP_WORK_PREFIX = '.pourix-backup-';
export const RESTORE_WORK_PREFIX = '.restore-';
/** A folder of a build that did not name its owner is taken as left over once nothing in it changed for this long. */
const UNOWNED_STALE_MS = 60 * 60 * 1000;

/** A new work folder in `parent`, named after this process. */
export function makeWorkFolder(parent: string, prefix: string): Promise<string> {
  return mkdtemp(path.join(parent, `${prefix}${process.pid}-`));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // another user's process is alive all the same
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface FolderFacts {
  bytes: number;
  newestChangeMs: number;
}

async function folderFacts(folder: string): Promise<FolderFacts> {
  const facts: FolderFacts = { bytes: 0, newestChangeMs: 0 };
  const visit = async (entry: string): Promise<void> => {
    const info = await lstat(entry).catch(() => null);
    if (!info) return;
    facts.newestChangeMs = Math.max(facts.newestChangeMs, info.mtimeMs);
    if (info.isDirectory()) {
      for (const name of await readdir(entry).catch(() => [])) await visit(path.join(entry, name));
    } else {
      facts.bytes += info.size;
    }
  };
  await visit(folder);
  return facts;
}

function isStale(name: string, prefix: string, facts: FolderFacts, nowMs: number): boolean {
  const owner = /^(\d+)-/.exec(name.slice(prefix.length))?.[1];
  if (owner !== undefined) return Number(owner) !== process.pid && !isRunning(Number(owner));
  return nowMs - facts.newestChangeMs > UNOWNED_STALE_MS;
}

export interface SweepResult {
  removed: number;
  bytes: number;
}

/** Removes the work folders in `parent` whose owner is no longer running. */
async function sweepFolder(parent: string, prefix: string, total: SweepResult, nowMs: number): Promise<void> {
  const names = await readdir(parent).catch(() => []);
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const folder = path.join(parent, name);
    const info = await lstat(folder).catch(() => null);
    if (!info?.isDirectory()) continue;
    const facts = await folderFacts(folder);
    if (!isStale(name, prefix, facts, nowMs)) continue;
    try {
      await rm(folder, { recursive: true, force: true });
      total.removed += 1;
      total.bytes += facts.bytes;
    } catch {
      // left for the next sweep
    }
  }
}

/**
 * Removes what killed backups and restores left in the data directory (its root and its backups
 * folder) and in any other folder a backup was written to.
 */
export async function removeStaleWorkFolders(dataDir: string, backupFolders: readonly string[], now: Date = new Date()): Promise<SweepResult> {
  const total: SweepResult = { removed: 0, bytes: 0 };
  const root = path.resolve(dataDir);
  await sweepFolder(root, RESTORE_WORK_PREFIX, total, now.getTime());
  for (const folder of new Set(backupFolders.map((f) => path.resolve(f)))) await sweepFolder(folder, BACKUP_WORK_PREFIX, total, now.getTime());
  return total;
}

/** The line that says what a sweep removed; null when it removed nothing. */
export function sweepLine(result: SweepResult): string | null {
  if (result.removed === 0) return null;
  const megabytes = (result.bytes / (1024 * 1024)).toFixed(1);
  return `removed ${result.removed} stale work folder${result.removed === 1 ? '' : 's'} (${megabytes} MB)`;
}

/** Sweeps the data directory's work folders and says on standard output what went. */
export async function sweepStaleWorkFolders(dataDir: string, backupFolders: readonly string[] = []): Promise<SweepResult> {
  const result = await removeStaleWorkFolders(dataDir, [path.join(path.resolve(dataDir), 'backups'), ...backupFolders]);
  const line = sweepLine(result);
  if (line) console.log(`pourix: ${line}`);
  return result;
}

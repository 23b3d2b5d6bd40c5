/**
 * One application per data directory: an exclusive SQLite lock on a file of the directory,
 * held while the process keeps it. The operating system drops it when the process ends, so
 * a crash leaves no stale lock behind.
 */
import path from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'pourix.lock';

export class DataDirInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(`the data directory ${dataDir} is in use by another Pourix application`);
  }
}

export interface DataDirLock {
  release(): void;
}

/** Takes the directory's lock at once, or throws DataDirInUseError. */
export function lockDataDir(dataDir: string): DataDirLock {
  const db = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataDirInUseError(dataDir);
    throw error;
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      db.close();
    },
  };
}

/** Whether an application holds the directory's lock right now. */
export function isDataDirLocked(dataDir: string): boolean {
  try {
    lockDataDir(dataDir).release();
    return false;
  } catch (error) {
    if (error instanceof DataDirInUseError) return true;
    throw error;
  }
}

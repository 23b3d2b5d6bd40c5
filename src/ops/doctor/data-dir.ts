/**
 * The data directory, read without writing: there, a directory, writable by this user; and
 * who holds its lock. The lock is never taken: its holder is read from the process table.
 */
import { access, constants, stat } from 'node:fs/promises';
import path from 'node:path';
import { LOCK_FILE } from '../../platform/data-dir-lock.js';
import { fail, pass, type Check } from './check.js';
import type { ProcessTable } from './process-table.js';

/**
 * The unknown case is a non-empty string and therefore truthy, so it has to be compared explicitly
 * before held is used as a yes or no.
 */
export type LockState = { held: false } | { held: true; pid: number; command: string | undefined } | { held: 'unknown' };

/**
 * Tests from the outside in and returns at the first failure, so the advice concerns the first
 * thing to put right.
 */
export async function checkDataDir(dataDir: string): Promise<Check> {
  const name = 'Data directory';
  let info;
  try {
    info = await stat(dataDir);
  } catch {
    return fail(name, `${dataDir} does not exist`, `check --data-dir (or POURIX_DATA_DIR); a new tablet gets it at its first start`);
  }
  if (!info.isDirectory()) return fail(name, `${dataDir} is not a directory`, 'give --data-dir the folder that holds zestara.db and settings.db');
  try {
    // On a directory the execute right is what allows reaching the files in it, so reading and
    // writing alone would not do.
    await access(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch {
    // getuid does not exist on Windows; the message then leaves out the uid.
    const user = process.getuid?.();
    return fail(
      name,
      `${dataDir} is not writable by this user${user === undefined ? '' : ` (uid ${user})`}`,
      `give the application's user the folder: chown -R USER ${dataDir} (the service's User= line names it)`,
    );
  }
  return pass(name, `${dataDir} is writable`);
}

/** Who holds the directory's lock, read from the process table. */
export async function readLockState(dataDir: string, processes: ProcessTable): Promise<LockState> {
  const holders = await processes.lockHolders(path.join(dataDir, LOCK_FILE));
  // Undefined means the locks could not be read, which differs from an empty list: that one means
  // nobody holds the lock.
  if (holders === undefined) return { held: 'unknown' };
  // The first holder is the one reported, even if the list has more.
  const pid = holders[0];
  if (pid === undefined) return { held: false };
  return { held: true, pid, command: await processes.commandLine(pid) };
}

/**
 * Each state passes, since a running application is a normal condition for the doctor and not a
 * fault of the tablet.
 */
export function lockCheck(lock: LockState, dataDir: string): Check {
  const name = 'Data directory lock';
  if (lock.held === 'unknown') return pass(name, 'cannot tell whether an application runs here (no /proc/locks)');
  if (!lock.held) return pass(name, `free: no application runs on ${dataDir}`);
  return pass(name, `held by process ${lock.pid}${lock.command ? ` (${lock.command})` : ''}: the application runs`);
}

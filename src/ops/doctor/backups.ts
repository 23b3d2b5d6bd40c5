/** The age of the newest backup in the data directory's backups folder. */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { BACKUPS_DIR } from '../backup.js';
import { ignoreFailure } from '../../lib/ignore.js';
import { fail, pass, type Check } from './check.js';

/** The nightly backup runs at 03:00: a day and a few hours is one missed night. */
export const BACKUP_MAX_AGE_MS = 36 * 3600_000;
/**
 * Bounds the stat calls of one check. It is applied after the .tar.gz filter, so other entries do
 * not use it up.
 */
const FOLDER_LIMIT = 10_000;

export function ageText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 90) return `${minutes} min`;
  const hours = Math.round(ms / 3600_000);
  if (hours < 48) return `${hours} h`;
  // Days round down while minutes and hours round to the nearest: 3.9 days reads "3 days", but
  // 36.6 hours reads "37 h".
  return `${Math.floor(ms / 86_400_000)} days`;
}

export async function checkLastBackup(dataDir: string, now: number): Promise<Check> {
  const name = 'Last backup';
  const folder = path.join(dataDir, BACKUPS_DIR);
  const fix = `run pourix backup --data-dir ${dataDir}; the running application also writes one every night at 03:00`;
  // A missing or unreadable folder counts as an empty one and ends in the same "no backup"
  // failure.
  const names = await readdir(folder).catch(() => [] as string[]);
  let newest: { file: string; at: number } | undefined;
  for (const entry of names.filter((n) => n.endsWith('.tar.gz')).slice(0, FOLDER_LIMIT)) {
    const info = await stat(path.join(folder, entry)).catch(ignoreFailure('a file removed while we list the folder is no backup'));
    // A folder named like an archive is passed over; of two files with the same mtime, the first
    // one listed stays.
    if (info?.isFile() && (!newest || info.mtimeMs > newest.at)) newest = { file: entry, at: info.mtimeMs };
  }
  if (!newest) return fail(name, `no backup in ${folder}`, fix);
  const age = now - newest.at;
  if (age > BACKUP_MAX_AGE_MS) return fail(name, `${newest.file} is ${ageText(age)} old`, fix);
  // An mtime in the future gives a negative age, which passes the limit above and is shown as "0
  // min".
  return pass(name, `${newest.file}, ${ageText(Math.max(0, age))} old`);
}

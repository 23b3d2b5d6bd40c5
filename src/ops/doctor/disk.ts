/** The free space on the data directory's disk. */
import { statfs } from 'node:fs/promises';
import path from 'node:path';
import { BACKUPS_DIR } from '../backup.js';
import { fail, pass, type Check } from './check.js';

/** Room for the nightly backups and a day's pictures and statistics. */
export const MIN_FREE_BYTES = 500 * 1024 * 1024;

export function sizeText(bytes: number): string {
  // Units are powers of 1024 in spite of the short names: 1.5 * 1024 ** 3 prints "1.5 GB", the
  // default minimum prints "500 MB".
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  return `${Math.round(bytes / 1024 ** 2)} MB`;
}

export async function checkFreeSpace(dataDir: string, minFree = MIN_FREE_BYTES): Promise<Check> {
  const name = 'Free disk space';
  let free: number;
  try {
    const info = await statfs(dataDir);
    // bavail counts the blocks an ordinary user may still fill; bfree would also count those the
    // file system reserves for root.
    free = info.bavail * info.bsize;
  } catch {
    return fail(name, `cannot read the free space of ${dataDir}'s disk`, 'check that the data directory exists (see above)');
  }
  // The comparison is strict, so exactly minFree bytes still passes.
  if (free < minFree) {
    return fail(
      name,
      `${sizeText(free)} free on ${dataDir}'s disk, less than ${sizeText(minFree)}`,
      `free some space: old files in ${path.join(dataDir, BACKUPS_DIR)}, the system's logs (journalctl --vacuum-size=100M)`,
    );
  }
  return pass(name, `${sizeText(free)} free on ${dataDir}'s disk`);
}

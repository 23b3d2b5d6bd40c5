/**
 * Opens a database for reading without creating a file. SQLite creates the -wal and -shm files
 * of a WAL database even for a read-only connection; when they are absent (no application has
 * it open) the whole database is in the main file, so a copy in memory is read instead.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';

const IN_MEMORY_LIMIT = 512 * 1024 * 1024;
/** Offsets of the file format's write and read versions: 2 is WAL, 1 the rollback journal. */
const FORMAT_VERSION_BYTES = [18, 19];

export function openReadOnly(file: string): Database.Database {
  const companions = existsSync(`${file}-wal`) || existsSync(`${file}-shm`);
  if (companions || statSync(file).size > IN_MEMORY_LIMIT) return new Database(file, { readonly: true, fileMustExist: true });
  const image = readFileSync(file);
  // a memory database cannot be in WAL mode; with no -wal file the content is the same either way
  for (const offset of FORMAT_VERSION_BYTES) if (image[offset] === 2) image[offset] = 1;
  return new Database(image, { readonly: true });
}

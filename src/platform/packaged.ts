/**
 * Files packaged with the application (assets/): read-only, by a fixed relative name. The
 * names come from our own code, yet the adapter still refuses anything outside its folder.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PackagedFiles {
  read(relative: string): Promise<Uint8Array>;
}

export function createPackagedFiles(root: string): PackagedFiles {
  const base = path.resolve(root);
  return {
    async read(relative: string): Promise<Uint8Array> {
      const file = path.resolve(base, relative);
      if (!file.startsWith(base + path.sep)) throw new Error('path');
      return readFile(file);
    },
  };
}

/** The application's assets/ folder: beside the nearest package.json above this module (source and built layouts differ). */
export function packagedAssetsDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(path.join(dir, 'package.json')) && existsSync(path.join(dir, 'assets'))) return path.join(dir, 'assets');
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return path.resolve('assets');
}

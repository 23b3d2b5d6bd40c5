/** File store over node:fs under the data directory; no path handed to it ever leaves that directory. */
import { copyFile, lstat, mkdir, readdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileStore } from './files.js';

function pathError(): Error {
  return new Error('path');
}

/**
 * Compares by relative path rather than by text prefix, so with root /d the sibling /data gives
 * '../data' and is refused. A name such as '..a' is inside, hence the test for '..' followed by a
 * separator. The relative path is absolute when the two lie on different Windows drives.
 */
function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative));
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

async function isSymlink(file: string): Promise<boolean> {
  try {
    return (await lstat(file)).isSymbolicLink();
  } catch {
    // Nothing to inspect at this path, so it is not a link; the caller goes on to the parent.
    return false;
  }
}

/** Real path of the file, or of its nearest existing ancestor; a dangling link on the way is refused. */
async function realPathOfNearest(target: string): Promise<string> {
  let current = target;
  // Climbs until something exists: for a/b.txt with neither present, it tries b.txt, then a, then
  // the folder above.
  for (;;) {
    try {
      return await realpath(current);
    } catch (error) {
      const code = errorCode(error);
      // Only a missing entry, or a file standing where a folder is needed, lets the climb go on; a
      // link loop or a denied access is thrown.
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    }
    // realpath fails on a dangling link as if it were missing. Without this test the climb would
    // pass over it, and a write would then follow it.
    if (await isSymlink(current)) throw pathError();
    const parent = path.dirname(current);
    if (parent === current) return current;
    current = parent;
  }
}

class NodeFileStore implements FileStore {
  readonly root: string;
  /**
   * The root with its own links resolved, filled in by the first checked operation.
   */
  private realRoot: string | undefined;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /**
   * Works on the text of the path only and touches no disk; links are looked at in checked().
   */
  resolve(relative: string): string {
    if (typeof relative !== 'string' || relative.includes('\0') || path.isAbsolute(relative)) throw pathError();
    const absolute = path.resolve(this.root, relative);
    if (!isInside(this.root, absolute)) throw pathError();
    return absolute;
  }

  fileUrl(relative: string): string {
    return pathToFileURL(this.resolve(relative)).href;
  }

  async ensureDir(relative: string): Promise<void> {
    await mkdir(await this.checked(relative), { recursive: true });
  }

  async exists(relative: string): Promise<boolean> {
    // Kept outside the try, so a refused path rejects instead of reading as absent.
    const file = await this.checked(relative);
    try {
      await stat(file);
      return true;
    } catch {
      return false;
    }
  }

  async read(relative: string): Promise<Uint8Array> {
    return readFile(await this.checked(relative));
  }

  async write(relative: string, data: Uint8Array | string): Promise<void> {
    const file = await this.checked(relative);
    // writeFile does not create missing folders.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data);
  }

  async copy(fromRelative: string, toRelative: string): Promise<void> {
    const from = await this.checked(fromRelative);
    const to = await this.checked(toRelative);
    await mkdir(path.dirname(to), { recursive: true });
    await copyFile(from, to);
  }

  async move(fromRelative: string, toRelative: string): Promise<void> {
    const from = await this.checked(fromRelative);
    const to = await this.checked(toRelative);
    if (from === this.root) throw pathError();
    await mkdir(path.dirname(to), { recursive: true });
    await rename(from, to);
  }

  async remove(relative: string): Promise<void> {
    const file = await this.checked(relative);
    // '' and 'custom/..' both resolve to the root, and a recursive removal would delete the whole
    // store.
    if (file === this.root) throw pathError();
    await rm(file, { recursive: true, force: true });
  }

  async list(relative: string): Promise<string[]> {
    const folder = await this.checked(relative);
    try {
      const entries = await readdir(folder, { withFileTypes: true });
      // Symbolic links and folders are left out, as isFile() is false for their entries.
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
  }

  /** The absolute path, after making sure no symbolic link on it leads out of the data directory. */
  private async checked(relative: string): Promise<string> {
    const absolute = this.resolve(relative);
    const realRoot = await this.ensureRealRoot();
    // Both sides are real paths; comparing with the plain root would refuse everything when the
    // root itself is reached through a link.
    if (!isInside(realRoot, await realPathOfNearest(absolute))) throw pathError();
    // The unresolved path is returned, so removing a link that stays inside deletes the link and
    // not its target.
    return absolute;
  }

  private async ensureRealRoot(): Promise<string> {
    if (this.realRoot === undefined) {
      // realpath needs an existing folder, so the root is created first.
      await mkdir(this.root, { recursive: true });
      this.realRoot = await realpath(this.root);
    }
    return this.realRoot;
  }
}

export function createFileStore(root: string): FileStore {
  return new NodeFileStore(root);
}

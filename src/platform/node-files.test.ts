/*
 * Tests the file store on a real temporary directory, since its checks depend on how the file
 * system resolves links. The store's root and a folder named outside sit side by side under one
 * base, so an escaping path has a real file to reach. The tests go from path text alone, through
 * ordinary file work, to symbolic links.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from './files.js';
import { createFileStore } from './node-files.js';

let base: string;
let outside: string;
let files: FileStore;

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'pourix-files-'));
  outside = path.join(base, 'outside');
  await mkdir(outside);
  await writeFile(path.join(outside, 'secret.txt'), 'secret');
  // The data folder is not created here; the store makes it at the first file operation.
  files = createFileStore(path.join(base, 'data'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('createFileStore', () => {
  // 'custom/../../outside' goes down one level and up two, so it ends beside the root. The last
  // case holds a null character.
  it.each(['/etc/passwd', '..', '../outside/secret.txt', 'custom/../../outside', 'a\0b'])('refuses %j as escaping the root', (relative) => {
    expect(() => files.resolve(relative)).toThrow('path');
    expect(() => files.fileUrl(relative)).toThrow('path');
  });

  it('resolves paths that stay inside, and gives file URLs', () => {
    expect(files.resolve('custom/a.jpg')).toBe(path.join(files.root, 'custom', 'a.jpg'));
    expect(files.resolve('custom/../b.jpg')).toBe(path.join(files.root, 'b.jpg'));
    expect(files.fileUrl('custom/a b.jpg')).toBe(`file://${files.root}/custom/a%20b.jpg`);
  });

  it('writes, reads, copies, moves and removes files, creating folders as needed', async () => {
    await files.write('custom/one.txt', 'hello');
    expect(new TextDecoder().decode(await files.read('custom/one.txt'))).toBe('hello');
    await files.copy('custom/one.txt', 'copies/two.txt');
    await files.move('custom/one.txt', 'moved/three.txt');
    expect(await files.exists('custom/one.txt')).toBe(false);
    expect(await readFile(path.join(files.root, 'copies', 'two.txt'), 'utf8')).toBe('hello');
    expect(await files.exists('moved/three.txt')).toBe(true);
    await files.write('bytes.bin', new Uint8Array([0, 255]));
    expect([...(await files.read('bytes.bin'))]).toEqual([0, 255]);
    await files.ensureDir('img/cocktail');
    expect(await files.exists('img/cocktail')).toBe(true);
    await files.remove('moved');
    expect(await files.exists('moved/three.txt')).toBe(false);
    // The empty path resolves to the root itself, which may not be removed.
    await expect(files.remove('')).rejects.toThrow('path');
  });

  it('refuses symbolic links that lead out of the root, existing or dangling', async () => {
    // Creates the root, because symlink needs an existing folder to put the links in.
    await files.ensureDir('');
    await symlink(outside, path.join(files.root, 'link'));
    // The target new.txt does not exist, so a plain write would follow the link and create it
    // outside.
    await symlink(path.join(outside, 'new.txt'), path.join(files.root, 'dangling.txt'));
    await expect(files.read('link/secret.txt')).rejects.toThrow('path');
    await expect(files.write('link/planted.txt', 'x')).rejects.toThrow('path');
    await expect(files.write('dangling.txt', 'x')).rejects.toThrow('path');
    await expect(files.copy('link/secret.txt', 'stolen.txt')).rejects.toThrow('path');
    await expect(files.remove('link')).rejects.toThrow('path');
    // The refused operations, removal of the link included, left the outside file as it was.
    expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    // A link that cannot be checked is an error here, not a plain false.
    await expect(files.exists('dangling.txt')).rejects.toThrow('path');
  });
});

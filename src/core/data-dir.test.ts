/*
 * Runs `prepareDataDir` against real folders: one case it must create and three it must refuse
 * with an `OptionError`.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareDataDir } from './data-dir.js';
import { OptionError } from './options.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pourix-dir-'));
  // This plain file serves two refusals: as the target it exists, so only the directory check
  // stops it; as a parent it makes the folder creation itself fail.
  writeFileSync(path.join(root, 'file'), '');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('prepareDataDir', () => {
  it('creates missing folders and returns the absolute path', () => {
    const dir = prepareDataDir(path.join(root, 'a', 'b', 'c'));
    expect(path.isAbsolute(dir)).toBe(true);
    expect(existsSync(dir)).toBe(true);
  });

  it.each([
    ['a folder under /proc', () => '/proc/nope/data', /cannot create/],
    ['a file in the way', () => path.join(root, 'file'), /not a directory/],
    ['a folder under a file', () => path.join(root, 'file', 'data'), /cannot create/],
  ])('refuses %s at once with one line', (_name, dir, message) => {
    // The limit covers both calls below, so a refusal that comes only after long retrying fails
    // too.
    const began = Date.now();
    expect(() => prepareDataDir(dir())).toThrow(OptionError);
    expect(() => prepareDataDir(dir())).toThrow(message);
    expect(Date.now() - began).toBeLessThan(1000);
  });
});

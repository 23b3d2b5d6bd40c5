/*
 * Runs the file checks against real files in a temporary directory made afresh for each test and
 * removed afterwards. One table of cases covers the verdict on a single file, and a last test
 * covers the full line built for a data directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataFilesProblem, databaseFileProblem } from './data-files.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function realDatabase(file: string): void {
  const db = new Database(file);
  // The 20000-byte blob makes the database far longer than the 2000 bytes the truncated case
  // keeps.
  db.exec('CREATE TABLE t (a TEXT); INSERT INTO t VALUES (randomblob(20000));');
  db.close();
}

describe('database files', () => {
  it.each([
    ['missing', () => undefined, null],
    ['empty (about to be created)', (f: string) => writeFileSync(f, ''), null],
    ['a sound database', (f: string) => realDatabase(f), null],
    ['a directory', (f: string) => mkdirSync(f), 'is not a file'],
    ['a text file', (f: string) => writeFileSync(f, 'hello, this is not SQLite at all'), 'is not a database'],
    [
      'truncated',
      (f: string) => {
        realDatabase(f);
        // The first 2000 bytes still hold the 16-byte SQLite header, so the header check passes
        // and the failure comes from opening and reading the database.
        writeFileSync(f, readFileSync(f).subarray(0, 2000));
      },
      'is damaged or truncated',
    ],
  ])('%s', (_name, make, problem) => {
    const file = path.join(dir, 'zestara.db');
    make(file);
    expect(databaseFileProblem(file)).toBe(problem);
  });

  it('names the file and what to do', () => {
    // The other database is simply missing, which counts as no problem, so the line names
    // `settings.db` alone.
    mkdirSync(path.join(dir, 'settings.db'));
    expect(dataFilesProblem(dir)).toBe(
      `${path.join(dir, 'settings.db')} is not a file: restore it from a backup (pourix restore), or move both databases away to start afresh`,
    );
  });
});

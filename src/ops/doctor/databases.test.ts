/*
 * Checks the verdicts on the two databases using real SQLite files. A demo tablet is seeded once,
 * and each test gets a private copy that it may spoil. The first test proves that sound files pass
 * and stay byte for byte the same. The table then breaks one copy per case, at the level of the
 * file, its pages or its schema, and expects both the finding and the advice that belongs to it.
 */
import { closeSync, cpSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { matching } from '../../../test/fixtures/doctor-fixtures.js';
import { seedDemo } from '../demo-seed.js';
import { checkDatabase } from './databases.js';

/**
 * Has to equal the version the seeding writes; the cases with 1.2 and 1.4 lie just below and above
 * it.
 */
const VERSION = 1.3;
let seeded: string;
let dir: string;

beforeAll(async () => {
  // Seeding happens once for the whole file, and the tests copy from it without changing it.
  seeded = mkdtempSync(path.join(tmpdir(), 'pourix-doctor-db-seed-'));
  await seedDemo({ dataDir: seeded, adminPin: '2468', operators: [] });
});
afterAll(() => rmSync(seeded, { recursive: true, force: true }));
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-doctor-db-'));
  for (const name of ['zestara.db', 'settings.db']) cpSync(path.join(seeded, name), path.join(dir, name));
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => rmSync(dir, { recursive: true, force: true });
});

function edit(name: string, sql: string): void {
  const db = new Database(path.join(dir, name));
  db.exec(sql);
  db.close();
}

/** Garbage over the middle of every page but the first: the header still says SQLite. */
function damage(file: string): void {
  const size = statSync(file).size;
  // Mode r+ overwrites in place; w would empty the file first.
  const fd = openSync(file, 'r+');
  // For the page at 4096 this fills bytes 5120 to 5631. Starting at the second page leaves the
  // header intact, so the check gets past its header test and has to find the damage through
  // SQLite.
  for (let page = 4096; page < size; page += 4096) writeSync(fd, Buffer.alloc(512, 0xa5), 0, 512, page + 1024);
  closeSync(fd);
}

describe('the databases', () => {
  it('hold on a set-up tablet, read without a byte changed or a file added', async () => {
    // Names are kept beside the contents, so a journal file left behind would show up as a
    // difference too.
    const before = readdirSync(dir).map((name) => [name, readFileSync(path.join(dir, name)).toString('hex')]);
    expect(await checkDatabase(dir, 'zestara.db', VERSION)).toMatchObject({ ok: true, detail: 'quick check ok, schema version 1.3' });
    expect(await checkDatabase(dir, 'settings.db', VERSION)).toMatchObject({ ok: true, detail: matching(/quick check ok, \d+ settings/) });
    expect(readdirSync(dir).map((name) => [name, readFileSync(path.join(dir, name)).toString('hex')])).toEqual(before);
  });

  // The spoiling steps are functions because dir is set anew for each test. The text file is 200
  // bytes long, well over the header's length, so it is refused for its content and not for being
  // short. The damaged case accepts several wordings, as SQLite may either list findings or throw.
  it.each([
    ['missing', 'zestara.db', () => rmSync(path.join(dir, 'zestara.db')), /is missing/, /setup|restore/],
    ['0 bytes', 'zestara.db', () => truncateSync(path.join(dir, 'zestara.db'), 0), /empty \(0 bytes\)/, /pourix restore/],
    ['not a database', 'settings.db', () => writeFileSync(path.join(dir, 'settings.db'), 'key=value\n'.repeat(20)), /not an SQLite database/, /pourix restore/],
    ['damaged', 'zestara.db', () => damage(path.join(dir, 'zestara.db')), /quick check|damaged|malformed/, /pourix restore/],
    [
      'of an older schema',
      'zestara.db',
      () => edit('zestara.db', 'UPDATE config SET db_version = 1.2'),
      /schema version 1\.2, older than this build's 1\.3/,
      /backup made by this build/,
    ],
    ['of a newer build', 'zestara.db', () => edit('zestara.db', 'UPDATE config SET db_version = 1.4'), /newer build/, /update the application/],
    ['without a version record', 'zestara.db', () => edit('zestara.db', 'DROP TABLE config'), /no schema version/, /upgrades/],
    ['lacking a table', 'zestara.db', () => edit('zestara.db', 'DROP TABLE del_ing'), /lacks the tables del_ing/, /pourix restore/],
    ['without the settings table', 'settings.db', () => edit('settings.db', 'DROP TABLE kv'), /no settings table/, /pourix restore/],
  ])('fail when %s, with what to do', async (_case, name, spoil, detail, fix) => {
    spoil();
    // The table's rows widen the name to a plain string, hence the cast.
    const check = await checkDatabase(dir, name as 'zestara.db' | 'settings.db', VERSION);
    expect(check).toMatchObject({ ok: false, detail: matching(detail), fix: matching(fix) });
    // read-only: a missing file is not created in its place
    if (_case === 'missing') expect(readdirSync(dir)).not.toContain('zestara.db');
  });
});

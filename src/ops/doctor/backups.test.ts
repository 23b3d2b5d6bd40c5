/*
 * Runs checkLastBackup against real files in a temporary data directory, with a fixed time passed
 * in as now. The helper writes an archive and then sets its modification time back, because the
 * check takes the age from the file's mtime and not from the date in its name. Every test starts
 * with an empty directory, so the order of the tests does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { containing, matching } from '../../../test/fixtures/doctor-fixtures.js';
import { checkLastBackup } from './backups.js';

const DAY = 86_400_000;
const NOW = Date.parse('2027-01-05T12:00:00Z');
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-doctor-backups-'));
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => rmSync(dir, { recursive: true, force: true });
});

function backup(name: string, age: number): void {
  const file = path.join(dir, 'backups', name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, 'archive');
  // Must come after the write, which would set the mtime to the real current time.
  utimesSync(file, new Date(NOW - age), new Date(NOW - age));
}

describe('the last backup', () => {
  it('fails without any backup, naming the command', async () => {
    expect(await checkLastBackup(dir, NOW)).toMatchObject({
      ok: false,
      detail: matching(/no backup/),
      fix: containing(`pourix backup --data-dir ${dir}`),
    });
  });

  it('fails when the newest is 3 days old, and holds once a fresh one is there', async () => {
    backup('nightly-2027-01-01T030000.tar.gz', 4 * DAY);
    backup('pourix-backup-2027-01-02T120000.tar.gz', 3 * DAY);
    expect(await checkLastBackup(dir, NOW)).toMatchObject({ ok: false, detail: 'pourix-backup-2027-01-02T120000.tar.gz is 3 days old' });
    // From 03:00 to the 12:00 of NOW is 9 hours, well within the 36 allowed.
    backup('nightly-2027-01-05T030000.tar.gz', 9 * 3600_000);
    expect(await checkLastBackup(dir, NOW)).toMatchObject({ ok: true, detail: 'nightly-2027-01-05T030000.tar.gz, 9 h old' });
  });

  it('counts only archives: a folder of replaced data is no backup', async () => {
    mkdirSync(path.join(dir, 'backups', 'replaced-2027-01-05T110000'), { recursive: true });
    expect(await checkLastBackup(dir, NOW)).toMatchObject({ ok: false });
  });
});

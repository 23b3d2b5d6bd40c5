/*
 * Makes a real backup in the data directory, resets the tablet and expects the whole backups
 * folder to be gone.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { backupDataDir } from '../ops/backup.js';
import { resetTablet } from './tablet-reset.js';

let harness: TestApp;
beforeEach(async () => {
  harness = await TestApp.create();
});
afterEach(() => harness.dispose());

it('the tablet reset erases the backups with the data', async () => {
  await backupDataDir(harness.dir);
  // A non-empty folder beside the archive, named like those a restore sets aside, shows that the
  // removal goes into subfolders.
  mkdirSync(path.join(harness.dir, 'backups', 'replaced-x'), { recursive: true });
  writeFileSync(path.join(harness.dir, 'backups', 'replaced-x', 'zestara.db'), 'old');
  await resetTablet(harness.app);
  await harness.settle();
  expect(existsSync(path.join(harness.dir, 'backups'))).toBe(false);
});

/*
 * Runs the free-space check on a real temporary folder. Since the test disk's size is unknown,
 * both outcomes are forced through the minimum passed in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { containing, matching } from '../../../test/fixtures/doctor-fixtures.js';
import { checkFreeSpace } from './disk.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-doctor-disk-'));
  return () => rmSync(dir, { recursive: true, force: true });
});

describe('the free disk space', () => {
  it("measures the data directory's disk against the least it needs", async () => {
    expect(await checkFreeSpace(dir, 1)).toMatchObject({ ok: true, detail: matching(/ free on /) });
    // No disk has 2^53 - 1 bytes free in practice, so this minimum makes the failing branch
    // certain.
    expect(await checkFreeSpace(dir, Number.MAX_SAFE_INTEGER)).toMatchObject({
      ok: false,
      detail: matching(/less than/),
      fix: containing('backups'),
    });
  });
});

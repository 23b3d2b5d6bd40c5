/*
 * Tests the wait until 03:00 as plain arithmetic, then the whole schedule in a running application
 * under fake timers. The second test moves the clock over two nights and counts the archives in
 * the backups folder, which shows that each run sets up the next.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { untilNext } from './nightly-backup.js';

let harness: TestApp | undefined;
afterEach(() => harness?.dispose());

describe('the nightly backup', () => {
  // Months count from 0, so 11 is December. Exactly at three the wait is a full day, not 0, which
  // would fire the timer again at once.
  it.each([
    ['before three', new Date(2026, 11, 23, 2, 30), 30 * 60_000],
    ['at three', new Date(2026, 11, 23, 3, 0), 24 * 3_600_000],
    ['in the evening', new Date(2026, 11, 23, 22, 0), 5 * 3_600_000],
  ])('waits from %s to the next 03:00', (_name, now, wait) => {
    expect(untilNext(now)).toBe(wait);
  });

  it('is written by a running bar at 03:00 into its backups folder, and again the next night', async () => {
    harness = await TestApp.create({ fakeTimers: true, now: new Date(2026, 11, 23, 2, 59) });
    const backups = (): string[] => {
      try {
        // the archives only, not the work folder of a backup under way
        return readdirSync(path.join(harness!.dir, 'backups')).filter((name) => name.endsWith('.tar.gz'));
      } catch {
        return [];
      }
    };
    expect(backups()).toEqual([]);
    await harness.advance(60_000);
    // Advancing the clock only starts the backup; its file work finishes later, so the folder is
    // polled.
    await vi.waitFor(() => expect(backups()).toHaveLength(1), { timeout: 10_000 });
    expect(backups()[0]).toMatch(/^nightly-.*\.tar\.gz$/);
    await harness.advance(24 * 3_600_000);
    await vi.waitFor(() => expect(backups()).toHaveLength(2), { timeout: 10_000 });
  });
});

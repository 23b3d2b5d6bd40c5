/*
 * Stops a working App, spoils or removes its database files and restarts over the same folder. The
 * restart must end in a fatal text over the whole screen and on standard error, without opening a
 * screen or repairing, creating or rewriting a file.
 */
import { existsSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestApp } from '../../test/harness.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
  vi.restoreAllMocks();
});

/** Scribbles over the second half of the file, where the demo bar's table pages are. */
function damagePages(file: string): void {
  const size = statSync(file).size;
  // `r+` writes in place: the file keeps its length, and a missing file throws instead of being
  // created.
  const fd = openSync(file, 'r+');
  try {
    // For a 40960-byte file the writes start at 20488, 24584, 28680 and 32776. The first half
    // keeps its bytes, so the header still reads as a SQLite database and the damage lies deeper.
    for (let at = Math.floor(size / 2); at < size - 4096; at += 4096) writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, at + 8);
  } finally {
    closeSync(fd);
  }
}

describe('a set-up tablet whose database cannot be used', () => {
  it.each([
    ['damaged', (file: string) => damagePages(file), /The database .*zestara\.db is damaged .*Restore it from a backup/],
    ['missing', (file: string) => rmSync(file), /The database is missing: .*zestara\.db\. Restore it from a backup/],
  ])('%s: says so on standard error and over the whole screen, opens no screen and creates nothing', async (_name, spoil, message) => {
    const t = (harness = await TestApp.create({ fakeTimers: true }));
    await t.app.dispose();
    const file = path.join(t.dir, 'zestara.db');
    // The write-ahead log goes too, or SQLite could read intact pages from it and hide the damage.
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
    spoil(file);
    // Installed before the restart because the message is written during the start; the mock also
    // keeps it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.restart();
    const view = t.view();
    expect(view.fatal).toMatch(message);
    expect([view.screen, view.topbar, view.layers]).toEqual([null, null, []]);
    expect(String(errors.mock.calls[0]?.[0])).toMatch(message);
    // nothing acts on it, the top bar least of all
    t.app.shell.handle({ type: 'topbar', button: 'pumps' });
    // Twenty seconds of fake time let delayed work run, so a screen opened late would be noticed.
    await t.advance(20_000);
    expect(t.screen).toBeNull();
    if (_name === 'missing') expect(existsSync(file)).toBe(false);
  });
});

describe('a set-up tablet one of whose databases is lost', () => {
  // Each row gives the lost database, its state, and the other database, which still shows that
  // the tablet was set up.
  it.each([
    ['zestara.db', 'empty', 'settings.db'],
    ['settings.db', 'empty', 'zestara.db'],
    ['settings.db', 'missing', 'zestara.db'],
  ] as const)('%s %s stops the start over the whole screen; neither file is written', async (lost, state, witness) => {
    const t = (harness = await TestApp.create({ fakeTimers: true }));
    await t.app.dispose();
    const file = path.join(t.dir, lost);
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    if (state === 'empty') writeFileSync(file, '');
    // Read after the App is disposed, since closing a database may still write to its file.
    const witnessBefore = readFileSync(path.join(t.dir, witness));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.restart();
    const message = `The database ${file} is ${state}, but ${path.join(t.dir, witness)} is of a set-up tablet. Restore both from a backup (pourix restore), then start again.`;
    expect(t.view().fatal).toBe(message);
    expect(t.screen).toBeNull();
    // Compares the whole call list, so a second error line would fail the test as well.
    expect(errors.mock.calls).toEqual([[`pourix: ${message}`]]);
    await t.advance(20_000);
    // Disposed before the files are checked, so writes made while shutting down count too.
    await t.app.dispose();
    // One assertion serves both states: an empty file must still have size 0, and a missing one
    // gives `undefined` because `throwIfNoEntry` is off.
    expect(statSync(file, { throwIfNoEntry: false })?.size).toBe(state === 'empty' ? 0 : undefined);
    expect(readFileSync(path.join(t.dir, witness)).equals(witnessBefore)).toBe(true);
  });
});

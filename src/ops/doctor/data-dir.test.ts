/*
 * Exercises the checks of the data directory and of its lock on real directories and real
 * processes. Each test works in its own temporary root, removed afterwards. Permissions are tested
 * in a child process when the suite runs as root, because mode bits do not stop root from writing.
 * The lock tests start a separate holder process and read the lock state before, during and after
 * its life.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { containing, holdDataDir, matching, type Holder } from '../../../test/fixtures/doctor-fixtures.js';
import { checkDataDir, lockCheck, readLockState } from './data-dir.js';
import { procTable } from './process-table.js';

/**
 * An absolute path, because the child's script is evaluated from a string and has no file to
 * resolve a relative import against.
 */
const CHECK_MODULE = fileURLToPath(new URL('./data-dir.ts', import.meta.url));
const NOBODY = 65534;

/** The check as an unprivileged user sees it: root may write anywhere, the bar's service user may not. */
function checkAsUnprivileged(dir: string): unknown {
  // JSON.stringify quotes the module path for the script. The directory travels as an argument,
  // which is at index 1 because -e leaves no script name in argv.
  const script = `import { checkDataDir } from ${JSON.stringify(CHECK_MODULE)}; console.log(JSON.stringify(await checkDataDir(process.argv[1])));`;
  // The child needs the tsx loader because the module it imports is TypeScript.
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir], { uid: NOBODY, gid: NOBODY, encoding: 'utf8' });
  // a sandbox that may not change user cannot show what another user sees
  if (result.error && (result.error as NodeJS.ErrnoException).code === 'EPERM') return undefined;
  // The child prints its result as JSON only on success, so its error output is raised here before
  // parsing is tried.
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout);
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pourix-doctor-dir-'));
  // mkdtemp creates the folder for its owner alone; without this the unprivileged child could not
  // reach the directory inside it.
  chmodSync(root, 0o755);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the data directory', () => {
  // The paths are functions because the table is built before beforeEach has set root.
  it.each([
    ['missing', () => path.join(root, 'nope'), /does not exist/, /--data-dir/],
    ['a file', () => (writeFileSync(path.join(root, 'file'), ''), path.join(root, 'file')), /is not a directory/, /zestara\.db/],
  ])('is refused when %s, with what to do', async (_case, dir, detail, fix) => {
    const check = await checkDataDir(dir());
    expect(check).toMatchObject({ ok: false, detail: matching(detail), fix: matching(fix) });
  });

  it('holds when writable, and not for a user who may not write it', async (context) => {
    const dir = path.join(root, 'data');
    mkdirSync(dir);
    expect(await checkDataDir(dir)).toMatchObject({ ok: true });
    chmodSync(dir, 0o555);
    const check = process.getuid?.() === 0 ? checkAsUnprivileged(dir) : await checkDataDir(dir);
    // Undefined means the sandbox would not change user, so the case is skipped instead of being
    // reported as passed.
    if (check === undefined) context.skip();
    expect(check).toMatchObject({ ok: false, detail: matching(/is not writable/), fix: matching(/chown/) });
  });
});

describe('the data directory lock', () => {
  let holder: Holder | undefined;
  afterEach(async () => {
    await holder?.stop();
    holder = undefined;
  });

  it('is free without an application, and names the live process that holds it, its secrets masked', async () => {
    // One table object serves all three readings, so the test also shows that it reads the locks
    // anew at each call.
    const processes = procTable();
    expect(await readLockState(root, processes)).toEqual({ held: false });
    holder = await holdDataDir(root, ['--admin-pin', '2468', '--api-token=s3cret', '--ui-port', '8100']);
    const lock = await readLockState(root, processes);
    expect(lock).toMatchObject({ held: true, pid: holder.pid, command: containing('data-dir-holder') });
    // Covers both spellings of a secret, as a separate word and after an equals sign, and shows
    // that an ordinary option stays readable.
    expect(lock.held === true && lock.command).toMatch(/--admin-pin \*\*\* --api-token=\*\*\* --ui-port 8100$/);
    expect(lockCheck(lock, root)).toMatchObject({ ok: true, detail: containing(`process ${holder.pid}`) });
    await holder.stop();
    // Cleared so that afterEach does not stop the same holder a second time.
    holder = undefined;
    expect(await readLockState(root, processes)).toEqual({ held: false });
  });

  it('says it cannot tell where there is no lock table to read', async () => {
    // A directory that does not exist plays the part of a system without /proc.
    const lock = await readLockState(root, procTable(path.join(root, 'no-proc')));
    expect(lock).toEqual({ held: 'unknown' });
    expect(lockCheck(lock, root)).toMatchObject({ ok: true, detail: matching(/cannot tell/) });
  });
});

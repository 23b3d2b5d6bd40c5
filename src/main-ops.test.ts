/*
 * Runs the command line in-process through `main` on a temporary data directory and checks the
 * rules that span several processes: one lock holder per directory, and the clean-up of work
 * folders whose owner has ended. Each test gets its own sandbox, whose `out` and `err` arrays
 * collect the printed lines and are emptied in place between runs. The clean-up tests plant
 * folders named after dead and living process ids, then run a backup, a restore or a start and see
 * which folders remain.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main } from './main.js';
import { lockDataDir } from './platform/data-dir-lock.js';
import { closeCliSandbox, openCliSandbox, type CliSandbox } from '../test/cli-sandbox.js';

let sandbox: CliSandbox;
let dir: string;
let out: string[];
let err: string[];

beforeEach(() => {
  sandbox = openCliSandbox('pourix-ops-');
  // `out` and `err` are the sandbox's own arrays, so tests clear them with `length = 0`; assigning
  // a new array would cut them off from the captured output.
  ({ dir, out, err } = sandbox);
});
afterEach(() => closeCliSandbox(sandbox));

describe('one application per data directory', () => {
  it('refuses the application, install, demo-seed and restore on a directory in use, and lets backup and settings get work', async () => {
    expect(await main(['demo-seed', '--data-dir', dir, '--admin-pin', '1234'], {})).toBe(0);
    // Takes the lock as a running application would; it stays held through the loop and the two
    // commands that must work beside it.
    const running = lockDataDir(dir);
    const inUse = `pourix: the data directory ${dir} is in use by another Pourix application`;
    // The empty list stands for the application itself. The archive given to `restore` does not
    // exist, yet the message is the one about the directory in use, so the lock is tried before
    // the file is read.
    for (const args of [[], ['install'], ['demo-seed'], ['restore', path.join(dir, 'x.tar.gz')]]) {
      err.length = 0;
      expect(await main([...args, '--data-dir', dir], {})).toBe(2);
      expect(err).toEqual([inUse]);
    }
    expect(await main(['settings', 'get', 'checkfirst', '--data-dir', dir], {})).toBe(0);
    expect(await main(['backup', '--data-dir', dir], {})).toBe(0);
    // One entry means the finished archive alone: the backup left no work folder beside it.
    expect(readdirSync(path.join(dir, 'backups'))).toHaveLength(1);
    running.release();
    // Shows that the refusals came from the lock and that releasing it is enough to let a locking
    // command run again.
    expect(await main(['install', '--data-dir', dir], {})).toBe(0);
  });
});

describe('--help of every subcommand', () => {
  it.each([
    ['settings', /^Usage: pourix settings get KEY/],
    ['install', /^Usage: pourix install /],
    ['demo-seed', /^Usage: pourix demo-seed /],
    ['kiosk', /^Usage: pourix kiosk install /],
    ['backup', /^Usage: pourix backup /],
    ['restore', /^Usage: pourix restore FILE/],
    ['doctor', /^Usage: pourix doctor /],
  ])('%s --help prints its own usage', async (command, usage) => {
    expect(await main([command, '--help', '--data-dir', dir], {})).toBe(0);
    // The whole usage is printed as one text, so a second entry would mean that the command also
    // did some work.
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(usage);
  });
});

/** Work folders as killed and running backups and restores leave them, and which of them must go. */
function plantWorkFolders(dataDir: string, livePid: number): { stale: string[]; kept: string[] } {
  // `spawnSync` returns after the process has ended, so this id belongs to no running owner.
  const deadPid = spawnSync('true').pid;
  const folder = (name: string, megabytes: number, hoursOld = 0): string => {
    const at = path.join(dataDir, name);
    mkdirSync(at, { recursive: true });
    writeFileSync(path.join(at, 'zestara.db'), Buffer.alloc(megabytes * 1024 * 1024));
    const when = new Date(Date.now() - hoursOld * 3600_000);
    // Times are set after the file is written, because creating it renews the folder's own
    // modification time. File and folder both get the old time, so neither makes the folder look
    // recently used.
    utimesSync(path.join(at, 'zestara.db'), when, when);
    utimesSync(at, when, when);
    return at;
  };
  // The stale folders hold 2 + 1 + 1 MB, which gives the "3 stale work folders (4.0 MB)" expected
  // below. Of the two kinds without an owner's id, the one untouched for 3 hours is stale and the
  // fresh one is kept, since its owner may still be at work.
  return {
    stale: [
      folder(`backups/.pourix-backup-${deadPid}-a1b2c3`, 2),
      folder(`.restore-${deadPid}-d4e5f6`, 1),
      // a build that did not name the owner: gone once untouched for hours
      folder('backups/.pourix-backup-Q1w2E3', 1, 3),
    ],
    kept: [folder(`backups/.pourix-backup-${livePid}-g7h8i9`, 1), folder(`.restore-${process.pid}-j1k2l3`, 1), folder('.restore-R4t5Y6', 1)],
  };
}

describe('work folders of backups and restores killed half-way', () => {
  let sleeper: ChildProcess;
  beforeEach(() => {
    // A living process other than the test's own, so that the kept folders cover a foreign owner
    // as well as `process.pid`.
    sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
  });
  afterEach(() => {
    sleeper.kill();
  });

  const start = async (dataDir: string): Promise<number> => {
    const running = main(['--data-dir', dataDir, '--ui-port', '0', '--api-port', '0'], {});
    // Waits in real time for the line that announces the UI, at most 15 seconds; stopping earlier
    // could interrupt the start before it is complete.
    for (let waited = 0; !out.some((line) => line.startsWith('Pourix UI:')) && waited < 15_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
    // Calls the signal handlers inside this process without sending a real signal, so the
    // application shuts down and `running` yields its exit status.
    process.emit('SIGINT');
    return running;
  };

  it.each([
    ['a backup', (dataDir: string) => main(['backup', '--data-dir', dataDir], {})],
    ['a restore', (dataDir: string) => main(['restore', path.join(dataDir, 'saved.tar.gz'), '--data-dir', dataDir], {})],
    ['a start', start],
  ])('%s removes those whose owner has gone, keeps those of running processes, and says so', async (_name, run) => {
    expect(await main(['demo-seed', '--data-dir', dir, '--admin-pin', '1234'], {})).toBe(0);
    expect(await main(['backup', '--data-dir', dir, '--to', path.join(dir, 'saved.tar.gz')], {})).toBe(0);
    // Planted only after the preparing backup, which would otherwise have removed the stale
    // folders before the run under test.
    const { stale, kept } = plantWorkFolders(dir, sleeper.pid!);
    out.length = 0;
    expect(await run(dir)).toBe(0);
    expect(out).toContain('pourix: removed 3 stale work folders (4.0 MB)');
    expect(stale.filter((folder) => existsSync(folder))).toEqual([]);
    expect(kept.filter((folder) => !existsSync(folder))).toEqual([]);
  });
});

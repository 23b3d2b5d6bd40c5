import { readdirSync } from 'node:fs';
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
  ({ dir, out, err } = sandbox);
});
afterEach(() => closeCliSandbox(sandbox));

describe('one application per data directory', () => {
  it('refuses the application, install, demo-seed and restore on a directory in use, and lets backup and settings get work', async () => {
    expect(await main(['demo-seed', '--data-dir', dir, '--admin-pin', '1234'], {})).toBe(0);
    const running = lockDataDir(dir);
    const inUse = `pourix: the data directory ${dir} is in use by another Pourix application`;
    for (const args of [[], ['install'], ['demo-seed'], ['restore', path.join(dir, 'x.tar.gz')]]) {
      err.length = 0;
      expect(await main([...args, '--data-dir', dir], {})).toBe(2);
      expect(err).toEqual([inUse]);
    }
    expect(await main(['settings', 'get', 'checkfirst', '--data-dir', dir], {})).toBe(0);
    expect(await main(['backup', '--data-dir', dir], {})).toBe(0);
    expect(readdirSync(path.join(dir, 'backups'))).toHaveLength(1);
    running.release();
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
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(usage);
  });
});

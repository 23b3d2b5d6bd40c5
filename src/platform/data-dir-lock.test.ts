/*
 * Exercises the directory lock inside one process and then between two. Every test gets a fresh
 * temporary directory, so no lock file is shared between them. The cross-process test starts a
 * real child that takes the lock, waits for its printed word, and kills it to show that the lock
 * goes with the process.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirInUseError, isDataDirLocked, lockDataDir } from './data-dir-lock.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the data directory lock', () => {
  it('refuses a second holder until the first releases it', () => {
    const first = lockDataDir(dir);
    // A second call in the same process is refused too, since each call opens its own database
    // connection.
    expect(() => lockDataDir(dir)).toThrow(DataDirInUseError);
    expect(isDataDirLocked(dir)).toBe(true);
    first.release();
    expect(isDataDirLocked(dir)).toBe(false);
    lockDataDir(dir).release();
  });

  it('is held against another process, and dropped when that process is killed', async () => {
    const moduleUrl = new URL('./data-dir-lock.ts', import.meta.url).href;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import(${JSON.stringify(moduleUrl)}).then((m) => { m.lockDataDir(${JSON.stringify(dir)}); console.log('held'); setInterval(() => {}, 1000); })`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (data: Buffer) => {
        if (data.toString().includes('held')) resolve();
      });
      child.once('exit', () => reject(new Error('the child ended before taking the lock')));
    });
    // The child prints only after lockDataDir has returned, so the lock is surely taken here.
    expect(() => lockDataDir(dir)).toThrow(/in use by another Pourix application/);
    child.kill('SIGKILL');
    // kill only sends the signal; the lock is free once the process has ended.
    await new Promise((resolve) => child.once('exit', resolve));
    lockDataDir(dir).release();
  });
});

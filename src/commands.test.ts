/*
 * Checks that the account record goes into the settings store whole and comes out with its session
 * masked. The first test drives `settingsCommand` through a store in a temporary folder and
 * captures `console.log`; the second calls `maskSession` directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maskSession, settingsCommand } from './commands.js';
import { DEFAULT_OPTIONS } from './core/options.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-settings-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Each test has a folder of its own, so a value stored by one is not there for the next.
  rmSync(dir, { recursive: true, force: true });
});

describe('settings get userData', () => {
  it('prints the account data with the cloud session masked', async () => {
    const out: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
    const options = { ...DEFAULT_OPTIONS, dataDir: dir };
    const stored = JSON.stringify({ user: 'ana', s: 'c0ffee-session-token', ref_pad: 7, flag_enable_shop: true });
    expect(await settingsCommand(options, ['set', 'userData', stored])).toBe(0);
    expect(await settingsCommand(options, ['get', 'userData'])).toBe(0);
    expect(out.join('\n')).not.toContain('c0ffee');
    expect(JSON.parse(out.join(''))).toEqual({ user: 'ana', s: '********', ref_pad: 7, flag_enable_shop: true });
  });

  // An empty `s` stays visible as empty, a number such as 42 is masked like a text, and JSON cut
  // short is replaced whole.
  it('shows an empty session as empty and hides anything it cannot read', () => {
    expect(JSON.parse(maskSession('{"user":"","s":"","ref_pad":false}'))).toEqual({ user: '', s: '', ref_pad: false });
    expect(JSON.parse(maskSession('{"user":"ana","s":42}'))).toEqual({ user: 'ana', s: '********' });
    expect(maskSession('{"s":"c0ffee"')).toBe('********');
  });
});

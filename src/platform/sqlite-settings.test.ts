/*
 * Runs the settings store against a real SQLite file in a new temporary directory for each test.
 * The hook closes the store before deleting the directory, also after a test that closed it
 * already, so closing twice has to be harmless.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SettingsStore } from './settings.js';
import { openSettingsStore } from './sqlite-settings.js';

let dir: string;
let file: string;
let store: SettingsStore;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pourix-settings-'));
  // The folder "nested" does not exist yet, so opening must create it.
  file = path.join(dir, 'nested', 'settings.db');
  store = await openSettingsStore(file);
});

afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('openSettingsStore', () => {
  it('sets, replaces, reads, lists and removes texts', async () => {
    expect(await store.get('lingua')).toBeUndefined();
    await store.set('lingua', 'it');
    await store.set('lingua', 'en');
    await store.set('init', '1');
    await store.set('empty', '');
    expect(await store.get('lingua')).toBe('en');
    // An empty text is a stored value, unlike the undefined of a key that was never set.
    expect(await store.get('empty')).toBe('');
    // Sorted by key rather than by time of writing, and "lingua" is listed once although it was
    // set twice.
    expect(await store.keys()).toEqual(['empty', 'init', 'lingua']);
    await store.remove('init');
    await store.remove('never-set');
    expect(await store.keys()).toEqual(['empty', 'lingua']);
  });

  it('keeps what was written across a reopen, and clear empties everything', async () => {
    const record = JSON.stringify({ open: true, name: "Bar 'Luna' | \u00e8" });
    await store.set('bar_config', record);
    await store.close();
    store = await openSettingsStore(file);
    expect(await store.get('bar_config')).toBe(record);
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('refuses values that are not texts and rejects after close', async () => {
    // The cast gets a number past the type checker to reach the check at run time.
    await expect(store.set('n', 5 as unknown as string)).rejects.toThrow(/texts/);
    await store.close();
    await expect(store.get('lingua')).rejects.toThrow('closed');
    await expect(store.set('lingua', 'it')).rejects.toThrow('closed');
  });
});

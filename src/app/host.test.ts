/*
 * Runs a Host over a data folder whose main database file has been deleted and checks that it
 * still serves the browser. The harness creates the folder, and its App is disposed before the
 * files are removed and the Host starts there.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { DEFAULT_OPTIONS } from '../core/options.js';
import { createFileStore } from '../platform/node-files.js';
import { createNodeHttpServerFactory } from '../platform/node-http-server.js';
import { createSimDispenser } from '../sim/index.js';
import { jsonText } from '../viewsync/serialize.js';
import { Host } from './host.js';

let harness: TestApp | null = null;
let host: Host | null = null;
// The host stops first because it works in the harness's data folder.
afterEach(async () => {
  await host?.stop();
  host = null;
  await harness?.dispose();
  harness = null;
  vi.restoreAllMocks();
});

describe('the host over an App that stopped on a fatal notice', () => {
  it('answers the browser with the notice and takes its messages, with no services behind it', async () => {
    const t = (harness = await TestApp.create());
    await t.app.dispose();
    // SQLite's `-wal` and `-shm` companions go with the main file; `force` lets the loop pass when
    // one of them does not exist.
    for (const suffix of ['', '-wal', '-shm']) rmSync(path.join(t.dir, `zestara.db${suffix}`), { force: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sim = createSimDispenser();
    const options = { ...DEFAULT_OPTIONS, dataDir: t.dir };
    host = new Host(options, {}, { files: createFileStore(t.dir), ble: sim.central, httpServer: createNodeHttpServerFactory() }, 'http://127.0.0.1:1/v2/api/');
    const app = await host.start();
    // `start()` still resolves after a fatal stop, so the caller gets an App whose `running` is
    // null.
    expect(app.running).toBeNull();
    expect(host.lang()).toMatchObject({ type: 'lang', code: 'en' });
    const view = JSON.parse(jsonText(host.viewJson())) as { type: string; view: { fatal: string } };
    expect(view.view.fatal).toMatch(/The database is missing/);
    expect(() => host?.handle({ type: 'topbar', button: 'pumps' })).not.toThrow();
  });
});

/** An App on a data folder and the virtual machine's central, as the benches start it. */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { App } from '../src/app/app.js';
import { Host } from '../src/app/host.js';
import { screenTable } from '../src/app/screen-table.js';
import { DEFAULT_OPTIONS, type RuntimeOptions } from '../src/core/options.js';
import type { BleCentral } from '../src/platform/ble.js';
import { createNodeHttpServerFactory } from '../src/platform/node-http-server.js';
import { createFileStore } from '../src/platform/node-files.js';
import type { SqlTx } from '../src/platform/sql.js';
import { openSettingsStore } from '../src/platform/sqlite-settings.js';
import { openSqliteDatabase } from '../src/platform/sqlite.js';
import { startUiServer, type UiServer } from '../src/platform/ui-server.js';
import { SCHEMA_VERSIONS } from '../src/core/state.js';
import { installWhenNeeded } from '../src/ops/install.js';
import { SIM_MODULES, type SimDispenser } from '../src/sim/index.js';
import { Structure } from '../src/store/structure.js';
import { sleep } from './stats.js';

/**
 * The parent of bench/, so the paths below do not depend on the directory the bench is started
 * from.
 */
const repoRoot = path.resolve(import.meta.dirname, '..');

/** A Host and its App on the virtual machine behind the real UI server, as the kiosk reaches it (after `npm run build`). */
export async function startBenchHost(dir: string, sim: SimDispenser, options: Partial<RuntimeOptions> = {}): Promise<{ host: Host; app: App; ui: UiServer }> {
  const host = new Host(
    { ...DEFAULT_OPTIONS, dataDir: dir, ...options },
    {},
    { files: createFileStore(dir), ble: sim.central, httpServer: createNodeHttpServerFactory(), sim: sim.routes },
    'http://127.0.0.1:1/v2/api/',
  );
  // The host is started before the UI server that takes it as its backend, so the first page
  // request finds a running App.
  const app = await host.start();
  const ui = await startUiServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: path.join(repoRoot, 'dist', 'web'),
    assetsRoot: path.join(repoRoot, 'assets'),
    dataDir: dir,
    backend: host,
    sim: sim.routes,
  });
  return { host, app, ui };
}

/**
 * Starts an App directly, without a Host or a UI server. The endpoint is a loopback placeholder,
 * so a bench that needs the cloud has to set its own afterwards. The caller disposes of the App.
 */
export async function startBenchApp(dir: string, ble: BleCentral): Promise<App> {
  const app = new App(
    {
      dataDir: dir,
      files: createFileStore(dir),
      ble,
      httpServer: createNodeHttpServerFactory(),
      options: { ...DEFAULT_OPTIONS, dataDir: dir },
      deployment: {},
      endpoint: 'http://127.0.0.1:1/v2/api/',
      // A restart request is ignored, so the App under measurement stays the same one for the
      // whole bench.
      requestRestart: () => undefined,
    },
    screenTable,
  );
  await app.start();
  return app;
}

/** An installed, set-up tablet that remembers the first virtual machine; `seed` adds rows in one transaction. */
export async function installRememberingMachine(dir: string, seed?: (tx: SqlTx) => void): Promise<void> {
  // The name and address stored below come from this entry, so the remembered device matches one
  // the virtual machine defines.
  const machine = SIM_MODULES[0]!;
  const settings = await openSettingsStore(path.join(dir, 'settings.db'));
  const db = openSqliteDatabase(path.join(dir, 'zestara.db'));
  try {
    // The installation comes before the settings and the seed, because the seed's inserts need the
    // tables to exist.
    await installWhenNeeded(settings, new Structure(db, SCHEMA_VERSIONS), '1234');
    await settings.set('checkfirst', '1');
    await settings.set('lastDevice', JSON.stringify({ name: machine.name, address: machine.address }));
    // Runs in one transaction, so a seed that throws leaves none of its rows; the finally block
    // still closes both files, which lets an App open them afterwards.
    if (seed) await db.transaction(seed);
  } finally {
    await db.close();
    await settings.close();
  }
}

/** Polls until `test` holds, for at most `ms`. */
export async function until(test: () => boolean, what: string, ms: number): Promise<void> {
  // performance.now() is monotonic, so a change of the system clock neither shortens nor extends
  // the wait.
  const end = performance.now() + ms;
  // The test comes before the deadline check, so a condition that already holds returns at once,
  // even with ms at 0. The sleep gives the event loop room to do the work being waited for.
  while (!test()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(1);
  }
}

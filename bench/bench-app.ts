/** An App on a data folder and the virtual machine's central, as the benches start it. */
import { App } from '../src/app/app.js';
import { screenTable } from '../src/app/screen-table.js';
import { DEFAULT_OPTIONS } from '../src/core/options.js';
import type { BleCentral } from '../src/platform/ble.js';
import { createNodeHttpServerFactory } from '../src/platform/node-http-server.js';
import { createFileStore } from '../src/platform/node-files.js';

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
      requestRestart: () => undefined,
    },
    screenTable,
  );
  await app.start();
  return app;
}

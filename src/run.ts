/** Starts the application: adapters, the Host with its App, and the UI server. */
import { createServer as createNetServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Host } from './app/host.js';
import { VIDEO_NAME } from './help/calibration-video.js';
import { OptionError, type Deployment, type RuntimeOptions } from './core/options.js';
import type { BleCentral } from './platform/ble.js';
import { createNodeHttpServerFactory } from './platform/node-http-server.js';
import { createFileStore } from './platform/node-files.js';
import { openSettingsStore } from './platform/sqlite-settings.js';
import type { SimRoutes } from './platform/ui-backend.js';
import { startUiServer } from './platform/ui-server.js';
import { createPhotoUploads } from './recipes/photo-upload.js';
import { seedDemo } from './ops/demo-seed.js';
import { sweepStaleWorkFolders } from './ops/work-folders.js';
import { setupPortsFromEnvironment } from './setup/test-ports.js';
import { createSimDispenser } from './sim/index.js';
import { startEmbeddedDevCloud, type EmbeddedCloud } from '../devcloud/embedded.js';
import { demoPasswordLine } from '../devcloud/seed.js';
import { pumpCountOf } from './pumps/pump-count.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function hasCheckfirst(dataDir: string): Promise<boolean> {
  const settings = await openSettingsStore(path.join(dataDir, 'settings.db'));
  try {
    return (await settings.get('checkfirst')) !== undefined;
  } finally {
    await settings.close();
  }
}

/** In demo mode: whenever the data directory has not been set up, load the demo bar first. */
export async function seedDemoWhenFresh(options: RuntimeOptions): Promise<void> {
  if (!options.demo || (await hasCheckfirst(options.dataDir))) return;
  const result = await seedDemo({ dataDir: options.dataDir, adminPin: options.adminPin });
  console.log('Loaded the demo bar.');
  if (result.adminPin) console.log(`Demo administrator PIN: ${result.adminPin}`);
}

/** The virtual machine has as many pumps as the bar is set up for, so its frames fit it. */
async function configuredPumps(dataDir: string): Promise<number> {
  const settings = await openSettingsStore(path.join(dataDir, 'settings.db'));
  try {
    return pumpCountOf(await settings.get('numeropompe'));
  } finally {
    await settings.close();
  }
}

async function createCentral(options: RuntimeOptions): Promise<{ central: BleCentral; sim?: SimRoutes }> {
  if (options.ble === 'sim') {
    const sim = createSimDispenser({ pumps: await configuredPumps(options.dataDir) });
    return { central: sim.central, sim: sim.routes };
  }
  try {
    const { createNobleCentral } = await import('./platform/ble-noble.js');
    return { central: await createNobleCentral() };
  } catch (error) {
    throw new OptionError(error instanceof Error ? error.message : 'no usable Bluetooth adapter');
  }
}

/** Fails before anything is written when the UI's port is taken (the demo bar would be loaded for nothing). */
async function assertUiPortFree(options: RuntimeOptions): Promise<void> {
  if (options.uiPort === 0) return;
  const probe = createNetServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(options.uiPort, options.uiHost, () => resolve());
    });
  } catch (error) {
    throw new OptionError(`cannot listen on ${options.uiHost}:${options.uiPort}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  } finally {
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  }
}

/** `--cloud embedded`: the development cloud on a free loopback port, its file in `<data-dir>/devcloud/`. */
async function startCloud(options: RuntimeOptions, deployment: Deployment): Promise<EmbeddedCloud | null> {
  if (options.cloud !== 'embedded') return null;
  let cloud: EmbeddedCloud;
  try {
    cloud = await startEmbeddedDevCloud(options.dataDir, { models: deployment.machineModels });
  } catch (error) {
    throw new OptionError(`the development cloud did not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (cloud.demoPassword) console.log(demoPasswordLine(cloud.demoPassword));
  return cloud;
}

export async function runApplication(options: RuntimeOptions, deployment: Deployment): Promise<number> {
  await assertUiPortFree(options);
  // what backups and restores killed half-way left behind
  await sweepStaleWorkFolders(options.dataDir);
  const { central, sim } = await createCentral(options);
  const cloud = await startCloud(options, deployment);
  const host = new Host(
    options,
    deployment,
    { files: createFileStore(options.dataDir), ble: central, httpServer: createNodeHttpServerFactory(), sim },
    cloud?.endpoint ?? options.cloud,
    // the pseudo-language (every text a marker) is for browser tests only
    {
      beforeAppStart: () => seedDemoWhenFresh(options),
      pseudoLanguage: process.env.POURIX_TEST_PSEUDO_LANGUAGE === '1',
      setup: setupPortsFromEnvironment(process.env),
    },
  );
  try {
    await host.start();
  } catch (error) {
    await cloud?.close();
    throw error;
  }
  let ui: Awaited<ReturnType<typeof startUiServer>>;
  try {
    ui = await startUiServer({
      host: options.uiHost,
      port: options.uiPort,
      webRoot: path.join(repoRoot, 'dist', 'web'),
      assetsRoot: path.join(repoRoot, 'assets'),
      mediaVideos: [VIDEO_NAME],
      dataDir: options.dataDir,
      backend: host,
      sim,
      photos: createPhotoUploads(() => host.app?.running ?? null),
      allowHosts: options.uiAllowHosts,
    });
  } catch (error) {
    await host.stop();
    await cloud?.close();
    throw new OptionError(`cannot listen on ${options.uiHost}:${options.uiPort}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  console.log(`Pourix UI: ${ui.url}`);
  if (host.app?.running?.bar.bar_config.impostazioni.api_control) {
    const where = options.apiHost === '0.0.0.0' || options.apiHost === '::' ? 'every address' : options.apiHost;
    console.log(`Pourix till API: port ${options.apiPort} on ${where} (API mode)`);
  }
  await new Promise<void>((resolve) => {
    const stop = (): void => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  await ui.close();
  await host.stop();
  await cloud?.close();
  return 0;
}

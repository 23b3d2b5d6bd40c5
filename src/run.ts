/** Starts the application: adapters, the Host with its App, and the UI server. */
import { createServer as createNetServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OptionError, type Deployment, type RuntimeOptions } from './core/options.js';
import type { BleCentral } from './platform/ble.js';
import { openSettingsStore } from './platform/sqlite-settings.js';
import type { SimRoutes } from './platform/ui-backend.js';
import { sweepStaleWorkFolders } from './ops/work-folders.js';
import type { EmbeddedCloud } from '../devcloud/embedded.js';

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
  const { seedDemo } = await import('./ops/demo-seed.js');
  const result = await seedDemo({ dataDir: options.dataDir, adminPin: options.adminPin });
  console.log('Loaded the demo bar.');
  if (result.adminPin) console.log(`Demo administrator PIN: ${result.adminPin}`);
}

/** The virtual machine has as many pumps as the bar is set up for, so its frames fit it. */
async function configuredPumps(dataDir: string): Promise<number> {
  const settings = await openSettingsStore(path.join(dataDir, 'settings.db'));
  try {
    const pumps = Number.parseInt((await settings.get('numeropompe')) ?? '', 10);
    return pumps === 8 || pumps === 30 ? pumps : 15;
  } finally {
    await settings.close();
  }
}

async function createCentral(options: RuntimeOptions): Promise<{ central: BleCentral; sim?: SimRoutes }> {
  if (options.ble === 'sim') {
    const { createSimDispenser } = await import('./sim/index.js');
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
    const { startEmbeddedDevCloud } = await import('../devcloud/embedded.js');
    cloud = await startEmbeddedDevCloud(options.dataDir, { models: deployment.machineModels });
  } catch (error) {
    throw new OptionError(`the development cloud did not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (cloud.demoPassword) console.log((await import('../devcloud/seed.js')).demoPasswordLine(cloud.demoPassword));
  return cloud;
}

async function loadBarModules() {
  const [host, files, http, ui, photos, ports, video] = await Promise.all([
    import('./app/host.js'),
    import('./platform/node-files.js'),
    import('./platform/node-http-server.js'),
    import('./platform/ui-server.js'),
    import('./recipes/photo-upload.js'),
    import('./setup/test-ports.js'),
    import('./help/calibration-video.js'),
  ]);
  return {
    Host: host.Host,
    createFileStore: files.createFileStore,
    createNodeHttpServerFactory: http.createNodeHttpServerFactory,
    startUiServer: ui.startUiServer,
    createPhotoUploads: photos.createPhotoUploads,
    setupPortsFromEnvironment: ports.setupPortsFromEnvironment,
    VIDEO_NAME: video.VIDEO_NAME,
  };
}

export async function runApplication(options: RuntimeOptions, deployment: Deployment): Promise<number> {
  await assertUiPortFree(options);
  // what backups and restores killed half-way left behind
  await sweepStaleWorkFolders(options.dataDir);
  // the cloud's thread boots while this one loads the bar's modules
  const [loaded, started] = await Promise.allSettled([Promise.all([loadBarModules(), createCentral(options)]), startCloud(options, deployment)]);
  if (loaded.status === 'rejected') {
    if (started.status === 'fulfilled') await started.value?.close();
    throw loaded.reason;
  }
  if (started.status === 'rejected') throw started.reason;
  const [bar, { central, sim }] = loaded.value;
  const cloud = started.value;
  const { Host, createFileStore, createNodeHttpServerFactory, startUiServer, createPhotoUploads, setupPortsFromEnvironment, VIDEO_NAME } = bar;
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
  let ui: Awaited<ReturnType<typeof bar.startUiServer>>;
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
      photos: createPhotoUploads(() => host.app),
      allowHosts: options.uiAllowHosts,
    });
  } catch (error) {
    await host.stop();
    await cloud?.close();
    throw new OptionError(`cannot listen on ${options.uiHost}:${options.uiPort}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  console.log(`Pourix UI: ${ui.url}`);
  if (host.app?.config.bar_config.impostazioni.api_control) {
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

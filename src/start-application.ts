/** Everything the application starts behind the UI server: the adapters, the development cloud, the Host with its App. */
import path from 'node:path';
import { Host } from './app/host.js';
import { OptionError, type Deployment, type RuntimeOptions } from './core/options.js';
import type { BleCentral } from './platform/ble.js';
import { createNodeHttpServerFactory } from './platform/node-http-server.js';
import { createFileStore } from './platform/node-files.js';
import { openSettingsStore } from './platform/sqlite-settings.js';
import type { SimRoutes } from './platform/ui-backend.js';
import type { PhotoUploads } from './platform/photo-route.js';
import { pumpCountOf } from './pumps/pump-count.js';
import { createPhotoUploads } from './recipes/photo-upload.js';
import { seedDemo } from './ops/demo-seed.js';
import { sweepStaleWorkFolders } from './ops/work-folders.js';
import { setupPortsFromEnvironment } from './setup/test-ports.js';
import { createSimDispenser } from './sim/index.js';
import type { EmbeddedCloud } from '../devcloud/embedded.js';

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

/** `--cloud embedded`: the development cloud on a free loopback port, its file in `<data-dir>/devcloud/`. */
async function startCloud(options: RuntimeOptions, deployment: Deployment): Promise<EmbeddedCloud | null> {
  if (options.cloud !== 'embedded') return null;
  let cloud: EmbeddedCloud;
  // a bar on the maker's cloud never loads the development stand-in
  const { startEmbeddedDevCloud } = await import('../devcloud/embedded.js');
  const { demoPasswordLine } = await import('../devcloud/seed.js');
  try {
    cloud = await startEmbeddedDevCloud(options.dataDir, { models: deployment.machineModels });
  } catch (error) {
    throw new OptionError(`the development cloud did not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (cloud.demoPassword) console.log(demoPasswordLine(cloud.demoPassword));
  return cloud;
}

export interface StartedApplication {
  host: Host;
  sim?: SimRoutes;
  photos: PhotoUploads;
  stop(): Promise<void>;
}

export async function startApplication(options: RuntimeOptions, deployment: Deployment): Promise<StartedApplication> {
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
  return {
    host,
    sim,
    photos: createPhotoUploads(() => host.app?.running ?? null),
    async stop() {
      await host.stop();
      await cloud?.close();
    },
  };
}

/** The embedded development cloud's thread: its parsing and SQL never hold up the tablet's event loop. */
import { parentPort, workerData } from 'node:worker_threads';
import { startDevCloud, type DevCloudOptions } from './server.js';

const port = parentPort!;
try {
  const cloud = await startDevCloud(workerData as DevCloudOptions);
  port.on('message', (message: unknown) => {
    if (message !== 'close') return;
    void cloud.close().then(() => port.postMessage({ type: 'closed' }));
  });
  port.postMessage({ type: 'ready', endpoint: cloud.endpoint, origin: cloud.origin, demoPassword: cloud.demoPassword });
} catch (error) {
  port.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
}

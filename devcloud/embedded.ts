/**
 * `--cloud embedded`: the development cloud inside the application's process, on a free
 * loopback port, in a thread of its own so that a large upload it parses and stores never
 * delays the dispenser's frames.
 */
import { Worker } from 'node:worker_threads';
import type { MachineModel } from '../src/setup/machine-models.js';

export interface EmbeddedCloud {
  endpoint: string;
  origin: string;
  /** Set at the first start: the demo account's password, to print once. */
  demoPassword: string | null;
  close(): Promise<void>;
}

type WorkerMessage = { type: 'ready'; endpoint: string; origin: string; demoPassword: string | null } | { type: 'error'; message: string } | { type: 'closed' };

function createWorker(workerData: unknown): Worker {
  const self = import.meta.url;
  if (!self.endsWith('.ts')) return new Worker(new URL('./worker.js', self), { workerData });
  // run from the sources (tests, benches under tsx) the thread registers the same loader first
  const source = new URL('./worker.ts', self).href;
  const boot = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(source)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

export function startEmbeddedDevCloud(dataDir: string, options: { models?: readonly MachineModel[] } = {}): Promise<EmbeddedCloud> {
  const worker = createWorker({ dataDir, host: '127.0.0.1', port: 0, models: options.models });
  // the cloud never keeps the application's process alive by itself
  worker.unref();
  return new Promise<EmbeddedCloud>((resolve, reject) => {
    const fail = (error: Error): void => {
      void worker.terminate();
      reject(error);
    };
    worker.once('error', fail);
    worker.once('exit', (code) => reject(new Error(`the development cloud stopped (${code})`)));
    worker.once('message', (message: WorkerMessage) => {
      if (message.type !== 'ready') {
        fail(new Error(message.type === 'error' ? message.message : 'the development cloud did not start'));
        return;
      }
      worker.off('error', fail);
      worker.removeAllListeners('exit');
      // a failure after the start leaves the tablet with a cloud that does not answer, as a real one may
      worker.on('error', () => undefined);
      let closing: Promise<void> | null = null;
      resolve({
        endpoint: message.endpoint,
        origin: message.origin,
        demoPassword: message.demoPassword,
        close() {
          closing ??= new Promise<void>((done) => {
            const timer = setTimeout(() => void worker.terminate().then(() => done()), 5000);
            worker.once('message', () => {
              clearTimeout(timer);
              void worker.terminate().then(() => done());
            });
            worker.once('exit', () => {
              clearTimeout(timer);
              done();
            });
            worker.postMessage('close');
          });
          return closing;
        },
      });
    });
  });
}

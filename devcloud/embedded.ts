/**
 * `--cloud embedded`: the development cloud inside the application's process, on a free
 * loopback port, in a thread of its own so that a large upload it parses and stores never
 * delays the dispenser's frames. After the first start (which seeds the demo account and
 * prints its password) the thread starts with the first connection to the port: a bar that
 * never syncs never carries it.
 */
import { existsSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { MachineModel } from '../src/setup/machine-models.js';
import { ignoreFailure } from '../src/lib/ignore.js';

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

interface EmbeddedOptions {
  models?: readonly MachineModel[];
}

const API_PATH = '/v2/api/';

export function startEmbeddedDevCloud(dataDir: string, options: EmbeddedOptions = {}): Promise<EmbeddedCloud> {
  if (!existsSync(path.join(dataDir, 'devcloud'))) return startThread(dataDir, options);
  return startOnFirstConnection(dataDir, options);
}

/** A port of its own now; each connection is passed to the thread's port, the thread started by the first. */
async function startOnFirstConnection(dataDir: string, options: EmbeddedOptions): Promise<EmbeddedCloud> {
  let thread: Promise<{ cloud: EmbeddedCloud; port: number }> | null = null;
  const open = new Set<Socket>();
  const proxy = createServer((socket) => {
    open.add(socket);
    socket.pause();
    const drop = (): void => {
      open.delete(socket);
      socket.destroy();
    };
    socket.on('error', drop);
    socket.on('close', () => open.delete(socket));
    // the thread's own address: the pictures its replies name are fetched from it directly
    thread ??= startThread(dataDir, options).then((cloud) => ({ cloud, port: Number(new URL(cloud.origin).port) }));
    thread.then(
      ({ port }) => {
        if (socket.destroyed) return;
        const upstream = connect(port, '127.0.0.1');
        upstream.on('error', () => socket.destroy());
        socket.on('close', () => upstream.destroy());
        upstream.on('close', () => socket.destroy());
        socket.pipe(upstream).pipe(socket);
        socket.resume();
      },
      // a cloud that did not start answers nothing, as an unreachable one
      drop,
    );
  });
  proxy.unref();
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  let closing: Promise<void> | null = null;
  return {
    endpoint: `${origin}${API_PATH}`,
    origin,
    demoPassword: null,
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          proxy.close(() => resolve());
          for (const socket of open) socket.destroy();
        });
        const started = await thread?.catch(ignoreFailure('a thread that never started has nothing to close'));
        await started?.cloud.close();
      })();
      return closing;
    },
  };
}

function startThread(dataDir: string, options: EmbeddedOptions): Promise<EmbeddedCloud> {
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

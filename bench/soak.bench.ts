/**
 * Memory during service, time-compressed: the demo bar with the till's API on, a till in a
 * process of its own polling "list" and sending an order every few hundred milliseconds, and
 * the queue's first order taken off (recorded as served) as soon as one is waiting. Prints the
 * process's resident memory beside the JavaScript heap, the memory outside it and the heap's
 * spaces every few seconds, so what grows can be told apart.
 * With SOAK_UI=1 the bar runs behind the real UI server with a kiosk stand-in (a WebSocket client in
 * a process of its own reading every view) and the operator on the queue's screen.
 * Run: npx tsx bench/soak.bench.ts (SOAK_SECONDS, default 120; SOAK_RATE polls a second, default 100)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getHeapSpaceStatistics } from 'node:v8';
import { seedDemo } from '../src/ops/demo-seed.js';
import { recordCocktail } from '../src/recipes/preparation-record.js';
import { createSimDispenser } from '../src/sim/index.js';
import { startBenchApp, startBenchHost } from './bench-app.js';
import type { App } from '../src/app/app.js';
import { sleep } from './stats.js';

const SECONDS = Math.min(1800, Math.max(20, Number(process.env.SOAK_SECONDS ?? 120)));
const RATE = Math.min(500, Math.max(1, Number(process.env.SOAK_RATE ?? 100)));
const MiB = 1048576;
const WITH_UI = process.env.SOAK_UI === '1';
const require = createRequire(import.meta.url);

/** A kiosk stand-in reading every view message; prints how many bytes it took. */
function connectKiosk(port: number): Promise<ChildProcess> {
  const script = `
const WebSocket = require(${JSON.stringify(require.resolve('ws'))});
const ws = new WebSocket('ws://127.0.0.1:${port}/ws', { origin: 'http://127.0.0.1:${port}' });
let bytes = 0, messages = 0;
ws.on('open', () => process.stdout.write('open\\n'));
ws.on('message', (data) => { bytes += data.length; messages += 1; });
process.on('SIGTERM', () => { process.stderr.write('kiosk: ' + messages + ' views, ' + (bytes / 1048576).toFixed(1) + ' MiB\\n'); process.exit(0); });
`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve(child));
    child.once('error', reject);
  });
}

interface Bar {
  app: App;
  stop(): Promise<void>;
}

async function startBar(dir: string, sim: ReturnType<typeof createSimDispenser>): Promise<Bar> {
  if (!WITH_UI) {
    const app = await startBenchApp(dir, sim.central);
    return { app, stop: () => app.dispose() };
  }
  const { host, app, ui } = await startBenchHost(dir, sim, { apiHost: '127.0.0.1', apiPort: 0, uiPort: 0 });
  const kiosk = await connectKiosk(ui.port);
  const end = performance.now() + 20_000;
  while ((!app.link.isConnected || app.shell.topLayerKind !== null) && performance.now() < end) await sleep(20);
  // the queue's screen is an operator's
  app.bar.bar_config.accessControl.loggedUser = { global_id_user: 0, user: 'admin', flag_admin: 1, sessionTime: 0 };
  app.shell.goPage('spooling');
  console.log(`kiosk on ${app.shell.render().screen?.name ?? 'no screen'}`);
  return {
    app,
    stop: async () => {
      const gone = new Promise((resolve) => kiosk.once('exit', resolve));
      kiosk.kill('SIGTERM');
      await gone;
      await ui.close();
      await host.stop();
    },
  };
}

const TILL = `
const [port, rate, seconds] = process.argv.slice(1).map(Number);
const post = (body) => fetch('http://127.0.0.1:' + port + '/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.arrayBuffer()).catch(() => undefined);
const end = Date.now() + seconds * 1000;
const poll = setInterval(() => { if (Date.now() > end) { clearInterval(poll); return; } void post({ cfg: { type: 'list' }, data: [] }); }, 1000 / rate);
const order = () => { if (Date.now() > end) return process.exit(0); void post({ cfg: { type: 'cocktail', orderName: 'Table ' + Math.floor(Math.random() * 20) }, data: [{ id: 1 + Math.floor(Math.random() * 20) }] }); setTimeout(order, 200 + Math.random() * 300); };
order();
`;

function sample(label: string): void {
  const memory = process.memoryUsage();
  const spaces = getHeapSpaceStatistics()
    .filter((space) => space.space_size > MiB)
    .map((space) => `${space.space_name.replace('_space', '')} ${(space.space_size / MiB).toFixed(0)}`)
    .join(', ');
  console.log(
    `${label.padStart(6)}  rss ${(memory.rss / MiB).toFixed(0).padStart(4)} MiB  heap ${(memory.heapUsed / MiB).toFixed(0)}/${(memory.heapTotal / MiB).toFixed(0)}  external ${(memory.external / MiB).toFixed(0)} (buffers ${(memory.arrayBuffers / MiB).toFixed(0)})  spaces: ${spaces}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-soak-'));
  await seedDemo({ dataDir: dir, adminPin: '1234' });
  const sim = createSimDispenser();
  const bar = await startBar(dir, sim);
  const app = bar.app;
  app.tillApi.start();
  while (app.tillApi.port === null) await sleep(10);
  sample('start');
  const till = spawn(process.execPath, ['-e', TILL, String(app.tillApi.port), String(RATE), String(SECONDS)], { stdio: 'ignore' });
  const started = performance.now();
  let served = 0;
  let next = 10;
  while (performance.now() - started < SECONDS * 1000) {
    const first = app.spooling.queue[0];
    if (first) {
      const cocktail = { id: first.id, nome: first.nome, hash: `h${first.id}`, prezzo_vendita: 0 };
      await recordCocktail(app.db, { cocktail, dati_pompe: [], numeroPompe: 15, costo: 0, operator: null });
      app.spooling.removeFromSpoolingQueue(first.hashspooling);
      served += 1;
    }
    await sleep(50);
    const elapsed = (performance.now() - started) / 1000;
    if (elapsed >= next) {
      sample(`${next} s`);
      next += 10;
    }
  }
  till.kill();
  console.log(`served ${served} orders, ${app.spooling.queue.length} waiting`);
  await bar.stop();
  await sim.central.dispose();
  rmSync(dir, { recursive: true, force: true });
}

await main();

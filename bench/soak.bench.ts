/**
 * Memory during service, time-compressed: the demo bar with the till's API on, a till in a
 * process of its own polling "list" and sending an order every few hundred milliseconds, and
 * the queue's first order taken off (recorded as served) as soon as one is waiting. Prints the
 * process's resident memory beside the JavaScript heap, the memory outside it, the heap's
 * spaces and what the view sync and the queue keep, every few seconds, so what grows can be told apart.
 * With SOAK_UI=1 the bar runs in API mode behind the real UI server on the virtual machine, and a
 * kiosk stand-in (bench/queue-kiosk.ts, a process of its own) serves every order from the queue's
 * screen as the operator does: open, Prepare, the pour, back to the queue.
 * Run: npx tsx bench/soak.bench.ts (SOAK_SECONDS, default 120; SOAK_RATE polls a second, default
 * 100, 20 with the UI; SOAK_ORDER_MS, default 200-500, 600-1500 with the UI; SOAK_POUR_SCALE, the
 * share of the run times the UI soak pours, default 0.1; SOAK_KIOSK=browser for Chromium;
 * SOAK_RECONNECT_SECONDS; SOAK_SNAPSHOTS=dir writes two heap snapshots; under
 * `node --expose-gc --import tsx` each sample also gives the heap a full collection leaves)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getHeapSpaceStatistics, getHeapStatistics, writeHeapSnapshot } from 'node:v8';
import { seedDemo } from '../src/ops/demo-seed.js';
import { recordCocktail } from '../src/recipes/preparation-record.js';
import { openSqliteDatabase } from '../src/platform/sqlite.js';
import { createSimDispenser } from '../src/sim/index.js';
import { startBenchApp, startBenchHost, until } from './bench-app.js';
import type { App } from '../src/app/app.js';
import { jsonByteLength } from '../src/viewsync/serialize.js';
import { sleep } from './stats.js';

const WITH_UI = process.env.SOAK_UI === '1';
const SECONDS = Math.min(1800, Math.max(20, Number(process.env.SOAK_SECONDS ?? 120)));
const RATE = Math.min(500, Math.max(1, Number(process.env.SOAK_RATE ?? (WITH_UI ? 20 : 100))));
/** The pause between two orders, in ms, drawn between the two bounds ("2000-5000" is a real service's pace). */
const ORDER_MS = (process.env.SOAK_ORDER_MS ?? (WITH_UI ? '600-1500' : '200-500')).split('-').map(Number) as [number, number];
/** Run times as a share of the bar's own (its pumps' offsets scaled), so that the kiosk's pours keep up with compressed orders. */
const POUR_SCALE = Math.min(1, Math.max(0.01, Number(process.env.SOAK_POUR_SCALE ?? 0.1)));
const SAMPLE_SECONDS = Math.max(1, Number(process.env.SOAK_SAMPLE_SECONDS ?? 10));
/** The kiosk drops its WebSocket and connects again every so many seconds (0: never). */
const RECONNECT_SECONDS = Math.max(0, Number(process.env.SOAK_RECONNECT_SECONDS ?? 0));
/** "browser": the kiosk is a headless Chromium (after `npm run build`), else a WebSocket stand-in. */
const KIOSK = process.env.SOAK_KIOSK === 'browser' ? 'browser' : 'stand-in';
const THINK_MS = Math.max(0, Number(process.env.SOAK_THINK_MS ?? 150));
/** A folder for two heap snapshots, a third of the way in and at the end. */
const SNAPSHOTS = process.env.SOAK_SNAPSHOTS ?? '';
const MiB = 1048576;

/** The operator's kiosk, in a process of its own, serving every order from the queue's screen: a stand-in, or Chromium. */
function connectKiosk(port: number): Promise<ChildProcess> {
  const script = path.join(import.meta.dirname, KIOSK === 'browser' ? 'queue-browser.ts' : 'queue-kiosk.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(port), String(RECONNECT_SECONDS), String(THINK_MS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve(child));
    child.once('error', reject);
  });
}

interface Bar {
  app: App;
  /** Whether the bench takes the queue's head off itself (no kiosk serves it). */
  servesItself: boolean;
  stop(): Promise<void>;
}

async function startBar(dir: string, sim: ReturnType<typeof createSimDispenser>): Promise<Bar> {
  if (!WITH_UI) {
    const app = await startBenchApp(dir, sim.central);
    return { app, servesItself: true, stop: () => app.dispose() };
  }
  const { host, app: first, ui } = await startBenchHost(dir, sim, { apiHost: '127.0.0.1', apiPort: 0, uiPort: 0 });
  await until(() => first.link.isConnected, 'the virtual machine', 20_000);
  // the bar in API mode: the App starts again on the order queue, as a bar opening for service does
  first.bar.bar_config.impostazioni.api_control = true;
  await first.bar.saveBarConfig();
  await host.restart();
  const app = host.app;
  if (!app) throw new Error('the App did not start again');
  const kiosk = await connectKiosk(ui.port);
  await until(() => app.shell.currentName === 'spooling', 'the queue on the kiosk', 20_000);
  console.log(`kiosk on ${app.shell.currentName}, machine ${app.link.isConnected ? 'connected' : 'not connected'}`);
  return {
    app,
    servesItself: false,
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
const [port, rate, seconds, orderMin, orderMax] = process.argv.slice(1).map(Number);
let answered = 0, refused = 0;
const post = (body) => fetch('http://127.0.0.1:' + port + '/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.arrayBuffer()).catch(() => undefined);
const end = Date.now() + seconds * 1000;
const poll = setInterval(() => { if (Date.now() > end) { clearInterval(poll); return; } void post({ cfg: { type: 'list' }, data: [] }); }, 1000 / rate);
const order = () => {
  if (Date.now() > end) return process.exit(0);
  void post({ cfg: { type: 'cocktail', orderName: 'Table ' + Math.floor(Math.random() * 20) }, data: [{ id: 1 + Math.floor(Math.random() * 20) }] });
  setTimeout(order, orderMin + Math.random() * (orderMax - orderMin));
};
order();
`;

/** The sizes of what the view sync and the queue keep between renders. */
function keptSizes(app: App): string {
  const shell = app.shell;
  return `view ${(jsonByteLength(shell.lastViewJson()) / 1024).toFixed(1)} KiB, history ${shell.historyNames.length}, queue ${app.spooling.queue.length}, timers ${app.timers.pendingCount}, listeners ${app.events.listenerCount}`;
}

/** Resident memory of the heap and allocators (anonymous) and of mapped files, and the threads alive; Linux only. */
function processSizes(): string {
  let status: string;
  try {
    status = readFileSync('/proc/self/status', 'utf8');
  } catch {
    return '';
  }
  const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return `anon ${((field('RssAnon') * 1024) / MiB).toFixed(0)} file ${((field('RssFile') * 1024) / MiB).toFixed(0)} threads ${field('Threads')}`;
}

/** With --expose-gc: the heap that a full collection leaves, what the process really keeps. */
function liveHeap(): string {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) return '';
  collect();
  return `  live ${(process.memoryUsage().heapUsed / MiB).toFixed(1)}`;
}

function sample(label: string, app: App): void {
  const memory = process.memoryUsage();
  const live = liveHeap();
  const spaces = getHeapSpaceStatistics()
    .filter((space) => space.space_size > MiB)
    .map((space) => `${space.space_name.replace('_space', '')} ${(space.space_size / MiB).toFixed(0)}`)
    .join(', ');
  console.log(
    `${label.padStart(6)}  rss ${(memory.rss / MiB).toFixed(0).padStart(4)} MiB  heap ${(memory.heapUsed / MiB).toFixed(0)}/${(memory.heapTotal / MiB).toFixed(0)}  external ${(memory.external / MiB).toFixed(0)} (buffers ${(memory.arrayBuffers / MiB).toFixed(0)})  spaces: ${spaces}  ${processSizes()}  malloc ${(getHeapStatistics().malloced_memory / MiB).toFixed(0)}${live}  kept: ${keptSizes(app)}`,
  );
}

/** The queue's head recorded as served and taken off, for the soak without a kiosk. */
async function serveHead(app: App): Promise<boolean> {
  const first = app.spooling.queue[0];
  if (!first) return false;
  const cocktail = { id: first.id, nome: first.nome, hash: `h${first.id}`, prezzo_vendita: 0 };
  await recordCocktail(app.db, { cocktail, dati_pompe: [], numeroPompe: 15, costo: 0, operator: null });
  app.spooling.removeFromSpoolingQueue(first.hashspooling);
  return true;
}

function snapshotAt(label: string): void {
  if (!SNAPSHOTS) return;
  const file = writeHeapSnapshot(path.join(SNAPSHOTS, `soak-${label}.heapsnapshot`));
  console.log(`heap snapshot ${file}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-soak-'));
  await seedDemo({ dataDir: dir, adminPin: '1234' });
  if (WITH_UI) await scalePours(dir);
  const sim = createSimDispenser();
  const bar = await startBar(dir, sim);
  const app = bar.app;
  app.tillApi.start();
  await until(() => app.tillApi.port !== null, 'the till API', 5_000);
  sample('start', app);
  const [orderMin, orderMax] = ORDER_MS;
  const till = spawn(process.execPath, ['-e', TILL, String(app.tillApi.port), String(RATE), String(SECONDS), String(orderMin), String(orderMax)], {
    stdio: 'ignore',
  });
  const started = performance.now();
  const servedBefore = await servedCount(app);
  let next = SAMPLE_SECONDS;
  let snapshotTaken = false;
  while (performance.now() - started < SECONDS * 1000) {
    if (bar.servesItself) await serveHead(app);
    await sleep(50);
    const elapsed = (performance.now() - started) / 1000;
    if (elapsed >= next) {
      sample(`${next} s`, app);
      next += SAMPLE_SECONDS;
    }
    if (!snapshotTaken && elapsed >= SECONDS / 3) {
      snapshotTaken = true;
      snapshotAt('first');
    }
  }
  till.kill();
  snapshotAt('last');
  console.log(`served ${(await servedCount(app)) - servedBefore} orders, ${app.spooling.queue.length} waiting`);
  await bar.stop();
  await sim.central.dispose();
  rmSync(dir, { recursive: true, force: true });
}

async function scalePours(dir: string): Promise<void> {
  const db = openSqliteDatabase(path.join(dir, 'zestara.db'));
  try {
    await db.run('UPDATE ingredienti SET offset = MAX(1, ROUND(COALESCE(offset, 70) * ?))', [POUR_SCALE]);
  } finally {
    await db.close();
  }
}

/** Served orders are the statistics' rows of cocktails. */
async function servedCount(app: App): Promise<number> {
  const row = await app.db.get('SELECT COUNT(*) AS n FROM stat_cocktail');
  return Number(row?.n ?? 0);
}

await main();

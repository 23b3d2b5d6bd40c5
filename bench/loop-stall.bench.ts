/**
 * What each operation of a busy bar does to the one event loop, while pours go on: on a bar of
 * 5,000 cocktails with 100,000 served and 600,000 poured statistics rows, with a browser
 * connected over the real UI server (in a process of its own), it pours over and over while
 * the operation runs and prints per operation
 *  - the longest loop stall (the event loop's longest delay),
 *  - the longest gap between a frame's pieces at the virtual dispenser, from one write's end to the
 *    next one's start (15 ms is the pacing),
 *  - the longest time from a Stop due (a timer firing, as a touch arriving) to the stop
 *    frame's write at the dispenser, beyond the 50 ms an idle queue waits before its first write,
 * and the longest garbage collection pause among them, beside the idle floor measured in the same run.
 * Run: node --expose-gc --import tsx bench/loop-stall.bench.ts (without --expose-gc the bench's own garbage may land in
 * a row; BENCH_SECONDS sets each operation's run, default 5;
 * BENCH_ONLY=lista,stating runs only the operations whose label contains one of the words)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { Host } from '../src/app/host.js';
import type { App } from '../src/app/app.js';
import { toStoredJpeg } from '../src/platform/photo-convert.js';
import { backupDataDir } from '../src/ops/backup.js';
import { seedDemo } from '../src/ops/demo-seed.js';
import { STOP_FRAME } from '../src/link/frame.js';
import { FIRST_WRITE_DELAY_MS } from '../src/link/transmit-queue.js';
import { startBenchHost } from './bench-app.js';
import { createSimDispenser, type SimDispenser } from '../src/sim/index.js';
import { uploadBody } from '../src/cloud/upload.js';
import { CloudClient, type CloudContext } from '../src/cloud/client.js';
import { shippedContentRoot } from '../src/cloud/index.js';
import type { DownloadData } from '../src/cloud/replies.js';
import type { HttpClient, HttpResponse } from '../src/platform/http-client.js';
import { createFileStore } from '../src/platform/node-files.js';
import { createNodeHttpClient } from '../src/platform/node-http-client.js';
import { defaultConfigTree } from '../test/cloud-fixtures.js';
import { recordCocktail, refillIngredient } from '../src/recipes/preparation-record.js';
import type { PumpList, RecipeLine } from '../src/recipes/recipe-record.js';
import { fillBigCatalogue } from './big-catalogue.js';
import { fillStatistics } from './stats-fixture.js';
import { sleep } from './stats.js';

const SECONDS = Math.min(60, Math.max(2, Number(process.env.BENCH_SECONDS ?? 5)));
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter((word) => word !== '');
const require = createRequire(import.meta.url);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Bar {
  host: Host;
  app: App;
  sim: SimDispenser;
  dir: string;
  uiPort: number;
  closeUi: () => Promise<void>;
  browser: ChildProcess;
}

/** A browser stand-in: connects to the view sync and reads every message (in its own process, as a tablet would). */
function connectBrowser(port: number): Promise<ChildProcess> {
  const script = `
const WebSocket = require(${JSON.stringify(require.resolve('ws'))});
const ws = new WebSocket('ws://127.0.0.1:${port}/ws', { origin: 'http://127.0.0.1:${port}' });
ws.on('open', () => process.stdout.write('open\\n'));
ws.on('message', () => undefined);
ws.on('close', () => process.exit(0));
`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve(child));
    child.once('error', reject);
  });
}

async function startBar(): Promise<Bar> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-stall-'));
  await seedDemo({ dataDir: dir, adminPin: '1234' });
  fillBigCatalogue(dir, 5000, 6);
  fillStatistics(dir, { cocktailRows: 100_000, ingredientRows: 600_000, days: 30, now: new Date() });
  const sim = createSimDispenser();
  const { host, app, ui } = await startBenchHost(dir, sim, { apiHost: '127.0.0.1', apiPort: 0, uiPort: 0 });
  const end = performance.now() + 20_000;
  while (!app.link.isConnected || app.shell.topLayerKind !== null) {
    if (performance.now() > end) throw new Error('no connection to the virtual machine');
    await sleep(20);
  }
  // the statistics screens are the administrators'
  app.bar.bar_config.accessControl.loggedUser = { global_id_user: 0, user: 'admin', flag_admin: 1, sessionTime: 0 };
  const browser = await connectBrowser(ui.port);
  return { host, app, sim, dir, uiPort: ui.port, closeUi: () => ui.close(), browser };
}

async function stopBar(bar: Bar): Promise<void> {
  bar.browser.kill();
  await bar.closeUi();
  await bar.host.stop();
  await bar.sim.central.dispose();
  rmSync(bar.dir, { recursive: true, force: true });
}

interface Figures {
  stallMax: number;
  /** The longest garbage collection pause, which holds the loop like any other work. */
  gcMax: number;
  gapMax: number;
  stopMax: number;
  pours: number;
  stops: number;
}

const POUR: { qta: number; offset: number; type: number }[] = [];
POUR[3] = { qta: 40, offset: 70, type: 1 };
POUR[7] = { qta: 120, offset: 65, type: 1 };

/** Pours, then touches Stop at a timer's due moment, over and over while `busy` runs. */
async function figuresWhile(bar: Bar, busy: () => Promise<unknown>): Promise<Figures> {
  const module = bar.sim.module();
  const gaps: number[] = [];
  const stops: number[] = [];
  let pours = 0;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  let gcMax = 0;
  const collections = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMax = Math.max(gcMax, entry.duration);
  });
  let running = true;
  const load = busy().finally(() => (running = false));
  await sleep(100);
  loop.enable();
  collections.observe({ entryTypes: ['gc'] });
  while (running) {
    const since = Date.now();
    bar.app.link.sendData(POUR, 1);
    await sleep(300);
    const writes = module.writes.filter((w) => w.startedAt >= since && w.mode === 'withoutResponse' && w.endedAt !== null);
    // from one piece's write done to the next one's start: the queue's 15 ms and whatever held the loop
    for (let i = 1; i < writes.length; i++) gaps.push(writes[i]!.startedAt - writes[i - 1]!.endedAt!);
    pours += 1;
    while (bar.app.link.queue.pieces.length > 0) await sleep(5);
    // a touch of Stop arrives at a moment the bar does not choose: a timer's due time stands for it
    const delay = 5 + Math.random() * 40;
    const due = Date.now() + delay;
    await new Promise<void>((resolve) => setTimeout(() => void bar.app.link.sendStop().finally(resolve), delay));
    const stop = module.writes.find((w) => w.startedAt >= due - 1 && w.text.includes(STOP_FRAME));
    if (stop) stops.push(stop.startedAt - due - FIRST_WRITE_DELAY_MS);
    await sleep(20);
  }
  loop.disable();
  collections.disconnect();
  await load;
  return {
    stallMax: loop.max / 1e6,
    gcMax,
    gapMax: gaps.length ? Math.max(...gaps) : NaN,
    stopMax: stops.length ? Math.max(...stops) : NaN,
    pours,
    stops: stops.length,
  };
}

/** Runs `step` again and again for the bench's seconds. */
function repeat(step: (n: number) => Promise<void>): () => Promise<void> {
  return async () => {
    const end = performance.now() + SECONDS * 1000;
    let n = 0;
    while (performance.now() < end) {
      await step(n++);
      // a step that settles at once would otherwise never let a timer through
      await sleep(10);
    }
  };
}

function modelOf(app: App): Record<string, unknown> | undefined {
  return app.shell.render().screen?.model as Record<string, unknown> | undefined;
}

async function enter(app: App, screen: 'lista' | 'stating' | 'statgiorno' | 'statcocktail', ready: (model: Record<string, unknown>) => boolean): Promise<void> {
  app.shell.goPage('preferiti');
  await sleep(20);
  app.shell.goPage(screen);
  if (app.shell.render().screen?.name !== screen) throw new Error(`${screen} was not entered`);
  const end = performance.now() + 30_000;
  for (;;) {
    const model = modelOf(app);
    if (model && ready(model)) break;
    if (performance.now() > end) throw new Error(`${screen} did not fill`);
    await sleep(2);
  }
  await sleep(40);
}

/** autocannon in a process of its own, 50 connections for the bench's seconds; its answers per second and p99. */
function tillLoad(port: number, type: string): Promise<{ rps: number; p99: number; errors: number }> {
  const bin = path.join(path.dirname(require.resolve('autocannon/package.json')), 'autocannon.js');
  const body = JSON.stringify({ cfg: { type }, data: [] });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [bin, '-j', '-c', '50', '-d', String(SECONDS), '-m', 'POST', '-H', 'Content-Type=application/json', '-b', body, `http://127.0.0.1:${port}/`],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('error', reject);
    child.on('exit', () => {
      try {
        const result = JSON.parse(Buffer.concat(out).toString('utf8')) as {
          requests: { average: number };
          latency: { p99: number };
          errors: number;
          timeouts: number;
          non2xx: number;
        };
        resolve({ rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** A cloud list of `count` cocktails of six lines over 60 ingredients. */
function cloudList(count: number): DownloadData {
  const hex = (n: number, prefix: string): string => (prefix + n.toString(16)).padStart(12, '0').slice(-12);
  const ingredienti = Array.from({ length: 60 }, (_, i) => ({
    hash: hex(i + 1, 'a'),
    nome: `Ingredient ${i + 1}`,
    pompa: i < 15 ? i + 1 : null,
    livello: 700,
  }));
  const cocktails = Array.from({ length: count }, (_, c) => ({
    hash: hex(c + 1, 'c'),
    nome: `Imported ${c + 1}`,
    step: 'Shake',
    preparazione: 'Serve cold',
    preparazioni: Array.from({ length: 6 }, (_, l) => {
      const ing = ((c + l * 11) % 60) + 1;
      // a line names its ingredient by the ingredient's hash
      return { hash: hex(ing, 'a'), hash_c: hex(c + 1, 'c'), hash_i: hex(ing, 'a'), qta: 10 + l * 5 };
    }),
  }));
  return { ingredienti, cocktails };
}

/** The cloud's reply to a download of the list, as its text. */
function downloadReply(data: DownloadData): string {
  return JSON.stringify({ status: 'ok', response: { data: { utenti: [], ...data } } });
}

/** An HTTP client that answers every post at once with the reply's bytes. */
function replyInHand(body: () => Uint8Array): HttpClient {
  const answer = (): Promise<HttpResponse> => Promise.resolve({ status: 200, contentType: 'application/json', body: body() });
  return { postJson: answer, postJsonText: answer, postForm: answer, get: answer };
}

/** A server of its own process (as the cloud is another machine) answering every post with the reply. */
async function replyServer(dir: string, reply: string): Promise<{ endpoint: string; child: ChildProcess }> {
  const file = path.join(dir, 'bench-download-reply.json');
  writeFileSync(file, reply);
  const script = `
const http = require('node:http');
const body = require('node:fs').readFileSync(${JSON.stringify(file)});
const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length }).end(body));
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    child.once('error', reject);
  });
  return { endpoint: `http://127.0.0.1:${port}/`, child };
}

/** The cloud client as the bar has it, on the bar's database and data directory, reaching the cloud at `endpoint`. */
function cloudClient(bar: Bar, endpoint: string, http: HttpClient): CloudClient {
  const config = defaultConfigTree(endpoint);
  const ctx: CloudContext = {
    appConfig: () => config,
    endpoint,
    isApp: true,
    bar: { bar_config: config.bar_config, saveBarConfig: () => Promise.resolve() },
    account: { userData: config.userData, saveUserData: () => Promise.resolve() },
    http,
    db: bar.app.db,
    files: createFileStore(bar.dir),
    content: createFileStore(shippedContentRoot()),
    yieldNow: () => new Promise((resolve) => setImmediate(resolve)),
  };
  return new CloudClient(ctx);
}

/** The entries of the first pumps as a pour of the recipe view records them. */
async function pumpEntries(app: App): Promise<PumpList> {
  const rows = await app.db.all('SELECT id, pompa, livello, nome, hash FROM ingredienti WHERE pompa IS NOT NULL ORDER BY pompa LIMIT 3');
  const list: PumpList = [];
  for (const row of rows) {
    const line: RecipeLine = {
      id_ing: Number(row.id),
      flag_bag_in_box: 0,
      qta: 1,
      pompa: Number(row.pompa),
      costo: 0,
      nome: String(row.nome),
      livello: Number(row.livello),
      capacita: 700,
      offset: 0,
      hash: String(row.hash),
      custom: 0,
      type: 1,
    };
    list[line.pompa!] = line;
  }
  return list;
}

type Operation = [label: string, run: (bar: Bar) => () => Promise<void>];

const listaReady = (model: Record<string, unknown>): boolean => model.visible === true;
const statsReady = (model: Record<string, unknown>): boolean => model.loaded === true;

const OPERATIONS: Operation[] = [
  ['none (idle floor)', () => () => sleep(SECONDS * 1000)],
  [
    'till polling "list", 50 connections',
    (bar) => async () => {
      bar.app.tillApi.start();
      while (bar.app.tillApi.port === null) await sleep(10);
      const till = await tillLoad(bar.app.tillApi.port, 'list');
      // printed before its row: what the till got while the loop was watched
      console.log(`  (the till: ${till.rps.toFixed(0)} answers/s, p99 ${till.p99} ms, ${till.errors} errors)`);
    },
  ],
  ['entering lista of 5,000 (rows kept)', (bar) => repeat(() => enter(bar.app, 'lista', listaReady))],
  [
    'lista after a pour lowered levels',
    (bar) => {
      let entries: PumpList | null = null;
      return repeat(async () => {
        entries ??= await pumpEntries(bar.app);
        const cocktail = { id: 1, nome: 'Bench', hash: 'c00000000001', prezzo_vendita: 0 };
        const outcome = await recordCocktail(bar.app.db, { cocktail, dati_pompe: entries, numeroPompe: 15, costo: 0, operator: null });
        for (const { entry, livello } of outcome.levels) entry.livello = livello;
        await enter(bar.app, 'lista', listaReady);
      });
    },
  ],
  [
    'lista after a pour emptied an ingredient',
    (bar) => {
      // the first pump's ingredient is in some 500 of the 5,000 cocktails: refilled, then poured empty
      let entry: RecipeLine | null = null;
      return repeat(async () => {
        entry ??= { ...(await pumpEntries(bar.app)).find((line) => line !== undefined)!, qta: 700 };
        await refillIngredient(bar.app.db, entry);
        entry.livello = entry.capacita;
        await enter(bar.app, 'lista', listaReady);
        const dati_pompe: PumpList = [];
        dati_pompe[entry.pompa!] = entry;
        const cocktail = { id: 1, nome: 'Bench', hash: 'c00000000001', prezzo_vendita: 0 };
        await recordCocktail(bar.app.db, { cocktail, dati_pompe, numeroPompe: 15, costo: 0, operator: null });
        entry.livello = 0;
        await enter(bar.app, 'lista', listaReady);
      });
    },
  ],
  ['stating over 600,000 rows', (bar) => repeat(() => enter(bar.app, 'stating', statsReady))],
  ['statgiorno over 100,000 rows', (bar) => repeat(() => enter(bar.app, 'statgiorno', statsReady))],
  ['statcocktail over 100,000 rows', (bar) => repeat(() => enter(bar.app, 'statcocktail', statsReady))],
  [
    'backup (5,000 cocktails, 700,000 statistics)',
    (bar) =>
      repeat(async (n) => {
        const file = await backupDataDir(bar.dir, path.join(bar.dir, `bench-${n}.tar.gz`));
        rmSync(file);
      }),
  ],
  [
    'upload "all" packet (all 700,000 rows)',
    (bar) =>
      repeat(async () => {
        await uploadBody({}, bar.app.db, 'all', () => new Promise((resolve) => setImmediate(resolve)));
      }),
  ],
  [
    'photo (a 4,000 x 3,000 JPEG)',
    () => {
      let photo: Buffer | null = null;
      return repeat(async () => {
        photo ??= await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 200, g: 90, b: 30 } } })
          .jpeg()
          .toBuffer();
        await toStoredJpeg(photo);
      });
    },
  ],
  [
    'statistics export (its own process)',
    (bar) => () => {
      // the exports are started by a small launcher: a fork of this large process would itself hold
      // its loop some 20 ms per spawn, which a bar never does (the export is a command of its own)
      const exportArgs = ['--import', 'tsx', path.join(repoRoot, 'src', 'main.ts'), 'stats', 'export', '--data-dir', bar.dir, '--from', '2000-01-01 00:00'];
      const launcher = `
const { spawnSync } = require('node:child_process');
const end = Date.now() + ${SECONDS * 1000};
while (Date.now() < end) spawnSync(process.execPath, ${JSON.stringify(exportArgs)}, { stdio: 'ignore' });
`;
      return new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, ['-e', launcher], { stdio: 'ignore', cwd: repoRoot });
        child.on('error', reject);
        child.on('exit', () => resolve());
      });
    },
  ],
  [
    'catalogue import of 5,000 (reply in hand)',
    (bar) => {
      const reply = new TextEncoder().encode(downloadReply(cloudList(5000)));
      // each answer its own bytes, as each exchange of the HTTP client gives
      const client = cloudClient(
        bar,
        'https://cloud.test/',
        replyInHand(() => reply.slice()),
      );
      return repeat(async () => {
        await client.remoteDownload('all', 'import', false);
      });
    },
  ],
  [
    'download and import of 5,000 over HTTP',
    (bar) => async () => {
      const server = await replyServer(bar.dir, downloadReply(cloudList(5000)));
      try {
        const client = cloudClient(bar, server.endpoint, createNodeHttpClient());
        await repeat(async () => {
          await client.remoteDownload('all', 'import', false);
        })();
      } finally {
        server.child.kill();
      }
    },
  ],
];

async function main(): Promise<void> {
  const bar = await startBar();
  const size = statSync(path.join(bar.dir, 'zestara.db')).size;
  console.log(`bar: 5,000 cocktails, 100,000 + 600,000 statistics rows, database ${(size / 1048576).toFixed(0)} MiB; ${SECONDS} s per operation`);
  console.log(
    `${'operation during a pour'.padEnd(46)} ${'stall max'.padStart(10)} ${'piece gap max'.padStart(14)} ${'Stop to frame max*'.padStart(18)}  pours  ${'GC pause max'.padStart(12)}`,
  );
  const chosen = OPERATIONS.filter(([label], i) => i === 0 || ONLY.length === 0 || ONLY.some((word) => label.includes(word)));
  // with --expose-gc, what the bench itself made for the last operation (or this one's input) is not collected inside a row
  const collect = (globalThis as { gc?: () => void }).gc ?? ((): void => undefined);
  for (const [label, run] of chosen) {
    const operation = run(bar);
    collect();
    const f = await figuresWhile(bar, operation);
    console.log(
      `${label.padEnd(46)} ${`${f.stallMax.toFixed(1)} ms`.padStart(10)} ${`${f.gapMax.toFixed(0)} ms`.padStart(14)} ${`${Math.max(0, f.stopMax).toFixed(0)} ms`.padStart(18)}  ${String(f.pours).padStart(5)}  ${`${f.gcMax.toFixed(1)} ms`.padStart(12)}`,
    );
  }
  console.log('* beyond the 50 ms an idle queue waits before its first write');
  await stopBar(bar);
}

await main();

/**
 * The link's write pacing at the virtual dispenser (aim: median 15 ms between writes, p99 at
 * most 20 ms) while the bar is busy otherwise, in one process as on the tablet:
 *  - with nothing else going on (the floor);
 *  - while a till polls "list" or "extended_list" with 50 connections (500 cocktails x 6 lines;
 *    the load generator runs in a process of its own);
 *  - while `lista` of 5,000 cocktails is entered again and again, its rows kept, and rebuilt
 *    after a catalogue write before each entry;
 *  - while a backup of 5,000 cocktails and 100,000 statistics rows is written (and its time).
 * Run: npx tsx bench/ops.bench.ts (BENCH_SECONDS sets each load run, default 6)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { App } from '../src/app/app.js';
import { screenTable } from '../src/app/screen-table.js';
import { DEFAULT_OPTIONS } from '../src/core/options.js';
import { createNodeHttpServerFactory } from '../src/platform/node-http-server.js';
import { createFileStore } from '../src/platform/node-files.js';
import { backupDataDir } from '../src/ops/backup.js';
import { seedDemo } from '../src/ops/demo-seed.js';
import { createSimDispenser, type SimDispenser } from '../src/sim/index.js';
import { fillBigCatalogue } from './big-catalogue.js';
import { quantile, sleep } from './stats.js';

/**
 * Clamped to 2 to 60 seconds: a setting of 1 runs for 2, and 300 runs for 60.
 */
const SECONDS = Math.min(60, Math.max(2, Number(process.env.BENCH_SECONDS ?? 6)));
/**
 * An ES module has no `require` of its own; `tillLoad` needs one to resolve an installed package
 * to its path on disk.
 */
const require = createRequire(import.meta.url);

interface Bar {
  app: App;
  sim: SimDispenser;
  dir: string;
}

/**
 * Seeds a fresh temporary directory, fills in the catalogue and only then starts the app on the
 * simulated link. It resolves once the link is up and no layer lies over the screen, so a
 * measurement never includes connecting. The caller owns the result and has to pass it to
 * `stopBar`.
 */
async function startBar(cocktails: number): Promise<Bar> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-bench-'));
  await seedDemo({ dataDir: dir, adminPin: '1234' });
  fillBigCatalogue(dir, cocktails, 6);
  const sim = createSimDispenser();
  const options = { ...DEFAULT_OPTIONS, dataDir: dir, apiHost: '127.0.0.1', apiPort: 0 };
  const app = new App(
    {
      dataDir: dir,
      files: createFileStore(dir),
      ble: sim.central,
      httpServer: createNodeHttpServerFactory(),
      options,
      deployment: {},
      endpoint: 'http://127.0.0.1:1/v2/api/',
      requestRestart: () => undefined,
    },
    screenTable,
  );
  await app.start();
  // The 20-second deadline covers both conditions: a layer that stays open ends in the same error
  // as a link that never connects.
  const end = performance.now() + 20_000;
  while (!app.link.isConnected || app.shell.topLayerKind !== null) {
    if (performance.now() > end) throw new Error('no connection to the virtual machine');
    await sleep(20);
  }
  return { app, sim, dir };
}

/**
 * The directory is removed last, after the app working in it and the simulator have been disposed.
 */
async function stopBar(bar: Bar): Promise<void> {
  await bar.app.dispose();
  await bar.sim.central.dispose();
  rmSync(bar.dir, { recursive: true, force: true });
}

interface Pacing {
  /**
   * Milliseconds from the end of one write to the start of the next, within a single pour.
   */
  gaps: number[];
  loopP99: number;
  loopMax: number;
}

/** Pours the worked example over and over while `busy` runs, and collects the gaps between writes. */
async function pacingWhile(bar: Bar, busy: () => Promise<unknown>): Promise<Pacing> {
  const module = bar.sim.module();
  const gaps: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 1 });
  let running = true;
  // The flag drops as soon as the load settles, which lets the pour loop finish its current round
  // and stop. The load therefore decides how long a measurement lasts.
  const load = busy().finally(() => (running = false));
  // Gives the load time to get going before the loop delay is recorded.
  await sleep(200);
  loop.enable();
  // Sparse on purpose: the index is the pump number, so only pumps 3 and 7 have an entry.
  const pompe: { qta: number; offset: number; type: number }[] = [];
  pompe[3] = { qta: 40, offset: 70, type: 1 };
  pompe[7] = { qta: 120, offset: 65, type: 1 };
  while (running) {
    // the simulator keeps only its latest writes: take this pour's by their time
    const since = Date.now();
    bar.app.link.sendData(pompe, 1);
    await sleep(400);
    // Keeps finished writes without response only. One still in flight has no end time yet, and
    // the subtraction below relies on every kept write having one.
    const writes = module.writes.filter((w) => w.startedAt >= since && w.mode === 'withoutResponse' && w.endedAt !== null);
    // Writes running 0 to 5, 20 to 25 and 40 to 45 ms give gaps of 15 and 15. The pause between
    // two pours never counts, because each pour is evaluated on its own.
    for (let i = 1; i < writes.length; i++) gaps.push(writes[i]!.startedAt - writes[i - 1]!.endedAt!);
    // The queue has to drain before the next pour takes its start time, or leftover pieces of this
    // one would be counted there. Pieces sent during this wait are not sampled.
    while (bar.app.link.queue.pieces.length > 0) await sleep(5);
  }
  loop.disable();
  await load;
  // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
  return { gaps, loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6 };
}

function report(label: string, p: Pacing, extra = ''): void {
  const g = p.gaps;
  console.log(
    `${label.padEnd(44)} writes ${String(g.length + 1).padStart(4)}  gap median ${quantile(g, 0.5).toFixed(0)} ms  p99 ${quantile(g, 0.99).toFixed(0)} ms  max ${Math.max(...g).toFixed(0)} ms  loop p99 ${p.loopP99.toFixed(1)} ms  max ${p.loopMax.toFixed(0)} ms${extra}`,
  );
}

/** autocannon in a process of its own, 50 connections for SECONDS, posting one command. */
function tillLoad(port: number, type: string): Promise<string> {
  // Resolves the package's own manifest to find its folder, then points at the script inside,
  // which is run with the same Node binary as this process.
  const bin = path.join(path.dirname(require.resolve('autocannon/package.json')), 'autocannon.js');
  const body = JSON.stringify({ cfg: { type }, data: [] });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [bin, '-c', '50', '-d', String(SECONDS), '-m', 'POST', '-H', 'Content-Type=application/json', '-b', body, '-j', `http://127.0.0.1:${port}/`],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', () => {
      try {
        const result = JSON.parse(out) as { requests: { average: number }; latency: { p99: number }; non2xx: number; errors: number };
        resolve(`  (till: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms, non-2xx ${result.non2xx}, errors ${result.errors})`);
      } catch {
        // Output that can't be parsed becomes a note in the report instead of a rejection, so the
        // pacing figures of that run are still printed.
        resolve('  (till: no result)');
      }
    });
  });
}

/**
 * Returns the load as a function so that `pacingWhile` can start it. Its text result ends up
 * behind the pacing figures.
 */
function enterListaRepeatedly(bar: Bar, write: boolean): () => Promise<string> {
  return async () => {
    const end = performance.now() + SECONDS * 1000;
    const builds: number[] = [];
    let n = 0;
    while (performance.now() < end) {
      // Sets the name to itself: the data stays the same, but it is still a catalogue write. The
      // ids run from 1 to 5000 and start over, so this expects the bar with 5,000 cocktails.
      if (write) await bar.app.db.run('UPDATE cocktail SET nome = nome WHERE id = ?', [1 + (n % 5000)]);
      // Leaves `lista` first, so that the `goPage` below is a real entry each time.
      bar.app.shell.goPage('preferiti');
      await sleep(20);
      const started = performance.now();
      bar.app.shell.goPage('lista');
      // Polls the rendered model until the list reports itself visible. Waiting through
      // `setImmediate` lets timers and link writes run between polls; a loop without it would
      // block the very pacing being measured.
      while ((bar.app.shell.render().screen?.model as { visible?: boolean } | undefined)?.visible !== true) await new Promise((r) => setImmediate(r));
      builds.push(performance.now() - started);
      n += 1;
      await sleep(60);
    }
    return `  (${n} entries, entry to filled list median ${quantile(builds, 0.5).toFixed(1)} ms, max ${Math.max(...builds).toFixed(1)} ms)`;
  };
}

async function main(): Promise<void> {
  let bar = await startBar(500);
  let extra = '';
  report('idle', await pacingWhile(bar, () => sleep(SECONDS * 1000)));
  // Started only after the idle run, so the floor is measured without the till server. Port 0 was
  // requested, so the real port is known only once it is no longer null.
  bar.app.tillApi.start();
  while (bar.app.tillApi.port === null) await sleep(10);
  for (const type of ['list', 'extended_list']) {
    // `extra` is assigned inside the load, and `pacingWhile` awaits that load, so the text is
    // complete when `report` reads it.
    const pacing = await pacingWhile(bar, async () => (extra = await tillLoad(bar.app.tillApi.port!, type)));
    report(`till polling "${type}", 50 connections`, pacing, extra);
  }
  await stopBar(bar);

  bar = await startBar(5000);
  for (const write of [false, true]) {
    const pacing = await pacingWhile(bar, async () => (extra = await enterListaRepeatedly(bar, write)()));
    report(write ? 'lista of 5,000 rebuilt (a write before each)' : 'lista of 5,000 entered (rows kept)', pacing, extra);
  }
  const db = new Database(path.join(bar.dir, 'zestara.db'));
  // One transaction around all the inserts means a single commit instead of 100,000.
  db.transaction(() => {
    const insert = db.prepare("INSERT INTO stat_cocktail (id, hash_c, hash, nome, giorno) VALUES (?, ?, ?, ?, datetime('2026-01-01', ? || ' minutes'))");
    // Row i is dated i minutes after the base, so the rows span a little over 69 days. The modulo
    // gives each of the 5,000 ids 20 rows.
    for (let i = 1; i <= 100_000; i++) insert.run(1 + (i % 5000), `c${i % 5000}`, `s${i}`, `Cocktail ${i % 5000}`, String(i));
  })();
  db.close();
  const size = statSync(path.join(bar.dir, 'zestara.db')).size;
  const pacing = await pacingWhile(bar, async () => {
    const times: number[] = [];
    const end = performance.now() + SECONDS * 1000;
    let archive = 0;
    // The time is checked only between backups, so the last one may run past the end.
    while (performance.now() < end) {
      const started = performance.now();
      const file = await backupDataDir(bar.dir, path.join(bar.dir, `bench-${times.length}.tar.gz`));
      times.push(performance.now() - started);
      archive = statSync(file).size;
      // Deleted outside the timed span, and before the next round, so archives don't pile up in
      // the directory being backed up.
      rmSync(file);
    }
    extra = `  (${times.length} backups of a ${(size / 1048576).toFixed(1)} MiB database, median ${quantile(times, 0.5).toFixed(0)} ms, archive ${(archive / 1048576).toFixed(1)} MiB)`;
  });
  report('backup, 5,000 cocktails, 100,000 statistics', pacing, extra);
  await stopBar(bar);
}

await main();

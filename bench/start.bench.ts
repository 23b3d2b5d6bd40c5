/**
 * Start-up and first load of the built application, side by side with a bare node:http server:
 * spawn to the first 200 on `/` (alternated runs, medians and their ratio), RSS once idle after
 * start, and the JavaScript the first screen fetches over the wire (plain, gzip, brotli).
 * Loopback only. Run with `npm run build && npx tsx bench/start.bench.ts` (BENCH_RUNS, default 9).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { median, sleep } from './stats.js';

/**
 * Clamped to 1 to 30 pairs: BENCH_RUNS=100 gives 30 and BENCH_RUNS=0 gives 1, so the medians
 * always have a sample.
 */
const RUNS = Math.min(30, Math.max(1, Number(process.env.BENCH_RUNS ?? 9)));
const HOST = '127.0.0.1';
const START_LIMIT_MS = 20_000;
const IDLE_SETTLE_MS = 10_000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Run through `node -e`, where no script path takes a slot, so the port is process.argv[1] and not
 * [2].
 */
const BARE = `require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.argv[1]), '${HOST}')`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with whatever status the server gives; only a failed or stalled connection rejects.
 * node:http does not decompress, so the length of `body` is the size that crossed the wire.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path: pathname, headers, timeout: 2_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // The timeout event alone leaves the request open; destroying it with an error raises 'error',
    // which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each start takes a fresh port, so none waits on one the previous child has just released. At
 * most 1 + 2 * 30 + 6 = 67 starts follow from a base of 18,600 to 18,999, so UI ports end by
 * 19,065, below the API ports, which begin at 19,600.
 */
let nextPort = 18_600 + Math.floor(Math.random() * 400);

interface Started {
  child: ChildProcess;
  port: number;
  ms: number;
}

/**
 * Polls `/` from the moment of the spawn until it answers 200. The child is handed back still
 * running, so the caller has to pass it to stop().
 */
async function startAndWait(kind: 'app' | 'bare', dataDir: string): Promise<Started> {
  const port = nextPort++;
  const args =
    kind === 'bare'
      ? ['-e', BARE, String(port)]
      : [path.join(root, 'bin', 'pourix.js'), '--demo', '--data-dir', dataDir, '--ui-port', String(port), '--api-port', String(port + 1000)];
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { stdio: 'ignore' });
  for (;;) {
    // Checked between attempts only, so one stalled request can carry the wait a little past the
    // limit. The child is killed before the throw because the caller never receives it.
    if (performance.now() - t0 > START_LIMIT_MS) {
      child.kill('SIGKILL');
      throw new Error(`${kind} did not answer within ${START_LIMIT_MS} ms`);
    }
    try {
      const res = await get(port, '/');
      if (res.status === 200) return { child, port, ms: performance.now() - t0 };
    } catch {
      // not listening yet
    }
    // This gap bounds how finely the start is timed: a server ready just after a failed attempt is
    // seen about 2 ms later, for both kinds alike.
    await sleep(2);
  }
}

/**
 * The exit listener is attached before the signal goes out, so the exit cannot be missed. Waiting
 * for it keeps two application processes from sharing the data directory, which every application
 * start reuses.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * The kernel reports VmRSS in KiB, so 204800 becomes 200 MiB. A missing field gives NaN rather
 * than a believable zero. The process must still be alive when this reads /proc.
 */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

/** The scripts and styles index.html names, and the chunks an entry module imports before it runs. */
async function firstScreenBytes(port: number): Promise<Record<'plain' | 'gzip' | 'br', number>> {
  const totals = { plain: 0, gzip: 0, br: 0 };
  const index = (await get(port, '/')).body.toString('utf8');
  const scripts = [...index.matchAll(/<script[^>]*src="([^"]+)"/g), ...index.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]!);
  // The Set counts a file once even when a script tag and a preload link both name it.
  for (const src of new Set(scripts)) {
    for (const encoding of ['plain', 'gzip', 'br'] as const) {
      // Without an Accept-Encoding header the server is offered no compression, which gives the
      // plain size.
      const res = await get(port, src, encoding === 'plain' ? {} : { 'Accept-Encoding': encoding });
      totals[encoding] += res.body.length;
    }
  }
  return totals;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pourix-start-'));
  const dataDir = path.join(work, 'bar');
  try {
    // the first start loads the demo bar; the measured starts find it in place
    await stop((await startAndWait('app', dataDir)).child);
    const times: Record<'app' | 'bare', number[]> = { app: [], bare: [] };
    const ratios: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const pair: Record<string, number> = {};
      // Even runs start the application first and odd runs the bare server, so a drift in the
      // machine's load does not always fall on the same side.
      for (const kind of run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
        const started = await startAndWait(kind, dataDir);
        times[kind].push(started.ms);
        pair[kind] = started.ms;
        await stop(started.child);
      }
      // The ratio is taken within a pair, whose two starts ran close together: 300 ms against 40
      // ms gives 7.5. The median of these can differ from the ratio of the two medians printed
      // above it.
      ratios.push(pair.app! / pair.bare!);
    }
    const rss: Record<'app' | 'bare', number[]> = { app: [], bare: [] };
    let bytes: Record<'plain' | 'gzip' | 'br', number> | null = null;
    // Separate starts from the timed ones, since each has to sit idle first: six starts of 10 s
    // make this part last at least a minute.
    for (let run = 0; run < 3; run++) {
      for (const kind of ['app', 'bare'] as const) {
        const started = await startAndWait(kind, dataDir);
        await sleep(IDLE_SETTLE_MS);
        rss[kind].push(rssMiB(started.child.pid!));
        // Fetched once, and only after the memory reading, so that serving these files does not
        // count in the idle RSS.
        if (kind === 'app' && !bytes) bytes = await firstScreenBytes(started.port);
        await stop(started.child);
      }
    }
    const f = (n: number): string => n.toFixed(1);
    console.log(`spawn to 200 on / (${RUNS} alternated pairs, median [min-max])`);
    console.log(`  application  ${f(median(times.app))} ms [${f(Math.min(...times.app))}-${f(Math.max(...times.app))}]`);
    console.log(`  bare server  ${f(median(times.bare))} ms [${f(Math.min(...times.bare))}-${f(Math.max(...times.bare))}]`);
    console.log(`  ratio        ${median(ratios).toFixed(2)}x (median of pairs)`);
    console.log(`RSS ${IDLE_SETTLE_MS / 1000} s after start (median of 3): application ${f(median(rss.app))} MiB, bare ${f(median(rss.bare))} MiB`);
    if (bytes) {
      const kb = (n: number): string => (n / 1024).toFixed(1);
      console.log(`first screen's JavaScript over the wire: ${kb(bytes.plain)} KiB plain, ${kb(bytes.gzip)} KiB gzip, ${kb(bytes.br)} KiB brotli`);
    }
  } finally {
    // Also runs when a start times out, so the demo bar does not stay behind in the temporary
    // folder.
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

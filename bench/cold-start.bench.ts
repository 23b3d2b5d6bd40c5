/**
 * Cold start and idle memory of the built application on the demo bar, against a bare
 * `node:http` server, alternated run by run: the time from spawn to the UI answering 200 on `/`,
 * and the resident memory once the application has stood idle for a few seconds.
 * Run after `npm run build`: npx tsx bench/cold-start.bench.ts (BENCH_RUNS sets the runs, default 7)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { median, sleep } from './stats.js';

/**
 * The clamp keeps the runs between 3 and 30: BENCH_RUNS=1 measures 3 of each kind and
 * BENCH_RUNS=100 measures 30. The warming start in main comes on top of these.
 */
const RUNS = Math.min(30, Math.max(3, Number(process.env.BENCH_RUNS ?? 7)));
const IDLE_MS = 4000;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Run through `node -e`, where there is no script path, so argv[1] is already the first argument:
 * the port.
 */
const BARE = `require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.argv[1]), '127.0.0.1');`;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only from the
 * close callback, so the probe has let go of the port before a child is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection, a timeout and any status but 200 all give false, so the caller can simply
 * ask again. The 500 ms cover the body as well as the headers.
 */
async function answers200(port: number): Promise<boolean> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(500) });
    await reply.arrayBuffer();
    return reply.status === 200;
  } catch {
    return false;
  }
}

function rssMiB(child: ChildProcess): number {
  // /proc is Linux's, and the entry is there only while the process is, so this has to run before
  // the child is stopped.
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  // The kernel gives VmRSS in KiB: 51200 becomes 50 MiB. Without that line the result is NaN
  // rather than a false 0.
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal goes out, so a quick exit cannot slip past it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  // exitCode also stays null for a child that a signal ended. In that case this second kill finds
  // no process and does nothing; it matters for one that outlasted the 5 seconds.
  if (child.exitCode === null) child.kill('SIGKILL');
}

interface Run {
  startMs: number;
  rss: number;
}

async function once(kind: 'app' | 'bare', dataDir: string): Promise<Run> {
  const port = await freePort();
  const apiPort = await freePort();
  const args =
    kind === 'bare'
      ? ['-e', BARE, String(port)]
      : [
          path.join(repoRoot, 'bin', 'pourix.js'),
          '--demo',
          '--data-dir',
          dataDir,
          '--ui-port',
          String(port),
          '--api-port',
          String(apiPort),
          '--api-host',
          '127.0.0.1',
        ];
  // Taken before spawn, so creating the process counts towards the start time.
  const started = performance.now();
  const child = spawn(process.execPath, args, { stdio: 'ignore' });
  try {
    // Each probe is awaited before the next, with 2 ms between them, so that pause limits how
    // finely the start is timed. A child that exits or passes 20 seconds ends the loop with an
    // error instead of polling on.
    while (!(await answers200(port))) {
      if (child.exitCode !== null) throw new Error(`${kind} exited with ${child.exitCode}`);
      if (performance.now() - started > 20_000) throw new Error(`${kind} never answered`);
      await sleep(2);
    }
    const startMs = performance.now() - started;
    await sleep(IDLE_MS);
    // The memory is read before the finally block stops the child, because the return value is
    // worked out first.
    return { startMs, rss: rssMiB(child) };
  } finally {
    await stop(child);
  }
}

async function main(): Promise<void> {
  // The children run with their output ignored, so a missing build would otherwise show up only as
  // an exit code.
  if (!existsSync(path.join(repoRoot, 'dist', 'src', 'main.js'))) throw new Error('run npm run build first');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pourix-cold-'));
  try {
    // the first start loads the demo bar; the figures are of the starts after it
    await once('app', dataDir);
    const app: Run[] = [];
    const bare: Run[] = [];
    // One of each per round, so a slow spell of the machine falls on both sides and not on one.
    for (let i = 0; i < RUNS; i++) {
      app.push(await once('app', dataDir));
      bare.push(await once('bare', dataDir));
    }
    // Each application start is divided by the bare start of its own round: 300 ms against 40 ms
    // gives 7.5. The median is then of these ratios, not a ratio of the two medians.
    const ratios = app.map((run, i) => run.startMs / bare[i]!.startMs);
    const show = (runs: Run[], pick: (run: Run) => number, digits: number): string =>
      `median ${median(runs.map(pick)).toFixed(digits)} (${Math.min(...runs.map(pick)).toFixed(digits)}-${Math.max(...runs.map(pick)).toFixed(digits)})`;
    console.log(`${RUNS} alternated runs each, on the demo bar`);
    console.log(`spawn to 200 on /  application ${show(app, (r) => r.startMs, 0)} ms, bare node:http ${show(bare, (r) => r.startMs, 0)} ms`);
    console.log(
      `                   ratio application/bare median ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
    );
    console.log(`RSS after ${IDLE_MS / 1000} s idle  application ${show(app, (r) => r.rss, 0)} MiB, bare ${show(bare, (r) => r.rss, 0)} MiB`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

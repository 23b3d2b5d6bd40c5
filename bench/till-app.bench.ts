/**
 * The till API of the whole built application (the demo bar in API mode, with its UI, virtual
 * dispenser and development cloud running) beside a bare node:http server answering the same
 * text: "list" and "extended_list" at 50 connections, runs alternated, medians of the pairs'
 * ratios. Loopback only, bounded in time. Run with `npm run build && npx tsx bench/till-app.bench.ts`
 * (BENCH_RUNS pairs, default 5; BENCH_SECONDS per run, default 3).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tillLoad } from './till-load.js';
import { median, sleep } from './stats.js';
import { storedBarConfig } from '../test/fixtures/stored-bar-config.js';

/**
 * Clamped to 1-20 pairs, so BENCH_RUNS=0 still measures one pair and 50 stops at 20.
 */
const RUNS = Math.min(20, Math.max(1, Number(process.env.BENCH_RUNS ?? 5)));
const SECONDS = Math.min(30, Math.max(1, Number(process.env.BENCH_SECONDS ?? 3)));
const CONNECTIONS = 50;
const HOST = '127.0.0.1';
/**
 * Taken from this module's own location, so the bench finds bin/pourix.js whatever directory it is
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The bare server picks its answer by matching "type":"..." in this exact text; a space after the
 * colon would make its pattern miss and send the short "ko" answer instead.
 */
const BODIES = { list: '{"cfg":{"type":"list"},"data":[]}', extended_list: '{"cfg":{"type":"extended_list"},"data":[]}' } as const;
type Kind = keyof typeof BODIES;

/**
 * Resolves with whatever status comes back; only a connection error or two idle seconds reject.
 */
function post(port: number, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, method: 'POST', headers: { 'Content-Type': 'application/json' }, timeout: 2_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // The timeout event alone does not end a request. Destroying it with an error raises the error
    // event below, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs one command of the built program to its end. Its output is discarded, so a failure shows
 * only as the exit code in the error.
 */
function cli(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'bin', 'pourix.js'), ...args], { stdio: 'ignore' });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pourix ${args[0]} exited ${code}`))));
  });
}

/**
 * Seeds the data directory, stores the bar configuration in it, and only then starts the
 * application on it. Each step waits for the one before, and the child is returned once the till
 * port has answered 200.
 */
async function startApp(dataDir: string, uiPort: number, apiPort: number): Promise<ChildProcess> {
  await cli(['demo-seed', '--data-dir', dataDir, '--admin-pin', '2468']);
  await cli(['settings', 'set', 'bar_config', storedBarConfig({ api_control: true }), '--data-dir', dataDir]);
  const child = spawn(
    process.execPath,
    [path.join(root, 'bin', 'pourix.js'), '--demo', '--data-dir', dataDir, '--ui-port', String(uiPort), '--api-host', HOST, '--api-port', String(apiPort)],
    { stdio: 'ignore' },
  );
  // Up to 400 attempts, 50 ms apart. Only the pauses are counted, so attempts that run into their
  // own 2 s time-out make the real wait longer than 20 s.
  for (let waited = 0; waited < 20_000; waited += 50) {
    try {
      if ((await post(apiPort, BODIES.list)).status === 200) return child;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  // The caller never receives this child when the start fails, so its own cleanup could not stop
  // it.
  child.kill('SIGKILL');
  throw new Error('the application did not answer on its till port');
}

/** In a process of its own, as the application is: autocannon here must not share its loop. */
const BARE = `
const answers = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'));
const server = require('node:http').createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const kind = /"type":"(\\w+)"/.exec(Buffer.concat(chunks).toString('utf8'))?.[1];
    const body = answers[kind] ?? '{"status":"ko","response":[]}';
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-Request-Counter': '1' });
    res.end(body);
  });
});
server.listen(0, '${HOST}', () => process.send(server.address().port));
`;

/**
 * With -e there is no script path, so the answers file is process.argv[1] in the child. The ipc
 * channel gives the child process.send, by which it reports the port the system chose.
 */
function startBare(answersFile: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', BARE, answersFile], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  return new Promise((resolve) => child.once('message', (port) => resolve({ port: Number(port), child })));
}

async function load(port: number, body: string): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await tillLoad(HOST, port, body, CONNECTIONS, SECONDS);
  return { rps: result.rps, p99: result.p99, errors: result.errors + result.non2xx };
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pourix-till-app-'));
  // The UI port falls in 19100-19499 and the API port in 19600-19999, so the two can never
  // coincide.
  const uiPort = 19_100 + Math.floor(Math.random() * 400);
  const apiPort = uiPort + 500;
  let app: ChildProcess | null = null;
  let bare: Awaited<ReturnType<typeof startBare>> | null = null;
  try {
    app = await startApp(path.join(work, 'bar'), uiPort, apiPort);
    // Captured from the running application, so both servers send the same text and the ratio
    // leaves out any difference in answer size.
    const answers = { list: (await post(apiPort, BODIES.list)).text, extended_list: (await post(apiPort, BODIES.extended_list)).text };
    const answersFile = path.join(work, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    bare = await startBare(answersFile);
    console.log(`till API of the running application vs bare node:http, ${CONNECTIONS} connections, ${RUNS} alternated pairs of ${SECONDS} s`);
    console.log(`answer sizes: list ${answers.list.length} B, extended_list ${answers.extended_list.length} B`);
    for (const kind of Object.keys(BODIES) as Kind[]) {
      const ratios: number[] = [];
      const app99: number[] = [];
      const appRps: number[] = [];
      const bareRps: number[] = [];
      let errors = 0;
      for (let run = 0; run < RUNS; run++) {
        // Even runs load the application first and odd runs the bare server, so neither always has
        // the first turn.
        const order = run % 2 === 0 ? [apiPort, bare.port] : [bare.port, apiPort];
        const results = new Map<number, Awaited<ReturnType<typeof load>>>();
        // One load at a time: both at once would compete for the same processor.
        for (const port of order) results.set(port, await load(port, BODIES[kind]));
        const ours = results.get(apiPort)!;
        const theirs = results.get(bare.port)!;
        // Each ratio compares two neighbouring runs: 900 against 1000 req/s gives 0.90. The median
        // is taken over these, not from the two printed medians.
        ratios.push(ours.rps / theirs.rps);
        app99.push(ours.p99);
        appRps.push(ours.rps);
        bareRps.push(theirs.rps);
        errors += ours.errors;
      }
      console.log(
        `${kind.padEnd(14)} application ${median(appRps).toFixed(0)} req/s, bare ${median(bareRps).toFixed(0)} req/s, ` +
          `ratio ${median(ratios).toFixed(2)} [${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}], ` +
          `application p99 ${median(app99).toFixed(0)} ms, errors ${errors}`,
      );
    }
  } finally {
    bare?.child.kill('SIGTERM');
    if (app && app.exitCode === null) {
      // The listener is attached before the signal is sent so that the exit cannot be missed.
      // Waiting for it matters because the application's data directory lies inside the work
      // directory removed next.
      const exited = new Promise((resolve) => app!.once('exit', resolve));
      app.kill('SIGTERM');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

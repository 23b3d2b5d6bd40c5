/**
 * The till's API under load, side by side with a bare node:http server that answers the same
 * precomputed JSON: requests per second and p99 latency of "list" and "extended_list" with
 * 500 cocktails of 6 recipe lines, 50 connections, each server in its own process, loopback
 * only and bounded in time. Then a fuzz run of generated and damaged bodies against the API.
 * Run with `npx tsx bench/api.bench.ts` (BENCH_SECONDS sets each load run, default 10).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tillLoad, type TillLoad } from './till-load.js';
import { fuzzBody, seededRandom } from '../test/fixtures/fuzz-bodies.js';
import { openSqliteDatabase } from '../src/platform/sqlite.js';
import { CREATE_DATA_TABLES, DATA_TABLES } from '../src/store/schema.js';

const COCKTAILS = 500;
const LINES = 6;
const INGREDIENTS = 30;
const CONNECTIONS = 50;
/**
 * Clamped to 1 to 60 seconds: unset gives 10, "0" gives 1 and "600" gives 60.
 */
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 10)));
const FUZZ_BODIES = 10_000;
const FUZZ_CONNECTIONS = 16;
const HOST = '127.0.0.1';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Writes the bar's tables and rows and closes the file again, so that the API's process can open
 * it afterwards. All rows go in by one transaction, which avoids a commit for each insert.
 */
async function buildBar(file: string): Promise<void> {
  const db = openSqliteDatabase(file);
  for (const table of DATA_TABLES) await db.run(CREATE_DATA_TABLES[table]);
  await db.transaction((tx) => {
    for (let i = 1; i <= INGREDIENTS; i++) {
      // half of them mounted, on pumps 1 to 15
      tx.run('INSERT INTO ingredienti (id, hash, nome, pompa, offset, livello) VALUES (?, ?, ?, ?, ?, 700)', [
        i,
        `i${i}`,
        `Ingredient ${i}`,
        i <= 15 ? i : null,
        60 + i,
      ]);
    }
    for (let c = 1; c <= COCKTAILS; c++) {
      tx.run('INSERT INTO cocktail (id, hash, nome, preparazione) VALUES (?, ?, ?, ?)', [c, `c${c}`, `Cocktail ${c}`, 'Shake, strain, serve.']);
      for (let l = 0; l < LINES; l++) {
        // Steps of 5 over six lines span 25, less than the 30 ingredients, so no cocktail uses one
        // twice. Cocktail 1 gets (7 + 0) % 30 + 1 = 8 on its first line, 13 on the second, and
        // wraps round to 3 on the last.
        const ingredient = ((c * 7 + l * 5) % INGREDIENTS) + 1;
        // Quantities run from 10 to 59: cocktail 1's first line gets 10 + 1 = 11, and cocktail
        // 49's second line gets 10 + 50 % 50 = 10. Both the numeric ids and the hashes are filled
        // in, and they name the same cocktail and ingredient.
        tx.run('INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente, hash_i) VALUES (?, ?, ?, ?, ?)', [
          10 + ((c + l) % 50),
          c,
          `c${c}`,
          ingredient,
          `i${ingredient}`,
        ]);
      }
    }
  });
  await db.close();
}

/**
 * A server process and its port. next(kind) resolves with the first message of that kind that
 * arrives after the call, so it has to be called before the message can come.
 */
interface Child {
  process: ChildProcess;
  port: number;
  next(kind: string): Promise<Record<string, unknown>>;
}

function startChild(args: string[]): Promise<Child> {
  const child = fork(path.join(here, 'api-bench-server.ts'), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Holds one waiter per kind: a second next() for the same kind replaces the first, and a message
  // nobody waits for is dropped.
  const waiting = new Map<string, (m: Record<string, unknown>) => void>();
  child.on('message', (message: Record<string, unknown>) => waiting.get(String(message.kind))?.(message));
  const next = (kind: string): Promise<Record<string, unknown>> => new Promise((resolve) => waiting.set(kind, resolve));
  // The "port" waiter is set in the same turn as the fork, before any message can be delivered, so
  // the port report cannot be missed.
  return next('port').then((m) => ({ process: child, port: Number(m.port), next }));
}

/**
 * Waits for the final report and then for the exit. The waiter is registered before "stop" is
 * sent, and the exit matters because the api child closes its database after reporting.
 */
async function stopChild(child: Child): Promise<Record<string, unknown>> {
  const stopped = child.next('stopped');
  child.process.send({ kind: 'stop' });
  const report = await stopped;
  await new Promise((resolve) => child.process.once('exit', resolve));
  return report;
}

/**
 * One POST with its whole answer collected. Without an agent it goes through Node's default one.
 * The counter is NaN when the header is absent, and a connection error rejects the promise.
 */
function post(port: number, body: string, agent?: Agent): Promise<{ status: number; counter: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: HOST, port, method: 'POST', agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, counter: Number(res.headers['x-request-counter']), body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

type Load = TillLoad;

const load = (port: number, body: string): Promise<Load> => tillLoad(HOST, port, body, CONNECTIONS, SECONDS);

async function fuzz(port: number): Promise<{ answered: number; ok: number; ko: number; increasing: boolean; permutation: boolean }> {
  // The fixed seed starts the generator from the same state in each run, so that runs can be
  // compared.
  const random = seededRandom(7);
  const bodies = Array.from({ length: FUZZ_BODIES }, () => fuzzBody(random));
  const agent = new Agent({ keepAlive: true, maxSockets: FUZZ_CONNECTIONS });
  const counters: number[] = [];
  let ok = 0;
  let ko = 0;
  let increasing = true;
  // Shared by all the workers. next++ runs without an await between the check and the increment,
  // so no two workers take the same body.
  let next = 0;
  // counters before the fuzz run: the load runs numbered their requests too
  const base = (await post(port, '{"cfg":{"type":"list"},"data":[]}')).counter;
  await Promise.all(
    Array.from({ length: FUZZ_CONNECTIONS }, async () => {
      // Kept per worker. A worker sends its next body after the previous answer has arrived, so
      // the numbers it sees must rise, even though other workers' requests take numbers in
      // between.
      let last = base;
      while (next < bodies.length) {
        const answer = await post(port, bodies[next++]!, agent);
        // An answer that is not JSON throws here and ends the whole bench, instead of being
        // counted.
        const status = (JSON.parse(answer.body) as { status: string }).status;
        // Answers with another HTTP status or another status word enter neither count, so ok + ko
        // can be less than the number answered.
        if (answer.status === 200 && status === 'ok') ok++;
        else if (answer.status === 200 && status === 'ko') ko++;
        if (!(answer.counter > last)) increasing = false;
        last = answer.counter;
        counters.push(answer.counter);
      }
    }),
  );
  agent.destroy();
  counters.sort((a, b) => a - b);
  // After sorting, the numbers must follow the base without a gap or a repeat: with base 40 and
  // three bodies, 41, 42, 43 passes, while 41, 41, 43 fails at the second. This holds only while
  // nothing else posts to the server during the fuzz run.
  const permutation = counters.every((c, i) => c === base + 1 + i);
  return { answered: counters.length, ok, ko, increasing, permutation };
}

const fmt = (n: number, digits = 0): string => n.toFixed(digits);

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pourix-api-bench-'));
  const file = path.join(dir, 'zestara.db');
  try {
    await buildBar(file);
    const api = await startChild(['api', file]);
    const bodies = { list: '{"cfg":{"type":"list"},"data":[]}', extended_list: '{"cfg":{"type":"extended_list"},"data":[]}' };
    const byType: Record<string, string> = {};
    // The API's own answers become the baseline's fixed texts, so both servers send the same
    // bodies and the difference is the work of producing them.
    for (const [type, body] of Object.entries(bodies)) byType[type] = (await post(api.port, body)).body;
    const bare = await startChild(['bare']);
    // The waiter comes before the send, and the load starts after "ready"; otherwise the first
    // requests could be answered with the fallback text.
    const ready = bare.next('ready');
    bare.process.send({ kind: 'answers', byType });
    await ready;
    console.log(`till API vs bare node:http, ${COCKTAILS} cocktails x ${LINES} lines, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback`);
    console.log(`answer sizes: list ${byType.list!.length} B, extended_list ${byType.extended_list!.length} B`);
    console.log('command        server  req/s    p99 ms  non-2xx errors');
    const rows: Record<string, { api: Load; bare: Load }> = {};
    for (const [type, body] of Object.entries(bodies)) {
      // The two servers are loaded one after the other, so they do not compete for the processor
      // during a measurement.
      const ours = await load(api.port, body);
      const theirs = await load(bare.port, body);
      rows[type] = { api: ours, bare: theirs };
      for (const [name, r] of [
        ['api', ours],
        ['bare', theirs],
      ] as const) {
        console.log(
          `${type.padEnd(14)} ${name.padEnd(7)} ${fmt(r.rps).padStart(7)} ${fmt(r.p99).padStart(8)} ${String(r.non2xx).padStart(8)} ${String(r.errors).padStart(6)}`,
        );
      }
    }
    for (const [type, { api: ours, bare: theirs }] of Object.entries(rows)) {
      // A baseline p99 below 1 ms counts as 1, so a tiny divisor cannot inflate the ratio: 3 ms
      // against 0.4 ms prints 3.00, not 7.50.
      console.log(`${type}: API/bare req/s ratio ${fmt(ours.rps / theirs.rps, 3)}, API/bare p99 ratio ${fmt(ours.p99 / Math.max(theirs.p99, 1), 2)}`);
    }
    // Runs after the load, so damaged bodies cannot affect the timings. The plain "list" request
    // that follows shows whether the server still answers.
    const fuzzed = await fuzz(api.port);
    const after = await post(api.port, bodies.list);
    const apiReport = await stopChild(api);
    await stopChild(bare);
    console.log(
      `fuzz: ${fuzzed.answered}/${FUZZ_BODIES} bodies answered with 200 (${fuzzed.ok} ok, ${fuzzed.ko} ko); ` +
        `counter strictly increasing per connection: ${fuzzed.increasing}; each number once: ${fuzzed.permutation}; ` +
        `server up afterwards: ${after.status === 200}; uncaught exceptions in the server: ${String(apiReport.uncaught)}; ` +
        `server requests numbered in all: ${String(apiReport.requests)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

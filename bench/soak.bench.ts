/**
 * Memory during service, time-compressed: the demo bar with the till's API on, a till in a
 * process of its own polling "list" and sending an order every few hundred milliseconds, and
 * the queue's first order taken off (recorded as served) as soon as one is waiting. Prints the
 * process's resident memory beside the JavaScript heap, the memory outside it and the heap's
 * spaces every few seconds, so what grows can be told apart.
 * Run: npx tsx bench/soak.bench.ts (SOAK_SECONDS, default 120; SOAK_RATE polls a second, default 100)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getHeapSpaceStatistics } from 'node:v8';
import { seedDemo } from '../src/ops/demo-seed.js';
import { recordCocktail } from '../src/recipes/preparation-record.js';
import { createSimDispenser } from '../src/sim/index.js';
import { startBenchApp } from './bench-app.js';
import { sleep } from './stats.js';

const SECONDS = Math.min(1800, Math.max(20, Number(process.env.SOAK_SECONDS ?? 120)));
const RATE = Math.min(500, Math.max(1, Number(process.env.SOAK_RATE ?? 100)));
const MiB = 1048576;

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
  const app = await startBenchApp(dir, sim.central);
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
  await app.dispose();
  await sim.central.dispose();
  rmSync(dir, { recursive: true, force: true });
}

await main();

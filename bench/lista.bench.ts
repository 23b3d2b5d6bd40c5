/**
 * Entering `lista` with 5,000 cocktails of 6 lines: query, grouping and first view sent, against
 * a bare better-sqlite3 query of the same join, in one run; plus the size of that view message.
 * Run: npx tsx bench/lista.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seedDemo } from '../src/ops/demo-seed.js';
import { SimDispenser } from '../src/sim/index.js';
import { startBenchApp } from './bench-app.js';
import { fillBigCatalogue } from './big-catalogue.js';
import { quantile } from './stats.js';
import { jsonByteLength, type JsonPieces } from '../src/viewsync/serialize.js';

const ROUNDS = 15;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-bench-'));
  await seedDemo({ dataDir: dir, adminPin: '1234' });
  fillBigCatalogue(dir, 5000, 6);
  const sim = new SimDispenser();
  const app = await startBenchApp(dir, sim.central);
  let lastJson: JsonPieces = [];
  let resolveSent: (() => void) | null = null;
  // Both the end of each timed entry and the message to be measured come from here. A `lista` view
  // whose model is not yet visible is passed over, so the clock stops at the first one that shows
  // the list.
  app.shell.onView((view, json) => {
    const model = view.screen?.model as { visible?: boolean } | undefined;
    if (view.screen?.name === 'lista' && model?.visible) {
      lastJson = json;
      resolveSent?.();
    }
  });
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  // A second, read-only connection to the database file the application has open, so both sides
  // read the same rows.
  const bare = new Database(path.join(dir, 'zestara.db'), { readonly: true });
  const bareSql = `SELECT c.id AS cocktail_id, c.img AS img, c.hidden AS hidden, c.nome AS cocktail_nome,
    c.preferito AS preferito, c.custom AS cocktail_custom, p.qta AS qta, i.id AS ingrediente_id,
    i.nome AS ingrediente_nome, i.pompa AS pompa, i.livello AS livello
    FROM cocktail c LEFT JOIN preparazione p ON p.cocktail = c.id LEFT JOIN ingredienti i ON i.id = p.ingrediente
    WHERE c.hidden = 0 ORDER BY c.nome, c.id, p.id`;
  // Prepared once, outside the loop, so the bare times hold running the query and building its
  // rows but not compiling the SQL.
  const bareStatement = bare.prepare(bareSql);
  for (let round = 0; round < ROUNDS; round++) {
    // alternate the two sides so neither gets a warmer cache
    const t0 = performance.now();
    bareStatement.all();
    bareTimes.push(performance.now() - t0);
    // Leaves `lista` first, so that every round measures an entry. The setImmediate after it gives
    // the event loop a turn before the clock starts.
    app.shell.goPage('preferiti');
    await new Promise((r) => setImmediate(r));
    // The resolver is in place before goPage is called, so a view sent during that very call is
    // caught as well. Resolving a promise again does nothing, so later views of the same round do
    // no harm.
    const sent = new Promise<void>((resolve) => {
      resolveSent = resolve;
    });
    const t1 = performance.now();
    app.shell.goPage('lista');
    await sent;
    appTimes.push(performance.now() - t1);
  }
  // The medians are taken separately and then divided: 60 ms against 40 ms prints as 1.50x.
  const a = quantile(appTimes, 0.5);
  const b = quantile(bareTimes, 0.5);
  console.log(
    `enter lista (5000 cocktails x 6 lines), median of ${ROUNDS}: app ${a.toFixed(1)} ms, bare query ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}x`,
  );
  console.log(`view message size: ${(jsonByteLength(lastJson) / 1024).toFixed(0)} KiB (${jsonByteLength(lastJson)} bytes)`);
  const renders: number[] = [];
  for (let i = 0; i < 50; i++) {
    // Even passes set true and odd ones false, so from the second pass on the state differs from
    // the pass before and the top bar has a change to show.
    app.link.bt.connection_state = i % 2 === 0;
    const t = performance.now();
    // flush is called directly and not awaited, so the time covers only the work it does before
    // returning.
    app.shell.flush();
    renders.push(performance.now() - t);
  }
  console.log(`re-render while lista is shown (a top bar change), median of 50: ${quantile(renders, 0.5).toFixed(2)} ms`);
  // Both users of the database, this connection and the application, are closed before the
  // directory is removed.
  bare.close();
  await app.dispose();
  await sim.central.dispose();
  rmSync(dir, { recursive: true, force: true });
}

void main();

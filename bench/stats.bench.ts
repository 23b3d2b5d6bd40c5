/**
 * Entering each statistics screen with 100,000 served cocktails over 90 days and 600,000 poured
 * ingredients: from the navigation to the view sent, against the same statements run by hand
 * with better-sqlite3, alternating, in one run. `--proposed-indexes` first adds, to the bench's
 * own database only, the two indexes that would spare the grouping sorts (the schema has none).
 * Run: npx tsx bench/stats.bench.ts [--proposed-indexes]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seedDemo } from '../src/ops/demo-seed.js';
import { SimDispenser } from '../src/sim/index.js';
import { POURED_BY_INGREDIENT_SQL, SERVED_BY_COCKTAIL_SQL, SERVED_BY_DAY_SQL } from '../src/stats/stats-data.js';
import { startBenchApp } from './bench-app.js';
import { quantile } from './stats.js';
import { fillStatistics } from './stats-fixture.js';

const ROUNDS = 11;
const PIN = '1234';

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-bench-'));
  await seedDemo({ dataDir: dir, adminPin: PIN });
  const now = new Date();
  let t = performance.now();
  fillStatistics(dir, { cocktailRows: 100_000, ingredientRows: 600_000, days: 90, now });
  console.log(`fixture: 100,000 stat_cocktail and 600,000 stat_ing rows over 90 days in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  // The indexes go in after the rows and before the application opens the database, so both the
  // application and the statements run by hand have them from their first query.
  if (process.argv.includes('--proposed-indexes')) {
    const db = new Database(path.join(dir, 'zestara.db'));
    db.exec('CREATE INDEX stat_cocktail_by_hash_c ON stat_cocktail (hash_c, giorno); CREATE INDEX stat_ing_by_id_ing ON stat_ing (id_ing, qta, giorno);');
    db.close();
    console.log('with the proposed indexes stat_cocktail (hash_c, giorno) and stat_ing (id_ing, qta, giorno)');
  }
  const sim = new SimDispenser();
  const app = await startBenchApp(dir, sim.central);
  await app.session.logIn(PIN);
  // the whole fixture in the range: every row is counted
  const from = new Date(now.getTime() - 91 * 86_400_000);
  // The range reaches a day past now, and 91 days back for 90 days of rows, because the filter
  // below cuts each bound to midnight and would otherwise lose rows at the edges.
  const to = new Date(now.getTime() + 86_400_000);
  // Built from local date parts with the time dropped: 5 March at 15:30 becomes a text ending in
  // 03-05T00:00.
  const filter = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00`;
  app.statsFilters.from_filter = filter(from);
  app.statsFilters.to_filter = filter(to);
  // Read back from the application's own filters, so the statements run by hand cover the same
  // range, with a space in place of the T.
  const params = [app.statsFilters.from_filter.replace('T', ' '), app.statsFilters.to_filter.replace('T', ' ')];

  // The one navigation being timed, or null between rounds. The view listener clears it before
  // resolving, so further views of the same screen are ignored.
  let waiting: { name: string; resolve: () => void } | null = null;
  app.shell.onView((view) => {
    const model = view.screen?.model as { loaded?: boolean } | undefined;
    // A view of the right screen that is not yet loaded does not stop the clock; the time includes
    // fetching the data.
    if (waiting && view.screen?.name === waiting.name && model?.loaded) {
      const { resolve } = waiting;
      waiting = null;
      resolve();
    }
  });
  const bare = new Database(path.join(dir, 'zestara.db'), { readonly: true });
  // Statements are prepared once here, so the times by hand cover running them and reading all
  // rows, not compiling the SQL. The last one takes no range, hence its empty params.
  const screens = [
    { name: 'statgiorno', statement: bare.prepare(SERVED_BY_COCKTAIL_SQL), params },
    { name: 'statcocktail', statement: bare.prepare(SERVED_BY_DAY_SQL), params },
    { name: 'stating', statement: bare.prepare(POURED_BY_INGREDIENT_SQL), params: [] },
  ] as const;
  for (const screen of screens) {
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      t = performance.now();
      screen.statement.all(...screen.params);
      bareTimes.push(performance.now() - t);
      // Going back to the menu first makes every round a real entry into the screen.
      app.shell.goPage('statistiche');
      // Gives callbacks already queued a turn before the clock starts.
      await new Promise((r) => setImmediate(r));
      // The promise's executor runs at once, so `waiting` is set before goPage below and even a
      // view sent during that call is caught.
      const sent = new Promise<void>((resolve) => {
        waiting = { name: screen.name, resolve };
      });
      t = performance.now();
      app.shell.goPage(screen.name);
      await sent;
      appTimes.push(performance.now() - t);
    }
    // Medians keep one slow round, such as a cold first one, from setting the result. The ratio is
    // between the two medians: 12 ms against 8 ms prints 1.50x.
    const a = quantile(appTimes, 0.5);
    const b = quantile(bareTimes, 0.5);
    console.log(
      `enter ${screen.name.padEnd(12)} median of ${ROUNDS}: app ${a.toFixed(1)} ms, same SQL by hand ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}x`,
    );
  }
  // Both users of the database file are closed before its folder is removed.
  bare.close();
  await app.dispose();
  await sim.central.dispose();
  rmSync(dir, { recursive: true, force: true });
}

void main();

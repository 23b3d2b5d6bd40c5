/**
 * Generic data access against hand-prepared better-sqlite3 statements: 10,000 inserts and
 * 10,000 keyed reads, each side in its own fresh database, several rounds. Run with
 * `npx tsx bench/store.bench.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { openSqliteDatabase } from '../src/platform/sqlite.js';
import { DataAccess } from '../src/store/data-access.js';
import { CREATE_DATA_TABLES } from '../src/store/schema.js';
import { median } from './stats.js';

const ROWS = 10_000;
const ROUNDS = 7;

interface Timing {
  insert: number;
  read: number;
}

/**
 * A distinct 12-digit key per row, so each read should find exactly one: 255 gives 0000000000ff.
 */
function hashOf(i: number): string {
  return i.toString(16).padStart(12, '0');
}

/**
 * The directory is removed once the promise from work settles, on success or rejection, so work
 * must have closed its database by then.
 */
function withTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pourix-bench-'));
  return work(dir).finally(() => rmSync(dir, { recursive: true, force: true }));
}

/**
 * Only the two loops are timed. Opening the file, creating the table and closing fall outside the
 * figures, as they do in handWritten.
 */
function generic(): Promise<Timing> {
  return withTempDir(async (dir) => {
    const db = openSqliteDatabase(path.join(dir, 'zestara.db'));
    await db.run(CREATE_DATA_TABLES.cocktail);
    const data = new DataAccess(db);
    let start = performance.now();
    for (let i = 0; i < ROWS; i++) {
      await data.insertGenericData({ hash: hashOf(i), nome: `Cocktail ${i}`, prezzo_vendita: i / 10, preferito: i % 2 }, 'cocktail');
    }
    const insert = performance.now() - start;
    // Counting the hits proves that the reads returned rows. A lookup that silently matched
    // nothing would otherwise look very fast.
    let found = 0;
    start = performance.now();
    for (let i = 0; i < ROWS; i++) {
      const result = await data.getData('cocktail', ['id', 'nome', 'prezzo_vendita'], { where: 'hash = ?', params: [hashOf(i)] });
      found += result.row_count;
    }
    const read = performance.now() - start;
    if (found !== ROWS) throw new Error(`generic read ${found} rows`);
    await db.close();
    return { insert, read };
  });
}

function handWritten(): Promise<Timing> {
  return withTempDir((dir) => {
    const db = new Database(path.join(dir, 'zestara.db'));
    // Each insert below commits by itself. In WAL mode, synchronous NORMAL leaves the disk sync to
    // checkpoints instead of doing one per commit, which weighs heavily on the insert figure.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(CREATE_DATA_TABLES.cocktail);
    // Both statements are compiled once and reused for all rows, which makes this side the
    // baseline for the generic calls that receive table and columns each time.
    const insertRow = db.prepare('INSERT INTO cocktail (hash, nome, prezzo_vendita, preferito) VALUES (?, ?, ?, ?)');
    const readRow = db.prepare('SELECT id, nome, prezzo_vendita FROM cocktail WHERE hash = ?');
    let start = performance.now();
    for (let i = 0; i < ROWS; i++) insertRow.run(hashOf(i), `Cocktail ${i}`, i / 10, i % 2);
    const insert = performance.now() - start;
    let found = 0;
    start = performance.now();
    for (let i = 0; i < ROWS; i++) if (readRow.get(hashOf(i)) !== undefined) found++;
    const read = performance.now() - start;
    if (found !== ROWS) throw new Error(`hand-written read ${found} rows`);
    db.close();
    // better-sqlite3 works synchronously, so the result is wrapped to give withTempDir the promise
    // it chains its cleanup on.
    return Promise.resolve({ insert, read });
  });
}

async function main(): Promise<void> {
  // One unrecorded run of each side first, so that module loading and JIT warm-up stay out of the
  // rounds.
  await generic();
  await handWritten();
  const genericRuns: Timing[] = [];
  const handRuns: Timing[] = [];
  // Of the 7 rounds, generic goes first in 4 and the hand-written side in 3.
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which side goes first so neither always meets a warmer cache.
    if (round % 2 === 0) {
      genericRuns.push(await generic());
      handRuns.push(await handWritten());
    } else {
      handRuns.push(await handWritten());
      genericRuns.push(await generic());
    }
  }
  // A ratio above 1 means the generic access is slower: 60 ms against 40 ms prints 1.50x.
  for (const phase of ['insert', 'read'] as const) {
    const g = median(genericRuns.map((run) => run[phase]));
    const h = median(handRuns.map((run) => run[phase]));
    console.log(
      `${phase.padEnd(6)} ${ROWS} rows, median of ${ROUNDS}: generic ${g.toFixed(1)} ms, hand-written ${h.toFixed(1)} ms, ratio ${(g / h).toFixed(2)}x`,
    );
  }
}

await main();

/**
 * An "all" upload of 10,000 unsent rows (5,000 log rows, 2,500 cocktail and 2,500 ingredient
 * statistics) to the development cloud running in its own thread, as `--cloud embedded` runs it:
 * its time, and the link's write gaps while pours' frames are transmitted during it (aim p99 <= 20 ms;
 * the transmit queue's own pacing is 15 ms). The same pours without an upload give the reference.
 * Run: npx tsx bench/cloud-upload.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startEmbeddedDevCloud } from '../devcloud/embedded.js';
import { DevCloudStore } from '../devcloud/store.js';
import type { App } from '../src/app/app.js';
import type { BleConnection } from '../src/platform/ble.js';
import { SimDispenser } from '../src/sim/index.js';
import { installRememberingMachine, startBenchApp, until } from './bench-app.js';
import { quantile, sleep } from './stats.js';

const LOG_ROWS = 5000;
const STAT_ROWS = 2500;
const ROUNDS = 10;

const hex = (n: number, prefix: string): string => (prefix + n.toString(16)).padStart(12, '0').slice(-12);

/**
 * Resets the tables to the same 10,000 rows before each upload, in one transaction. The log
 * inserts leave sincronizza to the column's default, and the bench later counts rows where it is 1
 * as unsent.
 */
async function unsentRows(app: App): Promise<void> {
  await app.db.transaction((tx) => {
    tx.run('UPDATE log_eventi SET sincronizza = 1');
    tx.run('DELETE FROM log_eventi');
    tx.run('DELETE FROM stat_cocktail');
    tx.run('DELETE FROM stat_ing');
    for (let i = 0; i < LOG_ROWS; i++) {
      tx.run("INSERT INTO log_eventi (hash, evento, extra, qta, giorno) VALUES (?, 'cocktail', 'Negroni', 0, '2026-12-01 20:00:00')", [hex(i, 'a')]);
    }
    // Each pass adds one cocktail and one ingredient row, so 2,500 passes give 5,000 statistics
    // beside the 5,000 log rows. The hash prefixes keep the three kinds apart.
    for (let i = 0; i < STAT_ROWS; i++) {
      tx.run(
        "INSERT INTO stat_cocktail (id, hash_c, hash, nome, prezzo_vendita, costo, giorno) VALUES (1, 'c00000000001', ?, 'Negroni', 8, 2, '2026-12-01 20:00:00')",
        [hex(i, 'b')],
      );
      tx.run("INSERT INTO stat_ing (id_ing, qta, hash_i, hash, nome, giorno) VALUES (1, 30, 'i00000000001', ?, 'Gin', '2026-12-01 20:00:00')", [hex(i, 'c')]);
    }
  });
}

/**
 * One write to the link. first marks the piece that opens a frame; endedAt stays null until the
 * write has succeeded, and for good if it fails.
 */
interface TimedWrite {
  first: boolean;
  startedAt: number;
  endedAt: number | null;
}

/** Times every frame write the App hands to the link (the virtual machine keeps only its last 100). */
function timeWrites(app: App): TimedWrite[] {
  const log: TimedWrite[] = [];
  const bt = app.link.bt;
  // The handler present at this moment is the one wrapped, so the link must already be connected
  // when this is called.
  const real = bt.device_handler as BleConnection;
  bt.device_handler = {
    device: real.device,
    close: () => real.close(),
    write: (service, characteristic, data, mode) => {
      const record: TimedWrite = { first: data[0] === 0x24 /* "$" */, startedAt: performance.now(), endedAt: null };
      // Empty writes and writes that expect a response are passed on but not logged. The record
      // goes in before the write starts, so the log keeps the order of the calls.
      if (mode === 'withoutResponse' && data.length > 0) log.push(record);
      const written = real.write(service, characteristic, data, mode);
      // The empty rejection handler covers this side branch only. The caller gets the original
      // promise and still sees the failure.
      void written.then(
        () => (record.endedAt = performance.now()),
        () => undefined,
      );
      return written;
    },
  };
  return log;
}

/** Pours 15-pump frames back to back until `done`; the gaps between the writes inside each frame. */
async function pourWhile(app: App, log: TimedWrite[], done: () => boolean): Promise<number[]> {
  // The log is shared by all the pours of the bench, so this marks where the present one begins.
  const before = log.length;
  const pompe: { qta: number; offset: number; type: number }[] = [];
  // The index is the pump number, so slot 0 stays empty. Quantities run from 11 for pump 1 to 25
  // for pump 15.
  for (let p = 1; p <= 15; p++) pompe[p] = { qta: 10 + p, offset: 70, type: 1 };
  while (!done()) {
    // A new frame is handed over only once the queue has no pieces left, so frames follow one
    // another without piling up.
    if (app.link.queue.pieces.length === 0) app.link.sendData(pompe, 1);
    await sleep(5);
  }
  await until(() => app.link.queue.pieces.length === 0, 'the queue to drain', 30_000);
  // An empty queue does not mean the last write has finished; the pause gives it time to record
  // its end.
  await sleep(100);
  const writes = log.slice(before);
  const gaps: number[] = [];
  for (let i = 1; i < writes.length; i++) {
    // Measured from the end of one write to the start of the next: an end at 100 ms and a start at
    // 115 ms give 15. A write without a recorded end yields no gap.
    const previous = writes[i - 1]!;
    // a new frame starts after the queue's first-write delay: only the gaps inside a frame count
    if (!writes[i]!.first && previous.endedAt !== null) gaps.push(writes[i]!.startedAt - previous.endedAt);
  }
  return gaps;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-bench-upload-'));
  const cloudDir = path.join(dir, 'cloud');
  const cloud = await startEmbeddedDevCloud(cloudDir);
  const store = new DevCloudStore(path.join(cloudDir, 'devcloud'));
  const account = await store.createAccount('bench', 'bench-password');
  store.createPad(account.id, { nome: 'Bench bar', model: 'PX15', indirizzo: '' });
  store.close();

  const tablet = path.join(dir, 'tablet');
  await installRememberingMachine(tablet);
  const sim = new SimDispenser();
  const app = await startBenchApp(tablet, sim.central);
  // Replaces the placeholder endpoint the App was started with, and has to happen before the login
  // below.
  app.cloud.endpoint = cloud.endpoint;
  // The write timer wraps the live connection's handler, so the bench cannot go on before there is
  // one.
  await until(() => app.link.bt.connection_state && !app.link.bt.connecting, 'the connection', 30_000);
  const login = await app.cloud.client.remoteLogin({ username: 'bench', password: 'bench-password' });
  app.account.setUserData({ user: 'bench', s: login.s, ref_pad: login.pad_list[0]!.id, flag_enable_shop: false });

  const log = timeWrites(app);
  const stop = performance.now() + 3000;
  // Three seconds of pours before the first upload give the reference, taken with the same App,
  // link and frames.
  const idleGaps = await pourWhile(app, log, () => performance.now() > stop);

  const times: number[] = [];
  const gaps: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Refilled before the clock starts, so the inserts are not part of the upload time.
    await unsentRows(app);
    await sleep(50);
    let finished = false;
    const start = performance.now();
    // Deliberately not awaited here: the pours have to run while the upload is in progress, and
    // the flag set on its completion ends them.
    const upload = app.cloud.upload('all').then((outcome) => {
      times.push(performance.now() - start);
      finished = true;
      return outcome;
    });
    gaps.push(...(await pourWhile(app, log, () => finished)));
    if ((await upload) !== 'ok') throw new Error('the upload failed');
    // Checks the database as well as the outcome, so a run that left log rows behind is not
    // reported as a valid time.
    const left = Number((await app.db.get('SELECT count(*) AS n FROM log_eventi WHERE sincronizza = 1'))?.n);
    if (left !== 0) throw new Error(`${left} rows still unsent`);
  }
  const row = (label: string, values: number[]): string =>
    `${label.padEnd(34)} median ${quantile(values, 0.5).toFixed(1)} ms  p99 ${quantile(values, 0.99).toFixed(1)} ms  max ${Math.max(...values).toFixed(1)} ms  (${values.length} gaps)`;
  console.log(`"all" upload of ${LOG_ROWS + 2 * STAT_ROWS} unsent rows to the development cloud (its own thread), ${ROUNDS} runs`);
  console.log(`  upload time: median ${quantile(times, 0.5).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
  console.log(row('  write gaps during the upload', gaps));
  console.log(row('  write gaps without an upload', idleGaps));
  // The App goes first, while the virtual machine and the cloud it talks to still exist; the
  // folder is deleted once all of them have stopped.
  await app.dispose();
  await sim.central.dispose();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();

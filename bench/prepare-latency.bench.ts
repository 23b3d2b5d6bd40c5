/**
 * From the Prepare action to the first frame byte handed to the virtual machine, against the
 * pacing floor: the acknowledged empty check write plus the transmit queue's 50 ms before the
 * first write of an idle queue. Gin 40 ml on pump 3, Tonic 120 ml on pump 7, lime not mounted.
 * Also the event-loop delay over the runs (no browser attached).
 * Run: npx tsx bench/prepare-latency.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { FIRST_WRITE_DELAY_MS } from '../src/link/transmit-queue.js';
import type { BleConnection } from '../src/platform/ble.js';
import { SimDispenser } from '../src/sim/index.js';
import { installRememberingMachine, startBenchApp, until } from './bench-app.js';
import type { SqlTx } from '../src/platform/sql.js';
import { quantile, sleep } from './stats.js';

const ROUNDS = 30;

function seedBar(tx: SqlTx): void {
  const insert = 'INSERT INTO ingredienti (id, hash, nome, pompa, livello, capacita, offset, costo) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  tx.run(insert, [1, 'a00000000001', 'Gin', 3, 1_000_000, 1_000_000, 70, 20]);
  tx.run(insert, [2, 'a00000000002', 'Tonic', 7, 1_000_000, 1_000_000, 65, 2]);
  tx.run(insert, [3, 'a00000000003', 'Lime juice', null, 500, 500, 70, 5]);
  tx.run("INSERT INTO cocktail (id, hash, nome, step, preparazione) VALUES (1, 'c00000000001', 'Gin Tonic', '', '')");
  const line = "INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente, hash_i) VALUES (?, 1, 'c00000000001', ?, ?)";
  tx.run(line, [40, 1, 'a00000000001']);
  tx.run(line, [120, 2, 'a00000000002']);
  tx.run(line, [20, 3, 'a00000000003']);
}

interface WriteTimes {
  checkStart: number;
  checkEnd: number;
  firstFrameWrite: number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-bench-'));
  await installRememberingMachine(dir, seedBar);
  const sim = new SimDispenser();
  const app = await startBenchApp(dir, sim.central);
  const bt = app.link.bt;
  // the favourites' first entry connects; then the "Connected" popup has to close
  await until(() => bt.connection_state && !bt.connecting && bt.device_handler !== '', 'the connection', 10_000);
  await until(() => app.shell.topLayerKind === null, 'the popup to close', 10_000);

  let times: Partial<WriteTimes> = {};
  const real = bt.device_handler as BleConnection;
  const timed: BleConnection = {
    device: real.device,
    close: () => real.close(),
    write: (service, characteristic, data, mode) => {
      const at = performance.now();
      const written = real.write(service, characteristic, data, mode);
      if (data.length === 0) {
        times.checkStart = at;
        void written.then(
          () => (times.checkEnd = performance.now()),
          () => undefined,
        );
      } else if (times.firstFrameWrite === undefined && data[0] === 0x24 /* "$" */) {
        times.firstFrameWrite = at;
      }
      return written;
    },
  };
  bt.device_handler = timed;

  app.shell.goPage('cocktailaperto', { id: 1 });
  await until(() => (app.shell.render().screen?.model as { contentShown?: boolean } | undefined)?.contentShown === true, 'the recipe', 10_000);

  const delays: number[] = [];
  const overheads: number[] = [];
  const checks: number[] = [];
  // enabled once: a histogram switched off and on again counts the gap as one long delay
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  for (let round = 0; round < ROUNDS; round++) {
    times = {};
    const instance = app.shell.render().screen!.instance;
    const start = performance.now();
    app.shell.handle({ type: 'action', target: 'screen', instance, name: 'prepara', args: [1] });
    await until(() => times.firstFrameWrite !== undefined, 'the first frame write', 10_000);
    // the pour goes on a while with the gauge stepping, then Stop
    await sleep(800);
    const { checkStart, checkEnd, firstFrameWrite } = times as WriteTimes;
    const check = checkEnd - checkStart;
    const delay = firstFrameWrite - start;
    checks.push(check);
    delays.push(delay);
    overheads.push(delay - (check + FIRST_WRITE_DELAY_MS));
    app.shell.handle({ type: 'action', target: 'screen', instance, name: 'blockprep', args: [1] });
    await until(() => app.link.queue.pieces.length === 0 && !app.pouring.isPreparing, 'the stop frame', 10_000);
    await sleep(50);
  }
  loop.disable();
  const row = (label: string, values: number[]): string =>
    `${label.padEnd(40)} median ${quantile(values, 0.5).toFixed(2)} ms  p95 ${quantile(values, 0.95).toFixed(2)} ms  max ${Math.max(...values).toFixed(2)} ms`;
  console.log(`prepare latency, ${ROUNDS} runs (worked example, 15 pumps, virtual machine)`);
  console.log(row('empty check write (ack)', checks));
  console.log(row('Prepare -> first frame byte to the port', delays));
  console.log(row('  beyond the floor (check + 50 ms)', overheads));
  console.log(`event-loop delay over the runs: p99 ${(loop.percentile(99) / 1e6).toFixed(2)} ms, max ${(loop.max / 1e6).toFixed(2)} ms`);
  const frames = sim.machine().frameLog.filter((f) => f.kind === 'dispense').length;
  console.log(`dispense frames the machine read: ${frames}`);
  await app.dispose();
  await sim.central.dispose();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

/**
 * From `sendData` of a 15-pump cocktail to the virtual machine having the whole frame, against
 * the floor the pacing sets: 50 ms before the first write, 15 ms between the 8 writes, plus the
 * time the writes themselves take. Also the event-loop delay while frames are written.
 * Run: npx tsx bench/link-frame.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { ignoreFailure } from '../src/lib/ignore.js';
import { Shell } from '../src/core/shell/shell.js';
import { TimerService } from '../src/core/timers.js';
import { LinkService } from '../src/link/index.js';
import { BETWEEN_WRITES_MS, FIRST_WRITE_DELAY_MS } from '../src/link/transmit-queue.js';
import type { BleConnection } from '../src/platform/ble.js';
import { openSettingsStore } from '../src/platform/sqlite-settings.js';
import { SIM_MODULES, createSimDispenser } from '../src/sim/index.js';
import { quantile, sleep } from './stats.js';

const ROUNDS = 40;
const COCKTAIL = { 3: { qta: 40, offset: 70, type: 1 }, 7: { qta: 120, offset: 65, type: 1 }, 11: { qta: 10, offset: 72, type: 1 } };

const ms = (n: number): string => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-bench-'));
  const settings = await openSettingsStore(path.join(dir, 'settings.db'));
  const sim = createSimDispenser();
  // The services refer to each other in a circle: the timers ask the shell to render, and the
  // shell's top bar reads the link, which is built from both. They start as null so the callbacks
  // can be written first; until the link exists the top bar shows it as not connected.
  let shell: Shell | null = null;
  let link: LinkService | null = null;
  const timers = new TimerService(() => shell?.requestRender());
  shell = new Shell({
    t: (key) => key,
    lang: () => 'en',
    isApp: () => true,
    topbar: () => ({
      userName: null,
      favourites: null,
      cocktails: null,
      pumps: null,
      options: true,
      logout: false,
      connected: link?.connectionState ?? false,
    }),
    onTopbar: () => undefined,
    onTouch: () => undefined,
    mayOpen: () => true,
    sim: true,
  });
  // The last argument throws, so a run that asks for the device sheet fails instead of waiting for
  // a choice nobody makes.
  link = new LinkService({ pumpCount: () => 15, timers, shell, settings, ble: sim.central, t: (key) => key, timedAlert: () => undefined }, '', () => {
    throw new Error('no device sheet in this bench');
  });

  const machine = SIM_MODULES[0]!;
  const connection = await sim.central.connect(machine.address, { onDisconnected: () => undefined });
  const writeTimes: number[] = [];
  // Stands in front of the real connection and notes how long each write takes. The finally block
  // records a failed write too, so the number of entries is the number of writes that ended.
  const timed: BleConnection = {
    device: connection.device,
    close: () => connection.close(),
    write: async (service, characteristic, data, mode) => {
      const start = performance.now();
      try {
        await connection.write(service, characteristic, data, mode);
      } finally {
        writeTimes.push(performance.now() - start);
      }
    },
  };
  // Puts the link in the connected state by hand, with the timing wrapper as its device. Without
  // this, its writes would not pass through `timed` and writeTimes would stay empty.
  Object.assign(link.bt, { device_handler: timed, connection_state: true, connecting: false });

  let frameAt = 0;
  sim.onFrame((frame) => {
    // Only a dispense frame sets the time, so the stop sent at the end of a round is not taken for
    // the next arrival.
    if (frame.kind === 'dispense') frameAt = performance.now();
  });

  const overheads: number[] = [];
  const totals: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  for (let round = 0; round < ROUNDS; round++) {
    writeTimes.length = 0;
    // Zero means the frame has not arrived yet, and the wait below depends on it, so it must be
    // reset before sendData.
    frameAt = 0;
    await sleep(20);
    const start = performance.now();
    link.sendData(COCKTAIL, 1);
    // The 1 ms polling does not blur the result: the arrival time is stamped in the frame
    // callback, not when this loop notices it.
    while (frameAt === 0) await sleep(1);
    const total = frameAt - start;
    const pieces = writeTimes.length;
    // What the pacing and the writes cost by themselves. With 8 writes of 2 ms each: 50 + 7 × 15 +
    // 16 = 171 ms, so a frame complete after 175 ms has an overhead of 4 ms.
    const floor = FIRST_WRITE_DELAY_MS + (pieces - 1) * BETWEEN_WRITES_MS + writeTimes.reduce((a, b) => a + b, 0);
    totals.push(total);
    overheads.push(total - floor);
    await sleep(60);
    // the pumps keep running in the model; stop them so every round starts alike
    link.sendStop().catch(ignoreFailure('a round whose stop did not get through only starts with pumps running'));
    // The stop is not awaited, so this pause is what gives it time to go out before the next round
    // clears writeTimes.
    await sleep(100);
  }

  loop.disable();
  console.log(`link frame: ${ROUNDS} rounds of a 15-pump cocktail (8 writes, sim write ${sim.central.timing.writeMs} ms)`);
  console.log(`  sendData → whole frame at the machine: median ${ms(quantile(totals, 0.5))}, p95 ${ms(quantile(totals, 0.95))}`);
  console.log(
    `  overhead beyond the pacing floor (50 + 7 × 15 ms + writes): median ${ms(quantile(overheads, 0.5))}, p95 ${ms(quantile(overheads, 0.95))}, max ${ms(Math.max(...overheads))}`,
  );
  // The histogram counts in nanoseconds, so 3,000,000 prints as 3.00 ms.
  console.log(`  event-loop delay over the run: mean ${ms(loop.mean / 1e6)}, p99 ${ms(loop.percentile(99) / 1e6)}, max ${ms(loop.max / 1e6)}`);

  // The link goes first because it uses everything closed after it, and the settings store is
  // closed before its file is deleted.
  await link.dispose();
  timers.dispose();
  shell.dispose();
  await sim.central.dispose();
  await settings.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();

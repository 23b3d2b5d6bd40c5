/*
 * Runs pump sequences through the App's link against the simulated dispenser on fake timers,
 * checking which frames arrive, when they arrive and when the overlay goes. Each test connects
 * first, then moves the clock by hand and reads the machine's frame log. The shared `harness` lets
 * the hook after each test dispose the App.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

async function connected(): Promise<TestApp> {
  // Stored before the expectation below, so the App is disposed even when connecting fails.
  harness = await TestApp.create({ fakeTimers: true });
  await harness.advance(5500);
  expect(harness.app.link.bt.connection_state).toBe(true);
  return harness;
}

/** Frames received since `from`, as [ms after `from`, the pumps they run with their ms]. */
function runsSince(t: TestApp, from: number): [number, string[]][] {
  return t.sim
    .machine()
    .frameLog.filter((f) => f.at >= from && f.kind === 'dispense')
    .map((f) => {
      // Drops "$" and "#", then numbers entries from 1: `$1|0:1|10000:…#` gives `2=1|10000`, idle
      // slots being skipped.
      const entries = f.text.slice(1, -1).split(':');
      const running = entries.flatMap((e, i) => (e === '1|0' ? [] : [`${i + 1}=${e}`]));
      return [f.at - from, running];
    });
}

const overlayShown = (t: TestApp, id: number): boolean => t.view().layers.some((l) => l.kind === 'overlay' && l.id === id);

describe('sequenza_chiamate', () => {
  it('runs pumps 2, 5 and 9 for 10 s each, 11.5 s apart, then hides the overlay', async () => {
    const t = await connected();
    const from = Date.now();
    const overlay = t.app.shell.showLoading();
    const list = [2, 5, 9].map((id) => ({ id, offset: 70 }));
    expect(t.app.link.sequenza_chiamate(list, 0, 0, overlay, 1, 10000)).toBe(true);
    // Three steps of 10000 + 1500 ms end at 34500 ms, between this check and the one 200 ms later.
    await t.advance(34_400);
    expect(overlayShown(t, overlay)).toBe(true);
    await t.advance(200);
    expect(overlayShown(t, overlay)).toBe(false);
    const runs = runsSince(t, from);
    // Later frames are measured from the first one's arrival, so the delay before that write
    // doesn't matter.
    const writeTime = runs[0]![0];
    expect(runs).toEqual([
      [writeTime, ['2=1|10000']],
      [writeTime + 11_500, ['5=1|10000']],
      [writeTime + 23_000, ['9=1|10000']],
    ]);
    expect(t.app.link.cleaningLoop).toBe(false);
  });

  it('pours a quantity on one pump by its offset and ends 1500 ms after the run, taking idpompa when id is absent', async () => {
    const t = await connected();
    const from = Date.now();
    const overlay = t.app.shell.showLoading();
    t.app.link.sequenza_chiamate([{ idpompa: 4, offset: 70, qta: 99 }], 10, 0, overlay, 1);
    // The passed quantity wins over the element's `qta` of 99: 10 × 70 × 2 = 1400 ms, plus the
    // 1500 ms pause, ends the step at exactly 2900 ms.
    await t.advance(2899);
    expect(overlayShown(t, overlay)).toBe(true);
    await t.advance(1);
    expect(overlayShown(t, overlay)).toBe(false);
    expect(runsSince(t, from).map(([, pumps]) => pumps)).toEqual([['4=1|1400']]);
    const poured = t.sim.machine().pump(4)!;
    expect(poured.pouredMl).toBeCloseTo(1.4 * poured.flowMlPerS, 5);
  });

  it('stops before the next pump once cleaningLoop is cleared', async () => {
    const t = await connected();
    const from = Date.now();
    t.app.link.sequenza_chiamate(
      [
        { id: 1, offset: 70 },
        { id: 2, offset: 70 },
      ],
      5,
      0,
      false,
      1,
    );
    // Pump 1 runs 5 × 70 × 2 = 700 ms and the next step is due at 2200 ms, so the cancel lands in
    // the pause.
    await t.advance(1000);
    t.app.link.cancelSequence();
    void t.app.link.sendStop();
    await t.advance(10_000);
    expect(runsSince(t, from).map(([, pumps]) => pumps)).toEqual([['1=1|700']]);
    expect(t.sim.machine().frameLog.at(-1)?.kind).toBe('stop');
  });
});

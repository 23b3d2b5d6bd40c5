/**
 * Figures against the simulator's true flow rates: the pour error of a 40 ml shot before and
 * after one calibration of each of 15 pumps whose flow is off by −20 % to +20 %, and the time
 * a full cleaning of 3 pumps takes. Prints them; fails when a calibrated pump is off by more than 3 %.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { NOMINAL_FLOW_ML_PER_S } from '../sim/index.js';
import type { PompeModel } from './pompe.ctrl.js';

let harness: TestApp | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const PUMPS = 15;
const SHOT_ML = 40;

/**
 * Spreads the error evenly over the pumps: pump 1 gets -20 %, pump 8 gets -0.2 + 0.4 * 7 / 14 = 0,
 * and pump 15 gets +20 %.
 */
function flowError(pump: number): number {
  return -0.2 + (0.4 * (pump - 1)) / (PUMPS - 1);
}

/** Pours a shot from every pump through the board's manual dispensing; the millilitres each really gave. */
async function pourShots(h: TestApp): Promise<number[]> {
  // Entering the board empties the selection, so the presses below select every pump on the second
  // call too, instead of toggling some off.
  await h.go('pompe');
  await h.act('openKeypad', 'last_custom');
  await h.act('closeKeypad', SHOT_ML);
  for (let pump = 1; pump <= PUMPS; pump++) await h.act('selezionePompe', pump);
  const from = Date.now();
  await h.act('inviaqtaCustom', 1);
  // The panel closes when the sequence ends, so the loop needs no computed duration.
  while (h.screenModel<PompeModel>().dispensing) await h.advance(1000);
  await h.advance(12_000);
  const machine = h.sim.machine();
  return Array.from({ length: PUMPS }, (_, i) => {
    // Only runs since this call count, which keeps the first round of shots and the calibration
    // pours out of the second result. A pump that never ran gives 0 ml.
    const runs = machine.pump(i + 1)?.runs.filter((r) => r.at >= from) ?? [];
    return runs.reduce((sum, r) => sum + r.ml, 0);
  });
}

/**
 * Signed deviation from the shot: 36 ml reads as -10.0 %.
 */
const percent = (ml: number): string => `${(((ml - SHOT_ML) / SHOT_ML) * 100).toFixed(1)} %`;

describe('measured against the simulator', () => {
  it('one calibration brings every pump of a 15-pump machine within ±3 % on a 40 ml shot', async () => {
    const h = await TestApp.create({ fakeTimers: true });
    harness = h;
    // Changes the machine's true flow while the app keeps its stored offset, so the first round
    // shows the uncorrected error.
    for (let pump = 1; pump <= PUMPS; pump++) h.sim.machine().setFlowRate(pump, NOMINAL_FLOW_ML_PER_S * (1 + flowError(pump)));
    await h.advance(6000);
    expect(h.app.link.bt.connection_state).toBe(true);
    const before = await pourShots(h);

    const offsets: number[] = [];
    for (let pump = 1; pump <= PUMPS; pump++) {
      // Offset and level are read fresh for each pump, as the shots before have lowered the level.
      const row = await h.app.db.get('SELECT offset, livello FROM ingredienti WHERE pompa = ?', [pump]);
      await h.go('controllopompe');
      await h.go('tara', { id: String(pump), offset: String(row?.offset), livello: String(row?.livello), tabs: '2' });
      const from = Date.now();
      await h.act('measure');
      await h.advance(20_000);
      // Sums what the simulated pump really gave since the measurement began; this stands for the
      // cup the operator would read.
      const poured = h.sim
        .machine()
        .pump(pump)!
        .runs.filter((r) => r.at >= from)
        .reduce((sum, r) => sum + r.ml, 0);
      // the operator reads the cup to the millilitre
      await h.act('setMeasured', Math.round(poured));
      await h.act('updateOffset');
      // Saving the offset puts up two dialogs in turn, and the new value is read back from the
      // database only after both are answered.
      await h.answer(1);
      await h.answer(1);
      offsets.push(Number((await h.app.db.get('SELECT offset FROM ingredienti WHERE pompa = ?', [pump]))?.offset));
    }
    const after = await pourShots(h);

    const lines = before.map(
      (ml, i) =>
        `pump ${String(i + 1).padStart(2)}  flow ${(flowError(i + 1) * 100).toFixed(1).padStart(6)} %  before ${ml.toFixed(1).padStart(5)} ml (${percent(ml).padStart(8)})  offset 70 → ${String(offsets[i]).padStart(3)}  after ${after[i]!.toFixed(1).padStart(5)} ml (${percent(after[i]!).padStart(7)})`,
    );
    // The largest deviation in either direction, so a pump that gives too little counts as much as
    // one that gives too much.
    const worst = (values: number[]): string => Math.max(...values.map((ml) => Math.abs((ml - SHOT_ML) / SHOT_ML) * 100)).toFixed(1);
    console.log(`40 ml shot, one calibration per pump\n${lines.join('\n')}\nworst error before ${worst(before)} %, after ${worst(after)} %`);
    // Within 3 % means between 38.8 and 41.2 ml, and rounding the cup to whole millilitres has to
    // fit in that too.
    for (const ml of after) expect(Math.abs(ml - SHOT_ML) / SHOT_ML).toBeLessThanOrEqual(0.03);
  });

  it('times a full cleaning of 3 pumps', async () => {
    const h = await TestApp.create({ fakeTimers: true });
    harness = h;
    await h.advance(6000);
    await h.go('pompe');
    for (const pump of [1, 2, 3]) await h.act('selezionePompe', pump);
    const page = (): number | undefined => h.screenModel<PompeModel>().cleaning?.page;
    // Returns the seconds of fake time until the condition holds, in steps of 100 ms, so a result
    // can be up to a tenth too long.
    const waitFor = async (done: () => boolean): Promise<number> => {
      const from = Date.now();
      while (!done()) await h.advance(100);
      return (Date.now() - from) / 1000;
    };
    await h.act('pulizia');
    const start = Date.now();
    await h.act('prosegui');
    // Page 3 marks the end of the first pass and page 5 the end of the second; each then waits for
    // the operator to go on.
    const pass1 = await waitFor(() => page() === 3);
    await h.act('prosegui');
    const pass2 = await waitFor(() => page() === 5);
    await h.act('prosegui');
    let reload = 0;
    // The last stage asks once per pump, and the yes lets it move on to the next, or finish after
    // the third.
    for (let i = 0; i < 3; i++) {
      reload += await waitFor(() => h.screenModel<PompeModel>().cleaning?.question === true);
      await h.act('btn_si');
    }
    const total = (Date.now() - start) / 1000;
    // Uses the time each run really lasted, not the time asked for, to find when the machine
    // itself fell still.
    const lastPumpEnd = Math.max(
      ...[1, 2, 3].flatMap((pump) =>
        h.sim
          .machine()
          .pump(pump)!
          .runs.filter((r) => r.at >= start)
          .map((r) => r.at + r.ranMs),
      ),
    );
    console.log(
      `full cleaning of 3 pumps: pass 1 ${pass1} s, pass 2 ${pass2} s (estimate ~ 33 sec per pass), reloads ${reload.toFixed(1)} s, ` +
        `total ${total.toFixed(1)} s with immediate answers; the machine's last pump stopped ${((lastPumpEnd - start) / 1000).toFixed(1)} s after the first pass began`,
    );
    expect(h.screenModel<PompeModel>().cleaning).toBeNull();
    // Both passes must take exactly the 33 seconds the board estimates for three pumps.
    expect([pass1, pass2]).toEqual([33, 33]);
  });
});

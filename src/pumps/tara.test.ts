/*
 * Drives the calibration screen of a test app against a simulated machine, under fake timers, and
 * checks pump run times, stored level and stored offset. The tests start from one helper, which
 * opens the screen and leaves the app in a shared variable for the cleanup. Pours are read back
 * from the simulator's run log, levels and offsets from the database. The expected times follow ms
 * = ml × offset × 2, so 40 ml at offset 70 takes 5600 ms, and the overlay stays 1500 ms longer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { ControllopompeModel } from './controllopompe.ctrl.js';
import type { SetingModel } from './seting.ctrl.js';
import type { TaraModel } from './tara.ctrl.js';

let harness: TestApp | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** The demo bar, connected, on the calibration of pump 1 (Gin) reached from its slot settings. */
async function calibration(params: Record<string, string> = {}, options: { level?: number } = {}): Promise<TestApp> {
  const h = await TestApp.create({ fakeTimers: true });
  harness = h;
  await h.advance(6000);
  expect(h.app.link.bt.connection_state).toBe(true);
  // The level is written before the screens open and also passed as `livello`, so that the
  // database and the screen start from the same figure.
  if (options.level !== undefined) await h.app.db.run('UPDATE ingredienti SET livello = ? WHERE pompa = 1', [options.level]);
  await h.go('controllopompe');
  // The caller's params are spread last, so an `id` or `tabs` given by a test wins over these
  // defaults.
  await h.go('tara', { id: '1', offset: '70', livello: String(options.level ?? 560), ...params });
  return h;
}

function tara(h: TestApp): TaraModel {
  return h.screenModel<TaraModel>();
}

async function gin(h: TestApp): Promise<{ livello: number; offset: number }> {
  return (await h.app.db.get('SELECT livello, offset FROM ingredienti WHERE pompa = 1')) as never;
}

/**
 * Takes the durations in ms of pump 1's runs from the given moment on, leaving out whatever ran
 * earlier. A machine without that pump gives an empty list.
 */
function runsSince(h: TestApp, from: number): number[] {
  return (h.sim.machine().pump(1)?.runs ?? []).filter((r) => r.at >= from).map((r) => r.ms);
}

describe('calibration', () => {
  it('primes, adds 10 ml per No, pours 50 ml under the overlay and lowers the level by all of it', async () => {
    const h = await calibration();
    const t0 = Date.now();
    await h.act('prime');
    expect(tara(h).page).toBe(1);
    expect(h.app.shell.loadingShown).toBe(true);
    // Pressed while priming still runs under the overlay, this must be ignored: the run list below
    // holds three runs of 1400 ms, not four.
    await h.act('more');
    expect(tara(h).page).toBe(1);
    await h.advance(5600 + 1499);
    expect(h.app.shell.loadingShown).toBe(true);
    await h.advance(1);
    expect(h.app.shell.loadingShown).toBe(false);
    for (let i = 0; i < 3; i++) {
      await h.act('more');
      await h.advance(1400 + 1500);
    }
    expect(tara(h).page).toBe(1);
    await h.act('goNext');
    await h.act('measure');
    expect(tara(h).page).toBe(3);
    await h.advance(7000 + 1500);
    expect(runsSince(h, t0)).toEqual([5600, 1400, 1400, 1400, 7000]);
    // 40 ml of priming, three times 10 ml and the measured 50 ml make 120, so 560 falls to 440.
    expect(await gin(h)).toMatchObject({ livello: 560 - 120, offset: 70 });
    expect(tara(h).level).toBe(440);
    expect(await h.app.db.get("SELECT count(*) AS n FROM log_eventi WHERE evento = 'erog'")).toEqual({ n: 0 });
  });

  it('opens on the measuring page with tabs 2; back reaches the priming pages and a swipe pours nothing', async () => {
    const h = await calibration({ tabs: '2' });
    expect(tara(h).page).toBe(2);
    const t0 = Date.now();
    await h.act('goPrev');
    await h.act('goPrev');
    expect(tara(h).page).toBe(0);
    await h.act('goPrev');
    expect(tara(h).page).toBe(0);
    // Five steps from page 0 would pass the end; the page stops at 3, as it stopped at 0 going
    // back.
    for (let i = 0; i < 5; i++) await h.act('goNext');
    expect(tara(h).page).toBe(3);
    // Priming asked for from the last page does nothing, and 10 seconds is longer than a priming
    // takes.
    await h.act('prime');
    await h.advance(10_000);
    expect(runsSince(h, t0)).toEqual([]);
  });

  it('stores ⌊o × 50 ÷ m⌋ after the confirm, and the next check runs with it', async () => {
    const h = await calibration({ tabs: '3' });
    await h.act('setMeasured', 40);
    await h.act('updateOffset');
    expect(h.dialogs().at(-1)).toMatchObject({ text: 'Save the new calibration?', title: 'Confirm', buttons: ['OK', 'Cancel'] });
    await h.answer(1);
    expect(h.dialogs().map((d) => d.text)).toEqual(['Calibration completed']);
    // 70 × 50 ÷ 40 is 87.5, which is rounded down to 87.
    expect((await gin(h)).offset).toBe(87);
    expect(h.screen).toBe('controllopompe');
    expect(h.screenModel<ControllopompeModel>().rows[0]).toMatchObject({ offset: 87 });
    await h.answer(1);

    await h.act('open', 1);
    await h.advance(500);
    expect(h.screenModel<SetingModel>().fields.offset).toBe('87');
    await h.act('check_calibratura');
    expect(tara(h).page).toBe(2);
    const t0 = Date.now();
    await h.act('measure');
    await h.advance(8700 + 1500);
    expect(runsSince(h, t0)).toEqual([8700]);
    // No measure is chosen this time, so the preset one must be 50 ml for the offset to stay 87.
    await h.act('updateOffset');
    await h.answer(1);
    expect((await gin(h)).offset).toBe(87);
  });

  it('Cancel in the confirm stays on the last page and writes nothing', async () => {
    const h = await calibration({ tabs: '3' });
    await h.act('setMeasured', 100);
    await h.act('updateOffset');
    await h.answer(2);
    expect(tara(h).page).toBe(3);
    expect((await gin(h)).offset).toBe(70);
  });

  it('a level of 30 ml primed with 40 ml becomes 0', async () => {
    const h = await calibration({}, { level: 30 });
    await h.act('prime');
    // 5600 ms of priming plus 1500 ms of waiting. 30 − 40 would be −10, and the stored level stops
    // at 0.
    await h.advance(7100);
    expect((await gin(h)).livello).toBe(0);
  });

  it('without the link shows the not-connected dialog, pours nothing and keeps the page', async () => {
    const h = await calibration();
    h.app.link.disconnect();
    const t0 = Date.now();
    await h.act('prime');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Pourix Disconnected']);
    expect(tara(h).page).toBe(0);
    expect(h.app.shell.loadingShown).toBe(false);
    await h.answer(1);
    await h.answer(2);
    await h.advance(8000);
    expect(runsSince(h, t0)).toEqual([]);
    expect((await gin(h)).livello).toBe(560);
  });

  it('a link lost during a pour still lifts the overlay when the pour is over, and the next pour is refused', async () => {
    const h = await calibration({ tabs: '2' });
    await h.act('measure');
    await h.advance(1000);
    h.app.link.disconnect();
    // One of the pour's seven seconds has passed, so six remain, then the usual 1500 ms before the
    // overlay lifts.
    await h.advance(6000 + 1500);
    expect(h.app.shell.loadingShown).toBe(false);
    expect(tara(h).page).toBe(3);
    await h.act('goPrev');
    await h.act('measure');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Pourix Disconnected']);
    expect(tara(h).page).toBe(2);
  });

  it('a slot with no ingredient bound takes no offset and says so', async () => {
    const h = await calibration({ id: '4', tabs: '3' });
    // The ingredient is unbound after the screen has opened, so the save finds no row for pump 4.
    await h.app.db.run('UPDATE ingredienti SET pompa = NULL WHERE pompa = 4');
    await h.act('setMeasured', 40);
    await h.act('updateOffset');
    await h.answer(1);
    expect(h.dialogs().map((d) => d.text)).toEqual(['Unable to modify the ingredient, try again']);
    expect(h.screen).toBe('controllopompe');
  });
});

/*
 * Runs the pump screen's full and fast cleaning against the simulated machine, on fake timers.
 * Each test builds a bar, waits for the link, opens the screen, then sends the operator's actions
 * and advances the clock by exact durations. Results are read from four places: the screen's
 * model, the runs and frames the machine recorded, the ingredient columns and the event log. The
 * durations add up from lead-ins, run times and pauses, so a change in cleaning timing shifts many
 * of the numbers here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { SqlTx } from '../platform/sql.js';
import { SIM_MODULES } from '../sim/index.js';
import { creadata } from '../lib/ids.js';
import type { PompeModel } from './pompe.ctrl.js';

let harness: TestApp | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const MACHINE = SIM_MODULES[0]!;

async function connected(h: TestApp): Promise<TestApp> {
  // Kept before the first check, so an app whose link never comes up is still disposed.
  harness = h;
  await h.advance(6000);
  expect(h.app.link.bt.connection_state).toBe(true);
  await h.go('pompe');
  return h;
}

/** The demo bar: Vodka on 2, Bourbon Whiskey on 5, Sugar Syrup on 9, Lime Juice on 10, offset 70 everywhere. */
async function demoBoard(): Promise<TestApp> {
  return connected(await TestApp.create({ fakeTimers: true }));
}

/** A bar whose only bound slots are 3 and 7. */
async function sparseBoard(qtaIn: [number, number]): Promise<TestApp> {
  const h = await TestApp.create({
    seed: 'installed',
    fakeTimers: true,
    settings: { lastDevice: JSON.stringify({ name: MACHINE.name, address: MACHINE.address }) },
  });
  await h.app.db.transaction((tx: SqlTx) => {
    const insert = 'INSERT INTO ingredienti (hash, nome, pompa, livello, capacita, offset, qta_in) VALUES (?, ?, ?, ?, ?, ?, ?)';
    // At offset 70, 5 ml runs 700 ms. Rum's offset of 80 makes 8 ml run 1280 ms, and its level of
    // 4 is less than that pour. Spare has no pump and must never be poured.
    tx.run(insert, ['a00000000003', 'Gin', 3, 500, 700, 70, qtaIn[0]]);
    tx.run(insert, ['a00000000007', 'Rum', 7, 4, 700, 80, qtaIn[1]]);
    tx.run(insert, ['a00000000009', 'Spare', null, 700, 700, 70, 5]);
  });
  return connected(h);
}

function model(h: TestApp): PompeModel {
  return h.screenModel<PompeModel>();
}

function runsSince(h: TestApp, pump: number, from: number): { at: number; ms: number }[] {
  // Times become relative to the given moment and earlier runs are dropped, so one pass can be
  // checked without the passes before it. A pump the machine does not have gives an empty list.
  return (h.sim.machine().pump(pump)?.runs ?? []).filter((r) => r.at >= from).map((r) => ({ at: r.at - from, ms: r.ms }));
}

async function column(h: TestApp, name: 'livello' | 'ts_ultima_pulizia', pump: number): Promise<unknown> {
  // A column name cannot be bound as a parameter, so it goes into the SQL text; the parameter's
  // type limits it to two names. The pump number is bound.
  return (await h.app.db.get(`SELECT ${name} AS v FROM ingredienti WHERE pompa = ?`, [pump]))?.v;
}

async function events(h: TestApp): Promise<{ evento: string; extra: string; qta: number }[]> {
  // Ordered by rowid, so the events come back in the order they were stored.
  return (await h.app.db.all('SELECT evento, extra, qta FROM log_eventi ORDER BY rowid')) as never;
}

describe('the full cleaning', () => {
  it('runs two passes of 11 s per pump, then reloads each pump on Yes/No and logs "clean"', async () => {
    const h = await demoBoard();
    // Selected out of order on purpose: the cleaning must still go through the pumps in slot order
    // 2, 5, 9.
    for (const pump of [9, 2, 5]) await h.act('selezionePompe', pump);
    // Read before the cleaning starts, to show at the end that cleaning and reloading take nothing
    // off the levels.
    const levels = [await column(h, 'livello', 2), await column(h, 'livello', 5), await column(h, 'livello', 9)];
    await h.act('pulizia');
    expect(model(h).cleaning).toMatchObject({ page: 1, pumps: [{ idpompa: 2, nome: 'Vodka' }, { idpompa: 5 }, { idpompa: 9 }] });
    expect(h.app.pouring.isPreparing).toBe(true);
    expect(h.view().screen?.blocking).toContain('blockcleaning');

    // Pages 2 and 4 run a pass; pages 3 and 5 wait for the operator to go on.
    for (const [page, next] of [
      [2, 3],
      [4, 5],
    ] as const) {
      const t0 = Date.now();
      await h.act('prosegui');
      expect(model(h).cleaning).toMatchObject({ page, nome: 'Vodka' });
      // Three pumps at 11 s each make 33,000 ms. The page must still be there 100 ms before that
      // and gone right at it.
      await h.advance(32_900);
      expect(model(h).cleaning?.page).toBe(page);
      await h.advance(100);
      expect(model(h).cleaning).toMatchObject({ page: next, nome: null });
      expect(h.app.bar.bar_config.clean_step).toBe(next);
      const runs = [2, 5, 9].map((pump) => runsSince(h, pump, t0));
      for (const [index, pumpRuns] of runs.entries()) {
        expect(pumpRuns).toHaveLength(1);
        expect(pumpRuns[0]!.ms).toBe(10_000);
        // Starts lie 11,500 ms apart, so pumps 2, 5 and 9 begin at about 0, 11,500 and 23,000 ms,
        // each at most 300 ms late.
        expect(pumpRuns[0]!.at - index * 11_500).toBeGreaterThanOrEqual(0);
        expect(pumpRuns[0]!.at - index * 11_500).toBeLessThan(300);
      }
    }

    // The last pump starts at 23,000 ms or a little later and runs 10,000 ms, so it can outlast
    // the page. This wait lets it finish before the reload is timed.
    await h.advance(2000);
    h.app.shell.flush();
    const reloadStart = Date.now();
    await h.act('prosegui');
    expect(model(h).cleaning).toMatchObject({ page: 6, nome: 'Vodka', question: false });
    // A reload is a 1000 ms lead-in, an 8400 ms run and a 300 ms tail, 9700 ms in all. The
    // question must not appear one millisecond early.
    await h.advance(1000 + 8400 + 299);
    expect(model(h).cleaning?.question).toBe(false);
    await h.advance(1);
    expect(model(h).cleaning?.question).toBe(true);
    expect(runsSince(h, 2, reloadStart)).toEqual([expect.objectContaining({ ms: 8400 })]);
    // stamped once the module has acknowledged the reload's frame, sent after the 1000 ms lead-in
    const firstStamp = await column(h, 'ts_ultima_pulizia', 2);
    expect([creadata(new Date(reloadStart + 1000)), creadata(new Date(reloadStart + 1500))]).toContain(firstStamp);

    // No keeps the same pump and pours a shorter 1400 ms more, then asks again. That pour renews
    // the cleaning stamp too.
    await h.act('no_erogazione_pulizia');
    expect(model(h).cleaning).toMatchObject({ nome: 'Vodka', question: false });
    await h.advance(1000 + 1400 + 300);
    expect(model(h).cleaning?.question).toBe(true);
    expect(runsSince(h, 2, reloadStart).map((r) => r.ms)).toEqual([8400, 1400]);
    expect(await column(h, 'ts_ultima_pulizia', 2)).not.toBe(firstStamp);

    // Yes moves on to the next pump, whose reload takes the same 9700 ms. The Yes after the last
    // pump ends the cleaning and writes the event.
    for (const name of ['Bourbon Whiskey', 'Sugar Syrup']) {
      await h.act('btn_si');
      expect(model(h).cleaning?.nome).toBe(name);
      await h.advance(9700);
    }
    await h.act('btn_si');
    expect(model(h).cleaning).toBeNull();
    expect(h.app.pouring.isPreparing).toBe(false);
    expect(await events(h)).toEqual([{ evento: 'clean', extra: 'Vodka|Bourbon Whiskey|Sugar Syrup', qta: 0 }]);
    expect([await column(h, 'livello', 2), await column(h, 'livello', 5), await column(h, 'livello', 9)]).toEqual(levels);
    // The selection outlives the cleaning.
    expect(
      model(h)
        .cards.filter((c) => c.active)
        .map((c) => c.idpompa),
    ).toEqual([2, 5, 9]);
  });

  it('STOP on page 6 after two of four pumps keeps their stamps, logs nothing and stops the pumps', async () => {
    const h = await demoBoard();
    // Clears the stamps first, so any other value at the end must come from this cleaning.
    await h.app.db.run("UPDATE ingredienti SET ts_ultima_pulizia = '0000-00-00 00:00:00'");
    for (const pump of [2, 5, 9, 10]) await h.act('selezionePompe', pump);
    await h.act('pulizia');
    await h.act('prosegui');
    // Four pumps at 11 s each.
    await h.advance(44_000);
    await h.act('prosegui');
    await h.advance(44_000);
    await h.act('prosegui');
    await h.advance(9700);
    await h.act('btn_si');
    await h.advance(9700);
    expect(model(h).cleaning).toMatchObject({ page: 6, nome: 'Bourbon Whiskey', question: true });
    const t0 = Date.now();
    // Bourbon Whiskey has been reloaded but its question is still open. Its stamp counts all the
    // same, because stamping follows the reload and not the answer.
    await h.act('blockcleaning', 1);
    expect(model(h).cleaning).toBeNull();
    expect(h.app.pouring.isPreparing).toBe(false);
    expect(h.app.bar.bar_config.clean_step).toBe(6);
    await h.advance(1000);
    expect(
      h.sim
        .machine()
        .frameLog.filter((f) => f.at >= t0)
        .map((f) => f.kind),
    ).toEqual(['stop']);
    // Pumps 9 and 10 went through both passes but were never reloaded, so they keep the cleared
    // stamp.
    const stamped = await h.app.db.all("SELECT pompa FROM ingredienti WHERE ts_ultima_pulizia <> '0000-00-00 00:00:00' ORDER BY pompa");
    expect(stamped.map((r) => r.pompa)).toEqual([2, 5]);
    expect(await events(h)).toEqual([]);

    // the next full cleaning starts again at page 1
    await h.act('pulizia');
    expect(model(h).cleaning?.page).toBe(1);
  });

  it('refuses to start without the link or a selection', async () => {
    const h = await demoBoard();
    await h.act('pulizia');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Select at least one Pump']);
    await h.answer(1);
    // With a pump selected, only the missing link can stop the second attempt.
    await h.act('selezionePompe', 2);
    h.app.link.disconnect();
    await h.act('pulizia');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Pourix Disconnected']);
    expect(model(h).cleaning).toBeNull();
    expect(h.app.pouring.isPreparing).toBe(false);
  });

  it('without the link a pass page shows no progress until STOP, and a reload waits at the same pump', async () => {
    const h = await demoBoard();
    await h.act('selezionePompe', 2);
    await h.act('selezionePompe', 5);
    await h.act('pulizia');
    h.app.link.disconnect();
    const t0 = Date.now();
    await h.act('prosegui');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Pourix Disconnected']);
    await h.answer(1);
    await h.answer(2);
    // Longer than the 22 s a pass over two pumps takes, so the page is shown not to advance on
    // time alone.
    await h.advance(30_000);
    expect(model(h).cleaning).toMatchObject({ page: 2, nome: null, gauge: 0 });
    expect(h.sim.machine().frameLog.filter((f) => f.at >= t0)).toEqual([]);
    await h.act('blockcleaning', 1);
    expect(model(h).cleaning).toBeNull();
    expect(h.app.pouring.isPreparing).toBe(false);

    // connected again: through the passes to the first reload question, then the link drops
    h.app.link.connetti();
    await h.advance(6000);
    await h.act('pulizia');
    await h.act('prosegui');
    await h.advance(22_000);
    await h.act('prosegui');
    await h.advance(22_000);
    h.app.link.disconnect();
    await h.act('prosegui');
    expect(h.dialogs()).toHaveLength(1);
    await h.answer(1);
    await h.answer(2);
    // A pass page opens even without the link, but the reload does not: the screen stays on page
    // 5, and going on works once the link is back.
    expect(model(h).cleaning?.page).toBe(5);
    h.app.link.connetti();
    await h.advance(6000);
    await h.act('prosegui');
    await h.advance(9700);
    expect(model(h).cleaning).toMatchObject({ page: 6, nome: 'Vodka', question: true });
    h.app.link.disconnect();
    // Yes without the link must not skip a pump: Vodka's question stays open and Bourbon Whiskey
    // is not started.
    await h.act('btn_si');
    await h.answer(1);
    await h.answer(2);
    expect(model(h).cleaning).toMatchObject({ page: 6, nome: 'Vodka', question: true });
  });
});

describe('a full cleaning whose reload frame the module never gets', () => {
  it('stamps nothing for that pump, ends without "clean" and tells the operator', async () => {
    const h = await demoBoard();
    await h.act('selezionePompe', 2);
    const stamp = await column(h, 'ts_ultima_pulizia', 2);
    await h.act('pulizia');
    for (const page of [2, 4]) {
      await h.act('prosegui');
      expect(model(h).cleaning?.page).toBe(page);
      await h.advance(11_000);
    }
    expect(model(h).cleaning?.page).toBe(5);
    const t0 = Date.now();
    // Set only after both passes, so that the fault hits the reload's frame and not a pass.
    h.sim.fault({ dropAfterWrites: 1 });
    await h.act('prosegui');
    // The 1000 ms lead-in comes before the frame is sent; the rest leaves time for the missing
    // acknowledgement to be noticed.
    await h.advance(1000 + 2500);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('drink_not_poured')]);
    expect(model(h).cleaning).toBeNull();
    expect(h.app.pouring.isPreparing).toBe(false);
    expect(runsSince(h, 2, t0)).toEqual([]);
    expect(await column(h, 'ts_ultima_pulizia', 2)).toBe(stamp);
    expect(await events(h)).toEqual([]);
  });
});

describe('the fast cleaning', () => {
  it('pours qta_in from each bound pump in order, lowers those levels, marks the bar open and logs "open_bar"', async () => {
    const h = await sparseBoard([5, 8]);
    await h.act('answerOpenBar');
    expect(model(h).dispensing).toEqual({ panel: 'start', nome: '', gauge: 0 });
    const t0 = Date.now();
    await h.act('apri_bar', 1);
    expect(model(h).dispensing).toMatchObject({ panel: 'run', nome: 'Gin' });
    expect(h.app.pouring.isPreparing).toBe(true);
    // For each pump a 700 ms lead-in, its run and a 300 ms tail. Rum therefore cannot start before
    // 700 + 700 + 300 + 700 = 2400 ms.
    await h.advance(700 + 700 + 300 + 700 + 1280 + 300);
    expect(runsSince(h, 3, t0)).toEqual([expect.objectContaining({ ms: 700 })]);
    const rum = runsSince(h, 7, t0);
    expect(rum).toEqual([expect.objectContaining({ ms: 1280 })]);
    expect(rum[0]!.at).toBeGreaterThanOrEqual(2400);
    expect(await column(h, 'livello', 3)).toBe(495);
    // Pouring 8 ml from a level of 4 leaves 0, not a negative level.
    expect(await column(h, 'livello', 7)).toBe(0);
    expect(model(h).dispensing).toBeNull();
    expect(h.app.pouring.isPreparing).toBe(false);
    expect(h.app.bar.bar_config.open).toBe(true);
    expect(JSON.parse((await h.app.settings.get('bar_config')) ?? '{}')).toMatchObject({ open: true });
    expect(await events(h)).toEqual([{ evento: 'open_bar', extra: '', qta: 0 }]);
    // Unlike the full cleaning, the fast one leaves the cleaning stamp alone.
    expect(await column(h, 'ts_ultima_pulizia', 3)).toBe('0000-00-00 00:00:00');
  });

  // A quantity of 0 does not skip the pump: each one still gets its frame, and the bar still
  // counts as opened.
  it('with every qta_in at 0 still sends one frame per bound pump', async () => {
    const h = await sparseBoard([0, 0]);
    await h.act('answerOpenBar');
    const t0 = Date.now();
    await h.act('apri_bar', 1);
    await h.advance(3000);
    const frames = h.sim.machine().frameLog.filter((f) => f.at >= t0);
    expect(frames.map((f) => f.text)).toEqual([
      '$1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0#',
      '$1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0#',
    ]);
    expect(h.app.bar.bar_config.open).toBe(true);
    expect((await events(h)).map((e) => e.evento)).toEqual(['open_bar']);
  });

  it('STOP from the start panel or the run ends it without "open_bar"; without the link the start panel stays', async () => {
    const h = await sparseBoard([5, 8]);
    await h.act('answerOpenBar');
    await h.act('blockprep', 1);
    expect(model(h).dispensing).toBeNull();

    await h.act('answerOpenBar');
    h.app.link.disconnect();
    await h.act('apri_bar', 1);
    expect(h.dialogs().map((d) => d.text)).toEqual(['Pourix Disconnected']);
    await h.answer(1);
    await h.answer(2);
    // The start panel stays after the refusal, so the operator can try again without reopening it.
    expect(model(h).dispensing?.panel).toBe('start');
    h.app.link.connetti();
    await h.advance(6000);
    await h.act('apri_bar', 1);
    // Falls inside Gin's run, from 700 to 1400 ms. Gin's level is already lowered to 495 by then,
    // while Rum has not been reached and keeps its 4.
    await h.advance(1000);
    await h.act('blockprep', 1);
    await h.advance(5000);
    expect(model(h).dispensing).toBeNull();
    expect(h.app.pouring.isPreparing).toBe(false);
    expect(h.app.bar.bar_config.open).toBe(false);
    expect(await column(h, 'livello', 3)).toBe(495);
    expect(await column(h, 'livello', 7)).toBe(4);
    expect(await events(h)).toEqual([]);
  });
});

/*
 * Drives the pump board through a whole app wired to a simulated machine, with a fake clock that
 * moves only when a test advances it. Tests act on the screen's controller, then compare what the
 * operator sees with ingredient levels, the event log and the frames and runs the machine
 * recorded. The expected times rest on one cycle per pump: a 1000 ms lead-in, a run of 140 ms per
 * millilitre at the demo offset, and a 300 ms pause. The app under test sits in a shared variable
 * so that it is disposed even after a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { PompeModel } from './pompe.ctrl.js';

let harness: TestApp | null = null;

afterEach(async () => {
  // The optional call covers a test whose app was never created.
  await harness?.dispose();
  harness = null;
});

/** The demo bar (15 ingredients on pumps 1..15, offset 70), connected to the virtual machine, on the board. */
async function board(settings: Record<string, string> = {}): Promise<TestApp> {
  const h = await TestApp.create({ fakeTimers: true, settings });
  // Stored before the connection check, so a failure there still leaves the app for afterEach to
  // dispose.
  harness = h;
  await h.advance(6000);
  expect(h.app.link.bt.connection_state).toBe(true);
  await h.go('pompe');
  return h;
}

function model(h: TestApp): PompeModel {
  return h.screenModel<PompeModel>();
}

async function level(h: TestApp, pump: number): Promise<number> {
  // Reads the stored level, not the card's percentage; a pump with no bound row gives NaN.
  const row = await h.app.db.get('SELECT livello FROM ingredienti WHERE pompa = ?', [pump]);
  return Number(row?.livello);
}

async function events(h: TestApp, evento: string): Promise<{ extra: string; qta: number; evento: string }[]> {
  // Row order is insertion order, which lets the tests check the sequence of pours as well as
  // their content.
  return (await h.app.db.all('SELECT evento, extra, qta FROM log_eventi WHERE evento = ? ORDER BY rowid', [evento])) as never;
}

async function setQuantity(h: TestApp, ml: number): Promise<void> {
  // The keypad has to be opened first: opening names the field, and closing passes only the
  // number.
  await h.act('openKeypad', 'last_custom');
  await h.act('closeKeypad', ml);
}

/** Start times (ms after `from`) and asked run times of every run of the pump since `from`. */
function runsOf(h: TestApp, pump: number, from: number): { at: number; ms: number; stopped: boolean }[] {
  // Runs before the given time are dropped and start times become relative, so they compare
  // directly with the cycle arithmetic. An unknown pump gives an empty list.
  return (h.sim.machine().pump(pump)?.runs ?? []).filter((r) => r.at >= from).map((r) => ({ at: r.at - from, ms: r.ms, stopped: r.stopped }));
}

describe('the pump board', () => {
  it('shows one card per slot with level, band and the default quantity, and selects only bound pumps', async () => {
    const h = await board();
    const m = model(h);
    expect(m.cards).toHaveLength(15);
    expect(m.cards[0]).toMatchObject({ idpompa: 1, nome: 'Gin', presente: '80.0', background: '#8dc63f', set: true, active: false });
    expect(m.cards[7]).toMatchObject({ nome: 'Triple Sec', presente: '30.0', background: '#fbb040' });
    expect(m.quantity).toBe(1);
    expect(m.estimate).toBe(0);
    // Three selected pumps give an estimate of 33 seconds, where an empty selection gave 0.
    for (const pump of [3, 5, 9]) await h.act('selezionePompe', pump);
    expect(model(h).estimate).toBe(33);
    // A second press on a selected card takes it out again.
    await h.act('selezionePompe', 5);
    expect(
      model(h)
        .cards.filter((c) => c.active)
        .map((c) => c.idpompa),
    ).toEqual([3, 9]);
    expect(h.app.pumps.sel_pompe).toEqual([3, 9]);

    // The binding is removed behind the screen's back, so the board must be entered again to read
    // it; entering also empties the selection.
    await h.app.db.run('UPDATE ingredienti SET pompa = NULL WHERE pompa = 4');
    await h.go('pompe');
    expect(h.app.pumps.sel_pompe).toEqual([]);
    // An unbound slot shows its number as the name and carries the number 0, where a bound card
    // carries text such as 80.0. The view tells them apart by that.
    expect(model(h).cards[3]).toMatchObject({ nome: '4', presente: 0, set: false });
    await h.act('selezionePompe', 4);
    expect(model(h).cards[3]!.active).toBe(false);
  });

  it('keeps the manual quantity in last_custom', async () => {
    const h = await board({ last_custom: '35' });
    expect(model(h).quantity).toBe(35);
    await setQuantity(h, 12);
    await h.act('selezionePompe', 1);
    await h.act('inviaqtaCustom', 1);
    // 12 ml take 1000 + 1680 + 300 = 2980 ms, so the pour is over when the setting is read.
    await h.advance(5000);
    expect(await h.app.settings.get('last_custom')).toBe('12');
  });
});

describe('manual dispensing', () => {
  it('pours the selected pumps one after the other in pump order, lowering levels and logging "erog"', async () => {
    const h = await board();
    await setQuantity(h, 20);
    // Selected out of order on purpose: the runs below must still come as 2, 5, 7.
    for (const pump of [7, 2, 5]) await h.act('selezionePompe', pump);
    const before = { 2: await level(h, 2), 5: await level(h, 5), 7: await level(h, 7) };
    const t0 = Date.now();
    await h.act('inviaqtaCustom', 1);
    expect(h.app.pouring.isPreparing).toBe(true);
    expect(model(h).dispensing).toMatchObject({ panel: 'run', nome: 'Vodka' });
    expect(h.view().screen?.blocking).toEqual(['blockprep', 'apri_bar']);
    // Three cycles of 4100 ms end at 12,300 ms, which leaves a margin for the delay of the frames.
    await h.advance(13_000);

    // 1000 ms lead-in + 2800 ms run + 300 ms pause per pump; the machine gets each frame ~0.2 s after it is queued
    const starts = [2, 5, 7].map((pump) => runsOf(h, pump, t0));
    // The third pump, index 2, is due at 1000 + 2 * 4100 = 9200 ms and must start before 9500.
    for (const [index, runs] of starts.entries()) {
      expect(runs).toHaveLength(1);
      expect(runs[0]!.ms).toBe(2800);
      expect(runs[0]!.at - (1000 + index * 4100)).toBeGreaterThanOrEqual(0);
      expect(runs[0]!.at - (1000 + index * 4100)).toBeLessThan(300);
    }
    // The first run must have ended before the second begins, as the pumps take turns.
    expect(starts[0]![0]!.at + 2800).toBeLessThan(starts[1]![0]!.at);
    expect(await level(h, 2)).toBe(before[2] - 20);
    expect(await level(h, 5)).toBe(before[5] - 20);
    expect(await level(h, 7)).toBe(before[7] - 20);
    expect(await events(h, 'erog')).toEqual([
      { evento: 'erog', extra: '2|Vodka', qta: 20 },
      { evento: 'erog', extra: '5|Bourbon Whiskey', qta: 20 },
      { evento: 'erog', extra: '7|Sweet Red Vermouth', qta: 20 },
    ]);
    // Manual pours stay out of the table from which the drinks pace of each bottle is summed.
    expect(await h.app.db.get('SELECT count(*) AS n FROM stat_ing')).toEqual({ n: 0 });
    expect(model(h).dispensing).toBeNull();
    expect(h.app.pouring.isPreparing).toBe(false);
    // The percentage is up to date without entering the board again, and the selection survives
    // the run.
    expect(model(h).cards[1]!.presente).toBe('85.7');
    expect(h.app.pumps.sel_pompe).toEqual([2, 5, 7]);
  });

  // The run time follows the quantity asked, not what the bottle holds: 50 ml run 7000 ms with 30
  // ml left, and the level stops at 0 instead of reaching -20. A quantity of 0 still sends a frame
  // and logs an event.
  it.each([
    { name: 'more than is left', start: 30, qta: 50, left: 0, runMs: 7000 },
    { name: 'from an empty bottle', start: 0, qta: 10, left: 0, runMs: 1400 },
    { name: 'a quantity of 0', start: 300, qta: 0, left: 300, runMs: 0 },
  ])('pours $name: level $left, "erog" with the quantity asked', async ({ start, qta, left, runMs }) => {
    const h = await board();
    await h.app.db.run('UPDATE ingredienti SET livello = ? WHERE pompa = 1', [start]);
    await h.go('pompe');
    await setQuantity(h, qta);
    await h.act('selezionePompe', 1);
    expect(model(h).cards[0]!.active).toBe(true);
    const t0 = Date.now();
    await h.act('inviaqtaCustom', 1);
    await h.advance(1000 + runMs + 400);
    expect(await level(h, 1)).toBe(left);
    expect((await events(h, 'erog')).map((e) => e.qta)).toEqual([qta]);
    const frame = h.sim.machine().frameLog.filter((f) => f.at >= t0 && f.kind === 'dispense');
    // Only the part before the first colon is compared, which holds the pump number and its run
    // time.
    expect(frame.map((f) => f.text.split(':')[0])).toEqual([`$1|${runMs}`]);
    expect(model(h).dispensing).toBeNull();
  });

  it('STOP in the lead-in sends nothing of that pump, queues the stop frame and lowers nothing for it', async () => {
    const h = await board();
    await setQuantity(h, 20);
    await h.act('selezionePompe', 1);
    await h.act('selezionePompe', 2);
    const vodka = await level(h, 2);
    const t0 = Date.now();
    await h.act('inviaqtaCustom', 1);
    // The first pump's cycle ends at 4100 ms, so 500 ms more lands halfway through the second
    // pump's lead-in, before its frame is sent.
    await h.advance(4100 + 500);
    expect(model(h).dispensing?.nome).toBe('Vodka');
    await h.act('blockprep', 1);
    expect(model(h).dispensing).toBeNull();
    expect(h.app.pouring.isPreparing).toBe(false);
    await h.advance(10_000);
    expect(runsOf(h, 2, t0)).toEqual([]);
    expect(runsOf(h, 1, t0)).toHaveLength(1);
    // One dispense frame for the first pump, then the stop frame; nothing else may follow in the
    // ten seconds waited.
    expect(
      h.sim
        .machine()
        .frameLog.filter((f) => f.at >= t0)
        .map((f) => f.kind),
    ).toEqual(['dispense', 'stop']);
    // the pump never got its frame: its level stays and no "erog" is logged for it
    expect(await level(h, 2)).toBe(vodka);
    expect(await events(h, 'erog')).toHaveLength(1);
  });

  it.each([
    { name: 'not connected', cut: (h: TestApp) => h.app.link.disconnect() },
    {
      name: 'connecting',
      cut: (h: TestApp) => {
        // The link itself stays up here; an attempt under way is enough to count as not connected.
        h.app.link.bt.connecting = true;
      },
    },
  ])('is refused with the not-connected dialog when $name: no level lowered, no "erog"', async ({ cut }) => {
    const h = await board();
    await h.act('selezionePompe', 1);
    const gin = await level(h, 1);
    cut(h);
    await h.act('inviaqtaCustom', 1);
    expect(h.dialogs().map((d) => d.text)).toEqual(['Pourix Disconnected']);
    expect(model(h).dispensing).toBeNull();
    expect(h.app.pouring.isPreparing).toBe(false);
    // Answering both dialogs must not bring the refused pour back, hence the wait before level and
    // log are read.
    await h.answer(1);
    expect(h.dialogs().map((d) => d.text)).toEqual(['Do you want to connect to Pourix?']);
    await h.answer(2);
    await h.advance(3000);
    expect(await level(h, 1)).toBe(gin);
    expect(await events(h, 'erog')).toEqual([]);
  });

  it('asks for a pump when none is selected', async () => {
    const h = await board();
    await h.act('inviaqtaCustom', 1);
    expect(h.dialogs().map((d) => d.text)).toEqual(['Select at least one Pump']);
    expect(model(h).dispensing).toBeNull();
  });

  it('goes on when the operator leaves, and the board entered again shows the run with its STOP', async () => {
    const h = await board();
    await setQuantity(h, 10);
    for (const pump of [1, 2, 3]) await h.act('selezionePompe', pump);
    await h.act('inviaqtaCustom', 1);
    // With 10 ml a cycle lasts 2700 ms, so pump 1 is pouring here. At 4500 ms pump 2 is, which is
    // why the board shows Vodka on return, and all three are done by 8100 ms.
    await h.advance(1500);
    await h.go('controllopompe');
    await h.advance(3000);
    expect(h.app.pouring.isPreparing).toBe(true);
    await h.go('pompe');
    expect(h.app.pouring.isPreparing).toBe(true);
    expect(model(h).dispensing).toMatchObject({ panel: 'run', nome: 'Vodka' });
    await h.advance(6000);
    expect((await events(h, 'erog')).map((e) => e.extra)).toEqual(['1|Gin', '2|Vodka', '3|White Rum']);
    expect(model(h).dispensing).toBeNull();
    // The rum ends at 470 of 700 ml, shown as 67.1.
    expect(model(h).cards[2]!.presente).toBe(((470 / 700) * 100).toFixed(1));
    expect(h.app.pouring.isPreparing).toBe(false);
  });

  it('lets the operator leave a run through the top bar, but not the keypad', async () => {
    const h = await board();
    await h.act('openKeypad', 'last_custom');
    // With the keypad open the press is ignored and the screen stays; the same press during a run
    // changes the screen.
    h.app.shell.handle({ type: 'topbar', button: 'favourites' });
    await h.settle();
    expect(h.screen).toBe('pompe');
    await h.act('closeKeypad', 10);

    for (const pump of [1, 2]) await h.act('selezionePompe', pump);
    await h.act('inviaqtaCustom', 1);
    await h.advance(1500);
    h.app.shell.handle({ type: 'topbar', button: 'favourites' });
    await h.settle();
    expect(h.screen).toBe('preferiti');
    // Two cycles of 2700 ms end at 5400 ms, just inside the 5500 ms that have passed, so the run
    // finished with the board left.
    await h.advance(4000);
    expect((await events(h, 'erog')).map((e) => e.extra)).toEqual(['1|Gin', '2|Vodka']);
    expect(h.app.pouring.isPreparing).toBe(false);
  });
});

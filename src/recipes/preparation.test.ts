/*
 * Runs the whole application against a simulated machine under fake timers and checks what a pour
 * leaves behind when it succeeds, is cut off, is stopped or goes to the background. A test
 * connects, opens the recipe view, starts a pour and then moves the clock in measured steps, so
 * the waits belong to what is tested. Results are read from the statistics tables, the order
 * queue, the dialogs, the panel and the simulator's log of writes and frames. The main rule under
 * test is that a drink is recorded once the last piece of its frame is written, and not before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { SpoolingEntry } from '../core/state.js';
import type { SqlTx } from '../platform/sql.js';
import { SIM_MODULES } from '../sim/index.js';
import type { CocktailapertoModel } from './cocktailaperto.ctrl.js';
import type { SpoolingModel } from './spooling.ctrl.js';

const MACHINE = SIM_MODULES[0]!;
const COCKTAIL = 1;
const ORDER = 'b00000000001';
/** Gin 40 ml on pump 3 (offset 70: 5600 ms), tonic 120 ml on pump 7 (offset 65: 15600 ms). */
const RUN_MS = 15600;

/**
 * One cocktail with two ingredients, both filled to capacity, so any drop in a level comes from a
 * recorded pour. The hashes in preparazione repeat those of the cocktail and ingredient rows they
 * belong to.
 */
function seed(tx: SqlTx): void {
  const insert = 'INSERT INTO ingredienti (id, hash, nome, pompa, livello, capacita, offset, costo, flag_bag_in_box) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
  tx.run(insert, [1, 'a00000000001', 'Gin', 3, 700, 700, 70, 20, 0]);
  tx.run(insert, [2, 'a00000000002', 'Tonic', 7, 1000, 1000, 65, 2, 0]);
  tx.run('INSERT INTO cocktail (id, hash, nome, step, preparazione, img, preferito, prezzo_vendita) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    COCKTAIL,
    'c00000000001',
    'Gin Tonic',
    '',
    '',
    '',
    0,
    8.5,
  ]);
  const line = 'INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente, hash_i) VALUES (?, ?, ?, ?, ?)';
  tx.run(line, [40, COCKTAIL, 'c00000000001', 1, 'a00000000001']);
  tx.run(line, [120, COCKTAIL, 'c00000000001', 2, 'a00000000002']);
}

/**
 * Kept outside the tests so that afterEach can dispose of the application even when an expectation
 * throws halfway.
 */
let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

async function connectedBar(apiMode = false): Promise<TestApp> {
  const h = await TestApp.create({
    seed: 'installed',
    fakeTimers: true,
    settings: { lastDevice: JSON.stringify({ name: MACHINE.name, address: MACHINE.address }) },
  });
  // Stored before the steps that can fail, so a bar that does not connect is still disposed of.
  harness = h;
  await h.app.db.transaction(seed);
  // Nothing here asks for a connection: the application makes it by itself from lastDevice within
  // this time. The expectation below stops a test at once if the link did not come up.
  await h.advance(6000);
  expect(h.app.link.bt.connection_state).toBe(true);
  // Switched on after the link is up, so the start itself runs with the setting as seeded.
  if (apiMode) h.app.bar.bar_config.impostazioni.api_control = true;
  return h;
}

function order(fastprep: 0 | 1 = 1, hashspooling = ORDER): SpoolingEntry {
  return { id: COCKTAIL, fastprep, nome: 'Gin Tonic', preparazione: '', img: '', hashspooling, orderName: '', showOrderName: false };
}

/** The recipe view of the order (or of the cocktail alone), its content shown. */
async function openRecipe(h: TestApp, hashspooling?: string): Promise<void> {
  // The order has to be in the queue before the recipe view opens with its hash. Without a hash
  // the view shows the cocktail alone and no order is involved.
  if (hashspooling) h.app.spooling.append([order(1, hashspooling)]);
  await h.go('cocktailaperto', hashspooling ? { id: COCKTAIL, hashspooling } : { id: COCKTAIL });
  await h.advance(200);
}

/** Prepare, and let the link check come back: the frame's pieces are queued, none written yet. */
async function prepare(h: TestApp, count: 1 | 2 = 1): Promise<void> {
  // Callers that set a fault after this helper hit the frame itself, because the link check has
  // already been answered. A fault set before it would hit the check instead.
  await h.act('prepara', count);
  await h.advance(4);
  expect(h.app.pouring.isPreparing).toBe(true);
}

function panel(h: TestApp): CocktailapertoModel['panel'] {
  return h.screenModel<CocktailapertoModel>().panel;
}

/**
 * Counts what recordCocktail writes: one stat_cocktail row and one event per drink, one stat_ing
 * row per poured ingredient, and the lowered level, with gin standing for both ingredients.
 */
async function recorded(h: TestApp): Promise<{ served: number; rows: number; events: number; gin: number }> {
  const n = async (sql: string) => Number((await h.app.db.get(sql))?.n);
  return {
    served: await n('SELECT count(*) AS n FROM stat_cocktail'),
    rows: await n('SELECT count(*) AS n FROM stat_ing'),
    events: await n("SELECT count(*) AS n FROM log_eventi WHERE evento = 'cocktail'"),
    gin: await n('SELECT livello AS n FROM ingredienti WHERE id = 1'),
  };
}

const NOTHING = { served: 0, rows: 0, events: 0, gin: 700 };
/**
 * One Gin Tonic: two ingredient rows for gin and tonic, and gin at 700 - 40 = 660.
 */
const ONCE = { served: 1, rows: 2, events: 1, gin: 660 };

/**
 * Texts written to the module from index `from` on; take the length of writes beforehand to leave
 * out the connection's own traffic.
 */
function writesSince(h: TestApp, from: number): string[] {
  return h.sim
    .module()
    .writes.slice(from)
    .map((w) => w.text);
}

describe('a frame that does not reach the machine whole', () => {
  // The last value of a row is how long to wait until the failure must have been noticed: a little
  // over 2 s where an answer has to time out, 500 ms where the write itself reports the error.
  it.each([
    // the adapter takes the rest of the frame into the dead link; only the unanswered acknowledgement tells
    ['the radio goes silent after three pieces (2 s after the last)', (h: TestApp) => h.sim.fault({ dropAfterWrites: 3 }), 2300],
    ['a piece fails', (h: TestApp) => h.sim.fault({ failWrites: 1 }), 500],
    ['a write is never answered (2 s)', (h: TestApp) => h.sim.fault({ hangWrites: 1 }), 2100],
  ])('%s: nothing recorded, the order waits for a tap marked not poured, the operator is told', async (_case, fault, failsWithinMs) => {
    const h = await connectedBar();
    await openRecipe(h, ORDER);
    await prepare(h);
    fault(h);
    await h.advance(failsWithinMs);
    expect(await recorded(h)).toEqual(NOTHING);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('drink_not_poured')]);
    expect(panel(h).shown).toBe(false);
    expect(h.app.pouring.isPreparing).toBe(false);
    // The order keeps fastprep 1 and gains the notPoured mark, so it is still in the queue for
    // another try.
    expect(h.app.spooling.queue).toMatchObject([{ hashspooling: ORDER, fastprep: 1 }]);
    expect(h.app.spooling.markOf(ORDER)).toBe('notPoured');
    // the run's end never comes: nothing is recorded later either
    await h.advance(RUN_MS);
    expect(await recorded(h)).toEqual(NOTHING);
    expect(h.view().pouring).toBeNull();
  });

  it('Prepare into a link gone silent: the check goes unanswered, the machine is shown not connected, nothing is sent', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    h.sim.fault({ drop: true });
    await h.advance(1500);
    // the adapter does not know yet: the quick check lets Prepare through to the link check
    await h.act('prepara', 1);
    // One millisecond short of the 2 s limit the panel must still be up with no dialog; the single
    // millisecond that follows brings the failure. Together they pin the timeout to exactly 2000
    // ms.
    await h.advance(1999);
    expect(panel(h).shown).toBe(true);
    expect(h.dialogs()).toEqual([]);
    await h.advance(1);
    expect(panel(h).shown).toBe(false);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('connessione_err')]);
    expect(h.app.pouring.isPreparing).toBe(false);
    expect(await recorded(h)).toEqual(NOTHING);
    // The tap was 2000 ms ago, so a window of 3000 ms covers everything written since, while
    // leaving out frames from the connection phase.
    expect(h.sim.module().writes.filter((w) => w.text.startsWith('$1|') && w.startedAt > Date.now() - 3000)).toEqual([]);
  });

  it('sent to the background before the cut: the order is kept and the operator is still told', async () => {
    const h = await connectedBar();
    await openRecipe(h, ORDER);
    await prepare(h);
    h.sim.fault({ dropAfterWrites: 3 });
    // Sent to the background after the fault is set but before any time passes, so the cut comes
    // when the panel no longer follows the run.
    await h.act('blockprep', 0);
    await h.advance(2300);
    expect(await recorded(h)).toEqual(NOTHING);
    expect(h.app.spooling.queue).toHaveLength(1);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('drink_not_poured')]);
  });
});

describe('the recording waits for the last piece', () => {
  // The last value is the number of orders left in the queue: Stop keeps the order, while the
  // three ways of leaving the run in the background let it go once the drink is recorded.
  it.each([
    ['Stop', (h: TestApp) => h.act('blockprep', 1), 1],
    ['Background', (h: TestApp) => h.act('blockprep', 0), 0],
    ['leaving through the top bar', (h: TestApp) => h.go('preferiti'), 0],
    ['the back action', (h: TestApp) => h.app.shell.handle({ type: 'back' }), 0],
  ])('%s before it: recorded once it is written; the order leaves the queue unless stopped', async (_case, end: (h: TestApp) => unknown, ordersLeft) => {
    const h = await connectedBar();
    // Gives the back action a previous screen to return to.
    await h.go('preferiti');
    await openRecipe(h, ORDER);
    await prepare(h);
    // No time has passed since the pieces were queued, so the run is ended before the first of
    // them is written.
    await end(h);
    // nothing written yet: nothing recorded, and the order is still there
    expect(await recorded(h)).toEqual(NOTHING);
    expect(h.app.spooling.queue).toHaveLength(1);
    // Long enough for the remaining pieces to be written, which is the moment the recording waits
    // for.
    await h.advance(500);
    expect(await recorded(h)).toEqual(ONCE);
    expect(h.app.spooling.queue).toHaveLength(ordersLeft);
    expect(h.dialogs()).toEqual([]);
  });

  it('the back action during a run goes to the previous screen and leaves the pumps running', async () => {
    const h = await connectedBar();
    await h.go('preferiti');
    await openRecipe(h);
    await prepare(h);
    await h.advance(2000);
    h.app.shell.handle({ type: 'back' });
    await h.advance(100);
    expect(h.screen).toBe('preferiti');
    expect(h.sim.machine().frameLog.map((f) => f.kind)).not.toContain('stop');
    // About 2.1 s of the 15.6 s run have gone, leaving roughly 13.5 s, shown as 14.
    expect(h.view().pouring).toMatchObject({ secondsLeft: 14 });
  });
});

describe('Stop that cannot reach the machine', () => {
  it('with the link down: the not-connected dialog at once, and the run stays shown', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    await prepare(h);
    await h.advance(2000);
    h.app.link.disconnect();
    await h.advance(10);
    expect(h.app.link.isConnected).toBe(false);
    await h.act('blockprep', 1);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('connessione_err')]);
    expect(panel(h).shown).toBe(true);
    // The machine has not been told to stop, so the run must not be treated as over.
    expect(h.app.pouring.isPreparing).toBe(true);
  });

  it('with a write that fails: the not-connected dialog, and the top bar still shows the pumps pouring', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    await prepare(h);
    await h.advance(2000);
    h.sim.fault({ failWrites: 1 });
    await h.act('blockprep', 1);
    await h.advance(200);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('connessione_err')]);
    expect(h.view().pouring).not.toBeNull();
    // The last piece was written well before the failed stop, so the drink was already recorded
    // and stays recorded.
    expect(await recorded(h)).toEqual(ONCE);
  });
});

describe('a stopped order from the till', () => {
  // Both orders carry fastprep 0 and the bar is in API mode, so the queue opens and pours its head
  // without a tap. After Stop that head must not start again, and the order behind it must not
  // overtake it.
  it('waits for a tap, shows that it was stopped, and holds back the queue behind it', async () => {
    const h = await connectedBar(true);
    // Frames logged so far; slicing from here leaves the test's own frames.
    const frames = h.sim.machine().frameLog.length;
    h.app.spooling.append([order(0, ORDER), order(0, 'b00000000002')]);
    await h.go('spooling');
    await h.advance(1000);
    expect(h.screen).toBe('cocktailaperto');
    await h.advance(500);
    expect(h.app.pouring.isPreparing).toBe(true);
    await h.act('blockprep', 1);
    await h.advance(100);
    await h.go('spooling');
    // Five times the wait after which the queue opened its head above, so a restart would have
    // shown by now.
    await h.advance(5000);
    expect(h.screen).toBe('spooling');
    expect(
      h.sim
        .machine()
        .frameLog.slice(frames)
        .map((f) => f.kind),
    ).toEqual(['dispense', 'stop']);
    expect(h.screenModel<SpoolingModel>().rows).toMatchObject([
      { hashspooling: ORDER, pours: 'stopped', holdsBack: true },
      { hashspooling: 'b00000000002', pours: 'auto', holdsBack: false },
    ]);
  });
});

describe('pumps still pouring', () => {
  it('Prepare after Background says "Wait" until the earlier run is over, and the queue opens no head meanwhile', async () => {
    const h = await connectedBar(true);
    await openRecipe(h);
    await prepare(h);
    await h.act('blockprep', 0);
    // Up to 15.6 s of the run remain, shown as 16; after the further 5000 ms below a little over
    // 10 s remain, shown as 11.
    await h.advance(500);
    // Prepare shows that it waits, and for how long, before anyone taps it
    expect(h.screenModel<CocktailapertoModel>().waitSeconds).toBe(16);
    // Marks the writes before the refused tap, so the check further down proves that neither the
    // tap nor the waiting queue sent anything.
    const from = h.sim.module().writes.length;
    await h.act('prepara', 1);
    expect(h.dialogs().map((d) => d.text)).toEqual(['Wait']);
    expect(panel(h).shown).toBe(false);
    await h.answer(1);
    expect(h.view().pouring).toMatchObject({ secondsLeft: 16 });
    await h.advance(5000);
    expect(h.screenModel<CocktailapertoModel>().waitSeconds).toBe(11);

    h.app.spooling.append([order(0, 'b00000000003')]);
    await h.go('spooling');
    // Brings the time since Prepare to about 500 + 5000 + 8600 = 14100 ms, still inside the 15600
    // ms run, so the queue must hold back. The next 3000 ms pass its end and the head opens.
    await h.advance(RUN_MS - 2000 - 5000);
    expect(h.screen).toBe('spooling');
    expect(writesSince(h, from)).toEqual([]);
    await h.advance(3000);
    expect(h.screen).toBe('cocktailaperto');
    expect(h.screenModel<CocktailapertoModel>().waitSeconds).toBeNull();
  });

  it('the top bar Stop stops a run sent to the background', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    await prepare(h);
    await h.act('blockprep', 0);
    await h.go('preferiti');
    await h.advance(500);
    // Sent as the top bar's own event, since the recipe view with its panel has been left.
    h.app.shell.handle({ type: 'pouring-stop' });
    await h.advance(200);
    expect(h.sim.machine().frameLog.at(-1)?.kind).toBe('stop');
    expect(h.view().pouring).toBeNull();
    expect(h.dialogs()).toEqual([]);
  });
});

describe('the run panel Stop', () => {
  it('acts under a dialog that came up over the panel; Background there does not', async () => {
    const h = await connectedBar();
    await openRecipe(h, ORDER);
    await prepare(h);
    await h.advance(500);
    expect(h.view().pouring).not.toBeNull();
    // Not awaited, because the dialog has to stay open while the test acts beneath it.
    void h.app.shell.alert('The link is slow');
    const from = h.sim.machine().frameLog.length;
    // Background is an ordinary screen action and is held off by the open dialog, so the panel
    // stays; stopRun below gets through.
    await h.act('blockprep', 0);
    expect(panel(h).shown).toBe(true);
    await h.act('stopRun');
    await h.advance(200);
    expect(
      h.sim
        .machine()
        .frameLog.slice(from)
        .map((f) => f.kind),
    ).toEqual(['stop']);
    expect(panel(h).shown).toBe(false);
    expect(h.view().pouring).toBeNull();
    expect(h.app.spooling.markOf(ORDER)).toBe('stopped');
  });
});

describe('x2', () => {
  // Walks through both glasses: a full run, a pause of about a second that still counts as glass 1
  // with nextGlass set, then a second full run. Two served drinks show that the recording happens
  // once per glass.
  it('says which glass it pours and shows the next glass during the pause', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    await prepare(h, 2);
    expect(panel(h)).toMatchObject({ glassCount: '1 / 2', nextGlass: false });
    await h.advance(RUN_MS);
    expect(panel(h)).toMatchObject({ shown: true, glassCount: '1 / 2', nextGlass: true });
    await h.advance(1004);
    expect(panel(h)).toMatchObject({ glassCount: '2 / 2', nextGlass: false });
    await h.advance(RUN_MS);
    expect(panel(h).shown).toBe(false);
    expect((await recorded(h)).served).toBe(2);
  });
});

describe('the recording point', () => {
  it('reports a recording that failed to onRecordFailed, and the run goes on', async () => {
    const h = await connectedBar();
    const failures: unknown[] = [];
    // Puts the test's own handler in place, so the failure can be counted.
    h.app.preparation.onRecordFailed = (error) => failures.push(error);
    await openRecipe(h);
    // Dropped after the view has opened, so what fails is the insert in recordCocktail and not the
    // reading of the recipe.
    await h.app.db.run('DROP TABLE stat_ing');
    await prepare(h);
    await h.advance(500);
    expect(failures).toHaveLength(1);
    expect(h.app.pouring.isPreparing).toBe(true);
  });
});

describe('a touch that began on the screen before', () => {
  it('is dropped: an action whose painted screen is an older instance does nothing', async () => {
    const h = await connectedBar();
    await h.go('preferiti');
    // Instance of the favourites screen, used below as the screen the finger was on when the touch
    // began.
    const before = h.view().screen!.instance;
    await openRecipe(h);
    const instance = h.view().screen!.instance;
    // Addressed to the current instance and differing from the second event in `seen` alone, so
    // that value must be what gets it dropped.
    h.app.shell.handle({ type: 'action', target: 'screen', instance, name: 'prepara', args: [1], seen: before });
    await h.advance(500);
    expect(h.app.pouring.isPreparing).toBe(false);
    h.app.shell.handle({ type: 'action', target: 'screen', instance, name: 'prepara', args: [1], seen: instance });
    await h.advance(4);
    expect(h.app.pouring.isPreparing).toBe(true);
  });
});

describe('a recording that fails', () => {
  // The handler for failed recordings is left as the application set it, so the failure ends in a
  // dialog while the pour runs to its end.
  it('pours the drink and tells the operator with the error text', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    // a statistics table that refuses the row: the recording's transaction rolls back
    await h.app.db.run("CREATE TRIGGER refuse BEFORE INSERT ON stat_cocktail BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await prepare(h);
    await h.advance(RUN_MS + 500);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('error')]);
    // The stat_ing rows are inserted before the stat_cocktail row that the trigger refuses, so a
    // count of 0 shows they were rolled back with it.
    expect(await h.app.db.get('SELECT count(*) AS n FROM stat_ing')).toEqual({ n: 0 });
  });
});

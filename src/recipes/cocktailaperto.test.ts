/*
 * Runs the recipe screen against a virtual machine and a test database under fake timers, and
 * checks the bytes sent, the rows stored, the panel, the dialogs and the screen that follows. Each
 * test builds its bar through connectedBar, opens the recipe, starts a run and moves the clock by
 * hand, so the exact millisecond of a step is part of what is checked. The order matters: a run
 * begins when its link check is answered, is recorded once its frame is written, and ends after
 * the time of the longest pump. The module-level harness holds the bar in use so that it is
 * disposed after the test, even a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { ClientMessage } from '../viewsync/protocol.js';
import type { SqlTx } from '../platform/sql.js';
import { SIM_MODULES } from '../sim/index.js';
import type { CocktailapertoModel } from './cocktailaperto.ctrl.js';
import { storedBarConfig } from '../../test/fixtures/stored-bar-config.js';

const MACHINE = SIM_MODULES[0]!;
const GIN = 1;
const TONIC = 2;
const LIME = 3;
const COCKTAIL = 1;

/**
 * A partial override of a seeded bottle: capacita may be left out and then keeps the fixture's
 * value, while livello has to be given.
 */
interface Level {
  livello: number;
  capacita?: number;
}

/** The worked example: Gin 40 ml on pump 3 (offset 70), Tonic 120 ml on pump 7 (offset 65), lime juice 20 ml not mounted. */
function seedGinTonic(tx: SqlTx, levels: { gin?: Level; tonic?: Level } = {}): void {
  // The override is spread last and so wins field by field: { livello: 119 } gives Gin 119 of 700.
  // The refill tests count on that kept capacity, because a refill writes it back as the new
  // level.
  const gin = { livello: 700, capacita: 700, ...levels.gin };
  const tonic = { livello: 1000, capacita: 1000, ...levels.tonic };
  const insert = 'INSERT INTO ingredienti (id, hash, nome, pompa, livello, capacita, offset, costo, flag_bag_in_box) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
  tx.run(insert, [GIN, 'a00000000001', 'Gin', 3, gin.livello, gin.capacita, 70, 20, 0]);
  tx.run(insert, [TONIC, 'a00000000002', 'Tonic', 7, tonic.livello, tonic.capacita, 65, 2, 1]);
  // With a null pump the lime is still part of the recipe and of its cost, but no run lowers its
  // level or writes a stat_ing row for it.
  tx.run(insert, [LIME, 'a00000000003', 'Lime juice', null, 500, 500, 70, 5, 0]);
  tx.run('INSERT INTO cocktail (id, hash, nome, step, preparazione, img, preferito, prezzo_vendita) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    COCKTAIL,
    'c00000000001',
    'Gin Tonic',
    'Ice in the glass',
    'A slice of lime',
    '',
    0,
    8.5,
  ]);
  // The hashes repeat those of the cocktail and ingredient rows above, so a changed hash has to be
  // changed in both places.
  const line = 'INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente, hash_i) VALUES (?, ?, ?, ?, ?)';
  tx.run(line, [40, COCKTAIL, 'c00000000001', GIN, 'a00000000001']);
  tx.run(line, [120, COCKTAIL, 'c00000000001', TONIC, 'a00000000002']);
  tx.run(line, [20, COCKTAIL, 'c00000000001', LIME, 'a00000000003']);
}

/**
 * Entries stand in pump order, two to a piece, with a single one in the last piece, fifteen in
 * all. The third entry is pump 3 and the seventh is pump 7. The times follow from quantity ×
 * offset × 2: Gin 40 × 70 × 2 = 5600 ms, Tonic 120 × 65 × 2 = 15600 ms. A change to the fixture's
 * quantities, offsets or pumps has to be carried over here.
 */
const FRAME_PIECES = ['$1|0:1|0', ':1|5600:1|0', ':1|0:1|0', ':1|15600:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0#'];
/** The empty write with response behind a frame, whose answer says the module got the frame. */
const ACK = '';

let harness: TestApp | null = null;

// Clearing the variable as well as disposing keeps a bar from being disposed again after a later
// test that fails before it has created its own.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** A bar with the fixture, connected to the virtual machine, on the favourites. */
async function connectedBar(seed: (tx: SqlTx) => void = (tx) => seedGinTonic(tx), settings: Record<string, string> = {}): Promise<TestApp> {
  // The caller's settings are spread after lastDevice, so a test can add a setting or replace this
  // one. With fake timers, timed work waits until a test calls advance.
  const h = await TestApp.create({
    seed: 'installed',
    fakeTimers: true,
    settings: { lastDevice: JSON.stringify({ name: MACHINE.name, address: MACHINE.address }), ...settings },
  });
  // Stored before the remaining setup, so that a seed or connection that throws still leaves
  // afterEach something to dispose.
  harness = h;
  await h.app.db.transaction(seed);
  // the favourites' first entry connects; the "Connected" popup closes after 2 s
  await h.advance(6000);
  expect(h.app.link.bt.connection_state).toBe(true);
  const machine = h.sim.machine();
  machine.setFlowRate(3, 1000 / 140);
  machine.setFlowRate(7, 1000 / 130);
  return h;
}

/**
 * The type argument is erased at run time, so it proves nothing about which screen is current;
 * tests that may have left the recipe check h.screen as well.
 */
function model(h: TestApp): CocktailapertoModel {
  return h.screenModel<CocktailapertoModel>();
}

/** The texts written to the machine since `from` (the empty link check included as ''). */
function writesSince(h: TestApp, from: number): string[] {
  // Callers take writes.length just before the action they test, so whatever the connection wrote
  // during setup stays out of the comparison.
  return h.sim
    .module()
    .writes.slice(from)
    .map((w) => w.text);
}

/**
 * A table name cannot be bound as an SQL parameter, so it is placed in the text; callers pass
 * fixed names.
 */
async function count(h: TestApp, table: string): Promise<number> {
  const row = await h.app.db.get(`SELECT count(*) AS n FROM ${table}`);
  return Number(row?.n);
}

/**
 * Keyed by ingredient name, so names have to stay distinct in a fixture or a later row would
 * replace an earlier one. A NULL level would read as 0, because Number(null) is 0.
 */
async function levels(h: TestApp): Promise<Record<string, number>> {
  const rows = await h.app.db.all('SELECT nome, livello FROM ingredienti ORDER BY id');
  return Object.fromEntries(rows.map((r) => [String(r.nome), Number(r.livello)]));
}

/**
 * The recipe's content is not there yet when go returns; the 200 ms let it load, along with a
 * low-level dialog if one is due.
 */
async function openRecipe(h: TestApp, params: Record<string, unknown> = {}): Promise<void> {
  await h.go('cocktailaperto', { id: COCKTAIL, ...params });
  await h.advance(200);
}

/** Prepare, then let the acknowledged empty check write come back: the run has started. */
async function prepare(h: TestApp, count: 1 | 2 = 1): Promise<void> {
  // After act alone the link check is still unanswered and isPreparing is not yet set. The 4 ms
  // bring the answer, and tests that need the moment in between call act themselves.
  await h.act('prepara', count);
  await h.advance(4);
}

/** The run's frame has reached the machine (50 ms, then 8 pieces 15 ms apart): it is recorded. */
async function untilWritten(h: TestApp): Promise<void> {
  // The last of the 8 pieces leaves at about 50 + 7 × 15 = 155 ms, so 250 ms leaves room for the
  // acknowledgement and the database transaction.
  await h.advance(250);
}

describe('cocktailaperto: the recipe', () => {
  it('shows the recipe, lists what is not mounted and publishes the current cocktail', async () => {
    const h = await connectedBar();
    // The id is passed as text here and as a number in openRecipe; both have to open the same
    // cocktail.
    await h.go('cocktailaperto', { id: String(COCKTAIL) });
    expect(model(h).contentShown).toBe(false);
    await h.advance(200);
    const m = model(h);
    expect(m).toMatchObject({ contentShown: true, nome: 'Gin Tonic', step: 'Ice in the glass', preparazione: 'A slice of lime', cocktailpref: 0 });
    // Each missing ingredient is followed by a space, the last one too, hence the trailing space
    // in the expected text.
    expect(m.mancanti).toBe('Lime juice (20ml) ');
    expect(m.picture).toBe('/img/cocktail/default.jpg');
    expect(h.view().layers).toEqual([]);
    // no administrator is logged in: no Edit, and a forged one leads nowhere
    expect(m.showEdit).toBe(false);
    await h.act('modifica');
    expect(h.screen).toBe('cocktailaperto');
  });

  it('toggles the favourite and marks the cocktail and its ingredients for upload', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    await h.act('swi_pref');
    expect(model(h).cocktailpref).toBe(1);
    expect(await h.app.db.get('SELECT preferito, sincronizza, custom FROM cocktail WHERE id = 1')).toEqual({ preferito: 1, sincronizza: 1, custom: 1 });
    const marked = await h.app.db.all('SELECT count(*) AS n FROM ingredienti WHERE sincronizza = 1 AND custom = 1');
    // All three ingredients are marked, including the lime that has no pump: the marking follows
    // the recipe, not what is mounted.
    expect(marked[0]?.n).toBe(3);
    await h.act('swi_pref');
    expect(await h.app.db.get('SELECT preferito FROM cocktail WHERE id = 1')).toEqual({ preferito: 0 });
  });
});

describe('cocktailaperto: a run', () => {
  it('pours the worked example, fills the glass over the longest pump and records the cocktail once', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    const from = h.sim.module().writes.length;
    // Nothing is advanced after this act, so the next checks see the panel while the link check is
    // still open.
    await h.act('prepara', 1);
    // the panel is up during the connection check and only its own buttons are taken
    expect(model(h).panel).toMatchObject({ shown: true, percent: 0, showBackground: true, glassCount: null });
    expect(h.view().screen?.blocking).toEqual(['blockprep']);
    await h.advance(4);
    const started = Date.now();
    expect(h.app.pouring.isPreparing).toBe(true);
    // The pumps run side by side, so the run lasts as long as the slowest one, 15600 ms, and not
    // the sum of 21200 ms.
    expect(h.app.pouring.busyUntil - started).toBe(15600);

    // The time already spent is subtracted, which pins the check to 769 ms after the start. The
    // glass rises by 5 percent every 770 ms, so it is still empty here and shows 5 one millisecond
    // later.
    await h.advance(769 - (Date.now() - started));
    expect(model(h).panel.percent).toBe(0);
    await h.advance(1);
    expect(model(h).panel.percent).toBe(5);
    expect(writesSince(h, from)).toEqual(['', ...FRAME_PIECES, ACK]);
    expect(h.sim.machine().frameLog.at(-1)).toMatchObject({ kind: 'dispense', text: FRAME_PIECES.join('') });

    // Gin 700 − 40 = 660 and Tonic 1000 − 120 = 880. This already holds 770 ms into the run:
    // levels go down when the frame has been written, not when the pumps finish.
    expect(await levels(h)).toEqual({ Gin: 660, Tonic: 880, 'Lime juice': 500 });
    const statIng = await h.app.db.all('SELECT id_ing, qta, flag_bag_in_box, sincronizza, giorno, hash_i, nome, hash FROM stat_ing ORDER BY id_ing');
    expect(statIng).toMatchObject([
      { id_ing: GIN, qta: 40, flag_bag_in_box: 0, sincronizza: 1, hash_i: 'a00000000001', nome: 'Gin' },
      { id_ing: TONIC, qta: 120, flag_bag_in_box: 1, sincronizza: 1, hash_i: 'a00000000002', nome: 'Tonic' },
    ]);
    const cocktail = await h.app.db.all('SELECT * FROM stat_cocktail');
    expect(cocktail).toHaveLength(1);
    expect(cocktail[0]).toMatchObject({
      id: COCKTAIL,
      hash_c: 'c00000000001',
      nome: 'Gin Tonic',
      prezzo_vendita: 8.5,
      sincronizza: 1,
      global_id_user: null,
      utente: null,
    });
    // Costs are per 1000 ml: (20 × 40 + 2 × 120 + 5 × 20) / 1000 = 1.14. The lime counts although
    // it is added by hand and has no stat_ing row.
    expect(cocktail[0]?.costo).toBeCloseTo((20 * 40 + 2 * 120 + 5 * 20) / 1000, 12);
    // The cocktail and its ingredient rows carry the same timestamp, so the rows of one run can be
    // matched by time.
    expect(cocktail[0]?.giorno).toBe(statIng[0]?.giorno);
    expect(String(cocktail[0]?.giorno)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    for (const hash of [...statIng.map((r) => r.hash), cocktail[0]?.hash]) expect(String(hash)).toMatch(/^[0-9a-f]{12}$/);
    expect(await h.app.db.all('SELECT evento, extra FROM log_eventi')).toEqual([{ evento: 'cocktail', extra: 'Gin Tonic' }]);

    // Twenty steps of 770 ms make 15400 ms, so the glass is full 200 ms before the run ends. The
    // panel has to stay up for that rest, which the next two advances check to the millisecond.
    await h.advance(15400 - (Date.now() - started));
    expect(model(h).panel).toMatchObject({ shown: true, percent: 100 });
    await h.advance(199);
    expect(h.app.pouring.isPreparing).toBe(true);
    await h.advance(1);
    expect(model(h).panel.shown).toBe(false);
    expect(h.app.pouring.isPreparing).toBe(false);
    expect(h.screen).toBe('cocktailaperto');
    expect(h.view().screen?.blocking).toBeNull();

    // the pumps started when their pieces arrived, a little after the run began
    await h.advance(500);
    const [gin, tonic] = [h.sim.machine().pump(3)!, h.sim.machine().pump(7)!];
    expect(gin.runs.at(-1)).toMatchObject({ ms: 5600, stopped: false });
    expect(tonic.runs.at(-1)).toMatchObject({ ms: 15600, stopped: false });
    expect(gin.pouredMl).toBeCloseTo(40, 6);
    expect(tonic.pouredMl).toBeCloseTo(120, 6);
  });

  it('two quick taps give one run and one recording; a second start during a run only says "Wait"', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    const from = h.sim.module().writes.length;
    const instance = h.view().screen!.instance;
    const tap: ClientMessage = { type: 'action', target: 'screen', instance, name: 'prepara', args: [1] };
    // Both taps are handed to the shell in the same turn, with no time passing between them, so
    // the second arrives while the first one's link check is still open.
    h.app.shell.handle(tap);
    h.app.shell.handle(tap);
    await h.advance(300);
    expect(writesSince(h, from)).toEqual(['', ...FRAME_PIECES, ACK]);
    expect(await count(h, 'stat_cocktail')).toBe(1);

    // a start that gets past the panel (fast preparation, the order queue) while the run goes on
    h.app.preparation.prepara(1);
    await h.advance(4);
    expect(h.dialogs().map((d) => d.text)).toEqual(['Wait']);
    await h.advance(300);
    // The second start gets as far as its own link check, the extra empty write at the end, and is
    // refused before any frame is sent.
    expect(writesSince(h, from)).toEqual(['', ...FRAME_PIECES, ACK, '']);
    expect(await count(h, 'stat_cocktail')).toBe(1);
    expect(await count(h, 'stat_ing')).toBe(2);
  });

  it('x2 pours twice with a 1000 ms pause, lowers each level twice and hides Background only in the first run', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    const from = h.sim.module().writes.length;
    await prepare(h, 2);
    expect(model(h).panel.showBackground).toBe(false);
    // This lands exactly on the end of the first run, since prepare already advanced to its start.
    // The 1000 ms pause is counted from here, as 999 ms and then 1 ms.
    await h.advance(15600);
    // the pause: the panel stays up with an empty glass, nothing is checked yet
    expect(model(h).panel).toMatchObject({ shown: true, percent: 0 });
    expect(h.app.pouring.isPreparing).toBe(false);
    await h.advance(999);
    // the first run's link check and acknowledgement, then the second run's link check
    expect(writesSince(h, from).filter((w) => w === '')).toHaveLength(2);
    await h.advance(1);
    expect(writesSince(h, from).filter((w) => w === '')).toHaveLength(3);
    await h.advance(4);
    expect(h.app.pouring.isPreparing).toBe(true);
    expect(model(h).panel.showBackground).toBe(true);
    await h.advance(15600);
    expect(model(h).panel.shown).toBe(false);
    expect(writesSince(h, from)).toEqual(['', ...FRAME_PIECES, ACK, '', ...FRAME_PIECES, ACK]);
    expect(await count(h, 'stat_cocktail')).toBe(2);
    expect(await count(h, 'stat_ing')).toBe(4);
    // Each run subtracts for itself when its own frame is written: Gin 700 − 2 × 40 = 620, Tonic
    // 1000 − 2 × 120 = 760.
    expect(await levels(h)).toEqual({ Gin: 620, Tonic: 760, 'Lime juice': 500 });
    expect(h.sim.machine().pump(3)!.pouredMl).toBeCloseTo(80, 6);
  });

  it('a recipe with nothing mounted lights the machine, ends at once and is still recorded', async () => {
    const h = await connectedBar((tx) => {
      seedGinTonic(tx);
      tx.run('UPDATE ingredienti SET pompa = NULL');
    });
    await openRecipe(h);
    expect(model(h).mancanti).toBe('Gin (40ml) Tonic (120ml) Lime juice (20ml) ');
    const from = h.sim.module().writes.length;
    await prepare(h);
    // T is 0, but the run ends (and is recorded) only once its frame has been written
    await h.advance(1);
    expect(model(h).panel.shown).toBe(true);
    await h.advance(300);
    expect(model(h).panel.shown).toBe(false);
    // Joining the writes makes the empty ones vanish, which leaves the frame alone. It has fifteen
    // entries of zero and a sixteenth of 3000, whereas the worked example's frame stops after
    // fifteen. A lone $ in a replacement string is taken literally.
    expect(writesSince(h, from).join('')).toBe(`${'1|0:'.repeat(15)}1|3000#`.replace(/^/, '$'));
    expect(await count(h, 'stat_cocktail')).toBe(1);
    expect(await count(h, 'stat_ing')).toBe(0);
    expect(await count(h, 'log_eventi')).toBe(1);
  });
});

describe('cocktailaperto: failures', () => {
  // The last column says whether the empty check write goes out at all. A link known to be down or
  // still connecting is refused before anything is written; in the third case the check itself is
  // what fails. The void operator only drops the value of each assignment.
  it.each([
    ['not connected', (h: TestApp) => void (h.app.link.bt.connection_state = false), false],
    ['connecting', (h: TestApp) => void (h.app.link.bt.connecting = true), false],
    ['a failed connection check', (h: TestApp) => void (h.sim.module().faults.failWrites = 1), true],
  ])('%s: the not-connected dialog, nothing sent, nothing recorded', async (_case, breakLink, checked) => {
    const h = await connectedBar();
    await openRecipe(h);
    const from = h.sim.module().writes.length;
    breakLink(h);
    await h.act('prepara', 1);
    await h.advance(10);
    expect(model(h).panel.shown).toBe(false);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('connessione_err')]);
    await h.answer(1);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('avvio_ricerca')]);
    await h.answer(2);
    await h.advance(200);
    expect(writesSince(h, from)).toEqual(checked ? [''] : []);
    expect(await count(h, 'stat_cocktail')).toBe(0);
    expect(h.app.pouring.isPreparing).toBe(false);
  });

  it('Stop during the connection check: the late answer starts nothing', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    const from = h.sim.module().writes.length;
    await h.act('prepara', 1);
    // Sent before any time has passed, so the link check is still unanswered. The stop frame goes
    // out even though no run has begun, and the check's answer must not start one afterwards.
    await h.act('blockprep', 1);
    await h.advance(300);
    expect(writesSince(h, from)).toEqual(['', '$9|0:1#', ACK]);
    expect(h.app.pouring.isPreparing).toBe(false);
    expect(model(h).panel.shown).toBe(false);
    expect(await count(h, 'stat_cocktail')).toBe(0);
  });

  it('a failed recording leaves no half-written rows, says so, and the run goes on', async () => {
    const h = await connectedBar();
    await openRecipe(h);
    // the cocktail row's insert fails after the level and ingredient rows were written
    await h.app.db.run("INSERT INTO stat_cocktail (id, hash, nome) VALUES (0, 'x', 'blocker')");
    await h.app.db.run('CREATE UNIQUE INDEX one_row_per_id ON stat_cocktail (id)');
    await h.app.db.run("UPDATE stat_cocktail SET id = 1 WHERE hash = 'x'");
    await prepare(h);
    await h.advance(300);
    expect(h.app.pouring.isPreparing).toBe(true);
    expect(h.sim.machine().frameLog.at(-1)?.text).toBe(FRAME_PIECES.join(''));
    // Levels stay at 700 and 1000 although the machine has its frame and pours: a lost recording
    // does not stop the pumps.
    expect(await levels(h)).toEqual({ Gin: 700, Tonic: 1000, 'Lime juice': 500 });
    expect(await count(h, 'stat_ing')).toBe(0);
    expect(await count(h, 'log_eventi')).toBe(0);
    // no dialog stands before Stop while the pumps run; the operator learns it once they are done
    expect(h.dialogs()).toEqual([]);
    await h.advance(15600);
    expect(model(h).panel.shown).toBe(false);
    await h.advance(300);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('error')]);
  });
});

describe('cocktailaperto: Stop, Background and leaving', () => {
  async function queuedOrder(h: TestApp, hashspooling = 'b00000000001'): Promise<void> {
    // The same hashspooling goes into the queue entry and the screen's parameters; that link is
    // how a finished run finds the order to remove. The screen is opened without fastprep, so
    // nothing pours until the test calls prepare.
    h.app.spooling.append([{ id: COCKTAIL, fastprep: 1, nome: 'Gin Tonic', preparazione: '', img: '', hashspooling, orderName: '', showOrderName: false }]);
    await h.go('cocktailaperto', { id: COCKTAIL, hashspooling });
    await h.advance(200);
  }

  it('Stop sends the stop frame, the pumps stop, the run stays recorded and the order stays queued', async () => {
    const h = await connectedBar();
    await queuedOrder(h);
    const from = h.sim.module().writes.length;
    await prepare(h);
    await h.advance(2000);
    await h.act('blockprep', 1);
    expect(model(h).panel.shown).toBe(false);
    expect(h.app.pouring.isPreparing).toBe(false);
    await h.advance(100);
    expect(writesSince(h, from)).toEqual(['', ...FRAME_PIECES, ACK, '$9|0:1#', ACK]);
    const gin = h.sim.machine().pump(3)!;
    expect(gin.running).toBe(false);
    expect(gin.runs.at(-1)).toMatchObject({ stopped: true });
    expect(await count(h, 'stat_cocktail')).toBe(1);
    // Waits well past the 15600 ms the run would have taken, to show that a stopped run has no
    // late ending that removes the order or changes the screen.
    await h.advance(20000);
    expect(h.app.spooling.queue.map((e) => e.hashspooling)).toEqual(['b00000000001']);
    expect(h.screen).toBe('cocktailaperto');
  });

  it('Background and leaving the screen let the pumps finish and take the poured order out of the queue', async () => {
    for (const end of ['background', 'leave'] as const) {
      const h = await connectedBar();
      await queuedOrder(h);
      await prepare(h);
      await h.advance(1000);
      if (end === 'background') await h.act('blockprep', 0);
      else await h.go('preferiti');
      // isPreparing turns false while pump 7 goes on pouring, so the flag tells whether the app
      // still follows a run and not whether the machine is idle. Unlike after Stop, the order
      // leaves the queue at once.
      expect(h.app.pouring.isPreparing).toBe(false);
      expect(h.app.spooling.queue).toEqual([]);
      expect(h.sim.machine().pump(7)!.running).toBe(true);
      await h.advance(20000);
      expect(h.sim.machine().pump(7)!.runs.at(-1)).toMatchObject({ ms: 15600, stopped: false });
      expect(h.screen).toBe(end === 'background' ? 'cocktailaperto' : 'preferiti');
      expect(await count(h, 'stat_cocktail')).toBe(1);
      await h.dispose();
      // The loop disposes its own bar before building the next one; clearing the variable keeps
      // afterEach from disposing the last one a second time.
      harness = null;
    }
  });

  it('at the end of a run from the queue the order leaves the queue and the queue screen replaces the recipe', async () => {
    const h = await connectedBar();
    await queuedOrder(h);
    await prepare(h);
    // The spy still calls the real method. The call is checked instead of the final screen because
    // the queue screen may itself hand on to another one.
    const goPage = vi.spyOn(h.app.shell, 'goPage');
    await h.advance(15599);
    expect(h.app.spooling.queue).toHaveLength(1);
    await h.advance(1);
    expect(h.app.spooling.queue).toEqual([]);
    expect(goPage).toHaveBeenCalledWith('spooling', {}, { replace: true });
  });
});

describe('cocktailaperto: low levels', () => {
  it('counts the glasses the bottles still pour, down with each recorded run and up with a refill', async () => {
    const h = await connectedBar((tx) => seedGinTonic(tx, { tonic: { livello: 250, capacita: 1000 } }));
    await openRecipe(h);
    // Tonic 250 / 120 ml: two glasses; Gin 700 / 40 ml would pour 17; the lime is added by hand
    expect(model(h).servingsLeft).toBe(2);
    await h.answer(1);
    await h.answer(1);
    expect(model(h).servingsLeft).toBe(8);
    await prepare(h);
    await untilWritten(h);
    expect(model(h).servingsLeft).toBe(7);
  });

  it('warns of the last low ingredient on entry; Refill sets its level to its capacity', async () => {
    // Both bottles are low, Gin with 119 under 3 × 40 = 120 and Tonic with 0 under 3 × 120 = 360,
    // yet the dialog names only the last. A refill therefore changes the Tonic alone and Gin stays
    // at 119.
    const h = await connectedBar((tx) => seedGinTonic(tx, { gin: { livello: 119 }, tonic: { livello: 0, capacita: 1500 } }));
    await openRecipe(h);
    const [dialog] = h.dialogs();
    expect(dialog).toMatchObject({ title: h.app.t('alert'), buttons: [h.app.t('cambio_bottiglia'), h.app.t('ricordamelo_tardi')] });
    expect(dialog?.text).toBe(`${h.app.t('quantita_bassa_1')} Tonic ${h.app.t('quantita_bassa_2')}`);
    await h.answer(1);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('bottiglia_cambiata')]);
    await h.answer(1);
    expect(await levels(h)).toEqual({ Gin: 119, Tonic: 1500, 'Lime juice': 500 });
    // the refilled level is what the next run subtracts from
    await prepare(h);
    await untilWritten(h);
    expect(await levels(h)).toEqual({ Gin: 79, Tonic: 1380, 'Lime juice': 500 });
  });

  it('a refill answered after the screen has gone (the guest time-out moved on) is still stored', async () => {
    const h = await connectedBar((tx) => seedGinTonic(tx, { gin: { livello: 100 } }));
    // Set directly on the running configuration with nobody logged in, which makes this a guest's
    // view with an idle time-out. The dialog outlives the recipe screen, so its answer must not
    // depend on that screen.
    h.app.bar.bar_config.impostazioni.self_service = true;
    await openRecipe(h);
    expect(h.dialogs()).toHaveLength(1);
    // the bottle takes longer to change than the idle time of the recipe view
    await h.advance(12_000);
    expect(h.screen).toBe('preferiti');
    await h.answer(1);
    expect(await levels(h)).toEqual({ Gin: 700, Tonic: 1000, 'Lime juice': 500 });
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('bottiglia_cambiata')]);
  });

  // The limit is strict: 120 is exactly three glasses of 40 ml and still passes, 119 does not.
  // Tonic stays at 1000, far above its own limit of 360, so a dialog can only come from the gin.
  it.each([
    // level, quantity 40: low when less than three cocktails' worth is left
    [120, false],
    [119, true],
    [0, true],
  ])('a gin level of %i before a run is low: %s', async (livello, low) => {
    const h = await connectedBar((tx) => seedGinTonic(tx, { gin: { livello } }));
    await openRecipe(h);
    expect(h.dialogs().length).toBe(low ? 1 : 0);
  });

  it('after a run the dialog names the ingredient that became low and the screen does not return to the queue', async () => {
    // On entry only Gin is low, since Tonic's 400 is above 360. The run takes Tonic to 280, so
    // both are low afterwards, and Gin stops at 0 instead of going to −32.
    const h = await connectedBar((tx) => seedGinTonic(tx, { gin: { livello: 8 }, tonic: { livello: 400 } }));
    h.app.spooling.append([
      { id: COCKTAIL, fastprep: 1, nome: 'Gin Tonic', preparazione: '', img: '', hashspooling: 'b00000000002', orderName: '', showOrderName: false },
    ]);
    await h.go('cocktailaperto', { id: COCKTAIL, hashspooling: 'b00000000002' });
    await h.advance(200);
    expect(h.dialogs()).toHaveLength(1);
    await h.answer(2);
    await prepare(h);
    await untilWritten(h);
    // 8 ml poured as 40 leaves 0; the row still says 40
    expect(await levels(h)).toEqual({ Gin: 0, Tonic: 280, 'Lime juice': 500 });
    expect((await h.app.db.all('SELECT qta FROM stat_ing WHERE id_ing = 1'))[0]).toEqual({ qta: 40 });
    await h.advance(15600);
    // gin (pump 3) and tonic (pump 7) both became low: the last in pump order is named
    expect(h.dialogs().map((d) => d.text)).toEqual([`${h.app.t('quantita_bassa_1')} Tonic ${h.app.t('quantita_bassa_2')}`]);
    await h.answer(2);
    expect(h.screen).toBe('cocktailaperto');
    expect(h.app.spooling.queue).toEqual([]);
  });
});

describe('cocktailaperto: fast preparation', () => {
  async function fastBar(levels?: { gin?: Level }): Promise<TestApp> {
    const h = await connectedBar((tx) => seedGinTonic(tx, levels));
    // Opening the catalogue first gives the fast preparation a screen to go back to. There is no
    // advance here, so callers see the state right after entry.
    await h.go('lista');
    await h.go('cocktailaperto', { id: COCKTAIL, fastprep: 1 });
    return h;
  }

  it('prepares at once and goes back to the catalogue at the end', async () => {
    const h = await fastBar();
    expect(model(h).panel.shown).toBe(true);
    await h.advance(4);
    expect(h.app.pouring.isPreparing).toBe(true);
    await h.advance(15600);
    expect(h.screen).toBe('lista');
    expect(await count(h, 'stat_cocktail')).toBe(1);
  });

  it.each([
    ['Ingredient Refilled', 1, true],
    ['Remember me later', 2, true],
    ['dismissed', 0, false],
  ])('with a low ingredient the dialog comes first: %s', async (_label, button, prepares) => {
    const h = await fastBar({ gin: { livello: 50 } });
    expect(model(h).panel.shown).toBe(true);
    expect(h.app.pouring.isPreparing).toBe(false);
    await h.answer(button);
    // A refill shows its confirmation first, and the run begins only after that is answered too.
    if (button === 1) await h.answer(1);
    await h.advance(4);
    expect(h.app.pouring.isPreparing).toBe(prepares);
    expect(model(h).panel.shown).toBe(true);
    await untilWritten(h);
    expect(await count(h, 'stat_cocktail')).toBe(prepares ? 1 : 0);
    // Refilled to 700 and poured gives 660; put off and poured from 50 gives 10; dismissed leaves
    // 50, because no run starts.
    expect((await levels(h)).Gin).toBe(button === 1 ? 660 : prepares ? 10 : 50);
  });
});

describe('cocktailaperto: a cocktail gone since it was chosen', () => {
  it('a queued order for a deleted cocktail leaves the queue instead of jamming it; nothing is poured', async () => {
    const h = await connectedBar();
    await h.app.db.run('DELETE FROM cocktail WHERE id = ?', [COCKTAIL]);
    h.app.spooling.queue.push({
      id: COCKTAIL,
      fastprep: 0,
      nome: 'Gin Tonic',
      preparazione: '',
      img: '',
      hashspooling: 'q00000000001',
      orderName: 'Table 7',
      showOrderName: true,
    });
    const writes = h.sim.module().writes.length;
    await h.go('cocktailaperto', { id: COCKTAIL, fastprep: 1, hashspooling: 'q00000000001' });
    await h.advance(2000);
    // If the order stayed, the queue would offer the same impossible cocktail again. The missing
    // cocktail is noticed before any link check, so the list of writes below is empty.
    expect(h.app.spooling.queue).toHaveLength(0);
    // handed back to the queue (which, outside API mode, hands on to the favourites)
    expect(h.app.shell.historyNames).not.toContain('cocktailaperto');
    expect(writesSince(h, writes)).toEqual([]);
    expect(await count(h, 'stat_cocktail')).toBe(0);
  });

  it('a fast preparation of a deleted cocktail closes its panel', async () => {
    const h = await connectedBar();
    await h.app.db.run('DELETE FROM cocktail WHERE id = ?', [COCKTAIL]);
    await h.go('lista');
    await h.go('cocktailaperto', { id: COCKTAIL, fastprep: 1 });
    await h.advance(500);
    expect(model(h).panel.shown).toBe(false);
    expect(h.app.pouring.isPreparing).toBe(false);
  });
});

describe('cocktailaperto: modes', () => {
  it('an administrator gets Edit, and the recording names the operator', async () => {
    const h = await connectedBar();
    // Set before the recipe is opened, so that the view is built with an administrator already
    // logged in.
    h.app.bar.bar_config.accessControl.loggedUser = { global_id_user: 1001, user: 'Ada', flag_admin: 1, sessionTime: 0 };
    await openRecipe(h);
    expect(model(h).showEdit).toBe(true);
    await prepare(h);
    await untilWritten(h);
    expect(await h.app.db.get('SELECT global_id_user, utente FROM stat_cocktail')).toEqual({ global_id_user: 1001, utente: 'Ada' });
    expect(await h.app.db.get('SELECT global_id_user, utente FROM log_eventi')).toEqual({ global_id_user: 1001, utente: 'Ada' });
    // Edit has to wait for the end of the run, because the panel takes only its own button actions
    // while it is up.
    await h.advance(15600);
    await h.act('modifica');
    expect(h.screen).toBe('cocktailedit');
    // the editor opens on the cocktail as the recipe view showed it
    expect(h.app.shell.currentParams).toEqual({
      id: COCKTAIL,
      hash: 'c00000000001',
      nome: 'Gin Tonic',
      step: 'Ice in the glass',
      preparazione: 'A slice of lime',
      img: 'img/cocktail/default.jpg',
    });
  });

  it('hides x2 and Background in self-service for an operator who is not an admin', async () => {
    // Passing undefined picks the default seed; the stored configuration applies from the start of
    // the app.
    const h = await connectedBar(undefined, { bar_config: storedBarConfig({ self_service: true }) });
    await openRecipe(h);
    expect(model(h).showX2).toBe(false);
    // Sent although the button is hidden: the screen itself refuses two glasses here, while a
    // single one still runs just below.
    await h.act('prepara', 2);
    expect(model(h).panel.shown).toBe(false);
    await prepare(h);
    expect(model(h).panel).toMatchObject({ shown: true, showBackground: false });
  });
});

/*
 * Drives the slot list and the slot settings screen through a whole test app and checks the result
 * in three places: the screen's model, the dialogs shown and the `ingredienti` rows. Each test
 * builds its own app with `bar`, opens a pump with `openSlot`, changes boxes with `type` or
 * `choose`, and then reads the row back with `ingredient`. The list is read when its screen is
 * entered, so a test that writes to the database directly enters it again before relying on its
 * rows. Timers are fake, so time passes when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { ControllopompeModel } from './controllopompe.ctrl.js';
import type { IngredientSheetModel } from './ingredient-sheet.ctrl.js';
import type { SetingModel } from './seting.ctrl.js';

let harness: TestApp | null = null;

// The optional call covers a test that failed before its app existed, and clearing the variable
// keeps a disposed app from being disposed twice.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

// demo bar: Gin (id 1) on pump 1 ... Cola (id 15) on pump 15; Dark Rum (16) and Cognac (17) on no pump
const GIN = 1;
/**
 * The trigger in the failing-save test repeats this id as a literal 16, so the two must change
 * together.
 */
const DARK_RUM = 16;
const COGNAC = 17;

async function bar(): Promise<TestApp> {
  const h = await TestApp.create({ fakeTimers: true });
  // Stored before the first navigation, so that the app is disposed even when entering the list
  // fails.
  harness = h;
  await h.go('controllopompe');
  return h;
}

/** The slot settings of a pump, opened from the slot list and settled. */
async function openSlot(h: TestApp, pump: number): Promise<void> {
  // A list already on screen is not entered again, so its rows may predate a test's own SQL
  // writes; such a test calls `go` first.
  if (h.screen !== 'controllopompe') await h.go('controllopompe');
  await h.act('open', pump);
  expect(h.screen).toBe('seting');
  // The settings open under a loading overlay; the half second lets it go before a test acts on
  // the screen.
  await h.advance(500);
  expect(h.app.shell.loadingShown).toBe(false);
}

function seting(h: TestApp): SetingModel {
  return h.screenModel<SetingModel>();
}

async function type(h: TestApp, field: string, value: number): Promise<void> {
  await h.act('openKeypad', field);
  await h.act('closeKeypad', value);
}

async function ingredient(h: TestApp, id: number): Promise<Record<string, unknown>> {
  // `typeof(pompa)` gives SQLite's storage class, so `kind: 'null'` proves a real NULL and not an
  // empty or textual value. A missing row becomes an empty object, which fails the match instead
  // of throwing.
  const row = await h.app.db.get('SELECT pompa, typeof(pompa) AS kind, livello, capacita, offset, qta_in, qta_out FROM ingredienti WHERE id = ?', [id]);
  return row ?? {};
}

async function sheetAct(h: TestApp, name: string, ...args: unknown[]): Promise<void> {
  const sheet = h.view().layers.find((l) => l.kind === 'sheet');
  if (sheet?.kind !== 'sheet') throw new Error('no sheet open');
  // Addressed to the open sheet by its instance number, where the tests' other actions go to the
  // screen beneath it.
  h.app.shell.handle({ type: 'action', target: 'sheet', instance: sheet.instance, name, args });
  await h.settle();
}

/**
 * Null means that no sheet is open, which is how a test sees that saving closed it.
 */
function sheetModel(h: TestApp): IngredientSheetModel | null {
  const sheet = h.view().layers.find((l) => l.kind === 'sheet');
  return sheet?.kind === 'sheet' ? (sheet.model as IngredientSheetModel) : null;
}

describe('the pump slot list', () => {
  it('lists every slot, with defaults for an empty one and the date of the last full cleaning', async () => {
    const h = await bar();
    // Must run before the next update: it sets every row to the zero date, which has the shape of
    // a date but has to show as no cleaning at all.
    await h.app.db.run("UPDATE ingredienti SET ts_ultima_pulizia = '0000-00-00 00:00:00'");
    await h.app.db.run("UPDATE ingredienti SET ts_ultima_pulizia = '2024-03-09 18:30:00' WHERE pompa = 2");
    await h.app.db.run('UPDATE ingredienti SET pompa = NULL WHERE pompa = 3');
    await h.go('controllopompe');
    const rows = h.screenModel<ControllopompeModel>().rows;
    expect(rows).toHaveLength(15);
    // Gin holds 560 of 700, hence 80.0 percent.
    expect(rows[0]).toMatchObject({ idpompa: 1, nome: 'Gin', presente: '80.0', offset: 70, lastClean: null });
    expect(rows[1]).toMatchObject({ nome: 'Vodka', lastClean: '09/03/2024' });
    expect(rows[2]).toMatchObject({ idpompa: 3, nome: '3', presente: 0, background: '#ef4136', offset: 70, lastClean: null });
    expect(h.view().screen?.swipeBack).toBe(true);

    await h.act('open', 3);
    expect(h.app.shell.currentController).not.toBeNull();
    const params = h.app.shell.currentParams;
    // Screen parameters travel as text, so the default row's numbers arrive as strings, and
    // `iding` "default" marks a slot without an ingredient.
    expect(params).toEqual({ idpompa: '3', iding: 'default', cap: '1000', lvl: '1000', nomeing: '3', offset: '70', qta_in: '5', qta_out: '6' });
  });
});

describe('the pump slot settings', () => {
  it('saving an existing slot with another ingredient moves the pump and all five values to it', async () => {
    const h = await bar();
    await openSlot(h, 1);
    expect(seting(h)).toMatchObject({ chosen: GIN, fields: { capacita: '700', livello: '560', offset: '70', qta_in: '2' } });
    expect(seting(h).options.map((o) => o.nome)).toEqual(expect.arrayContaining(['Gin', 'Dark Rum', 'Cognac']));
    // `freeIngredients` offers unbound rows plus the slot's current one: Gin is there although it
    // sits on pump 1, while Vodka is held by pump 2.
    expect(seting(h).options.map((o) => o.nome)).not.toContain('Vodka');
    await h.act('choose', DARK_RUM);
    // 650 stays within the slot's capacity of 700, so `checkFields` lets the save through.
    await type(h, 'livello', 650);
    await type(h, 'offset', 81);
    await type(h, 'qta_in', 9);
    await h.act('salva');
    expect(h.screen).toBe('controllopompe');
    expect(h.app.shell.historyNames).not.toContain('seting');
    expect(h.dialogs()).toEqual([]);
    // Freeing the old row touches `pompa` alone, so Gin keeps its level of 560 and not the typed
    // 650.
    expect(await ingredient(h, GIN)).toMatchObject({ pompa: null, kind: 'null', livello: 560 });
    expect(await ingredient(h, DARK_RUM)).toMatchObject({ pompa: 1, livello: 650, capacita: 700, offset: 81, qta_in: 9, qta_out: 0 });
    expect(h.screenModel<ControllopompeModel>().rows[0]).toMatchObject({ nome: 'Dark Rum', offset: 81 });
  });

  // With a null ingredient on an existing slot, `saveBinding` clears `pompa` and returns, so the
  // level and capacity on screen are not written.
  it('saving with no ingredient chosen empties the slot with NULL and keeps the ingredient row', async () => {
    const h = await bar();
    await openSlot(h, 2);
    await h.act('choose', null);
    await h.act('salva');
    expect(await ingredient(h, 2)).toMatchObject({ pompa: null, kind: 'null', livello: 620, capacita: 700 });
    expect(h.screenModel<ControllopompeModel>().rows[1]).toMatchObject({ nome: '2', presente: 0 });
  });

  it('a new binding keeps the chosen ingredient’s own offset and says "Saved"', async () => {
    const h = await bar();
    await h.app.db.run('UPDATE ingredienti SET pompa = NULL WHERE pompa = 4');
    await h.app.db.run('UPDATE ingredienti SET offset = 66 WHERE id = ?', [COGNAC]);
    // Enters the list again so that pump 4 is read as empty; otherwise `openSlot` would open it
    // with its old ingredient and the save would not count as a new binding.
    await h.go('controllopompe');
    await openSlot(h, 4);
    expect(seting(h)).toMatchObject({ chosen: null, fields: { capacita: '1000', livello: '1000', offset: '70', qta_in: '5' } });
    await h.act('choose', COGNAC);
    await type(h, 'offset', 95);
    await h.act('salva');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Saved']);
    // The typed 95 is dropped because the statement for a new binding leaves `offset` out, so 66
    // survives; the other values come from the empty slot's defaults.
    expect(await ingredient(h, COGNAC)).toMatchObject({ pompa: 4, livello: 1000, capacita: 1000, offset: 66, qta_in: 5, qta_out: 6 });
  });

  // Each case overrides some of the valid base parameters. With capacity "abc" the level is not
  // compared, so the capacity alone turns red; a level of -20 is compared as 20 and passes.
  it.each([
    { name: 'a level above the capacity', params: { cap: '700', lvl: '750' }, red: ['livello'] },
    { name: 'a level equal to the capacity', params: { cap: '700', lvl: '700' }, red: [] },
    { name: 'a capacity that is no number', params: { cap: 'abc' }, red: ['capacita'] },
    { name: 'an empty offset and level', params: { offset: '', lvl: ' ' }, red: ['livello', 'offset'] },
    { name: 'a negative level', params: { lvl: '-20' }, red: [] },
  ])('checks $name', async ({ params, red }) => {
    const h = await bar();
    await h.go('seting', { idpompa: '1', iding: String(GIN), cap: '700', lvl: '500', nomeing: 'Gin', offset: '70', qta_in: '2', qta_out: '0', ...params });
    await h.advance(500);
    await h.act('inizia_tara');
    const stored = await ingredient(h, GIN);
    if (red.length > 0) {
      const marked = Object.entries(seting(h).invalid)
        .filter(([, bad]) => bad)
        .map(([field]) => field);
      // The order counts here: `red` must list the fields in the order in which `checkFields`
      // returns them.
      expect(marked).toEqual(red);
      expect(h.screen).toBe('seting');
      expect(h.dialogs()).toEqual([]);
      // Still the demo level of 560, neither the base 500 nor the case's own value, so a refused
      // box stores nothing.
      expect(stored).toMatchObject({ livello: 560, capacita: 700 });
    } else {
      expect(h.screen).toBe('tara');
      // Negatives are stored positive, -20 as 20. A passing case must set `lvl` itself, or this
      // compares with NaN.
      expect(stored.livello).toBe(Math.abs(Number(params.lvl)));
    }
  });

  it('Refilled fills to the capacity, Restore factory calibration asks first, and the calibration buttons save first', async () => {
    const h = await bar();
    // An offset other than the factory 70 makes both the cancelled and the confirmed reset
    // visible.
    await h.app.db.run('UPDATE ingredienti SET offset = 90 WHERE id = ?', [GIN]);
    await h.go('controllopompe');
    await openSlot(h, 1);
    await h.act('changeb');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Ingredient Refilled']);
    await h.answer(1);
    expect(seting(h).fields.livello).toBe('700');
    await h.act('resetOffset');
    expect(h.dialogs().at(-1)).toMatchObject({ text: 'Restore calibration?', title: 'Confirm', buttons: ['OK', 'Cancel'] });
    // Answers count buttons from 1, so 2 is Cancel and the offset stays at 90.
    await h.answer(2);
    expect(seting(h).fields.offset).toBe('90');
    await h.act('resetOffset');
    await h.answer(1);
    expect(seting(h).fields.offset).toBe('70');
    await h.act('check_calibratura');
    expect(h.screen).toBe('tara');
    expect(h.dialogs()).toEqual([]);
    const params = h.app.shell.currentParams;
    // `tabs` 2 opens the calibration at the page that pours the nominal amount, past the priming
    // pages.
    expect(params).toEqual({ id: '1', offset: '70', livello: '700', tabs: '2' });
    expect(await ingredient(h, GIN)).toMatchObject({ livello: 700, offset: 70 });
    h.app.shell.goBack();
    await h.settle();
    // Going back lands on the list, as the settings screen did not stay in the history.
    expect(h.screen).toBe('controllopompe');
  });

  it('creates an ingredient on the sheet: empty and duplicate names are refused, a new one becomes the choice', async () => {
    const h = await bar();
    await openSlot(h, 1);
    await h.act('aggiungi_ingrediente');
    expect(sheetModel(h)).toEqual({ labelRed: false });
    await sheetAct(h, 'salva', '');
    expect(sheetModel(h)).toEqual({ labelRed: true });
    // Names are compared in lower case, so "gin" collides with the stored "Gin".
    await sheetAct(h, 'salva', 'gin');
    expect(h.dialogs().map((d) => d.text)).toEqual(['The ingredient already exists!']);
    await h.answer(1);
    expect(h.app.shell.loadingShown).toBe(false);
    await sheetAct(h, 'salva', "Sloe' Gin");
    expect(sheetModel(h)).toBeNull();
    // The apostrophe is stored as a space, which beside the existing one gives two spaces in the
    // name.
    const created = await h.app.db.get("SELECT id, pompa, custom, sincronizza, hash FROM ingredienti WHERE nome = 'Sloe  Gin'");
    expect(created).toMatchObject({ pompa: null, custom: 1, sincronizza: 1, hash: expect.stringMatching(/^[0-9a-f]{12}$/) as unknown });
    expect(seting(h).chosen).toBe(created?.id);
    // The new row is now the current choice, and Gin still holds pump 1 in the database until the
    // save, so Gin is no longer offered.
    expect(seting(h).options.map((o) => o.nome)).not.toContain('Gin');
    await h.act('salva');
    expect(await ingredient(h, Number(created?.id))).toMatchObject({ pompa: 1, livello: 560, capacita: 700 });
    expect(await ingredient(h, GIN)).toMatchObject({ pompa: null });
  });

  it('a save transaction that fails stores nothing', async () => {
    const h = await bar();
    // Fires on updates of `livello` for row 16. The first statement, which frees Gin and sets
    // `pompa` alone, goes through, and the second aborts, so the failure falls in the middle of
    // the transaction.
    await h.app.db.run("CREATE TRIGGER refuse BEFORE UPDATE OF livello ON ingredienti WHEN NEW.id = 16 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await openSlot(h, 1);
    await h.act('choose', DARK_RUM);
    await h.act('salva');
    expect(h.screen).toBe('controllopompe');
    // Gin back on pump 1 proves the rollback of a statement that had already succeeded.
    expect(await ingredient(h, GIN)).toMatchObject({ pompa: 1 });
    expect(await ingredient(h, DARK_RUM)).toMatchObject({ pompa: null });
  });
});

/*
 * Drives the recipe editor through the test harness and checks the rounding of `ricalcola` on its
 * own. The screen tests start from the Gin Tonic of the editing fixture, send actions by name, and
 * compare both the screen's model and the rows in the database, because a refused or failed save
 * has to leave the stored lines as they were. The harness sits in one module variable, so the hook
 * can dispose it even after an expectation has thrown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/harness.js';
import type { CocktailapertoModel } from './cocktailaperto.ctrl.js';
import { editingBar, failWrites, GIMLET, GIN, GIN_TONIC, LIME, MINT, openEditor, rows, TONIC } from '../../test/fixtures/editor-fixture.js';
import type { RecipeFormModel } from './recipe-editing.js';
import { ricalcola } from './recipe-edit-data.js';

/**
 * Stays null in the `ricalcola` cases, which open no app.
 */
let harness: TestApp | null = null;

// Setting it back to null keeps a later test without a harness from disposing the same one twice.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * The harness is assigned before the editor opens, so the hook can still dispose it if
 * `openEditor` throws.
 */
async function editor(): Promise<TestApp> {
  harness = await editingBar();
  await openEditor(harness);
  return harness;
}

function model(h: TestApp): RecipeFormModel {
  return h.screenModel<RecipeFormModel>();
}

/**
 * Keeps the order of the lines, so comparing the pairs also checks where a line was added or
 * removed.
 */
function lines(h: TestApp): [string, number][] {
  return model(h).lines.map((line) => [line.nome, line.qta]);
}

/**
 * `target` is the position of a line, not an ingredient id. The keypad has to be opened first,
 * because `closeKeypad` carries only the value and not where it goes.
 */
async function setQuantity(h: TestApp, target: number | 'total', value: number): Promise<void> {
  await h.act('openKeypad', target);
  await h.act('closeKeypad', value);
}

/**
 * The ids are selected too, so a comparison can tell a line that was left alone from one deleted
 * and inserted again with the same content.
 */
const storedLines = (h: TestApp, id = GIN_TONIC) =>
  rows(h, 'SELECT id, ingrediente, qta, hash_c, hash_i FROM preparazione WHERE cocktail = ? ORDER BY id', [id]);

// The shares are rounded up, not to the nearest: 1 part in 3 of 7 is 2.33 and becomes 3, so the
// lines can add up to more than W (8 for 7, 51 for 50). When the quantities are all 0 there is no
// proportion to keep and W is split evenly, 25 / 2 = 12.5 giving 13 each.
describe('ricalcola', () => {
  it.each([
    { quantities: [40, 120], W: 200, expected: [50, 150] },
    { quantities: [10, 10, 10], W: 50, expected: [17, 17, 17] },
    { quantities: [0, 0], W: 25, expected: [13, 13] },
    { quantities: [40, 120], W: 0, expected: [0, 0] },
    { quantities: [0, 0, 0], W: 0, expected: [0, 0, 0] },
    { quantities: [1, 2], W: 7, expected: [3, 5] },
  ])('$quantities to $W gives $expected', ({ quantities, W, expected }) => {
    expect(ricalcola(quantities, W)).toEqual(expected);
  });
});

describe('cocktailedit', () => {
  it('opens on the published cocktail with its lines, totals and the choices not yet in the recipe', async () => {
    const h = await editor();
    const m = model(h);
    expect(m.fields).toEqual({ nome: 'Gin Tonic', step: 'Ice in the glass', preparazione: 'A slice of lime' });
    // The model gives the path with a leading slash; the stored one, checked after the save in the
    // next test, has none.
    expect(m.picture).toBe('/img/cocktail/gin-tonic.jpg');
    expect(lines(h)).toEqual([
      ['Gin', 40],
      ['tonic', 120],
    ]);
    // 40 + 120 ml.
    expect(m.totals).toEqual({ value: 160, red: false });
    expect(m.choices.map((c) => c.name)).toEqual(['Lime juice', 'Mint syrup']);
    expect(m.newBox.shown).toBe(false);
    expect(h.view().screen?.swipeBack).toBe(true);
  });

  it('saves edited texts and lines in one transaction and shows the stored cocktail in the recipe view', async () => {
    const h = await editor();
    // Read before the edits, to compare the line ids with those after the save.
    const before = await storedLines(h);
    await h.act('addMore');
    expect(model(h).newBox.shown).toBe(true);
    await h.act('oking', LIME);
    expect(lines(h)).toEqual([
      ['Gin', 40],
      ['tonic', 120],
      ['Lime juice', 0],
    ]);
    expect(model(h).newBox.shown).toBe(false);
    expect(model(h).choices.map((c) => c.id)).toEqual([MINT]);

    // Position 2 is the lime just added with 0 ml, so the total becomes 40 + 120 + 40 = 200.
    await setQuantity(h, 2, 40);
    expect(model(h).totals?.value).toBe(200);
    // The lines are scaled by 400 / 200, so each of them doubles.
    await setQuantity(h, 'total', 400);
    await h.act('ricalcola');
    expect(lines(h).map(([, qta]) => qta)).toEqual([80, 240, 80]);
    expect(model(h).totals?.value).toBe(400);

    // The texts hold characters that the cleaning changes: the first apostrophe of the step
    // becomes a space and the second stays, and the first bar of "A|B|C" is dropped while the
    // second stays.
    await h.act('save', 'gin tonic royale', "Rock'n'Roll", 'A|B|C');
    expect(h.screen).toBe('cocktailaperto');
    expect(await rows(h, 'SELECT nome, step, preparazione, img, custom, sincronizza FROM cocktail WHERE id = ?', [GIN_TONIC])).toEqual([
      // the editor leaves the name's case alone; only the new recipe capitalises
      { nome: 'gin tonic royale', step: "Rock n'Roll", preparazione: 'AB|C', img: 'img/cocktail/gin-tonic.jpg', custom: 1, sincronizza: 1 },
    ]);
    // Each new line carries the hash of its cocktail and of its ingredient beside the two ids, the
    // added lime included.
    const after = await storedLines(h);
    expect(after.map(({ ingrediente, qta, hash_c, hash_i }) => [ingrediente, qta, hash_c, hash_i])).toEqual([
      [GIN, 80, 'c00000000001', 'a00000000001'],
      [TONIC, 240, 'c00000000001', 'a00000000002'],
      [LIME, 80, 'c00000000001', 'a00000000003'],
    ]);
    // No old id is left: a save replaces the lines instead of updating them.
    expect(after.every((line) => !before.some((old) => old.id === line.id))).toBe(true);
    // The save also marks the ingredients the recipe uses. Mint, which is not in it, stays
    // unmarked.
    expect(await rows(h, 'SELECT id FROM ingredienti WHERE sincronizza = 1 ORDER BY id')).toEqual([{ id: GIN }, { id: TONIC }, { id: LIME }]);
    // the other cocktail's lines are untouched
    expect(await storedLines(h, GIMLET)).toHaveLength(2);

    // The recipe view's texts are read only after the harness clock has moved on. The lime is
    // listed as missing with its recalculated 80 ml.
    await h.advance(200);
    expect(h.screenModel<CocktailapertoModel>()).toMatchObject({
      nome: 'gin tonic royale',
      step: "Rock n'Roll",
      preparazione: 'AB|C',
      mancanti: 'Lime juice (80ml) ',
    });
  });

  // The editor takes its texts from the screen params but reads its lines from the database, so
  // `save` has to replace the kept params for both to agree on the way back.
  it('Back reopens the editor on its own cocktail as stored now: after a save, and after another recipe was shown', async () => {
    const h = await editor();
    await h.act('save', 'Gin Tonic Royale', 'Ice first', 'Lime');
    expect(h.screen).toBe('cocktailaperto');
    h.app.shell.back();
    await h.settle();
    expect(h.screen).toBe('cocktailedit');
    expect(model(h).fields).toEqual({ nome: 'Gin Tonic Royale', step: 'Ice first', preparazione: 'Lime' });

    // Showing Gimlet in the recipe view must not change which cocktail the editor's params name:
    // Back still leads to the Gin Tonic.
    await h.go('cocktailaperto', { id: GIMLET });
    await h.advance(200);
    h.app.shell.back();
    await h.settle();
    expect(h.screen).toBe('cocktailedit');
    expect(model(h).fields.nome).toBe('Gin Tonic Royale');
    expect(lines(h)).toEqual([
      ['Gin', 40],
      ['tonic', 120],
    ]);
  });

  it('keeps a quantity or a total above 5000 ml out and turns its label red', async () => {
    const h = await editor();
    // The refused value is not cut down to the limit: the line keeps its 40 ml and the total its
    // 160.
    await setQuantity(h, 0, 5001);
    expect(model(h).lines[0]).toMatchObject({ qta: 40, red: true });
    expect(model(h).totals?.value).toBe(160);
    // 5000 itself is accepted and clears the red label. The limit holds for a typed value, not for
    // the sum, which may pass it: 5000 + 120 = 5120.
    await setQuantity(h, 0, 5000);
    expect(model(h).lines[0]).toMatchObject({ qta: 5000, red: false });
    expect(model(h).totals?.value).toBe(5120);
    await setQuantity(h, 'total', 999_999);
    expect(model(h).totals).toEqual({ value: 5120, red: true });
    // the keypad answers only its own OK while it is up
    await h.act('openKeypad', 1);
    expect(model(h).keypad).toEqual({ target: 1, initial: '120' });
    // The recipe has two lines and the name is not empty, so both checks of `save` would pass;
    // only the open keypad keeps the editor on screen.
    await h.act('save', 'X', '', '');
    expect(h.screen).toBe('cocktailedit');
  });

  it('removes a line and offers its ingredient again, which comes back with 0 ml', async () => {
    const h = await editor();
    // Position and ingredient id have to agree. Position 1 is the tonic, so the call with GIN
    // removes nothing.
    await h.act('cancella', 1, GIN);
    expect(lines(h)).toHaveLength(2);
    await h.act('cancella', 1, TONIC);
    expect(lines(h)).toEqual([['Gin', 40]]);
    expect(model(h).totals?.value).toBe(40);
    expect(model(h).choices.map((c) => c.name)).toEqual(['Lime juice', 'Mint syrup', 'tonic']);

    await h.act('addMore');
    // OK without a choice turns the box red and leaves it open.
    await h.act('oking', null);
    expect(model(h).newBox).toEqual({ shown: true, red: true });
    // Gin is already in the recipe, so no second line is added for it.
    await h.act('oking', GIN);
    expect(lines(h)).toHaveLength(1);
    await h.act('oking', TONIC);
    expect(lines(h)).toEqual([
      ['Gin', 40],
      ['tonic', 0],
    ]);
    // An accepted choice closes the box and clears the red left by the refused one.
    expect(model(h).newBox).toEqual({ shown: false, red: false });
  });

  // Each case breaks one rule only: the first has a name but no lines, the second has lines but a
  // blank name. The empty step and garnish of the first are not what stops it.
  it.each([
    { name: 'no line', texts: ['Gin Tonic', '', ''], removeAll: true, red: { addMoreRed: true, nameRed: false } },
    { name: 'an empty name', texts: ['  ', 'x', 'y'], removeAll: false, red: { addMoreRed: false, nameRed: true } },
  ])('refuses to save with $name and writes nothing', async ({ texts, removeAll, red }) => {
    const h = await editor();
    const before = await storedLines(h);
    if (removeAll) {
      // Removed from the end, so Gin keeps position 0. The other way round the tonic would move to
      // 0 and no longer match position 1.
      await h.act('cancella', 1, TONIC);
      await h.act('cancella', 0, GIN);
    }
    await h.act('save', ...texts);
    expect(h.screen).toBe('cocktailedit');
    expect(model(h)).toMatchObject(red);
    // The ids are compared as well, so even lines rewritten with equal content would fail here.
    expect(await storedLines(h)).toEqual(before);
    expect(await rows(h, 'SELECT nome, sincronizza FROM cocktail WHERE id = ?', [GIN_TONIC])).toEqual([{ nome: 'Gin Tonic', sincronizza: 0 }]);
  });

  it('stays with the edits and says "Error" when the save fails, and saves once it can', async () => {
    const h = await editor();
    const before = await storedLines(h);
    // A trigger makes the insert of a line fail. The old name and the old line ids checked below
    // show that nothing else of the save stays behind either.
    await failWrites(h, 'preparazione', 'INSERT');
    await h.act('addMore');
    await h.act('oking', MINT);
    await h.act('save', 'Renamed', 'Steps', 'Garnish');
    expect(h.screen).toBe('cocktailedit');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Error']);
    expect(await rows(h, 'SELECT nome FROM cocktail WHERE id = ?', [GIN_TONIC])).toEqual([{ nome: 'Gin Tonic' }]);
    expect(await storedLines(h)).toEqual(before);
    await h.answer(1);
    expect(lines(h)).toEqual([
      ['Gin', 40],
      ['tonic', 120],
      ['Mint syrup', 0],
    ]);
    // The form takes over the submitted texts even though the save failed, so nothing typed is
    // lost.
    expect(model(h).fields).toEqual({ nome: 'Renamed', step: 'Steps', preparazione: 'Garnish' });

    // With the trigger gone, the same edits go through without adding the mint again.
    await h.app.db.run('DROP TRIGGER fail_preparazione_insert');
    await h.act('save', 'Renamed', 'Steps', 'Garnish');
    expect(h.screen).toBe('cocktailaperto');
    expect((await storedLines(h)).map((line) => line.ingrediente)).toEqual([GIN, TONIC, MINT]);
  });

  it('says "Error" and writes no line when the cocktail was deleted meanwhile', async () => {
    const h = await editor();
    // Only the cocktail row goes and its lines stay, so the 40 and 120 ml found below show that
    // the save did not touch them.
    await h.app.db.run('DELETE FROM cocktail WHERE id = ?', [GIN_TONIC]);
    await h.act('save', 'Gin Tonic', '', '');
    expect(h.screen).toBe('cocktailedit');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Error']);
    expect((await storedLines(h)).map((line) => line.qta)).toEqual([40, 120]);
  });

  it('does not offer to save over lines it could not read', async () => {
    harness = await editingBar();
    const h = harness;
    await h.go('cocktailaperto', { id: GIN_TONIC });
    // The table is renamed after the recipe view has opened, so it is the editor's own read that
    // fails. The `editor()` helper would have loaded the lines before that.
    await h.app.db.run('ALTER TABLE preparazione RENAME TO preparazione_away');
    await h.act('modifica');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Error']);
    await h.answer(1);
    await h.act('addMore');
    // The name would pass, but the screen never became ready, so `save` returns at once and the
    // dialog box for a new line stays closed too.
    await h.act('save', 'Gin Tonic', '', '');
    expect(h.screen).toBe('cocktailedit');
    expect(model(h)).toMatchObject({ ready: false, lines: [], newBox: { shown: false } });
  });

  it('deletes the cocktail, its lines and its served rows after the confirm, then shows the list', async () => {
    const h = await editor();
    // Both cocktails get a served row, to show that the deletion takes only those with the hash of
    // its own cocktail.
    await h.app.db.transaction((tx) => {
      const served = 'INSERT INTO stat_cocktail (id, hash_c, hash, nome) VALUES (?, ?, ?, ?)';
      tx.run(served, [GIN_TONIC, 'c00000000001', 's00000000001', 'Gin Tonic']);
      tx.run(served, [GIMLET, 'c00000000002', 's00000000002', 'Gimlet']);
      tx.run('INSERT INTO stat_ing (id_ing, qta, hash_i, hash) VALUES (?, ?, ?, ?)', [GIN, 40, 'a00000000001', 'p00000000001']);
    });
    await h.act('deleteCk');
    expect(h.dialogs()).toEqual([expect.objectContaining({ title: 'Delete', text: 'Delete the cocktail?\nGin Tonic', buttons: ['OK', 'Cancel'] })]);
    // Buttons count from 1, so 2 is Cancel. Both cocktails are still stored afterwards.
    await h.answer(2);
    expect(await rows(h, 'SELECT id FROM cocktail ORDER BY id')).toEqual([{ id: GIN_TONIC }, { id: GIMLET }]);

    await h.act('deleteCk');
    await h.answer(1);
    expect(h.screen).toBe('lista');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Cocktail Deleted']);
    expect(await rows(h, 'SELECT id FROM cocktail')).toEqual([{ id: GIMLET }]);
    expect(await storedLines(h)).toEqual([]);
    expect(await rows(h, 'SELECT hash_c FROM stat_cocktail')).toEqual([{ hash_c: 'c00000000002' }]);
    // The ingredient's statistics row inserted above stays.
    expect(await rows(h, 'SELECT count(*) AS n FROM stat_ing')).toEqual([{ n: 1 }]);
  });

  it('stays and says "Error" when the deletion fails', async () => {
    const h = await editor();
    await failWrites(h, 'stat_cocktail', 'DELETE');
    // A row trigger fires only for a row that is really deleted, so the cocktail needs a served
    // row for the deletion to fail.
    await h.app.db.run("INSERT INTO stat_cocktail (id, hash_c, hash) VALUES (1, 'c00000000001', 's00000000001')");
    await h.act('deleteCk');
    await h.answer(1);
    expect(h.screen).toBe('cocktailedit');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Error']);
    // The cocktail and its two lines are still there: the failure on the served rows undoes the
    // whole deletion.
    expect(await rows(h, 'SELECT id FROM cocktail ORDER BY id')).toEqual([{ id: GIN_TONIC }, { id: GIMLET }]);
    expect(await storedLines(h)).toHaveLength(2);
  });

  it('Cancel leads to the favourites with nothing saved', async () => {
    const h = await editor();
    // The removal changes only the screen's own lines. They reach the database with a save, so
    // leaving drops the change.
    await h.act('cancella', 0, GIN);
    await h.act('annulla');
    expect(h.screen).toBe('preferiti');
    expect(await storedLines(h)).toHaveLength(2);
  });
});

/*
 * Checks the ingredient list screen against a database of four ingredients and two cocktails. Each
 * test sends actions by name and then compares the shown entries with the stored rows, as the
 * screen updates its own list after a write instead of reading it again. Failed writes are forced
 * by the fixture, to show that list and database stay together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/harness.js';
import type { ControllaingModel } from './controllaing.ctrl.js';
import { editingBar, failWrites, GIMLET, GIN, GIN_TONIC, LIME, openEditor, rows, TONIC } from '../../test/fixtures/editor-fixture.js';

let harness: TestApp | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * The harness is stored before the screen opens, so the hook can dispose it even if that fails.
 */
async function list(): Promise<TestApp> {
  harness = await editingBar();
  await harness.go('controllaing');
  return harness;
}

function model(h: TestApp): ControllaingModel {
  return h.screenModel<ControllaingModel>();
}

const names = (h: TestApp) => model(h).entries.map((e) => e.name);

/**
 * The box has to be opened first: `oking` is ignored while it is hidden.
 */
async function add(h: TestApp, name: string): Promise<void> {
  await h.act('aggiuntaing');
  await h.act('oking', name);
}

describe('controllaing', () => {
  it('lists the ingredients by lower-cased name; a bag-in-box one has no delete', async () => {
    const h = await list();
    expect(names(h)).toEqual(['Gin', 'Lime juice', 'Mint syrup', 'tonic']);
    expect(model(h).entries.find((e) => e.id === TONIC)?.flag_bag_in_box).toBe(1);
    expect(model(h).addBox.shown).toBe(false);
    expect(h.view().screen?.swipeBack).toBe(true);
    // the server refuses it too
    await h.act('deleteing', TONIC);
    // No question is asked at all: the entry is refused before the confirm, not after it.
    expect(h.dialogs()).toEqual([]);
  });

  it('adds a new ingredient at the end of the list, marked custom and for upload', async () => {
    const h = await list();
    await add(h, "Maraschino's");
    expect(model(h).addBox).toEqual({ shown: false, red: false });
    // Up from 0, which tells the view to empty its field.
    expect(model(h).fieldGeneration).toBe(1);
    const added = model(h).entries.at(-1)!;
    expect(added).toMatchObject({ name: 'Maraschino s', flag_bag_in_box: 0 });
    // The insert passes no pump, offset or capacity, so null, 70 and 750 are what a new ingredient
    // gets without them. The apostrophe was turned into a space before storing.
    expect(await rows(h, 'SELECT id, nome, hash, custom, sincronizza, pompa, offset, capacita FROM ingredienti WHERE id = ?', [added.id])).toEqual([
      { id: added.id, nome: 'Maraschino s', hash: added.hash, custom: 1, sincronizza: 1, pompa: null, offset: 70, capacita: 750 },
    ]);
  });

  // The names meet whatever their case on either side: "gin" finds "Gin", and "TONIC" finds the
  // stored "tonic".
  it.each([
    { typed: 'gin', accepted: false },
    { typed: 'LIME JUICE', accepted: false },
    { typed: '', accepted: false },
    { typed: '   ', accepted: false },
    { typed: 'TONIC', accepted: false },
    { typed: 'Cointreau', accepted: true },
  ])('"$typed" is accepted: $accepted', async ({ typed, accepted }) => {
    const h = await list();
    await add(h, typed);
    const stored = await rows(h, 'SELECT count(*) AS n FROM ingredienti');
    // The fixture has four ingredients, so an accepted name makes five.
    expect(stored).toEqual([{ n: accepted ? 5 : 4 }]);
    expect(model(h).addBox).toEqual(accepted ? { shown: false, red: false } : { shown: true, red: true });
    // Only a real duplicate opens the message; a blank name just turns the box red.
    const duplicate = typed.trim() !== '' && !accepted;
    expect(h.dialogs().map((d) => d.text)).toEqual(duplicate ? ['The ingredient already exists!'] : []);
  });

  it('tells a non-ASCII case apart as the database does', async () => {
    const h = await list();
    await add(h, 'Éclair liqueur');
    await add(h, 'éclair liqueur');
    // Both spellings are accepted, and stand in the order they were added because new entries go
    // to the end.
    expect(names(h).slice(-2)).toEqual(['Éclair liqueur', 'éclair liqueur']);
  });

  it('deletes an ingredient with its recipe lines in every cocktail and records it for the upload', async () => {
    const h = await list();
    // Taken before the deletion, because its hash is needed for the `del_ing` check once the entry
    // is gone.
    const gin = model(h).entries.find((e) => e.id === GIN)!;
    await h.act('deleteing', GIN);
    expect(h.dialogs()).toEqual([expect.objectContaining({ title: 'Delete', text: 'Delete the ingredient?\nGin', buttons: ['OK', 'Cancel'] })]);
    await h.answer(2);
    expect(names(h)).toContain('Gin');

    await h.act('deleteing', GIN);
    await h.answer(1);
    expect(names(h)).toEqual(['Lime juice', 'Mint syrup', 'tonic']);
    expect(await rows(h, 'SELECT id FROM ingredienti WHERE id = ?', [GIN])).toEqual([]);
    // Each cocktail loses its gin line and keeps its other one.
    expect(await rows(h, 'SELECT cocktail, ingrediente FROM preparazione ORDER BY cocktail, id')).toEqual([
      { cocktail: GIN_TONIC, ingrediente: TONIC },
      { cocktail: GIMLET, ingrediente: LIME },
    ]);
    // A cocktail stays even though one of its ingredients is gone.
    expect(await rows(h, 'SELECT id FROM cocktail ORDER BY id')).toEqual([{ id: GIN_TONIC }, { id: GIMLET }]);
    expect(await rows(h, 'SELECT id, hash_i FROM del_ing')).toEqual([{ id: GIN, hash_i: gin.hash }]);

    // the editor no longer shows the line
    await openEditor(h, GIMLET);
    expect(h.screenModel<{ lines: { nome: string }[] }>().lines.map((l) => l.nome)).toEqual(['Lime juice']);
  });

  it('keeps the entry and says "Error" when the deletion fails', async () => {
    const h = await list();
    // The `del_ing` record is the last statement of the transaction, after both deletes. The two
    // gin lines counted below show that those deletes were undone.
    await failWrites(h, 'del_ing', 'INSERT');
    await h.act('deleteing', GIN);
    await h.answer(1);
    expect(h.dialogs().map((d) => d.text)).toEqual(['Error']);
    expect(names(h)).toContain('Gin');
    expect(await rows(h, 'SELECT count(*) AS n FROM preparazione WHERE ingrediente = ?', [GIN])).toEqual([{ n: 2 }]);
  });

  it('turns the box red and keeps the list when the insert fails', async () => {
    const h = await list();
    await failWrites(h, 'ingredienti', 'INSERT');
    await add(h, 'Cointreau');
    // Unlike a failed deletion, a failed insert opens no message: the red box is the only sign,
    // and it stays open for another try.
    expect(model(h).addBox).toEqual({ shown: true, red: true });
    expect(names(h)).toHaveLength(4);
    expect(h.dialogs()).toEqual([]);
  });
});

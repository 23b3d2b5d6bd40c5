/*
 * Drives the new-recipe screen through the test harness: actions go in by name, and the results
 * are read back from the screen's model and from the database. Each test builds its own app, and
 * `newRecipe` stores it in the shared `harness`, which is how the hook after each test finds it to
 * dispose of it. Lines are added through the same box and keypad actions that the screen offers,
 * so `save` works on state built the way an operator builds it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { editingBar, failWrites, GIN, LIME, loginAdmin, rows, TONIC } from '../../test/fixtures/editor-fixture.js';
import type { RecipeFormModel } from './recipe-editing.js';

let harness: TestApp | null = null;

afterEach(async () => {
  // Still null when a test failed before `newRecipe`; set back to null so that the next test's
  // hook cannot dispose of the same app twice.
  await harness?.dispose();
  harness = null;
});

async function newRecipe(h: TestApp): Promise<void> {
  // Stored before the navigation, so an app whose screen fails to open is disposed of too.
  harness = h;
  await h.go('nuovococktail');
}

function model(h: TestApp): RecipeFormModel {
  return h.screenModel<RecipeFormModel>();
}

/**
 * Without `qta` the keypad stays closed and the line keeps its starting quantity, which the 0 ml
 * test relies on.
 */
async function addLine(h: TestApp, id: number, qta?: number): Promise<void> {
  await h.act('addMore');
  await h.act('oking', id);
  if (qta === undefined) return;
  // The new line is the last one: after a second ingredient there are 2 lines, and the keypad
  // opens on index 1.
  await h.act('openKeypad', model(h).lines.length - 1);
  await h.act('closeKeypad', qta);
}

describe('nuovococktail', () => {
  it('starts empty, with the placeholder picture and without bin or totals', async () => {
    const h = await editingBar();
    await newRecipe(h);
    expect(model(h)).toMatchObject({ isNew: true, picture: null, fields: { nome: '', step: '', preparazione: '' }, lines: [], totals: null });
    expect(model(h).choices.map((c) => c.name)).toEqual(['Gin', 'Lime juice', 'Mint syrup', 'tonic']);
  });

  // An empty table gives id 2, not 1. The texts change on the way in: only the first letter of the
  // name is raised, and the apostrophe in the preparation becomes a space.
  it('stores the first new cocktail of an empty table as id 2, with a capital, the default picture and a 0 ml line', async () => {
    const h = await TestApp.create({ seed: 'installed', fakeTimers: true });
    loginAdmin(h);
    await h.app.db.run("INSERT INTO ingredienti (id, hash, nome) VALUES (7, 'a00000000007', 'Campari')");
    await newRecipe(h);
    await addLine(h, 7);
    await h.act('save', 'negroni sbagliato', 'Stir', "Orange's peel");
    expect(h.screen).toBe('preferiti');
    const [cocktail] = await rows(
      h,
      'SELECT id, hash, nome, step, preparazione, img, custom, sincronizza, img_upload, preferito, hidden, prezzo_vendita FROM cocktail',
    );
    expect(cocktail).toMatchObject({
      id: 2,
      nome: 'Negroni sbagliato',
      step: 'Stir',
      preparazione: 'Orange s peel',
      img: 'img/cocktail/default.jpg',
      custom: 1,
      sincronizza: 1,
      img_upload: 0,
      preferito: 0,
      hidden: 0,
      prezzo_vendita: 0,
    });
    // The hash differs from run to run, so only its form is checked; the value read here is then
    // expected in the line's `hash_c`.
    expect(cocktail!.hash).toMatch(/^[0-9a-f]{12}$/);
    expect(await rows(h, 'SELECT cocktail, hash_c, hash_i, ingrediente, qta FROM preparazione')).toEqual([
      { cocktail: 2, hash_c: cocktail!.hash, hash_i: 'a00000000007', ingrediente: 7, qta: 0 },
    ]);
    expect(await rows(h, 'SELECT sincronizza FROM ingredienti WHERE id = 7')).toEqual([{ sincronizza: 1 }]);
  });

  // Both flags are set before the save gives up, so the first case turns both red at once. A name
  // of one space counts as none, because it is trimmed before the check.
  it.each([
    { name: 'neither a name nor a line', texts: ['', 'x', 'y'], line: false, red: { nameRed: true, addMoreRed: true } },
    { name: 'no name', texts: [' ', '', ''], line: true, red: { nameRed: true, addMoreRed: false } },
    { name: 'no line', texts: ['Mojito', '', ''], line: false, red: { nameRed: false, addMoreRed: true } },
  ])('with $name both checks are made and nothing is stored', async ({ texts, line, red }) => {
    const h = await editingBar();
    await newRecipe(h);
    if (line) await addLine(h, GIN, 30);
    await h.act('save', ...texts);
    expect(h.screen).toBe('nuovococktail');
    expect(model(h)).toMatchObject(red);
    // The two cocktails are the ones the fixture starts with.
    expect(await rows(h, 'SELECT count(*) AS n FROM cocktail')).toEqual([{ n: 2 }]);
  });

  // The fixture holds ids 1 and 2, so an id taken on entering would be 3 and collide with the row
  // inserted below; taken when saving, it is 4.
  it('takes the new id when saving, so a cocktail stored after entering does not make the save fail', async () => {
    const h = await editingBar();
    await newRecipe(h);
    await addLine(h, GIN, 40);
    await addLine(h, TONIC, 120);
    // a download or a second browser stores cocktail 3 meanwhile
    await h.app.db.run("INSERT INTO cocktail (id, hash, nome) VALUES (3, 'c00000000003', 'Downloaded')");
    await h.act('save', 'Gin Tonic 2', '', '');
    expect(h.screen).toBe('preferiti');
    expect(await rows(h, 'SELECT id, nome FROM cocktail ORDER BY id')).toEqual([
      { id: 1, nome: 'Gin Tonic' },
      { id: 2, nome: 'Gimlet' },
      { id: 3, nome: 'Downloaded' },
      { id: 4, nome: 'Gin Tonic 2' },
    ]);
    expect(await rows(h, 'SELECT ingrediente, qta FROM preparazione WHERE cocktail = 4 ORDER BY id')).toEqual([
      { ingrediente: GIN, qta: 40 },
      { ingrediente: TONIC, qta: 120 },
    ]);
  });

  it('stays with the lines and says "Error" when the insert fails, writing nothing', async () => {
    const h = await editingBar();
    await newRecipe(h);
    // Only inserts into the lines' table fail. The cocktail count of 2 further down therefore
    // shows that no cocktail is left behind without its lines.
    await failWrites(h, 'preparazione', 'INSERT');
    await addLine(h, LIME, 15);
    await h.act('save', 'Lime fizz', '', '');
    expect(h.screen).toBe('nuovococktail');
    expect(h.dialogs().map((d) => d.text)).toEqual(['Error']);
    expect(await rows(h, 'SELECT count(*) AS n FROM cocktail')).toEqual([{ n: 2 }]);
    expect(model(h).lines).toEqual([{ id: LIME, nome: 'Lime juice', qta: 15, red: false }]);
  });

  it('keeps the keypad to storing the value and offers an ingredient added in the list on its next entry', async () => {
    const h = await editingBar();
    await newRecipe(h);
    await addLine(h, GIN, 6000);
    // 6000 is not accepted as a quantity: the line stays, at 0 and marked red.
    expect(model(h).lines[0]).toMatchObject({ qta: 0, red: true });
    // A new recipe has no totals, so asking for the keypad on the total opens nothing.
    await h.act('openKeypad', 'total');
    expect(model(h).keypad).toBeNull();

    await h.go('controllaing');
    await h.act('aggiuntaing');
    await h.act('oking', 'Angostura');
    // Entering loads the choices again, which is what brings in the ingredient added on the other
    // screen.
    await h.go('nuovococktail');
    expect(model(h).choices.map((c) => c.name)).toEqual(['Angostura', 'Gin', 'Lime juice', 'Mint syrup', 'tonic']);
  });
});

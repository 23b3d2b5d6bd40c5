/*
 * Checks when the kept rows of the cocktail lists may be shown again and when they have to follow
 * the database. Identity shows reuse: `toBe` on the rows means that nothing was rebuilt, while
 * `toEqual` against a direct `readListItems` shows that the content is right. The database is
 * changed by plain writes, by pours and by refills, because a level crossing empty should replace
 * only the rows it concerns, while another catalogue write makes the kept rows invalid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { CocktailListModel, CocktailRow } from './cocktail-list.js';
import { READ_ASIDE_FROM, readListItems } from './catalogue-data.js';
import { keepRead, keptRead, catalogueChangeCount } from './list-cache.js';
import { recordCocktail, refillIngredient } from './preparation-record.js';
import type { PumpList, RecipeLine } from './recipe-record.js';

let harness: TestApp;
beforeEach(async () => {
  harness = await TestApp.create();
});
afterEach(() => harness.dispose());

/**
 * Goes by way of the favourites, so the list is really entered again even when it was the screen
 * already showing.
 */
async function enter(name: 'lista' | 'subrubrica', params = {}): Promise<CocktailListModel> {
  await harness.go('preferiti');
  await harness.go(name, params);
  return harness.screenModel<CocktailListModel>();
}

describe('the kept rows of the cocktail lists', () => {
  it('are shown again on the next entry without a rebuild, until a write', async () => {
    const first = await enter('lista');
    expect(first.visible).toBe(true);
    const again = await enter('lista');
    // the same frozen rows, whose serialised text the view sync has kept too
    expect(again.rows).toBe(first.rows);
    // a pour's statistics are no catalogue write
    await harness.app.db.run("INSERT INTO stat_cocktail (hash_c, hash, nome) VALUES ('c', 'h1', 'x')");
    expect((await enter('lista')).rows).toBe(first.rows);

    const [row] = first.rows;
    // Written straight to the database, past the screens, so the kept rows have to notice the
    // change from the write itself.
    await harness.app.db.run("UPDATE cocktail SET nome = 'Renamed' WHERE id = ?", [row!.cocktail_id]);
    const after = await enter('lista');
    expect(after.rows).not.toBe(first.rows);
    expect(after.rows.find((r) => r.cocktail_id === row!.cocktail_id)?.cocktail_nome).toBe('Renamed');
  });

  it('follow a container emptied at once, and keep each initial apart', async () => {
    const list = await enter('lista');
    // Any cocktail with at least one available ingredient will do.
    const ready = list.rows.find((r) => r.ingredienti_ok !== '')!;
    // The text lists ingredients as "Tonic (11ml) ", so what stands before the first " (" is the
    // name of the first one.
    const ingredient = ready.ingredienti_ok.split(' (')[0]!;
    const initial = ready.cocktail_nome[0]!;
    const letter = await enter('subrubrica', { char: initial });
    // The initial ignores case: a name in small letters belongs to the same letter.
    expect(letter.rows.every((r) => r.cocktail_nome[0]!.toUpperCase() === initial.toUpperCase())).toBe(true);
    // Reading one letter must not have taken the place of the full list's kept rows.
    expect((await enter('lista')).rows.length).toBe(list.rows.length);

    // A plain update of the level, not a pour. The letter's rows were kept just before, and have
    // to show it at once.
    await harness.app.db.run('UPDATE ingredienti SET livello = 0 WHERE nome = ?', [ingredient]);
    const emptied = (await enter('subrubrica', { char: initial })).rows.find((r) => r.cocktail_id === ready.cocktail_id)!;
    expect(emptied.ingredienti_err).toContain(`${ingredient} (`);
    expect(emptied.ingredienti_ok).not.toContain(`${ingredient} (`);
  });
});

/** A pour of `qta` ml from the pump of ingredient `nome`, recorded as the recipe view records it. */
async function pour(nome: string, qta: number): Promise<RecipeLine> {
  // The level is read here because the recorded line carries the level from before the pour.
  const row = (await harness.app.db.get('SELECT id, pompa, livello, hash FROM ingredienti WHERE nome = ?', [nome]))!;
  const line: RecipeLine = {
    id_ing: Number(row.id),
    flag_bag_in_box: 0,
    qta,
    pompa: Number(row.pompa),
    costo: 0,
    nome,
    livello: Number(row.livello),
    capacita: 700,
    offset: 0,
    hash: String(row.hash),
    custom: 0,
    type: 1,
  };
  const dati_pompe: PumpList = [];
  // The list is indexed by pump number, so the other places stay empty.
  dati_pompe[line.pompa!] = line;
  const cocktail = { id: 1, nome: 'Poured', hash: 'h', prezzo_vendita: 0 };
  await recordCocktail(harness.app.db, { cocktail, dati_pompe, numeroPompe: 15, costo: 0, operator: null });
  // Handed back so that a test can refill the same ingredient with it.
  return line;
}

describe('the kept rows across a pour', () => {
  it('stay while levels only go down, and follow an ingredient that runs out and is refilled', async () => {
    const list = await enter('lista');
    const ready = list.rows.find((r) => r.ingredienti_ok !== '')!;
    const ingredient = ready.ingredienti_ok.split(' (')[0]!;
    const level = Number((await harness.app.db.get('SELECT livello FROM ingredienti WHERE nome = ?', [ingredient]))!.livello);
    // Makes sure that the first pour of 5 ml cannot empty the container.
    expect(level).toBeGreaterThan(10);

    await pour(ingredient, 5);
    expect((await enter('lista')).rows).toBe(list.rows);

    // Pours the full level from before the first pour, 5 ml more than is left, so the ingredient
    // surely runs out.
    const line = await pour(ingredient, level);
    const emptied = await enter('lista');
    expect(emptied.rows).not.toBe(list.rows);
    expect(emptied.rows.find((r) => r.cocktail_id === ready.cocktail_id)!.ingredienti_err).toContain(`${ingredient} (`);

    // The refill crosses empty the other way, so the row has to change back.
    await refillIngredient(harness.app.db, line);
    const refilled = await enter('lista');
    expect(refilled.rows).not.toBe(emptied.rows);
    expect(refilled.rows.find((r) => r.cocktail_id === ready.cocktail_id)!.ingredienti_ok).toContain(`${ingredient} (`);
  });

  it('are rebuilt when another catalogue write came first', async () => {
    const list = await enter('lista');
    const ready = list.rows.find((r) => r.ingredienti_ok !== '')!;
    const ingredient = ready.ingredienti_ok.split(' (')[0]!;
    // The rename makes the kept rows outdated. The small pour after it, which alone would let them
    // stay, must not make them count as current again.
    await harness.app.db.run('UPDATE cocktail SET nome = ? WHERE id = ?', ['Renamed', ready.cocktail_id]);
    await pour(ingredient, 1);
    expect((await enter('lista')).rows.find((r) => r.cocktail_id === ready.cocktail_id)!.cocktail_nome).toBe('Renamed');
  });
});

/**
 * A null pump means that the ingredient is on no pump.
 */
type Ingredient = [nome: string, pompa: number | null, livello: number];
type Cocktail = [nome: string, lines: readonly string[], hidden?: boolean];

/** Replaces the catalogue: ingredients by name, cocktails whose lines name them (an unknown name is a line of a deleted ingredient). */
async function fillCatalogue(ingredients: readonly Ingredient[], cocktails: readonly Cocktail[]): Promise<void> {
  // One transaction, so the old catalogue is replaced as a whole or not at all.
  await harness.app.db.transaction((tx) => {
    tx.exec('DELETE FROM preparazione; DELETE FROM cocktail; DELETE FROM ingredienti;');
    const ids = new Map<string, number>();
    // Ids follow the position from 1, which lets the tests name a row by its place in the table.
    ingredients.forEach(([nome, pompa, livello], i) => {
      tx.run('INSERT INTO ingredienti (id, hash, nome, pompa, livello, capacita) VALUES (?, ?, ?, ?, ?, 700)', [i + 1, `i${i + 1}`, nome, pompa, livello]);
      ids.set(nome, i + 1);
    });
    cocktails.forEach(([nome, lines, hidden], c) => {
      tx.run('INSERT INTO cocktail (id, hash, nome, hidden) VALUES (?, ?, ?, ?)', [c + 1, `c${c + 1}`, nome, hidden === true ? 1 : 0]);
      // Quantities count up from 10 within a cocktail, so the second line of the Gin Tonic reads
      // "Tonic (11ml)". A name not in the table gets id 999, which no ingredient of the small
      // tables has.
      lines.forEach((ingredient, l) => {
        tx.run('INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente, hash_i) VALUES (?, ?, ?, ?, ?)', [
          10 + l,
          c + 1,
          `c${c + 1}`,
          ids.get(ingredient) ?? 999,
          'x',
        ]);
      });
    });
  });
}

async function levelOf(nome: string): Promise<number> {
  return Number((await harness.app.db.get('SELECT livello FROM ingredienti WHERE nome = ?', [nome]))!.livello);
}

async function refill(nome: string): Promise<void> {
  const row = (await harness.app.db.get('SELECT id FROM ingredienti WHERE nome = ?', [nome]))!;
  await refillIngredient(harness.app.db, { id_ing: Number(row.id), capacita: 700 });
}

type Shown = Pick<CocktailRow, 'cocktail_id' | 'cocktail_nome' | 'ingredienti_ok' | 'ingredienti_err'>;
/**
 * Rows from the screen and rows read directly are cut to the same four fields, so that `toEqual`
 * compares only what the lists show.
 */
const shown = (row: Shown): Shown => ({
  cocktail_id: row.cocktail_id,
  cocktail_nome: row.cocktail_nome,
  ingredienti_ok: row.ingredienti_ok,
  ingredienti_err: row.ingredienti_err,
});

/** Enters the list of `initial` (lista for undefined) and waits until it is filled. */
async function shownList(initial: string | undefined): Promise<readonly CocktailRow[]> {
  await harness.go('preferiti');
  if (initial === undefined) await harness.go('lista');
  else await harness.go('subrubrica', { char: initial });
  // A large catalogue is read beside the event loop, so the list may still be empty when `go`
  // returns.
  await vi.waitFor(() => expect(harness.screenModel<CocktailListModel>().visible).toBe(true), { timeout: 10_000, interval: 5 });
  return harness.screenModel<CocktailListModel>().rows;
}

/** What a list read afresh from the database shows. */
async function freshList(initial: string | undefined): Promise<Shown[]> {
  // Reads past the kept rows, which makes it the measure for them.
  return (await readListItems(harness.app.db, initial)).map(shown);
}

describe('the kept rows across levels crossing empty', () => {
  // The levels put the crossings within reach of one write: Lime is emptied by 5 ml, Rum starts
  // empty, and Mint is on no pump.
  const ingredients: Ingredient[] = [
    ['Gin', 1, 700],
    ['Tonic', 2, 700],
    ['Lime', 3, 5],
    ['Rum', 4, 0],
    ['Mint', null, 700],
  ];
  // Covers the unusual recipes as well: Lime used twice, a line of a deleted ingredient, a hidden
  // cocktail and one without lines.
  const cocktails: Cocktail[] = [
    ['Gin Tonic', ['Gin', 'Tonic']],
    ['Gimlet', ['Gin', 'Lime']],
    ['gin sour', ['Lime', 'Gin', 'Lime']],
    ['Mojito', ['Rum', 'Lime', 'Mint']],
    ['Tom Collins', ['Gin', 'Lime', 'Tonic']],
    ['Tonic Water', ['Tonic']],
    ['Ghost', ['Gin', 'Gone']],
    ['Gin Fizz', ['Gin'], true],
    ['Dry', []],
  ];
  // `entered` names the lists opened after the write, undefined being the full one. Where it is
  // empty, the next step's writes come on top with no list entered between.
  type Step = [what: string, write: () => Promise<unknown>, entered: readonly (string | undefined)[]];
  // Gin goes from 700 to 690 and then to 0: the first pour crosses nothing, the second does.
  const steps: Step[] = [
    ['Tonic poured empty', () => pour('Tonic', 700), [undefined, 'T']],
    ['Lime poured empty', () => pour('Lime', 5), [undefined]],
    ['Rum refilled', () => refill('Rum'), ['M']],
    ['Gin lowered, still ready', () => pour('Gin', 10), [undefined, 'G']],
    ['Tonic refilled, Gin poured empty', () => Promise.all([refill('Tonic'), pour('Gin', 690)]), []],
    ['Lime refilled, Rum poured empty', async () => (await refill('Lime'), await pour('Rum', 700)), ['T', 'G']],
    ['Mint, on no pump, refilled', () => refill('Mint'), [undefined, 'G', 'T', 'M', 'D']],
  ];

  it('equal a fresh read after every pour and refill, with only the rows of the crossing ingredients replaced', async () => {
    await fillCatalogue(ingredients, cocktails);
    const before = new Map<string | undefined, readonly CocktailRow[]>();
    for (const initial of [undefined, 'G', 'T', 'M', 'D']) before.set(initial, await shownList(initial));
    // Ghost is listed despite its deleted ingredient, and the hidden Gin Fizz is not. "gin sour"
    // counts under G but comes last, as capitals sort before small letters.
    expect(before.get('G')!.map((row) => row.cocktail_nome)).toEqual(['Ghost', 'Gimlet', 'Gin Tonic', 'gin sour']);

    for (const [what, write, entered] of steps) {
      await write();
      for (const initial of entered) {
        const rows = await shownList(initial);
        expect(rows.map(shown), `${what}: ${initial ?? 'lista'}`).toEqual(await freshList(initial));
        // a row whose texts stayed is the very row kept before: nothing was rebuilt
        const earlier = new Map(before.get(initial)!.map((row) => [row.cocktail_id, row]));
        for (const row of rows) {
          const old = earlier.get(row.cocktail_id)!;
          const same = old.ingredienti_ok === row.ingredienti_ok && old.ingredienti_err === row.ingredienti_err;
          // Holds in both directions: a row with changed texts has to be a new object, and one
          // with the same texts has to be the old object.
          expect(row === old, `${what}: ${row.cocktail_nome}`).toBe(same);
        }
        // The next comparison starts from here. A list that a step does not enter keeps its older
        // rows, so its next comparison spans several writes.
        before.set(initial, rows);
      }
    }
    // 700 - 10 - 690.
    expect(await levelOf('Gin')).toBe(0);
    const last = before.get(undefined)!.find((row) => row.cocktail_nome === 'Gin Tonic')!;
    // Tonic was emptied and refilled, so it is available again, while Gin stays among the missing
    // ones.
    expect([last.ingredienti_ok, last.ingredienti_err]).toEqual(['Tonic (11ml) ', 'Gin (10ml) ']);
  });

  it('keep the favourites and the letters, which show no level', async () => {
    await fillCatalogue(ingredients, cocktails);
    const db = harness.app.db;
    // The content does not matter here; the test only asks whether this same object comes back.
    const favourites = [{ cocktail_id: 1 }];
    // Kept under the change count of this moment, so a later change of the catalogue can be told
    // from it.
    keepRead(db, 'favourites', catalogueChangeCount(db), favourites);
    // Empties Tonic, a crossing that would replace rows in the full list.
    await pour('Tonic', 700);
    expect(keptRead(db, 'favourites')).toBe(favourites);
    // This does change what the favourites show, so the kept value has to go.
    await db.run('UPDATE cocktail SET preferito = 1 WHERE id = 2');
    expect(keptRead(db, 'favourites')).toBeUndefined();
  });
});

describe('the kept rows of a large catalogue across levels crossing empty', () => {
  // read from the database beside the event loop, which is not ordered with the writes around it
  const ingredients: Ingredient[] = [
    ['Gin', 1, 700],
    ['Tonic', 2, 700],
    ['Lime', 3, 700],
    ['Rum', 4, 700],
  ];
  const names = ingredients.map(([nome]) => nome);
  // 200 cocktails above the number from which a catalogue is read aside. The initials go round A,
  // B and C, and each recipe takes two neighbouring ingredients, with a third in every fifth:
  // number 0 has Gin, Tonic and Lime. Each ingredient is therefore in at least half of the
  // recipes, and one crossing changes many rows.
  const cocktails: Cocktail[] = Array.from({ length: READ_ASIDE_FROM + 200 }, (_, c) => [
    `${'ABC'[c % 3]}cocktail ${c}`,
    [names[c % 4]!, names[(c + 1) % 4]!, ...(c % 5 === 0 ? [names[(c + 2) % 4]!] : [])],
  ]);

  it('equal a fresh read when writes cross while the patch is read, and follow another write made meanwhile', async () => {
    await fillCatalogue(ingredients, cocktails);
    // Both lists have to be kept first, or the writes below would find no rows to patch.
    await shownList(undefined);
    await shownList('B');

    // each crossing starts a patch at once, read beside the loop: the next writes land while it is read
    await pour('Gin', 700);
    await pour('Tonic', 700);
    // Gin crosses back while the rows from its emptying may still be being read; the final rows
    // have to show it full again.
    await refill('Gin');
    await pour('Lime', 700);
    // Only now are the lists entered again, so they have to show the result of all four writes
    // together.
    for (const initial of [undefined, 'B']) expect((await shownList(initial)).map(shown)).toEqual(await freshList(initial));

    await pour('Rum', 700);
    // Id 2 is "Bcocktail 1", and the new name keeps it under B. The rename lands while the patch
    // for Rum is being read, and that patch must not bring the old name back.
    await harness.app.db.run("UPDATE cocktail SET nome = 'Bramble' WHERE id = 2");
    const rows = await shownList('B');
    expect(rows.map(shown)).toEqual(await freshList('B'));
    expect(rows.find((row) => row.cocktail_id === 2)!.cocktail_nome).toBe('Bramble');
    // The full list was not entered since the rename and has to follow it just the same.
    expect((await shownList(undefined)).map(shown)).toEqual(await freshList(undefined));
  });
});

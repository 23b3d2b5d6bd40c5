/*
 * Holds the list grouped in SQL by `readListItems` against the same list built by `buildListItems`
 * from the plain rows of `readListRows`. Every test starts from a new database with nine
 * ingredients and seven cocktails that cover the edge cases. Since comparing two results would
 * miss an error they share, some orders and texts are also written out. The last test adds enough
 * cocktails to reach READ_ASIDE_FROM and compares again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCocktail, addIngredient, openBarDb, type BarDb } from '../../test/fixtures/bar-fixture.js';
import { buildListItems, READ_ASIDE_FROM, readListItems, readListRows } from './catalogue-data.js';

let bar: BarDb;
beforeEach(async () => {
  bar = await openBarDb();
  const db = bar.db;
  // every form of "not mounted" and "empty" the missing rule knows, and ready ones
  const ingredients: [number, string, number | string | null, number | string | null][] = [
    [1, 'Gin', 3, 700],
    [2, 'Tonic', null, 700],
    [3, 'Rum', 'null', 700],
    [4, 'Lime', '', 700],
    [5, 'Mint', 0, 700],
    [6, 'Sugar', 5, 0],
    [7, 'Soda', 6, null],
    [8, 'Cola', 7, 'null'],
    [9, 'Ice', 8, ''],
  ];
  for (const [id, nome, pompa] of ingredients) await addIngredient(db, id, nome, pompa);
  // The level is set afterwards because the insert above passes only id, name and pump.
  for (const [id, , , livello] of ingredients) await db.run('UPDATE ingredienti SET livello = ? WHERE id = ?', [livello, id]);
  // An ingredient without a name, used by the single line of cocktail 5.
  await db.run('UPDATE ingredienti SET nome = NULL WHERE id = 9');
  await addCocktail(db, 1, 'Mojito', [
    [3, 50],
    [4, 20],
    [5, 6],
    [6, 10],
    [7, 100],
    [1, 12],
  ]);
  // The lower-case names show whether the order tells capitals from small letters.
  await addCocktail(db, 2, 'apple', [[1, 40]]);
  // A cocktail without lines must still be listed.
  await addCocktail(db, 3, 'Apricot', []);
  // No ingredient has the id 99; the missing text expected below goes straight from Tonic to Cola.
  await addCocktail(db, 4, 'avocado', [
    [2, 12],
    [99, 10],
    [8, 30],
  ]);
  // The same name as cocktail 1, so the order needs a second criterion.
  await addCocktail(db, 5, 'Mojito', [[9, 1]]);
  await addCocktail(db, 6, 'Hidden', [[1, 10]], { hidden: 1 });
  await addCocktail(db, 7, 'Zombie', [[1, 40]], { img: '' });
  // Adds a fractional amount, and a second line for Gin with no amount at all.
  await db.run('INSERT INTO preparazione (qta, cocktail, ingrediente) VALUES (12.5, 7, 2), (NULL, 7, 1)');
});
afterEach(() => bar.dispose());

describe('the list grouped by SQLite', () => {
  // Both letter cases are tried, and 'x' begins no name, so the empty result is compared too.
  it.each([[undefined], ['a'], ['M'], ['z'], ['x']])('gives the items of the one-pass grouping (initial %s)', async (initial) => {
    const grouped = await readListItems(bar.db, initial);
    expect(grouped).toEqual(buildListItems(await readListRows(bar.db, initial)));
    // Capitals sort before small letters: Apricot, the two Mojitos by id, Zombie, then apple and
    // avocado. The hidden cocktail 6 is absent.
    if (initial === undefined) expect(grouped.map((i) => i.cocktail_id)).toEqual([3, 1, 5, 7, 2, 4]);
  });

  it('sorts each line into ready or missing, in recipe order', async () => {
    const items = await readListItems(bar.db);
    const mojito = items.find((i) => i.cocktail_id === 1)!;
    expect(mojito.ingredienti_ok).toBe('Gin (12ml) ');
    // Only Gin has both a pump and a level above 0. Rum, Lime and Mint lack a usable pump; Sugar
    // and Soda have one, but an empty container.
    expect(mojito.ingredienti_err).toBe('Rum (50ml) Lime (20ml) Mint (6ml) Sugar (10ml) Soda (100ml) ');
    expect(items.find((i) => i.cocktail_id === 4)!.ingredienti_err).toBe('Tonic (12ml) Cola (30ml) ');
    // A NULL amount leaves "(ml)" without a number, and the two Gin lines are not merged.
    expect(items.find((i) => i.cocktail_id === 7)).toMatchObject({ ingredienti_ok: 'Gin (40ml) Gin (ml) ', ingredienti_err: 'Tonic (12.5ml) ' });
  });
});

describe('a long list', () => {
  it('read in a worker thread gives the same items', async () => {
    await bar.db.transaction((tx) => {
      // The names rotate through three initials and the lines through all nine ingredients:
      // cocktail 100 becomes "Mcocktail 100" with an amount of 0 of ingredient 2.
      for (let c = 100; c < 100 + READ_ASIDE_FROM; c++) {
        tx.run('INSERT INTO cocktail (id, hash, nome, hidden) VALUES (?, ?, ?, 0)', [c, `h${c}`, `${'AMZ'[c % 3]}cocktail ${c}`]);
        tx.run('INSERT INTO preparazione (qta, cocktail, ingrediente) VALUES (?, ?, ?)', [c % 50, c, (c % 9) + 1]);
      }
    });
    for (const initial of [undefined, 'a', 'Z']) {
      expect(await readListItems(bar.db, initial)).toEqual(buildListItems(await readListRows(bar.db, initial)));
    }
  });
});

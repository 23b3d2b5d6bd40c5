/*
 * Checks the search filter `cerca` at three levels. Plain names pin down where a word starts,
 * which letter cases count as equal, and what an empty text returns. Hand-written ingredient texts
 * then pin down the fallback from name to ingredient and the parsing in `ingredientNames`.
 * Finally, rows inserted into a seeded database go through `readListItems`, so the filter also
 * runs on texts in the form the list really builds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { readListItems } from './catalogue-data.js';
import { cerca, ingredientNames } from './cerca.js';

const items = [
  'Cosmopolitan',
  'Mojito',
  'mocha',
  'İstanbul',
  'Ωmega',
  'ΣΑΜΟΣ',
  'Gin Tonic',
  'Sex on the Beach',
  'Piña Colada',
  'Whisky-Sour',
  'Ti Punch (Rhum)',
  'Café Frappé',
].map((cocktail_nome, id) => ({ id, cocktail_nome }));
const names = (text?: string | null): string[] => cerca(items, text).map((i) => i.cocktail_nome);

describe('cerca', () => {
  // Each hit is judged by the character before it: "on" occurs in Gin Tonic after a T and is
  // refused, but in Sex on the Beach it follows a blank and counts.
  it.each([
    ['MO', ['Mojito', 'mocha']],
    ['mo', ['Mojito', 'mocha']],
    ['moj', ['Mojito']],
    ['smo', []],
    // any word of the name, after a blank, a hyphen or a bracket
    ['tonic', ['Gin Tonic']],
    ['TON', ['Gin Tonic']],
    ['gin to', ['Gin Tonic']],
    ['beach', ['Sex on the Beach']],
    ['on', ['Sex on the Beach']],
    ['sour', ['Whisky-Sour']],
    ['rhum', ['Ti Punch (Rhum)']],
    // inside a word is no match, also after an accented letter
    ['ada', []],
    ['ppé', []],
    ['frap', ['Café Frappé']],
    // full Unicode mapping: İ lowers to i + combining dot, Greek capitals to their small forms
    ['i̇st', ['İstanbul']],
    ['ΩM', ['Ωmega']],
    ['σαμ', ['ΣΑΜΟΣ']],
  ])('%s finds the names with a word that begins with it, in order', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('returns the list unchanged for an empty or absent text', () => {
    // `toBe` demands the very same array, so a copy with equal contents would fail here.
    expect(cerca(items, '')).toBe(items);
    expect(cerca(items, undefined)).toBe(items);
    expect(cerca(items, null)).toBe(items);
  });
});

describe('cerca by ingredient', () => {
  // Each ingredient ends with a blank after its bracket because the pattern consumes it; without
  // it the last ingredient would not be read. Virgin Colada has no ingredient texts at all, which
  // must count as having no ingredients.
  const bar = [
    { cocktail_nome: 'Daiquiri', ingredienti_ok: 'White Rum (50ml) Lime juice (25ml) ', ingredienti_err: 'Sugar syrup (15ml) ' },
    { cocktail_nome: 'Rum Punch', ingredienti_ok: '', ingredienti_err: 'Dark Rum (40ml) Orange (60ml) ' },
    { cocktail_nome: 'Mojito', ingredienti_ok: 'Rhum Agricole (Martinique) (50ml) ', ingredienti_err: 'Mint (12.5ml) ' },
    { cocktail_nome: 'Drum Roll', ingredienti_ok: 'Gin (40ml) ', ingredienti_err: '' },
    { cocktail_nome: 'Virgin Colada' },
  ];
  const found = (text: string): string[] => cerca(bar, text).map((i) => i.cocktail_nome);

  it.each([
    // the name matches first, then the ingredients, each in the list's order
    ['rum', ['Rum Punch', 'Daiquiri']],
    ['lime', ['Daiquiri']],
    // a missing ingredient counts as well as a ready one
    ['sugar', ['Daiquiri']],
    ['martinique', ['Mojito']],
    // whole-word starts only: "um" is inside Rum and Drum
    ['um', []],
    ['white r', ['Daiquiri']],
    // quantities are no part of a name
    ['50', []],
    ['ml', []],
    ['12', []],
    ['gin', ['Drum Roll']],
    ['virgin', ['Virgin Colada']],
  ])('%s finds %j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('reads the names out of the texts, brackets of a name kept', () => {
    // "(Martinique)" has no "ml" before its closing bracket, so the name runs on to "(50ml)".
    // "(ml)" shows that a quantity without a number still ends a name.
    expect(ingredientNames('Rhum Agricole (Martinique) (50ml) Mint (ml) ')).toEqual(['Rhum Agricole (Martinique)', 'Mint']);
    expect(ingredientNames('')).toEqual([]);
  });
});

describe('cerca over the list the database builds', () => {
  let harness: TestApp | null = null;
  afterEach(async () => {
    // The optional call covers a harness that was never created.
    await harness?.dispose();
    harness = null;
  });

  it('finds a cocktail by a ready or a missing ingredient of its recipe', async () => {
    harness = await TestApp.create({ seed: 'installed' });
    await harness.app.db.transaction((tx) => {
      const ingredient = 'INSERT INTO ingredienti (id, hash, nome, pompa, livello, capacita) VALUES (?, ?, ?, ?, ?, ?)';
      tx.run(ingredient, [1, 'a00000000001', 'White Rum', 2, 700, 700]);
      tx.run(ingredient, [2, 'a00000000002', 'Cachaça', null, 700, 700]);
      const cocktail = 'INSERT INTO cocktail (id, hash, nome, hidden) VALUES (?, ?, ?, 0)';
      tx.run(cocktail, [1, 'c00000000001', 'Daiquiri']);
      tx.run(cocktail, [2, 'c00000000002', 'Caipirinha']);
      tx.run(cocktail, [3, 'c00000000003', 'Rum Sour']);
      const line = 'INSERT INTO preparazione (qta, cocktail, ingrediente) VALUES (?, ?, ?)';
      // Cocktail 3, Rum Sour, gets no line, so only its name can match.
      tx.run(line, [50, 1, 1]);
      tx.run(line, [60, 2, 2]);
    });
    const items = await readListItems(harness.app.db);
    // Rum Sour has the highest id yet comes first, because name matches precede ingredient
    // matches.
    expect(cerca(items, 'rum').map((i) => i.cocktail_nome)).toEqual(['Rum Sour', 'Daiquiri']);
    expect(cerca(items, 'cacha').map((i) => i.cocktail_nome)).toEqual(['Caipirinha']);
  });
});

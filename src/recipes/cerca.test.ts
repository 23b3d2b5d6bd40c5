import { describe, expect, it } from 'vitest';
import { cerca } from './cerca.js';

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
    expect(cerca(items, '')).toBe(items);
    expect(cerca(items, undefined)).toBe(items);
    expect(cerca(items, null)).toBe(items);
  });
});

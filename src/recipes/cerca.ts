/** The search filter of the full list; isomorphic, the browser runs it as the operator types. */

export interface NamedItem {
  cocktail_nome: string;
}

/** Letters, digits and combining marks (a mark belongs to the letter before it) make up words. */
const WORD_CHARACTER = /[\p{L}\p{N}\p{M}]$/u;

/**
 * Whether some word of the (lower-cased) name begins with the text: at the start of the name or
 * after a character that is no part of a word ("tonic" finds Gin Tonic, "mo" does not find
 * Cosmopolitan). The text may run over several words ("gin to").
 */
function wordStartsWith(name: string, wanted: string): boolean {
  for (let at = name.indexOf(wanted); at >= 0; at = name.indexOf(wanted, at + 1)) {
    if (at === 0 || !WORD_CHARACTER.test(name.slice(Math.max(0, at - 2), at))) return true;
  }
  return false;
}

/** Items with a word of the name that begins with the text, both lower-cased with the full Unicode mapping; order kept. */
export function cerca<T extends NamedItem>(items: readonly T[], text?: string | null): readonly T[] {
  if (text === undefined || text === null || text === '') return items;
  const wanted = text.toLowerCase();
  return items.filter((item) => wordStartsWith(item.cocktail_nome.toLowerCase(), wanted));
}

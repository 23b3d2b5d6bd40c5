/** The search filter of the full list; isomorphic, the browser runs it as the operator types. */

export interface NamedItem {
  cocktail_nome: string;
  /** The recipe's ready and missing ingredients, each "Name (40ml) " as the list builds them. */
  ingredienti_ok?: string;
  ingredienti_err?: string;
}

/** Letters, digits and combining marks (a mark belongs to the letter before it) make up words. */
const WORD_CHARACTER = /[\p{L}\p{N}\p{M}]$/u;

/** One ingredient of the list's texts: its name, then its quantity in brackets (a name may hold brackets of its own). */
const INGREDIENT_PART = /(.*?) \([^()]*ml\) /gsu;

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

/** The ingredient names of one of the list's texts, without their quantities (a search for "40" finds no 40 ml). */
export function ingredientNames(text: string | undefined): string[] {
  if (text === undefined || text === '') return [];
  return Array.from(text.matchAll(INGREDIENT_PART), (part) => part[1]!);
}

function ingredientMatches(item: NamedItem, wanted: string): boolean {
  const names = [...ingredientNames(item.ingredienti_ok), ...ingredientNames(item.ingredienti_err)];
  return names.some((name) => wordStartsWith(name.toLowerCase(), wanted));
}

/**
 * Items with a word of the name that begins with the text, then those with such a word in an
 * ingredient's name ("rum" finds the Daiquiri); both lower-cased with the full Unicode mapping,
 * each group in the list's order.
 */
export function cerca<T extends NamedItem>(items: readonly T[], text?: string | null): readonly T[] {
  if (text === undefined || text === null || text === '') return items;
  const wanted = text.toLowerCase();
  const byName: T[] = [];
  const byIngredient: T[] = [];
  for (const item of items) {
    if (wordStartsWith(item.cocktail_nome.toLowerCase(), wanted)) byName.push(item);
    else if (ingredientMatches(item, wanted)) byIngredient.push(item);
  }
  return byIngredient.length === 0 ? byName : [...byName, ...byIngredient];
}

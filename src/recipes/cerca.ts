/** The search filter of the full list; isomorphic, the browser runs it as the operator types. */

export interface NamedItem {
  cocktail_nome: string;
}

/** Items whose name begins with the text, both lower-cased with the full Unicode mapping; order kept. */
export function cerca<T extends NamedItem>(items: readonly T[], text?: string | null): readonly T[] {
  if (text === undefined || text === null || text === '') return items;
  const wanted = text.toLowerCase();
  return items.filter((item) => item.cocktail_nome.toLowerCase().startsWith(wanted));
}

/**
 * What a screen must not show in a language: a text of the English (or Italian, the catalogue's
 * source) table for a key the language says in its own words, an English word the language's
 * own table never uses, or, in the pseudo-language, any wording that skipped the catalogue.
 * The bar's own data (cocktail, ingredient and operator names, recipe steps) is exempt.
 */
import en from '../../src/core/i18n/tables/en.json' with { type: 'json' };
import it from '../../src/core/i18n/tables/it.json' with { type: 'json' };
import { loadCatalogue, PSEUDO_LANGUAGE } from '../../src/core/i18n/catalogue.js';
import { LANGUAGES } from '../../src/core/i18n/languages.js';

type Table = Readonly<Record<string, string>>;

/** Words that are the same in every language here: the brand, units, technical names. */
const EVERYWHERE = new Set(['pourix', 'zestara', 'ok', 'ml', 'sec', 'pos', 'wi-fi', 'dbm', 'x2', 'cloud', 'pin', 'led', 'db', 'id']);

/** Texts longer than this are looked for inside a longer line too, shorter ones only alone. */
const WHOLE_ONLY_UNDER = 12;

const NON_LATIN = new Set(['gr', 'cn', 'kr', 'bg']);

/** Words of two letters or more: a lone letter is an initial, a unit or part of an address. */
function words(text: string): string[] {
  return text.toLowerCase().match(/\p{L}[\p{L}'-]*\p{L}/gu) ?? [];
}

function wordsOf(texts: Iterable<string>): Set<string> {
  const all = new Set<string>();
  for (const text of texts) for (const word of words(text)) all.add(word);
  return all;
}

const LANGUAGE_NAMES = wordsOf(LANGUAGES.map((language) => language.name));
const ENGLISH_WORDS = wordsOf(Object.values(en as Table));

export interface ForeignTextCheck {
  /** The reasons a visible text does not belong on this language's screen; empty when it does. */
  problems(text: string): string[];
  /** The text is one of the language's own table. */
  isOwn(text: string): boolean;
}

/** @param data texts of the bar's own data, shown as they are stored */
export function foreignTextCheck(code: string, data: readonly string[]): ForeignTextCheck {
  const catalogue = loadCatalogue({ pseudo: true });
  const own: Table = catalogue[code] ?? {};
  const dataTexts = new Set(data.map((text) => text.trim()));
  const common = [...wordsOf(data), ...LANGUAGE_NAMES, ...EVERYWHERE];
  // the pseudo-language's own texts are key names: no word of them may stand outside the markers
  const allowed = new Set(code === PSEUDO_LANGUAGE ? common : [...wordsOf(Object.values(own)), ...common]);

  // the source tables' texts for the keys this language words differently
  const ownTexts = new Set(Object.values(own));
  const foreign = new Map<string, string>();
  for (const [source, table] of [
    ['en', en as Table],
    ['it', it as Table],
  ] as const) {
    if (source === code) continue;
    for (const [key, text] of Object.entries(table)) {
      const mine = own[key];
      // a letter or two (the index's initials, "x2") or the brand alone says nothing about the language
      const universal = words(text).every((word) => EVERYWHERE.has(word));
      if (text.length > 2 && !universal && mine !== undefined && mine !== text) foreign.set(text, `${source}:${key}`);
    }
  }

  const bare = (text: string): string => text.replace(/[\s:.…]+$/u, '');
  return {
    isOwn: (text: string): boolean => ownTexts.has(text.trim()),
    problems(raw: string): string[] {
      const text = raw.trim();
      if (text === '' || dataTexts.has(text) || ownTexts.has(text) || ownTexts.has(bare(text))) return [];
      const found: string[] = [];
      const whole = foreign.get(text) ?? foreign.get(bare(text));
      if (whole !== undefined) found.push(`the ${whole} text`);
      for (const [other, where] of foreign)
        if (other.length >= WHOLE_ONLY_UNDER && other !== text && text.includes(other)) found.push(`the ${where} text inside`);
      if (code === PSEUDO_LANGUAGE) {
        const stray = words(text.replace(/⟦[a-z0-9_]+⟧/gi, ' ')).filter((word) => !allowed.has(word));
        if (stray.length > 0) found.push(`wording outside the catalogue: ${stray.join(' ')}`);
      } else if (code !== 'en') {
        // in a non-Latin script every Latin word is suspect, elsewhere the words of the English table
        const english = words(text).filter((word) => !allowed.has(word) && /^[a-z'-]+$/.test(word) && (NON_LATIN.has(code) || ENGLISH_WORDS.has(word)));
        if (english.length > 0) found.push(`English words: ${english.join(' ')}`);
      }
      return found.map((problem) => `${JSON.stringify(text)}: ${problem}`);
    },
  };
}

/**
 * The text catalogue: one table per language, compiled in. Isomorphic (the browser bundle uses it
 * too), so the tables are imported as JSON modules rather than read from disk.
 */
import type { TextTable } from '../../viewsync/protocol.js';
import { TEXT_KEYS } from './text-key.js';
import type { LanguageCode } from './languages.js';
import type { Catalogue } from './translate.js';
import bg from './tables/bg.json' with { type: 'json' };
import cn from './tables/cn.json' with { type: 'json' };
import de from './tables/de.json' with { type: 'json' };
import en from './tables/en.json' with { type: 'json' };
import es from './tables/es.json' with { type: 'json' };
import fr from './tables/fr.json' with { type: 'json' };
import gr from './tables/gr.json' with { type: 'json' };
import hr from './tables/hr.json' with { type: 'json' };
import it from './tables/it.json' with { type: 'json' };
import kr from './tables/kr.json' with { type: 'json' };
import nl from './tables/nl.json' with { type: 'json' };
import ro from './tables/ro.json' with { type: 'json' };

const TABLES: Readonly<Record<LanguageCode, Readonly<TextTable>>> = { it, en, es, gr, cn, fr, kr, nl, de, bg, ro, hr };

/** A language for tests only: never on the language sheet. */
export const PSEUDO_LANGUAGE = 'xx';

export interface CatalogueOptions {
  /** Adds the table of PSEUDO_LANGUAGE. */
  pseudo?: boolean;
}

/**
 * A fresh copy on every call: each App owns its catalogue, drops tables from it (freememory) and
 * fills in deployment links, so nothing may be shared between two of them.
 */
export function loadCatalogue(options: CatalogueOptions = {}): Catalogue {
  const catalogue: Catalogue = {};
  for (const [code, table] of Object.entries(TABLES)) catalogue[code] = { ...table };
  if (options.pseudo === true) catalogue[PSEUDO_LANGUAGE] = makePseudoTable();
  return catalogue;
}

/** Marks a text so that a label which bypasses the catalogue stands out on a pseudo-language screen. */
export function pseudoText(key: string): string {
  return `⟦${key}⟧`;
}

export function makePseudoTable(): TextTable {
  const table: TextTable = {};
  for (const key of TEXT_KEYS) table[key] = pseudoText(key);
  return table;
}

/** The whole catalogue with the pseudo language added. */
export function makePseudoCatalogue(): Catalogue {
  return loadCatalogue({ pseudo: true });
}

/**
 * The maker's order and support pages are deployment settings, not catalogue content: the tables
 * ship them empty and the deployment file fills them per language.
 */
import type { Catalogue } from './translate.js';

export interface LanguageLinks {
  shop?: string;
  support?: string;
}

/**
 * Writes the addresses that the deployment names into the matching tables. A language the
 * deployment leaves out keeps its own text (empty, or for a partial language none, so it falls
 * back to the default language); codes that are not in the catalogue are ignored.
 */
export function applyDeploymentLinks(catalogue: Catalogue, links: Readonly<Record<string, LanguageLinks>>): Catalogue {
  for (const [code, { shop, support }] of Object.entries(links)) {
    const table = Object.hasOwn(catalogue, code) ? catalogue[code] : undefined;
    if (!table) continue;
    if (shop !== undefined) table.link_shop = shop.trim();
    if (support !== undefined) table.link_assistenza = support.trim();
  }
  return catalogue;
}

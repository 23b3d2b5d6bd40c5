/**
 * The lists the development cloud starts with: the demo bar's catalogue, classics and
 * alcohol-free drinks, all in the demo catalogue's file format and checked by its schema.
 */
import path from 'node:path';
import { assetsRoot, loadDemoCatalogue, type DemoCatalogue } from '../src/ops/demo-catalogue.js';
import type { ListContent } from './store.js';

/** The folder of this module's sources (lists and pictures ship beside it; the build has only code). */
export function devcloudSourceDir(): string {
  return path.join(assetsRoot(), 'devcloud');
}

/** Where the pictures that ship with the repository are found, first match wins. */
export const shippedPictureDirs = (): string[] => [path.join(devcloudSourceDir(), 'pictures'), path.join(assetsRoot(), 'assets', 'img', 'cocktail')];

export function catalogueToList(catalogue: DemoCatalogue, dbVersion = '1.3'): ListContent {
  return {
    ingredienti: catalogue.ingredients.map((i) => ({
      hash: i.hash,
      nome: i.nome,
      flag_bag_in_box: i.flag_bag_in_box,
      qta_in: 2,
      qta_out: 0,
      capacita: i.capacita,
      livello: i.livello,
      offset: 70,
      pompa: i.pompa ?? null,
      db_version: dbVersion,
      costo: i.costo,
    })),
    cocktails: catalogue.cocktails.map((c) => ({
      hash: c.hash,
      nome: c.nome,
      prezzo_vendita: c.prezzo_vendita,
      step: c.step,
      preparazione: c.preparazione,
      preferito: c.preferito,
      nascosto: 0,
      picture: path.basename(c.img),
      db_version: dbVersion,
      preparazioni: c.recipe.map((line) => ({ hash: line.ingredient, qta: line.qta, db_version: dbVersion, hash_c: c.hash, hash_i: line.ingredient })),
    })),
  };
}

/** Only the drinks the mounted pumps can pour whole: the demo pad's own list differs visibly from the catalogue. */
export function houseList(content: ListContent): ListContent {
  const mounted = new Set(content.ingredienti.filter((i) => i.pompa !== null).map((i) => i.hash));
  const cocktails = content.cocktails.filter((c) => c.preparazioni.every((l) => mounted.has(l.hash)));
  const used = new Set(cocktails.flatMap((c) => c.preparazioni.map((l) => l.hash)));
  return { ingredienti: content.ingredienti.filter((i) => i.pompa !== null || used.has(i.hash)), cocktails };
}

export interface SeedList {
  nome: string;
  content: ListContent;
}

export async function loadSeedLists(): Promise<SeedList[]> {
  const dir = path.join(devcloudSourceDir(), 'lists');
  const demo = await loadDemoCatalogue();
  const classics = await loadDemoCatalogue(path.join(dir, 'classics.json'));
  const alcoholFree = await loadDemoCatalogue(path.join(dir, 'alcohol-free.json'));
  return [demo, classics, alcoholFree].map((c) => ({ nome: c.name, content: catalogueToList(c) }));
}

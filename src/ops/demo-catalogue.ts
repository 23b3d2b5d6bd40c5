/**
 * The bundled demo bar: a catalogue of classic cocktails kept as data in
 * assets/demo/catalogue.json (the dev cloud serves the same file), checked where it is read.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/**
 * Exactly twelve lowercase hex digits, so hashes can be compared as plain strings in the checks
 * further down.
 */
const hash = z.string().regex(/^[0-9a-f]{12}$/);
const flag = z.union([z.literal(0), z.literal(1)]);
const millilitres = z.number().int().min(0);

/**
 * `pompa` is left out for an ingredient that is on no pump; null does not pass. A level may be 0,
 * a capacity may not.
 */
const ingredientSchema = z.object({
  hash,
  nome: z.string().min(1),
  pompa: z.number().int().min(1).max(30).optional(),
  livello: millilitres,
  capacita: millilitres.min(1),
  flag_bag_in_box: flag,
  costo: z.number().min(0),
});

const cocktailSchema = z.object({
  hash,
  nome: z.string().min(1),
  img: z.string().regex(/^img\/cocktail\/[a-z0-9-]+\.jpg$/),
  preferito: flag,
  prezzo_vendita: z.number().min(0),
  step: z.string(),
  preparazione: z.string(),
  recipe: z.array(z.object({ ingredient: hash, qta: millilitres.min(1) })).min(1),
});

export const demoCatalogueSchema = z
  .object({
    format: z.literal(1),
    name: z.string(),
    ingredients: z.array(ingredientSchema),
    cocktails: z.array(cocktailSchema),
  })
  .superRefine((catalogue, ctx) => {
    // Ingredients and cocktails share one set, so a cocktail may not reuse an ingredient's hash
    // either. Issues are collected, not thrown, so one parse names every duplicate.
    const hashes = new Set<string>();
    for (const row of [...catalogue.ingredients, ...catalogue.cocktails]) {
      if (hashes.has(row.hash)) ctx.addIssue({ code: 'custom', message: `duplicate hash ${row.hash}` });
      hashes.add(row.hash);
    }
    const pumps = new Set<number>();
    for (const ingredient of catalogue.ingredients) {
      // Without this skip, the second unmounted ingredient would count as a pump mounted twice.
      if (ingredient.pompa === undefined) continue;
      if (pumps.has(ingredient.pompa)) ctx.addIssue({ code: 'custom', message: `pump ${ingredient.pompa} mounted twice` });
      pumps.add(ingredient.pompa);
    }
    const known = new Set(catalogue.ingredients.map((i) => i.hash));
    for (const cocktail of catalogue.cocktails) {
      for (const line of cocktail.recipe) {
        // The seed looks up each recipe line's ingredient id by this hash and would store null for
        // one it does not find.
        if (!known.has(line.ingredient)) ctx.addIssue({ code: 'custom', message: `${cocktail.nome}: unknown ingredient ${line.ingredient}` });
      }
    }
  });

export type DemoCatalogue = z.infer<typeof demoCatalogueSchema>;

const CATALOGUE_PATH = path.join('assets', 'demo', 'catalogue.json');

/** The application's root folder: the nearest ancestor of this module that holds the assets (source and built layouts differ). */
export function assetsRoot(): string {
  // Looks in this module's folder and at most five above it. From `src/ops` the third look, at i =
  // 2, reaches the folder that holds `src`.
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(path.join(dir, CATALOGUE_PATH))) return dir;
    const parent = path.dirname(dir);
    // At the top of the file system `dirname` returns its own argument, so climbing further would
    // repeat the same folder.
    if (parent === dir) break;
    dir = parent;
  }
  throw new Error('the demo catalogue (assets/demo/catalogue.json) was not found');
}

/**
 * The folder search runs only when no file is given. A missing file, broken JSON and a failed
 * check all reject the promise.
 */
export async function loadDemoCatalogue(file: string = path.join(assetsRoot(), CATALOGUE_PATH)): Promise<DemoCatalogue> {
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
  return demoCatalogueSchema.parse(parsed);
}

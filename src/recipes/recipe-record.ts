/**
 * What the recipe view reads on entry (the cocktail and its recipe lines, in one transaction)
 * and what it derives from them: the pump run list keyed by pump number, the missing
 * ingredients, the production cost and the low-level candidate.
 */
import { DEFAULT_IMG } from '../core/state.js';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql.js';

export interface CocktailRecord {
  id: number;
  nome: string;
  img: string;
  preferito: number;
  step: string;
  preparazione: string;
  custom: number;
  hash: string;
  prezzo_vendita: number;
}

/**
 * One recipe line joined with its ingredient; also the entry of the pump run list (`qta`,
 * `offset`, `type`). A type rather than an interface so that it fits the encoder's open entry type.
 */
export type RecipeLine = {
  id_ing: number;
  flag_bag_in_box: 0 | 1;
  qta: number;
  /** The pump the ingredient is mounted on; null when it is not mounted. */
  pompa: number | null;
  costo: number;
  nome: string;
  livello: number;
  capacita: number;
  offset: number;
  hash: string;
  custom: number;
  type: 1;
};

export interface LoadedRecipe {
  /** Null when no cocktail has that id. */
  cocktail: CocktailRecord | null;
  lines: RecipeLine[];
}

/** The pump run list in pump-number keying: the entry of pump p at index p. */
export type PumpList = (RecipeLine | undefined)[];

export interface RecipePlan {
  dati_pompe: PumpList;
  /** "Name (20ml) " per line that is not mounted, in recipe-line order. */
  mancanti: string;
  /** `$ingre_id`: the hash of every line, mounted or not. */
  ingre_id: string[];
  costo: number;
  /** The last mounted line that is low, in recipe-line order. */
  candidate: RecipeLine | null;
}

const COCKTAIL_SQL = `SELECT id, nome, img, preferito, step, preparazione, custom, hash, prezzo_vendita
FROM cocktail WHERE id = ?`;

const LINES_SQL = `SELECT i.id AS id_ing, i.flag_bag_in_box AS flag_bag_in_box, p.qta AS qta, i.pompa AS pompa,
  i.costo AS costo, i.nome AS nome, i.livello AS livello, i.capacita AS capacita, i.offset AS offset,
  i.hash AS hash, i.custom AS custom
FROM preparazione p JOIN ingredienti i ON i.id = p.ingrediente
WHERE p.cocktail = ? ORDER BY p.id`;

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** NULL, "null", an empty text and 0 all mean "not mounted"; so does anything that is no pump number. */
export function mountedPump(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const raw = typeof value === 'string' ? value.trim() : value;
  if (raw === '' || raw === 'null') return null;
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The screen parameter `id`, read as a whole number; null when it is none. */
export function cocktailId(value: unknown): number | null {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(typeof value === 'string' || typeof value === 'bigint' ? String(value) : '', 10);
  return Number.isSafeInteger(n) ? n : null;
}

function cocktailFrom(row: SqlRow): CocktailRecord {
  const img = text(row.img);
  return {
    id: num(row.id),
    nome: text(row.nome),
    img: img === '' ? DEFAULT_IMG : img,
    preferito: num(row.preferito) === 0 ? 0 : 1,
    step: text(row.step),
    preparazione: text(row.preparazione),
    custom: num(row.custom),
    hash: text(row.hash),
    prezzo_vendita: num(row.prezzo_vendita),
  };
}

function lineFrom(row: SqlRow): RecipeLine {
  return {
    id_ing: num(row.id_ing),
    flag_bag_in_box: num(row.flag_bag_in_box) === 1 ? 1 : 0,
    qta: num(row.qta),
    pompa: mountedPump(row.pompa),
    costo: num(row.costo),
    nome: text(row.nome),
    livello: num(row.livello),
    capacita: num(row.capacita),
    offset: num(row.offset),
    hash: text(row.hash),
    custom: num(row.custom),
    type: 1,
  };
}

export async function loadRecipe(db: SqlDatabase, id: number): Promise<LoadedRecipe> {
  return db.transaction((tx) => {
    const row = tx.get(COCKTAIL_SQL, [id]);
    const lines = tx.all(LINES_SQL, [id]).map(lineFrom);
    return { cocktail: row ? cocktailFrom(row) : null, lines };
  });
}

/** Less than three cocktails' worth left (or nothing at all). */
export function isLow(livello: number, qta: number): boolean {
  return livello === 0 || livello / 3 < qta;
}

export function planRecipe(lines: readonly RecipeLine[]): RecipePlan {
  const plan: RecipePlan = { dati_pompe: [], mancanti: '', ingre_id: [], costo: 0, candidate: null };
  for (const line of lines) {
    if (line.pompa === null) {
      plan.mancanti += `${line.nome} (${line.qta}ml) `;
    } else {
      plan.dati_pompe[line.pompa] = line;
      if (isLow(line.livello, line.qta)) plan.candidate = line;
    }
    plan.ingre_id.push(line.hash);
    plan.costo += (line.costo * line.qta) / 1000;
  }
  return plan;
}

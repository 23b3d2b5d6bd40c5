/**
 * What the recipe editor and the new-recipe screen read and write, each one transaction, and
 * the recalculation of a recipe to a new total. Every value is a bound parameter.
 */
import type { SqlDatabase, SqlRow, SqlTx, SqlValue } from '../platform/sql.js';
import { generahash } from '../lib/ids.js';

/** An ingredient the "New" box offers. */
export interface IngredientChoice {
  name: string;
  id: number;
  custom: number;
  hash: string;
}

/** A recipe line of the editor (`ingrediente`); `pompa` and `prep_id` only on loaded lines. */
export interface EditorLine {
  id: number;
  nome: string;
  qta: number;
  hash: string;
  pompa?: number | null;
  prep_id?: number;
}

export interface CocktailTexts {
  nome: string;
  step: string;
  preparazione: string;
  img: string;
}

/** The largest quantity the keypad accepts for a line or a total, in ml. */
export const MAX_QTA = 5000;

export const CHOICES_SQL = 'SELECT nome AS name, id, custom, hash FROM ingredienti ORDER BY lower(nome), id';

const LINES_SQL = `SELECT i.nome AS nome, i.pompa AS pompa, p.qta AS qta, i.id AS id, p.id AS prep_id, i.hash AS hash
FROM preparazione p JOIN ingredienti i ON i.id = p.ingrediente
WHERE p.cocktail = ? ORDER BY p.id`;

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function whole(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isSafeInteger(n) ? n : 0;
}

export function choiceFrom(row: SqlRow): IngredientChoice {
  return { name: text(row.name), id: whole(row.id), custom: whole(row.custom), hash: text(row.hash) };
}

function lineFrom(row: SqlRow): EditorLine {
  const pompa = row.pompa === null || row.pompa === undefined || row.pompa === '' ? null : whole(row.pompa);
  return { id: whole(row.id), nome: text(row.nome), qta: Math.max(0, whole(row.qta)), hash: text(row.hash), pompa, prep_id: whole(row.prep_id) };
}

export async function loadEditor(db: SqlDatabase, cocktailId: number): Promise<{ lines: EditorLine[]; choices: IngredientChoice[] }> {
  return db.transaction((tx) => ({
    lines: tx.all(LINES_SQL, [cocktailId]).map(lineFrom),
    choices: tx.all(CHOICES_SQL).map(choiceFrom),
  }));
}

function highestId(tx: SqlTx): number {
  const row = tx.get('SELECT max(id) AS id_max FROM cocktail');
  return row?.id_max === null || row?.id_max === undefined ? 1 : whole(row.id_max);
}

export async function loadChoices(db: SqlDatabase): Promise<IngredientChoice[]> {
  return (await db.all(CHOICES_SQL)).map(choiceFrom);
}

function writeLines(tx: SqlTx, cocktailId: number, hashC: string, lines: readonly EditorLine[]): void {
  for (const line of lines) {
    tx.run('INSERT INTO preparazione (cocktail, ingrediente, qta, hash_c, hash_i) VALUES (?, ?, ?, ?, ?)', [cocktailId, line.id, line.qta, hashC, line.hash]);
    tx.run('UPDATE ingredienti SET sincronizza = 1 WHERE id = ?', [line.id]);
  }
}

/**
 * Rewrites the cocktail row and all its recipe lines. A cocktail that is gone by now (a
 * download replaced the catalogue) rejects with "gone" rather than leave lines of no cocktail.
 */
export async function saveCocktail(db: SqlDatabase, cocktail: { id: number; hash: string }, texts: CocktailTexts, lines: readonly EditorLine[]): Promise<void> {
  await db.transaction((tx) => {
    const { changes } = tx.run('UPDATE cocktail SET nome = ?, step = ?, preparazione = ?, img = ?, custom = 1, sincronizza = 1 WHERE id = ?', [
      texts.nome,
      texts.step,
      texts.preparazione,
      texts.img,
      cocktail.id,
    ]);
    if (changes === 0) throw new Error('gone');
    tx.run('DELETE FROM preparazione WHERE cocktail = ?', [cocktail.id]);
    writeLines(tx, cocktail.id, cocktail.hash, lines);
  });
}

/** The new id is taken inside the transaction, so a cocktail stored meanwhile cannot make it collide. */
export async function insertCocktail(db: SqlDatabase, texts: CocktailTexts, lines: readonly EditorLine[]): Promise<{ id: number; hash: string }> {
  const hash = generahash();
  return db.transaction((tx) => {
    const id = highestId(tx) + 1;
    tx.run('INSERT INTO cocktail (id, hash, nome, step, preparazione, custom, img, sincronizza, img_upload) VALUES (?, ?, ?, ?, ?, 1, ?, 1, 0)', [
      id,
      hash,
      texts.nome,
      texts.step,
      texts.preparazione,
      texts.img,
    ]);
    writeLines(tx, id, hash, lines);
    return { id, hash };
  });
}

/** The cocktail, its recipe lines and its served-cocktail rows; its poured-ingredient rows stay. */
export async function deleteCocktail(db: SqlDatabase, cocktail: { id: number; hash: string }): Promise<void> {
  await db.transaction((tx) => {
    tx.run('DELETE FROM cocktail WHERE id = ?', [cocktail.id]);
    tx.run('DELETE FROM preparazione WHERE cocktail = ?', [cocktail.id]);
    tx.run('DELETE FROM stat_cocktail WHERE hash_c = ?', [cocktail.hash]);
  });
}

export function totalOf(lines: readonly { qta: number }[]): number {
  let sum = 0;
  for (const line of lines) sum += line.qta;
  return sum;
}

/**
 * `ricalcola`: each line becomes its share of the old total `S` applied to the wanted total
 * `W`, rounded up, in exactly this order of operations; with S = 0 the lines share W equally.
 * The new sum can exceed W because every line is rounded up.
 */
export function ricalcola(quantities: readonly number[], W: number): number[] {
  const S = totalOf(quantities.map((qta) => ({ qta })));
  if (S !== 0) return quantities.map((qta) => Math.ceil(((qta / S) * 100 * W) / 100));
  return quantities.map(() => Math.ceil(W / quantities.length));
}

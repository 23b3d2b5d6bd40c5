/**
 * The database phase of an import: one transaction wipes the bar and writes operators,
 * ingredients, cocktails and recipe lines, so a failure, a crash or a power cut leaves either the
 * old bar whole or the new one complete. It runs on the import's own thread (see import-thread.ts).
 */
import type { ScriptParam, ScriptStatement, SqlDatabase, SqlValue } from '../platform/sql.js';
import { runScript } from '../platform/sql-script.js';
import { decimalInteger, firstApostrophe, type CloudCocktail, type CloudIngredient, type DownloadData, type Scalar } from './replies.js';

export const WIPED_TABLES = ['cocktail', 'ingredienti', 'preparazione', 'stat_cocktail', 'stat_ing', 'del_ing', 'log_eventi'] as const;

type Row = Record<string, SqlValue | undefined>;

export function bound(value: Scalar | undefined): SqlValue | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** Inserts the named columns that have a value; the others take their defaults. */
export function insertStatement<P>(table: string, row: Record<string, P | undefined>): { sql: string; params: P[] } {
  const columns = Object.keys(row).filter((column) => row[column] !== undefined);
  const sql =
    columns.length === 0 ? `INSERT INTO ${table} DEFAULT VALUES` : `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, params: columns.map((column) => row[column] as P) };
}

export interface PreparedOperator {
  global_id_user: SqlValue | undefined;
  utente: SqlValue | undefined;
  password: string | null;
  flag_admin: SqlValue | undefined;
}

export function operatorRow(operator: PreparedOperator): Row {
  return { ...operator, password: operator.password ?? undefined, flag_default: 0 };
}

function ingredientRow(record: CloudIngredient): Row {
  const integer = (value: Scalar | undefined): SqlValue | undefined => (value === undefined ? undefined : decimalInteger(value));
  return {
    nome: bound(record.nome === undefined ? undefined : firstApostrophe(record.nome)),
    flag_bag_in_box: integer(record.flag_bag_in_box),
    qta_in: integer(record.qta_in),
    qta_out: integer(record.qta_out),
    hash: bound(record.hash),
    capacita: bound(record.capacita),
    livello: bound(record.livello),
    offset: bound(record.offset),
    // an absent or unreadable pump leaves the ingredient unmounted
    pompa: decimalInteger(record.pompa),
    db_version: bound(record.db_version),
    costo: bound(record.costo),
  };
}

function cocktailRow(record: CloudCocktail, img: string): Row {
  return {
    nome: bound(record.nome === undefined ? undefined : firstApostrophe(record.nome)),
    hash: bound(record.hash),
    prezzo_vendita: bound(record.prezzo_vendita),
    step: bound(record.step),
    preparazione: bound(record.preparazione),
    preferito: bound(record.preferito),
    hidden: bound(record.nascosto),
    img,
    db_version: bound(record.db_version),
  };
}

/** SQLite compares a TEXT column with a number as text; the lookup does the same. */
function hashKey(value: Scalar | undefined): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The distinct picture URLs a list names. */
export function pictureUrls(cocktails: readonly CloudCocktail[]): string[] {
  const urls = new Set<string>();
  for (const cocktail of cocktails) if (typeof cocktail.img === 'string' && cocktail.img !== '') urls.add(cocktail.img);
  return [...urls];
}

export interface ImportCounts {
  operators: number;
  ingredients: number;
  cocktails: number;
  lines: number;
  skippedCocktails: number;
}

/** Where the script's inserts of cocktails and recipe lines stand, filled in as its slices are made. */
interface CataloguePositions {
  cocktails: number[];
  lines: number[];
}

const COCKTAILS_PER_SLICE = 250;

/** The statements that wipe the bar and write the list, made a few hundred cocktails at a time as they are written. */
function* catalogueScript(
  data: DownloadData,
  operators: readonly PreparedOperator[],
  pictures: ReadonlyMap<string, string>,
  defaultImg: string,
  positions: CataloguePositions,
): Generator<ScriptStatement[]> {
  let position = 0;
  let slice: ScriptStatement[] = [];
  const add = (statement: ScriptStatement): number => {
    slice.push(statement);
    return position++;
  };
  for (const table of WIPED_TABLES) add({ sql: `DELETE FROM ${table}`, params: [] });
  add({ sql: 'DELETE FROM utenti WHERE flag_default = 0', params: [] });
  for (const operator of operators) add(insertStatement('utenti', operatorRow(operator)));
  const ingredientIds = new Map<string, ScriptParam>();
  for (const record of data.ingredienti ?? []) {
    const at = add(insertStatement('ingredienti', ingredientRow(record)));
    const key = hashKey(record.hash);
    if (key !== null && !ingredientIds.has(key)) ingredientIds.set(key, { rowidOf: at });
  }
  let inSlice = 0;
  for (const record of data.cocktails ?? []) {
    if (++inSlice > COCKTAILS_PER_SLICE) {
      yield slice;
      slice = [];
      inSlice = 1;
    }
    const img = typeof record.img === 'string' && record.img !== '' ? (pictures.get(record.img) ?? defaultImg) : defaultImg;
    // a cocktail the table refuses (a repeated or missing hash) is left out with its lines
    const cocktailAt = add({ ...insertStatement('cocktail', cocktailRow(record, img)), optional: true });
    positions.cocktails.push(cocktailAt);
    for (const line of record.preparazioni ?? []) {
      const key = hashKey(line.hash);
      const ingredient = key === null ? undefined : ingredientIds.get(key);
      if (ingredient === undefined) continue;
      // the two ids are the rowids the inserts above get
      const row: Record<string, ScriptParam | undefined> = {
        ingrediente: ingredient,
        qta: bound(line.qta),
        db_version: bound(line.db_version),
        hash_c: bound(line.hash_c),
        hash_i: bound(line.hash_i),
        cocktail: { rowidOf: cocktailAt },
      };
      positions.lines.push(add(insertStatement('preparazione', row)));
    }
  }
  yield slice;
}

/** The whole bar replaced by the list in one transaction on `db`, or nothing changed. */
export async function writeCatalogue(
  db: SqlDatabase,
  data: DownloadData,
  operators: readonly PreparedOperator[],
  pictures: ReadonlyMap<string, string>,
  defaultImg: string,
): Promise<ImportCounts> {
  const positions: CataloguePositions = { cocktails: [], lines: [] };
  const outcome = await db.transaction((tx) => runScript(tx, catalogueScript(data, operators, pictures, defaultImg, positions)));
  const skipped = new Set(outcome.skipped);
  const written = (list: readonly number[]): number => list.filter((at) => !skipped.has(at)).length;
  const cocktails = written(positions.cocktails);
  return {
    operators: operators.length,
    ingredients: (data.ingredienti ?? []).length,
    cocktails,
    lines: written(positions.lines),
    skippedCocktails: positions.cocktails.length - cocktails,
  };
}

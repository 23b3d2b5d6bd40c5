/**
 * The catalogue's reads: favourites, the index letters and the joined cocktail list, with the
 * one-pass grouping of the list's rows. Names are ordered in the database's binary text order;
 * initials are compared with the database's ASCII-only `upper`, so only ASCII letters fold.
 */
import { DEFAULT_IMG } from '../core/state.js';
import type { SqlDatabase, SqlParams, SqlRow, SqlValue } from '../platform/sql.js';

export interface FavouriteRecord {
  cocktail_id: number;
  img: string;
  hidden: number;
  cocktail_nome: string;
  cocktail_custom: number;
  hash: string;
}

export interface LetterRecord {
  letter: string;
}

export interface ListItem {
  cocktail_id: number;
  img: string;
  hidden: number;
  cocktail_nome: string;
  preferito: number;
  cocktail_custom: number;
  ingredienti_ok: string;
  ingredienti_err: string;
}

const FAVOURITES_SQL = `SELECT id AS cocktail_id, img, hidden, nome AS cocktail_nome, custom AS cocktail_custom, hash
FROM cocktail WHERE preferito = 1 AND hidden = 0 ORDER BY nome, id`;

// A name without a first character has no letter.
const LETTERS_SQL = `SELECT DISTINCT upper(substr(nome, 1, 1)) AS letter
FROM cocktail WHERE hidden = 0 AND nome IS NOT NULL AND nome <> '' ORDER BY letter`;

// Ties on the name are broken by id so that one cocktail's rows stay consecutive; recipe lines keep their order.
const LIST_SELECT = `SELECT c.id AS cocktail_id, c.img AS img, c.hidden AS hidden, c.nome AS cocktail_nome,
  c.preferito AS preferito, c.custom AS cocktail_custom,
  p.qta AS qta, i.id AS ingrediente_id, i.nome AS ingrediente_nome, i.pompa AS pompa, i.livello AS livello
FROM cocktail c
LEFT JOIN preparazione p ON p.cocktail = c.id
LEFT JOIN ingredienti i ON i.id = p.ingrediente
WHERE c.hidden = 0`;
const LIST_ORDER = ' ORDER BY c.nome, c.id, p.id';
const LIST_ALL_SQL = LIST_SELECT + LIST_ORDER;
const LIST_OF_INITIAL_SQL = `${LIST_SELECT} AND upper(substr(c.nome, 1, 1)) = upper(?)${LIST_ORDER}`;

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function whole(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export async function readFavourites(db: SqlDatabase): Promise<FavouriteRecord[]> {
  const rows = await db.all(FAVOURITES_SQL);
  return rows.map((row) => ({
    cocktail_id: whole(row.cocktail_id),
    img: text(row.img),
    hidden: whole(row.hidden),
    cocktail_nome: text(row.cocktail_nome),
    cocktail_custom: whole(row.cocktail_custom),
    hash: text(row.hash),
  }));
}

export async function readLetters(db: SqlDatabase): Promise<LetterRecord[]> {
  const rows = await db.all(LETTERS_SQL);
  return rows.map((row) => ({ letter: text(row.letter) }));
}

// The same list grouped by SQLite: one row per cocktail instead of one per recipe line, its two
// texts made as buildListItems makes them (the missing rule of isMissing, lines in their order).
const UNSET = (column: string): string => `(${column} IS NULL OR ${column} IN ('null', '', 0, '0'))`;
const LINE_PART = "coalesce(i.nome, '') || ' (' || coalesce(p.qta, '') || 'ml) '";
const MISSING = `(${UNSET('i.pompa')} OR ${UNSET('i.livello')})`;
// Each cocktail's lines are concatenated first (one scan of preparazione), then joined to the
// cocktails: cheaper than joining every line to its cocktail and grouping the result.
const linesOf = (lineFilter: string): string => `lines AS (
  SELECT p.cocktail AS cocktail,
    group_concat(CASE WHEN NOT ${MISSING} THEN ${LINE_PART} END, '' ORDER BY p.id) AS ready,
    group_concat(CASE WHEN ${MISSING} THEN ${LINE_PART} END, '' ORDER BY p.id) AS missing
  FROM preparazione p JOIN ingredienti i ON i.id = p.ingrediente${lineFilter}
  GROUP BY p.cocktail)`;
const groupedList = (ofInitial: boolean): string => {
  const initial = ofInitial ? ' AND upper(substr(c.nome, 1, 1)) = upper(?)' : '';
  const lineFilter = ofInitial ? ' WHERE p.cocktail IN (SELECT c.id FROM cocktail c WHERE c.hidden = 0' + initial + ')' : '';
  return `WITH ${linesOf(lineFilter)}
SELECT c.id AS cocktail_id, c.img AS img, c.hidden AS hidden, c.nome AS cocktail_nome,
  c.preferito AS preferito, c.custom AS cocktail_custom,
  coalesce(l.ready, '') AS ingredienti_ok, coalesce(l.missing, '') AS ingredienti_err
FROM cocktail c LEFT JOIN lines l ON l.cocktail = c.id
WHERE c.hidden = 0${initial} ORDER BY c.nome, c.id`;
};
const GROUPED_ALL_SQL = groupedList(false);
const VISIBLE_COUNT_SQL = 'SELECT count(*) AS n FROM cocktail WHERE hidden = 0';
/** Visible cocktails from which the list is read in a worker thread. */
export const READ_ASIDE_FROM = 1000;
const GROUPED_OF_INITIAL_SQL = groupedList(true);

type ListRead = (sql: string, params?: SqlParams) => Promise<SqlRow[]>;

async function listReader(db: SqlDatabase): Promise<ListRead> {
  // thousands of cocktails take SQLite a hundred milliseconds: read them beside the event loop,
  // which paces the pumps; a small list reads quicker than a worker answers
  const count = await db.get(VISIBLE_COUNT_SQL);
  return Number(count?.n ?? 0) >= READ_ASIDE_FROM ? db.readAside.bind(db) : db.all.bind(db);
}

/** Every visible cocktail, or only those whose name begins with `initial` (ASCII letters in any case). */
export async function readListItems(db: SqlDatabase, initial?: string): Promise<ListItem[]> {
  const read = await listReader(db);
  const rows = initial === undefined ? await read(GROUPED_ALL_SQL) : await read(GROUPED_OF_INITIAL_SQL, [initial, initial]);
  return rows.map((row) => {
    const img = text(row.img);
    return {
      cocktail_id: whole(row.cocktail_id),
      img: img === '' ? DEFAULT_IMG : img,
      hidden: whole(row.hidden),
      cocktail_nome: text(row.cocktail_nome),
      preferito: whole(row.preferito),
      cocktail_custom: whole(row.cocktail_custom),
      ingredienti_ok: text(row.ingredienti_ok),
      ingredienti_err: text(row.ingredienti_err),
    };
  });
}

// The ingredients come as one JSON array: one statement text whatever their number.
const TEXTS_OF_INGREDIENTS_SQL = `WITH touched AS (
  SELECT DISTINCT cocktail FROM preparazione WHERE ingrediente IN (SELECT value FROM json_each(?))),
${linesOf(' WHERE p.cocktail IN (SELECT cocktail FROM touched)')}
SELECT c.id AS cocktail_id, coalesce(l.ready, '') AS ingredienti_ok, coalesce(l.missing, '') AS ingredienti_err
FROM cocktail c JOIN touched t ON t.cocktail = c.id LEFT JOIN lines l ON l.cocktail = c.id
WHERE c.hidden = 0`;

export type ListTexts = Pick<ListItem, 'cocktail_id' | 'ingredienti_ok' | 'ingredienti_err'>;

/** The ready and missing texts of the visible cocktails with a recipe line of one of these ingredients. */
export async function readListTextsOf(db: SqlDatabase, ingredientIds: readonly number[]): Promise<ListTexts[]> {
  const read = await listReader(db);
  const rows = await read(TEXTS_OF_INGREDIENTS_SQL, [JSON.stringify(ingredientIds)]);
  return rows.map((row) => ({
    cocktail_id: whole(row.cocktail_id),
    ingredienti_ok: text(row.ingredienti_ok),
    ingredienti_err: text(row.ingredienti_err),
  }));
}

/** The joined rows, one per recipe line, for grouping in JavaScript. */
export async function readListRows(db: SqlDatabase, initial?: string): Promise<SqlRow[]> {
  return initial === undefined ? await db.all(LIST_ALL_SQL) : await db.all(LIST_OF_INITIAL_SQL, [initial]);
}

function isUnset(value: unknown): boolean {
  return value === null || value === undefined || value === 'null' || value === '' || value === 0 || value === '0';
}

/** The list's rule: an ingredient is missing when it is not mounted or its container is empty. */
export function isMissing(pompa: unknown, livello: unknown): boolean {
  return isUnset(pompa) || isUnset(livello);
}

/** Groups consecutive rows of one cocktail into one item, in one pass. */
export function buildListItems(rows: readonly SqlRow[]): ListItem[] {
  const items: ListItem[] = [];
  let last: SqlRow | undefined;
  let ready = '';
  let missing = '';
  const close = (row: SqlRow): void => {
    const img = text(row.img);
    items.push({
      cocktail_id: whole(row.cocktail_id),
      img: img === '' ? DEFAULT_IMG : img,
      hidden: whole(row.hidden),
      cocktail_nome: text(row.cocktail_nome),
      preferito: whole(row.preferito),
      cocktail_custom: whole(row.cocktail_custom),
      ingredienti_ok: ready,
      ingredienti_err: missing,
    });
    ready = '';
    missing = '';
  };
  for (const row of rows) {
    if (last !== undefined && row.cocktail_id !== last.cocktail_id) close(last);
    last = row;
    // A recipe line whose ingredient no longer exists contributes nothing.
    if (row.ingrediente_id === null || row.ingrediente_id === undefined) continue;
    const part = `${text(row.ingrediente_nome)} (${text(row.qta)}ml) `;
    if (isMissing(row.pompa, row.livello)) missing += part;
    else ready += part;
  }
  if (last !== undefined) close(last);
  return items;
}

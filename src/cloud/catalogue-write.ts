/**
 * The database phase of an import: one transaction wipes the bar and writes operators,
 * ingredients, cocktails and recipe lines, so a failure, a crash or a power cut leaves either the
 * old bar whole or the new one complete. It runs on the import's own thread (see import-thread.ts).
 */
import type { SqlDatabase, SqlTx, SqlValue } from '../platform/sql.js';
import { decimalInteger, firstApostrophe, type CloudCocktail, type CloudIngredient, type CloudRecipeLine, type DownloadData, type Scalar } from './replies.js';

export const WIPED_TABLES = ['cocktail', 'ingredienti', 'preparazione', 'stat_cocktail', 'stat_ing', 'del_ing', 'log_eventi'] as const;

type Value = SqlValue | undefined;

export function bound(value: Scalar | undefined): Value {
  if (value === undefined) return undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * The inserts of one table: a row names the columns that have a value, the others take their
 * defaults. Each set of columns met is one statement text, made once.
 */
class TableInsert {
  private readonly texts = new Map<number, string>();

  constructor(
    private readonly table: string,
    private readonly columns: readonly string[],
  ) {}

  /** `values` in the order of the columns. */
  run(tx: SqlTx, values: readonly Value[]): number {
    let set = 0;
    const params: SqlValue[] = [];
    values.forEach((value, at) => {
      if (value === undefined) return;
      set |= 1 << at;
      params.push(value);
    });
    return tx.run(this.text(set), params).lastInsertRowid;
  }

  private text(set: number): string {
    let sql = this.texts.get(set);
    if (sql === undefined) {
      const named = this.columns.filter((_, at) => (set & (1 << at)) !== 0);
      sql =
        named.length === 0
          ? `INSERT INTO ${this.table} DEFAULT VALUES`
          : `INSERT INTO ${this.table} (${named.join(', ')}) VALUES (${named.map(() => '?').join(', ')})`;
      this.texts.set(set, sql);
    }
    return sql;
  }
}

export interface PreparedOperator {
  global_id_user: SqlValue | undefined;
  utente: SqlValue | undefined;
  password: string | null;
  flag_admin: SqlValue | undefined;
}

/** The inserts of one import, their statement texts kept while it runs. */
export interface CatalogueInserts {
  operators: TableInsert;
  ingredients: TableInsert;
  cocktails: TableInsert;
  recipeLines: TableInsert;
}

export function catalogueInserts(): CatalogueInserts {
  return {
    operators: new TableInsert('utenti', ['global_id_user', 'utente', 'password', 'flag_admin', 'flag_default']),
    ingredients: new TableInsert('ingredienti', [
      'nome',
      'flag_bag_in_box',
      'qta_in',
      'qta_out',
      'hash',
      'capacita',
      'livello',
      'offset',
      'pompa',
      'db_version',
      'costo',
    ]),
    cocktails: new TableInsert('cocktail', ['nome', 'hash', 'prezzo_vendita', 'step', 'preparazione', 'preferito', 'hidden', 'img', 'db_version']),
    recipeLines: new TableInsert('preparazione', ['ingrediente', 'qta', 'db_version', 'hash_c', 'hash_i', 'cocktail']),
  };
}

/** One operator of the list (never a default one); a refusal throws. */
export function insertOperator(tx: SqlTx, inserts: CatalogueInserts, operator: PreparedOperator): void {
  inserts.operators.run(tx, [operator.global_id_user, operator.utente, operator.password ?? undefined, operator.flag_admin, 0]);
}

function insertIngredient(tx: SqlTx, inserts: CatalogueInserts, record: CloudIngredient): number {
  const integer = (value: Scalar | undefined): Value => (value === undefined ? undefined : decimalInteger(value));
  return inserts.ingredients.run(tx, [
    bound(record.nome === undefined ? undefined : firstApostrophe(record.nome)),
    integer(record.flag_bag_in_box),
    integer(record.qta_in),
    integer(record.qta_out),
    bound(record.hash),
    bound(record.capacita),
    bound(record.livello),
    bound(record.offset),
    // an absent or unreadable pump leaves the ingredient unmounted
    decimalInteger(record.pompa),
    bound(record.db_version),
    bound(record.costo),
  ]);
}

function insertCocktail(tx: SqlTx, inserts: CatalogueInserts, record: CloudCocktail, img: string): number {
  return inserts.cocktails.run(tx, [
    bound(record.nome === undefined ? undefined : firstApostrophe(record.nome)),
    bound(record.hash),
    bound(record.prezzo_vendita),
    bound(record.step),
    bound(record.preparazione),
    bound(record.preferito),
    bound(record.nascosto),
    img,
    bound(record.db_version),
  ]);
}

function insertRecipeLine(tx: SqlTx, inserts: CatalogueInserts, line: CloudRecipeLine, ingredient: number, cocktail: number): void {
  inserts.recipeLines.run(tx, [ingredient, bound(line.qta), bound(line.db_version), bound(line.hash_c), bound(line.hash_i), cocktail]);
}

function isConstraint(error: unknown): boolean {
  return String((error as { code?: unknown } | null)?.code).startsWith('SQLITE_CONSTRAINT');
}

/** SQLite compares a TEXT column with a number as text; the lookup does the same. */
function hashKey(value: Scalar | undefined): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The distinct picture URLs a list names. */
export function pictureUrls(list: readonly CloudCocktail[]): string[] {
  const urls = new Set<string>();
  for (const cocktail of list) if (typeof cocktail.img === 'string' && cocktail.img !== '') urls.add(cocktail.img);
  return [...urls];
}

export interface ImportCounts {
  operators: number;
  ingredients: number;
  cocktails: number;
  lines: number;
  skippedCocktails: number;
}

/** The whole bar replaced by the list in one transaction on `db`, or nothing changed. */
export function writeCatalogue(
  db: SqlDatabase,
  data: DownloadData,
  prepared: readonly PreparedOperator[],
  pictures: ReadonlyMap<string, string>,
  defaultImg: string,
): Promise<ImportCounts> {
  const inserts = catalogueInserts();
  return db.transaction((tx) => {
    for (const table of WIPED_TABLES) tx.run(`DELETE FROM ${table}`);
    tx.run('DELETE FROM utenti WHERE flag_default = 0');
    for (const operator of prepared) insertOperator(tx, inserts, operator);
    const ingredientIds = new Map<string, number>();
    for (const record of data.ingredienti ?? []) {
      const id = insertIngredient(tx, inserts, record);
      const key = hashKey(record.hash);
      if (key !== null && !ingredientIds.has(key)) ingredientIds.set(key, id);
    }
    const counts: ImportCounts = { operators: prepared.length, ingredients: (data.ingredienti ?? []).length, cocktails: 0, lines: 0, skippedCocktails: 0 };
    for (const record of data.cocktails ?? []) {
      const img = typeof record.img === 'string' && record.img !== '' ? (pictures.get(record.img) ?? defaultImg) : defaultImg;
      let cocktail: number;
      try {
        cocktail = insertCocktail(tx, inserts, record, img);
      } catch (error) {
        // a cocktail the table refuses (a repeated or missing hash) is left out with its lines
        if (!isConstraint(error)) throw error;
        counts.skippedCocktails += 1;
        continue;
      }
      counts.cocktails += 1;
      for (const line of record.preparazioni ?? []) {
        const key = hashKey(line.hash);
        const ingredient = key === null ? undefined : ingredientIds.get(key);
        if (ingredient === undefined) continue;
        insertRecipeLine(tx, inserts, line, ingredient, cocktail);
        counts.lines += 1;
      }
    }
    return counts;
  });
}

/**
 * `pourix stats export`: the served cocktails and poured ingredients of a range, for the bar's
 * accounts, on standard output as CSV or JSON. The range rule is the statistics screens' one;
 * the database is opened read-only, so the export runs beside the application.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_OPTIONS } from '../core/options.js';
import { dateFilters } from '../core/state.js';
import type { SqlDatabase, SqlValue } from '../platform/sql.js';
import { openSqliteDatabaseReadOnly } from '../platform/sqlite.js';
import { parseRangeInput, rangeParams, type StatsRange } from './range.js';

export const EXPORT_USAGE = 'usage: pourix stats export [--data-dir DIR] [--from "YYYY-MM-DD HH:MM"] [--to "YYYY-MM-DD HH:MM"] [--format csv|json]';

/**
 * Both sides compare as text, and a longer string sorts after its own prefix: '2026-03-10
 * 00:00:00' passes a start of '2026-03-10 00:00', while '2026-03-11 00:00:00' fails an end of
 * '2026-03-11 00:00'. A giorno that datetime() cannot read gives NULL and drops the row. The
 * placeholders take start, then end.
 */
const IN_RANGE = 'datetime(s.giorno) >= ? AND datetime(s.giorno) < ?';

/** The name shown on the screens; the name stored with the row once the catalogue no longer has it. */
export const EXPORT_COCKTAILS_SQL = `SELECT datetime(s.giorno) AS giorno, coalesce(c.nome, s.nome) AS nome, s.prezzo_vendita AS prezzo_vendita,
s.costo AS costo, s.utente AS utente, s.hash_c AS hash_c, s.hash AS hash
FROM stat_cocktail s LEFT JOIN cocktail c ON c.hash = s.hash_c
WHERE ${IN_RANGE} ORDER BY datetime(s.giorno) ASC, s.rowid ASC`;

/**
 * Ingredients are matched by id, whereas cocktails are matched by hash. The rowid settles ties
 * within one second, so repeated exports keep the same order.
 */
export const EXPORT_INGREDIENTS_SQL = `SELECT datetime(s.giorno) AS giorno, coalesce(i.nome, s.nome) AS nome, s.qta AS qta,
s.hash_i AS hash_i, s.hash AS hash
FROM stat_ing s LEFT JOIN ingredienti i ON i.id = s.id_ing
WHERE ${IN_RANGE} ORDER BY datetime(s.giorno) ASC, s.rowid ASC`;

type Cell = string | number | null;

/**
 * These keys go straight into the JSON output, so renaming one changes what readers of the export
 * receive.
 */
export interface ServedCocktail {
  date: string;
  name: Cell;
  price: Cell;
  cost: Cell;
  operator: Cell;
  cocktail_hash: Cell;
  hash: Cell;
}

export interface PouredIngredient {
  date: string;
  name: Cell;
  quantity_ml: Cell;
  ingredient_hash: Cell;
  hash: Cell;
}

export interface ExportRows {
  cocktails: ServedCocktail[];
  ingredients: PouredIngredient[];
}

/**
 * A bigint has to become a number because JSON.stringify throws on it; beyond 2^53 it loses
 * precision. A missing column reads as null.
 */
function cell(value: SqlValue | undefined): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}

/**
 * Holds the whole range in memory. A failure of either query rejects, so the caller gets both
 * lists or nothing.
 */
export async function readExportRows(db: SqlDatabase, range: StatsRange): Promise<ExportRows> {
  const params = rangeParams(range);
  const cocktails = (await db.all(EXPORT_COCKTAILS_SQL, params)).map((r) => ({
    date: String(r.giorno),
    name: cell(r.nome),
    price: cell(r.prezzo_vendita),
    cost: cell(r.costo),
    operator: cell(r.utente),
    cocktail_hash: cell(r.hash_c),
    hash: cell(r.hash),
  }));
  const ingredients = (await db.all(EXPORT_INGREDIENTS_SQL, params)).map((r) => ({
    date: String(r.giorno),
    name: cell(r.nome),
    quantity_ml: cell(r.qta),
    ingredient_hash: cell(r.hash_i),
    hash: cell(r.hash),
  }));
  return { cocktails, ingredients };
}

/** A text cell a spreadsheet would read as a formula gets a leading apostrophe. */
export function csvCell(value: Cell): string {
  if (value === null) return '';
  // Numbers skip the apostrophe step, so -2.5 stays a number for the spreadsheet; NaN and
  // infinities become empty cells.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  // Only the first character counts, so 'a=b' is left alone. The apostrophe must go in before the
  // quoting below, so that it lands inside the quotes: -Lime, "fresh" becomes '-Lime, "fresh" and
  // then "'-Lime, ""fresh""".
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The order must match both arrays in csvLines. The cocktail and ingredient hashes share
 * item_hash, told apart by type.
 */
export const CSV_HEADER = ['type', 'date', 'name', 'quantity_ml', 'price', 'cost', 'operator', 'item_hash', 'hash'];

/** One table, cocktails first, then ingredients, each in time order. */
export function* csvLines(rows: ExportRows): Generator<string> {
  // Lines come without their terminator, which the caller adds. The nulls below keep each row at
  // nine cells: cocktails have no quantity, ingredients no price, cost or operator.
  yield CSV_HEADER.join(',');
  for (const c of rows.cocktails) yield ['cocktail', c.date, c.name, null, c.price, c.cost, c.operator, c.cocktail_hash, c.hash].map(csvCell).join(',');
  for (const i of rows.ingredients) yield ['ingredient', i.date, i.name, i.quantity_ml, null, null, null, i.ingredient_hash, i.hash].map(csvCell).join(',');
}

/**
 * Text given to out carries its own line breaks, while err receives a line without one.
 */
export interface ExportOutput {
  out(text: string): void;
  err(line: string): void;
}

const processOutput: ExportOutput = {
  out: (text) => void process.stdout.write(text),
  err: (line) => console.error(line),
};

/**
 * Marks mistakes in the arguments, which end in one line and status 2; other errors are rethrown.
 */
class UsageError extends Error {}

interface ExportInvocation {
  dataDir: string;
  range: StatsRange;
  format: 'csv' | 'json';
}

function parseInvocation(args: readonly string[], env: NodeJS.ProcessEnv, now: Date): ExportInvocation {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { from: { type: 'string' }, to: { type: 'string' }, format: { type: 'string' }, 'data-dir': { type: 'string' } },
      allowPositionals: false,
      strict: true,
    }));
  } catch (error) {
    // Only the first line of the parser's message is kept, so that the report stays on one line.
    throw new UsageError((error as Error).message.split('\n')[0] ?? 'bad option');
  }
  // Each bound falls back on its own: giving only --from still takes the default end. A given
  // bound that does not parse is refused, not replaced by the default.
  const defaults = dateFilters(now);
  const bound = (name: 'from' | 'to'): string => {
    const given = values[name];
    if (given === undefined) return defaults[name];
    const parsed = parseRangeInput(given);
    if (parsed === null) throw new UsageError(`--${name} must be a date and time as "YYYY-MM-DD HH:MM", not "${String(given).slice(0, 40)}"`);
    return parsed;
  };
  // With two bad bounds only --from is reported, as it is evaluated first. The order of the bounds
  // is not checked; a start after the end selects no rows.
  const range = { from: bound('from'), to: bound('to') };
  const format = values.format ?? 'csv';
  if (format !== 'csv' && format !== 'json') throw new UsageError(`--format must be csv or json, not "${String(format).slice(0, 20)}"`);
  // An empty POURIX_DATA_DIR counts as unset because of ||, but an empty --data-dir passes ?? and
  // resolves to the current directory.
  const dir = (values['data-dir'] as string | undefined) ?? (env.POURIX_DATA_DIR || DEFAULT_OPTIONS.dataDir);
  return { dataDir: path.resolve(dir), range, format };
}

const LINES_PER_WRITE = 2000;

/** `pourix stats export ...`. Exit status: 0 written, 2 bad arguments or no readable database. */
export async function runStatsCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  output: ExportOutput = processOutput,
  now = new Date(),
): Promise<number> {
  const [verb, ...rest] = args;
  // Handled before parsing, since the strict parser does not know --help and would reject it.
  if (verb === '--help' || rest.includes('--help')) {
    output.out(`${EXPORT_USAGE}\n`);
    return 0;
  }
  let invocation: ExportInvocation;
  try {
    if (verb !== 'export') throw new UsageError(EXPORT_USAGE);
    invocation = parseInvocation(rest, env, now);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(`pourix stats: ${error.message}`);
    return 2;
  }
  const file = path.join(invocation.dataDir, 'zestara.db');
  let db: SqlDatabase;
  try {
    // Opened outside the try with the finally, because after a failed open there is nothing to
    // close.
    db = openSqliteDatabaseReadOnly(file);
  } catch {
    output.err(`pourix stats: no readable database at ${file}`);
    return 2;
  }
  try {
    let rows: ExportRows;
    try {
      // Both queries finish before anything is written, so a failure here leaves standard output
      // empty.
      rows = await readExportRows(db, invocation.range);
    } catch {
      output.err(`pourix stats: ${file} holds no statistics tables`);
      return 2;
    }
    if (invocation.format === 'json') {
      // The bounds are held with a T and shown with a space: 2026-03-10T00:00 is written as
      // 2026-03-10 00:00.
      output.out(`${JSON.stringify({ from: invocation.range.from.replace('T', ' '), to: invocation.range.to.replace('T', ' '), ...rows }, null, 2)}\n`);
      return 0;
    }
    let batch: string[] = [];
    for (const line of csvLines(rows)) {
      batch.push(line);
      // With the header counted, 4500 lines go out as writes of 2000, 2000 and 500.
      if (batch.length >= LINES_PER_WRITE) {
        output.out(`${batch.join('\r\n')}\r\n`);
        batch = [];
      }
    }
    // The batch is empty when the line count is an exact multiple of 2000; writing it anyway would
    // add a blank line.
    if (batch.length > 0) output.out(`${batch.join('\r\n')}\r\n`);
    return 0;
  } finally {
    // Runs on each return above as well as on a throw, so the connection is closed before the
    // status reaches the caller.
    await db.close();
  }
}

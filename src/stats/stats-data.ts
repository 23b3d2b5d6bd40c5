/**
 * The statistics queries. Every statement normalises `giorno` with the database's own
 * `datetime()`/`date()` before comparing, so rows written in another date-time form (with a
 * "T", with fractions of a second, a bare date) still land in the right minute and day.
 * They read hundreds of thousands of rows: beside the event loop, on the reader's connection.
 */
import type { SqlDatabase, SqlValue } from '../platform/sql.js';
import { rangeParams, type StatsRange } from './range.js';

const IN_RANGE = 'datetime(giorno) >= ? AND datetime(giorno) < ?';

/** Counted first, then named: one lookup per cocktail instead of one per served row. */
export const SERVED_BY_COCKTAIL_SQL = `SELECT g.hash_c AS hash_c, c.nome AS nome, g.conto AS conto
FROM (SELECT hash_c, count(*) AS conto FROM stat_cocktail WHERE ${IN_RANGE} GROUP BY hash_c) g
LEFT JOIN cocktail c ON c.hash = g.hash_c
ORDER BY g.hash_c ASC`;

export const SERVED_BY_DAY_SQL = `SELECT date(giorno) AS giorno_d, count(*) AS conto FROM stat_cocktail
WHERE ${IN_RANGE} GROUP BY giorno_d ORDER BY giorno_d ASC`;

export const POURED_BY_INGREDIENT_SQL = `SELECT i.id AS id, i.nome AS nome, g.qta AS qta, g.pourings AS pourings, g.first_day AS first_day
FROM (SELECT id_ing, sum(qta) AS qta, count(*) AS pourings, min(date(giorno)) AS first_day FROM stat_ing GROUP BY id_ing) g
JOIN ingredienti i ON i.id = g.id_ing
ORDER BY i.id ASC`;

export interface CocktailCount {
  hash_c: string | null;
  /** The cocktail's current name; null when its row is gone. */
  nome: string | null;
  conto: number;
}

export interface DayCount {
  /** YYYY-MM-DD */
  giorno: string;
  conto: number;
}

export interface IngredientTotal {
  id: number;
  nome: string;
  /** Millilitres poured over every stored row. */
  qta: number;
  pourings: number;
  /** YYYY-MM-DD of the first pouring, null when no row has a readable date. */
  firstDay: string | null;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

export async function servedByCocktail(db: SqlDatabase, range: StatsRange): Promise<CocktailCount[]> {
  const rows = await db.readAside(SERVED_BY_COCKTAIL_SQL, rangeParams(range));
  return rows.map((r) => ({ hash_c: textOrNull(r.hash_c), nome: textOrNull(r.nome), conto: num(r.conto) }));
}

export async function servedByDay(db: SqlDatabase, range: StatsRange): Promise<DayCount[]> {
  const rows = await db.readAside(SERVED_BY_DAY_SQL, rangeParams(range));
  // a row whose giorno is no date at all has no day to be drawn on
  return rows.filter((r) => typeof r.giorno_d === 'string').map((r) => ({ giorno: r.giorno_d as string, conto: num(r.conto) }));
}

export async function pouredByIngredient(db: SqlDatabase): Promise<IngredientTotal[]> {
  const rows = await db.readAside(POURED_BY_INGREDIENT_SQL);
  return rows.map((r) => ({
    id: num(r.id),
    nome: r.nome === null || r.nome === undefined ? '' : String(r.nome),
    qta: num(r.qta),
    pourings: num(r.pourings),
    firstDay: typeof r.first_day === 'string' ? r.first_day : null,
  }));
}

function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/** The local calendar day of a moment, YYYY-MM-DD. */
export function localDay(now: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * "Avg lt/day": litres per calendar day, over every day from the ingredient's first pouring
 * to today, both counted. Days without a pouring count too: stock has to last through them,
 * and an ingredient that has gone out of use drifts down instead of keeping its busy days' rate.
 */
export function litresPerDay(totalMl: number, firstDay: string | null, today: string): number {
  const days = firstDay === null ? 1 : Math.max(1, dayNumber(today) - dayNumber(firstDay) + 1);
  return totalMl / 1000 / days;
}

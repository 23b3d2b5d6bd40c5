/**
 * What a bottle has left at the bar's pace, from the statistics' rows of its ingredient (every
 * `stat_ing` row, as the statistics' "Avg lt/day" column reads them): drinks left is the level
 * over the average quantity one drink has taken of it; days left is the level over the
 * millilitres a day that column shows. Without a pouring there is no pace to go by.
 */
import { litresPerDay } from '../stats/stats-data.js';

export interface PourPace {
  /** Millilitres poured over every stored row. */
  ml: number;
  pourings: number;
  /** YYYY-MM-DD of the first pouring; null when no row has a readable date. */
  firstDay: string | null;
}

export interface BottleOutlook {
  drinks: number;
  /** Whole days; 0 means less than one. */
  days: number;
}

export function bottleOutlook(livello: number, pace: PourPace | undefined, today: string): BottleOutlook | null {
  if (!pace || !(pace.pourings > 0) || !(pace.ml > 0)) return null;
  const level = Math.max(0, livello);
  const perDrink = pace.ml / pace.pourings;
  const perDay = litresPerDay(pace.ml, pace.firstDay, today) * 1000;
  return { drinks: Math.floor(level / perDrink), days: Math.floor(level / perDay) };
}

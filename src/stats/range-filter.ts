/**
 * The range filter of `statgiorno` and `statcocktail`: both screens read and replace the one
 * range the App holds. An empty input, or one that is not a date and time, turns its label red
 * and leaves the range as it was; the filter does not ask that the start lie before the end.
 */
import { z } from 'zod';
import { dateFilters } from '../core/state.js';
import { parseRangeInput, type StatsRange } from './range.js';

export interface RangeFilterModel {
  /** The inputs' values on entry: the current range, YYYY-MM-DDTHH:MM. */
  from: string;
  to: string;
  fromRed: boolean;
  toRed: boolean;
}

/** The filter button's arguments: the two inputs' texts as the browser read them. */
export const FILTER_ARGS = z.tuple([z.string().max(40), z.string().max(40)]);

/** `$from_filter`, `$to_filter`: the one range both statistics screens read and replace. */
export interface StatsFilters {
  from_filter: string;
  to_filter: string;
}

/** The default range (see `dateFilters`), for a new App. */
export function initialStatsFilters(now: Date): StatsFilters {
  const { from, to } = dateFilters(now);
  return { from_filter: from, to_filter: to };
}

export class RangeFilter {
  private fromRed = false;
  private toRed = false;

  constructor(private readonly vars: StatsFilters) {}

  get range(): StatsRange {
    return { from: this.vars.from_filter, to: this.vars.to_filter };
  }

  /** True when the range was replaced and the screen is to be built again. */
  apply(fromText: string, toText: string): boolean {
    const from = parseRangeInput(fromText);
    if (from === null) {
      this.fromRed = true;
      return false;
    }
    this.fromRed = false;
    const to = parseRangeInput(toText);
    if (to === null) {
      this.toRed = true;
      return false;
    }
    this.toRed = false;
    this.vars.from_filter = from;
    this.vars.to_filter = to;
    return true;
  }

  view(): RangeFilterModel {
    return { from: this.vars.from_filter, to: this.vars.to_filter, fromRed: this.fromRed, toRed: this.toRed };
  }
}

/** `statcocktail` ("Per Cocktails"): the cocktails served per day of the range, as a line and a table. */
import { action } from '../core/shell/screen.js';
import { FILTER_ARGS } from './range-filter.js';
import { RangeScreen, type RangeScreenModel } from './range-screen.js';
import type { StatsRange } from './range.js';
import { servedByDay, type DayCount } from './stats-data.js';

export interface DayLine {
  /** dd/MM/yyyy */
  day: string;
  count: number;
}

export interface StatcocktailModel extends RangeScreenModel {
  /** Days that served at least one cocktail, in date order. */
  days: DayLine[];
}

export function shownDay(isoDay: string): string {
  const [y, m, d] = isoDay.split('-');
  return `${d ?? ''}/${m ?? ''}/${y ?? ''}`;
}

export class StatcocktailCtrl extends RangeScreen<DayCount, StatcocktailModel> {
  readonly actions = {
    filtra_c: action(FILTER_ARGS, (from, to) => this.filtra(from, to)),
  };

  protected query(range: StatsRange): Promise<DayCount[]> {
    return servedByDay(this.app.db, range);
  }

  view(): StatcocktailModel {
    return { ...this.baseView(), days: this.rows.map((d) => ({ day: shownDay(d.giorno), count: d.conto })) };
  }
}

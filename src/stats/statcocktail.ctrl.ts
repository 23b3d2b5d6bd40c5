/** `statcocktail` ("Per Cocktails"): the cocktails served per day of the range, as a line and a table. */
import { action } from '../core/shell/screen.js';
import { FILTER_ARGS } from './range-filter.js';
import { RangeScreen, type RangeScreenModel } from './range-screen.js';
import type { StatsRange } from './range.js';
import { servedByDay } from './stats-data.js';
import { frozenList } from '../viewsync/serialize.js';

export interface DayLine {
  /** dd/MM/yyyy */
  day: string;
  count: number;
}

export interface StatcocktailModel extends RangeScreenModel {
  /** Days that served at least one cocktail, in date order. */
  days: readonly DayLine[];
}

export function shownDay(isoDay: string): string {
  const [y, m, d] = isoDay.split('-');
  return `${d ?? ''}/${m ?? ''}/${y ?? ''}`;
}

export class StatcocktailCtrl extends RangeScreen<DayLine, StatcocktailModel> {
  readonly actions = {
    filtra_c: action(FILTER_ARGS, (from, to) => this.filtra(from, to)),
  };

  /** Frozen once per read: a render while the screen is shown then reuses the days' serialised bytes. */
  protected async query(range: StatsRange): Promise<readonly DayLine[]> {
    const days = await servedByDay(this.app.db, range);
    return frozenList(days.map((d) => ({ day: shownDay(d.giorno), count: d.conto })));
  }

  view(): StatcocktailModel {
    return { ...this.baseView(), days: this.rows };
  }
}

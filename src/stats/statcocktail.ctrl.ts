/** `statcocktail` ("Per Cocktails"): the cocktails served per day of the range, as a line and a table. */
import type { App } from '../app/app.js';
import { action, type Screen, type ScreenParams } from '../core/shell/screen.js';
import { FILTER_ARGS, RangeFilter, type RangeFilterModel } from './range-filter.js';
import { servedByDay, type DayCount } from './stats-data.js';

export interface DayLine {
  /** dd/MM/yyyy */
  day: string;
  count: number;
}

export interface StatcocktailModel {
  loaded: boolean;
  /** The query failed: the screen shows its empty chart or table without the empty-range line. */
  failed: boolean;
  filter: RangeFilterModel;
  /** Days that served at least one cocktail, in date order. */
  days: DayLine[];
}

export function shownDay(isoDay: string): string {
  const [y, m, d] = isoDay.split('-');
  return `${d ?? ''}/${m ?? ''}/${y ?? ''}`;
}

export class StatcocktailCtrl implements Screen<StatcocktailModel> {
  readonly swipeBack = true;
  private readonly filter: RangeFilter;
  private days: DayCount[] = [];
  private loaded = false;
  private failed = false;
  private disposed = false;
  private build = 0;

  constructor(
    private readonly app: App,
    _params: ScreenParams = {},
  ) {
    this.filter = new RangeFilter(app.vars);
  }

  readonly actions = {
    filtra_c: action(FILTER_ARGS, (from, to) => this.filtra(from, to)),
  };

  enter(): Promise<void> {
    return this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  view(): StatcocktailModel {
    return {
      loaded: this.loaded,
      failed: this.failed,
      filter: this.filter.view(),
      days: this.days.map((d) => ({ day: shownDay(d.giorno), count: d.conto })),
    };
  }

  private async filtra(from: string, to: string): Promise<void> {
    if (this.filter.apply(from, to)) await this.load();
  }

  private async load(): Promise<void> {
    const build = ++this.build;
    let days: DayCount[];
    let failed = false;
    try {
      days = await servedByDay(this.app.db, this.filter.range);
    } catch {
      days = [];
      failed = true;
    }
    if (this.disposed || build !== this.build) return;
    this.days = days;
    this.failed = failed;
    this.loaded = true;
    this.app.shell.requestRender();
  }
}

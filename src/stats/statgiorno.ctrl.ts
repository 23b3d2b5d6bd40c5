/** `statgiorno` ("General"): the cocktails served in the range, one bar per cocktail, and their total. */
import type { App } from '../app/app.js';
import { action, type Screen, type ScreenParams } from '../core/shell/screen.js';
import { FILTER_ARGS, RangeFilter, type RangeFilterModel } from './range-filter.js';
import { servedByCocktail, type CocktailCount } from './stats-data.js';

export interface CocktailBar {
  /** The cocktail's current name; empty when its row is gone (its servings still count). */
  label: string;
  count: number;
}

export interface StatgiornoModel {
  loaded: boolean;
  /** The query failed: the screen shows its empty chart or table without the empty-range line. */
  failed: boolean;
  filter: RangeFilterModel;
  total: number;
  bars: CocktailBar[];
}

export class StatgiornoCtrl implements Screen<StatgiornoModel> {
  readonly swipeBack = true;
  private readonly filter: RangeFilter;
  private groups: CocktailCount[] = [];
  private loaded = false;
  private failed = false;
  private disposed = false;
  /** Only the newest build's answer is shown when filters follow each other quickly. */
  private build = 0;

  // `from` and `to` may come with the entry; the range shown is always the shared one
  constructor(
    private readonly app: App,
    _params: ScreenParams = {},
  ) {
    this.filter = new RangeFilter(app.vars);
  }

  readonly actions = {
    filtra: action(FILTER_ARGS, (from, to) => this.filtra(from, to)),
  };

  enter(): Promise<void> {
    return this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  view(): StatgiornoModel {
    return {
      loaded: this.loaded,
      failed: this.failed,
      filter: this.filter.view(),
      total: this.groups.reduce((sum, g) => sum + g.conto, 0),
      bars: this.groups.map((g) => ({ label: g.nome ?? '', count: g.conto })),
    };
  }

  private async filtra(from: string, to: string): Promise<void> {
    if (this.filter.apply(from, to)) await this.load();
  }

  private async load(): Promise<void> {
    const build = ++this.build;
    let groups: CocktailCount[];
    let failed = false;
    try {
      groups = await servedByCocktail(this.app.db, this.filter.range);
    } catch {
      groups = [];
      failed = true;
    }
    if (this.disposed || build !== this.build) return;
    this.groups = groups;
    this.failed = failed;
    this.loaded = true;
    this.app.shell.requestRender();
  }
}

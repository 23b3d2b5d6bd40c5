/** `statgiorno` ("General"): the cocktails served in the range, one bar per cocktail, and their total. */
import { action } from '../core/shell/screen.js';
import { FILTER_ARGS } from './range-filter.js';
import { RangeScreen, type RangeScreenModel } from './range-screen.js';
import type { StatsRange } from './range.js';
import { servedByCocktail, type CocktailCount } from './stats-data.js';

export interface CocktailBar {
  /** The cocktail's current name; empty when its row is gone (its servings still count). */
  label: string;
  count: number;
}

export interface StatgiornoModel extends RangeScreenModel {
  total: number;
  bars: CocktailBar[];
}

export class StatgiornoCtrl extends RangeScreen<CocktailCount, StatgiornoModel> {
  readonly actions = {
    filtra: action(FILTER_ARGS, (from, to) => this.filtra(from, to)),
  };

  protected query(range: StatsRange): Promise<CocktailCount[]> {
    return servedByCocktail(this.app.db, range);
  }

  view(): StatgiornoModel {
    return {
      ...this.baseView(),
      total: this.rows.reduce((sum, g) => sum + g.conto, 0),
      bars: this.rows.map((g) => ({ label: g.nome ?? '', count: g.conto })),
    };
  }
}

/** `statgiorno` ("General"): the cocktails served in the range, one bar per cocktail, and their total. */
import { action } from '../core/shell/screen.js';
import { FILTER_ARGS } from './range-filter.js';
import { RangeScreen, type RangeScreenModel } from './range-screen.js';
import type { StatsRange } from './range.js';
import { servedByCocktail } from './stats-data.js';
import { frozenList, serializeAhead } from '../viewsync/serialize.js';
import { nextTurn } from '../lib/next-turn.js';

export interface CocktailBar {
  /** The cocktail's current name; empty when its row is gone (its servings still count). */
  label: string;
  count: number;
}

export interface StatgiornoModel extends RangeScreenModel {
  total: number;
  bars: readonly CocktailBar[];
}

export class StatgiornoCtrl extends RangeScreen<CocktailBar, StatgiornoModel> {
  readonly actions = {
    filtra: action(FILTER_ARGS, (from, to) => this.filtra(from, to)),
  };

  /** A bar per cocktail served, thousands over a long range: built, frozen and serialised once per read, not on every render. */
  protected async query(range: StatsRange): Promise<readonly CocktailBar[]> {
    const counts = await servedByCocktail(this.app.db, range);
    const bars = frozenList(counts.map((g) => ({ label: g.nome ?? '', count: g.conto })));
    await serializeAhead(bars, nextTurn);
    return bars;
  }

  view(): StatgiornoModel {
    return { ...this.baseView(), total: this.rows.reduce((sum, bar) => sum + bar.count, 0), bars: this.rows };
  }
}

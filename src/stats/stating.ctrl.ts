/** `stating` ("Per Ingredients"): what every ingredient has poured over all stored rows. */
import type { StatsRoom } from './room.js';
import type { Screen } from '../core/shell/screen.js';
import { litresPerDay, localDay, pouredByIngredient, type IngredientTotal } from './stats-data.js';

export interface IngredientLine {
  nome: string;
  ml: number;
  /** Litres per day (see `litresPerDay`), rounded to two decimals. */
  litresPerDay: number;
}

export interface StatingModel {
  loaded: boolean;
  /** The query failed: the screen shows its empty table without the nothing-poured line. */
  failed: boolean;
  rows: IngredientLine[];
}

export class StatingCtrl implements Screen<StatingModel> {
  readonly swipeBack = true;
  private rows: IngredientTotal[] = [];
  private today = '';
  private loaded = false;
  private failed = false;

  constructor(private readonly app: StatsRoom) {}

  readonly actions = {};

  async enter(): Promise<void> {
    this.today = localDay(new Date());
    try {
      this.rows = await pouredByIngredient(this.app.db);
    } catch {
      this.rows = [];
      this.failed = true;
    }
    this.loaded = true;
    this.app.shell.requestRender();
  }

  view(): StatingModel {
    return {
      loaded: this.loaded,
      failed: this.failed,
      rows: this.rows.map((r) => ({
        nome: r.nome,
        ml: r.qta,
        litresPerDay: Math.round(litresPerDay(r.qta, r.firstDay, this.today) * 100) / 100,
      })),
    };
  }
}

/** The full list; the browser filters it with `cerca` as the operator types. */
import type { RecipesRoom } from './room.js';
import type { ScreenParams } from '../core/shell/screen.js';
import { CocktailListCtrl, type CocktailListModel } from './cocktail-list.js';

export type ListaModel = CocktailListModel;

export class ListaCtrl extends CocktailListCtrl {
  readonly actions = {
    open: this.openAction(false),
  };

  constructor(app: RecipesRoom, _params: ScreenParams = {}) {
    super(app);
  }

  protected initial(): undefined {
    return undefined;
  }

  protected showsFastPrep(): boolean {
    return false;
  }
}

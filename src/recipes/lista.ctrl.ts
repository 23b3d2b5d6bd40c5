/** The full list; the browser filters it with `cerca` as the operator types. */
import { CocktailListCtrl, type CocktailListModel } from './cocktail-list.js';

export type ListaModel = CocktailListModel;

export class ListaCtrl extends CocktailListCtrl {
  readonly actions = {
    open: this.openAction(false),
  };

  protected initial(): undefined {
    return undefined;
  }

  protected showsFastPrep(): boolean {
    return false;
  }
}

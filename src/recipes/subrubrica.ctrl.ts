/** The cocktails of one initial (every cocktail when `char` is absent). */
import type { RecipesRoom } from './room.js';
import type { ScreenParamsMap } from '../core/screen-names.js';
import { fastPrepOn } from './catalogue-nav.js';
import { CocktailListCtrl, type CocktailListModel } from './cocktail-list.js';

export type SubrubricaModel = CocktailListModel;

export class SubrubricaCtrl extends CocktailListCtrl {
  private readonly char: string | undefined;

  readonly actions = {
    open: this.openAction(false),
    fastPrepare: this.openAction(true),
  };

  constructor(app: RecipesRoom, params: ScreenParamsMap['subrubrica']) {
    super(app);
    // Set only after the base constructor has returned, so that constructor must not ask for the
    // initial: it would get undefined, which stands for the whole catalogue.
    this.char = params.char;
  }

  protected initial(): string | undefined {
    return this.char;
  }

  /**
   * Asked again at each call, so the answer follows the app's current state.
   */
  protected showsFastPrep(): boolean {
    return fastPrepOn(this.app);
  }
}

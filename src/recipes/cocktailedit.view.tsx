/** The recipe editor: the shared recipe form with the bin and the recalculation box. */
import type { ViewProps } from '../ui/view-api.js';
import type { CocktaileditCtrl } from './cocktailedit.ctrl.js';
import { RecipeForm } from './recipe-form.js';

export default function CocktaileditView(props: ViewProps<CocktaileditCtrl>) {
  return <RecipeForm {...props} />;
}

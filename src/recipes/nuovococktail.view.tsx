/** The new recipe: the shared recipe form, empty, without bin and totals. */
import type { ViewProps } from '../ui/view-api.js';
import type { NuovococktailCtrl } from './nuovococktail.ctrl.js';
import { RecipeForm } from './recipe-form.js';

export default function NuovococktailView(props: ViewProps<NuovococktailCtrl>) {
  return <RecipeForm {...props} />;
}

/** Browser views of this room's screens, by state name. */
import type { RoomScreenViews } from '../web/view-table.js';
import CocktailapertoView from './cocktailaperto.view.js';
import CocktaileditView from './cocktailedit.view.js';
import ControllaingView from './controllaing.view.js';
import ListaView from './lista.view.js';
import NuovococktailView from './nuovococktail.view.js';
import PreferitiView from './preferiti.view.js';
import RubricaView from './rubrica.view.js';
import SpoolingView from './spooling.view.js';
import SubrubricaView from './subrubrica.view.js';

/**
 * The keys have to equal the state names, since a screen's view is looked up by them. `satisfies`
 * checks the table against `RoomScreenViews` yet keeps the exact keys and component types, which a
 * plain type annotation would widen. A new screen needs both its import and its entry.
 */
export const recipeViews = {
  preferiti: PreferitiView,
  rubrica: RubricaView,
  subrubrica: SubrubricaView,
  lista: ListaView,
  cocktailaperto: CocktailapertoView,
  spooling: SpoolingView,
  cocktailedit: CocktaileditView,
  nuovococktail: NuovococktailView,
  controllaing: ControllaingView,
} satisfies RoomScreenViews;

/** Browser views of this room's screens, by state name. */
import type { RoomScreenViews } from '../view-table.js';
import CocktailapertoView from '../../recipes/cocktailaperto.view.js';
import CocktaileditView from '../../recipes/cocktailedit.view.js';
import ControllaingView from '../../recipes/controllaing.view.js';
import ListaView from '../../recipes/lista.view.js';
import NuovococktailView from '../../recipes/nuovococktail.view.js';
import PreferitiView from '../../recipes/preferiti.view.js';
import RubricaView from '../../recipes/rubrica.view.js';
import SpoolingView from '../../recipes/spooling.view.js';
import SubrubricaView from '../../recipes/subrubrica.view.js';

/**
 * Binds nine state names to the components that draw them, for the registry to spread into
 * `screenViews`. The room type is partial, so a missing entry raises its type error at the
 * registry. A later spread there replaces an equal key silently, so a name belongs to one room.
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

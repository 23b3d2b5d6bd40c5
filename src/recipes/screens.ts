/** The catalogue screens of this room, for the screen table. */
import type { RecipesRoom } from './room.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { CocktailapertoCtrl } from './cocktailaperto.ctrl.js';
import { CocktaileditCtrl } from './cocktailedit.ctrl.js';
import { ControllaingCtrl } from './controllaing.ctrl.js';
import { ListaCtrl } from './lista.ctrl.js';
import { NuovococktailCtrl } from './nuovococktail.ctrl.js';
import { PreferitiCtrl } from './preferiti.ctrl.js';
import { RubricaCtrl } from './rubrica.ctrl.js';
import { SpoolingCtrl } from './spooling.ctrl.js';
import { SubrubricaCtrl } from './subrubrica.ctrl.js';

/**
 * Each entry pairs an access level with a factory, so every call of create builds a new controller
 * with its own state, while all of them share the one room. Screens that need to know what to open
 * take params: the index, for example, passes the tapped letter to subrubrica as char. Using
 * satisfies checks the table against RoomScreens yet keeps the exact screen names in the inferred
 * type.
 */
export function recipeScreens(app: RecipesRoom) {
  return {
    preferiti: { access: 'topbar', create: () => new PreferitiCtrl(app) },
    rubrica: { access: 'topbar', create: () => new RubricaCtrl(app) },
    subrubrica: { access: 'topbar', create: (params) => new SubrubricaCtrl(app, params) },
    lista: { access: 'topbar', create: () => new ListaCtrl(app) },
    cocktailaperto: { access: 'operator', create: (params) => new CocktailapertoCtrl(app, params) },
    spooling: { access: 'operator', create: () => new SpoolingCtrl(app) },
    cocktailedit: { access: 'admin', create: (params) => new CocktaileditCtrl(app, params) },
    nuovococktail: { access: 'admin', create: () => new NuovococktailCtrl(app) },
    controllaing: { access: 'admin', create: () => new ControllaingCtrl(app) },
  } satisfies RoomScreens;
}

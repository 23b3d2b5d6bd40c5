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

export function recipeScreens(app: RecipesRoom) {
  return {
    preferiti: { access: 'topbar', create: (params) => new PreferitiCtrl(app, params) },
    rubrica: { access: 'topbar', create: (params) => new RubricaCtrl(app, params) },
    subrubrica: { access: 'topbar', create: (params) => new SubrubricaCtrl(app, params) },
    lista: { access: 'topbar', create: (params) => new ListaCtrl(app, params) },
    cocktailaperto: { access: 'operator', create: (params) => new CocktailapertoCtrl(app, params) },
    spooling: { access: 'operator', create: (params) => new SpoolingCtrl(app, params) },
    cocktailedit: { access: 'admin', create: () => new CocktaileditCtrl(app) },
    nuovococktail: { access: 'admin', create: () => new NuovococktailCtrl(app) },
    controllaing: { access: 'admin', create: () => new ControllaingCtrl(app) },
  } satisfies RoomScreens;
}

/** The catalogue screens of this room, for the screen table. */
import type { App } from '../core/app.js';
import { CocktailapertoCtrl } from './cocktailaperto.ctrl.js';
import { ListaCtrl } from './lista.ctrl.js';
import { PreferitiCtrl } from './preferiti.ctrl.js';
import { RubricaCtrl } from './rubrica.ctrl.js';
import { SpoolingCtrl } from './spooling.ctrl.js';
import { SubrubricaCtrl } from './subrubrica.ctrl.js';

export function registerRecipeScreens(app: App): void {
  app.shell.register('preferiti', { create: (params) => new PreferitiCtrl(app, params) });
  app.shell.register('rubrica', { create: (params) => new RubricaCtrl(app, params) });
  app.shell.register('subrubrica', { create: (params) => new SubrubricaCtrl(app, params) });
  app.shell.register('lista', { create: (params) => new ListaCtrl(app, params) });
  app.shell.register('cocktailaperto', { create: (params) => new CocktailapertoCtrl(app, params) });
  app.shell.register('spooling', { create: (params) => new SpoolingCtrl(app, params) });
}

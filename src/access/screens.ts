/** The access room's screens for the screen table. */
import type { App } from '../app/app.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { InterfacciaCtrl } from './interfaccia.ctrl.js';
import { LogininternoCtrl } from './logininterno.ctrl.js';

/**
 * `create` builds a new controller per call, so typed digits do not carry over. `satisfies` checks
 * the table's shape without widening its type.
 */
export function accessScreens(app: App) {
  return {
    logininterno: { access: 'public', create: () => new LogininternoCtrl(app) },
    interfaccia: { access: 'admin', create: () => new InterfacciaCtrl(app) },
  } satisfies RoomScreens;
}

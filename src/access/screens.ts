/** The access room's screens for the screen table. */
import type { App } from '../app/app.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { LogininternoCtrl } from './logininterno.ctrl.js';

export function accessScreens(app: App) {
  return {
    logininterno: { access: 'public', create: () => new LogininternoCtrl(app) },
  } satisfies RoomScreens;
}

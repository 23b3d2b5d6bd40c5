/** The cloud room's screen: the side menu offers it to administrators. */
import type { App } from '../app/app.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { SincronizzaCtrl } from './sincronizza.ctrl.js';

export function cloudScreens(app: App) {
  return {
    sincronizza: { access: 'admin', create: () => new SincronizzaCtrl(app) },
  } satisfies RoomScreens;
}

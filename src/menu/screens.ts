/** The side menu for the screen table; it is built once per run. */
import type { MenuRoom } from './room.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { MenuCtrl } from './menu.ctrl.js';

export function menuScreens(app: MenuRoom) {
  return {
    menu: { access: 'public', cached: true, create: () => new MenuCtrl(app) },
  } satisfies RoomScreens;
}

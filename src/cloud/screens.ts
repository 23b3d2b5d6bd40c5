/** The cloud room's screen: the side menu offers it to administrators. */
import type { CloudRoom } from './room.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { SincronizzaCtrl } from './sincronizza.ctrl.js';

export function cloudScreens(app: CloudRoom) {
  return {
    sincronizza: { access: 'admin', create: () => new SincronizzaCtrl(app) },
  } satisfies RoomScreens;
}

/** The setup room's screen for the screen table. */
import type { RoomScreens } from '../core/shell/screen.js';
import { InizializzaCtrl } from './inizializza.ctrl.js';
import type { SetupRoom } from './room.js';

export function setupScreens(room: SetupRoom) {
  return {
    inizializza: { access: 'setup', create: () => new InizializzaCtrl(room, room.setupPorts) },
  } satisfies RoomScreens;
}

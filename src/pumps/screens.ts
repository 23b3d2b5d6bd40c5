/** The pump room's screens for the screen table. */
import type { PumpsRoom } from './room.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { ControllopompeCtrl } from './controllopompe.ctrl.js';
import { PompeCtrl } from './pompe.ctrl.js';
import { SetingCtrl } from './seting.ctrl.js';
import { TaraCtrl } from './tara.ctrl.js';

/**
 * Controllers are created per opening, but the board's runs stay in the shared `app.pumps`, so a
 * new `PompeCtrl` finds a run that is still pouring.
 */
export function pumpScreens(app: PumpsRoom) {
  // `satisfies` checks the entries while keeping their exact keys.
  return {
    pompe: { access: 'topbar', create: () => new PompeCtrl(app, app.pumps) },
    controllopompe: { access: 'admin', create: () => new ControllopompeCtrl(app) },
    seting: { access: 'admin', create: (params) => new SetingCtrl(app, params) },
    tara: { access: 'admin', create: (params) => new TaraCtrl(app, params) },
  } satisfies RoomScreens;
}

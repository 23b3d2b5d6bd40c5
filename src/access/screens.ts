/** The access room's screens for the screen table. */
import type { AccessRoom } from './room.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { InterfacciaCtrl } from './interfaccia.ctrl.js';
import { LogininternoCtrl } from './logininterno.ctrl.js';

/**
 * The controllers are built inside create, not when the table is made. The satisfies check keeps
 * the literal screen names and access levels in the returned type.
 */
export function accessScreens(app: AccessRoom) {
  return {
    logininterno: { access: 'public', create: () => new LogininternoCtrl(app) },
    interfaccia: { access: 'admin', create: () => new InterfacciaCtrl(app) },
  } satisfies RoomScreens;
}

/** The help room's screens for the screen table. */
import type { HelpRoom } from './room.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { createPackagedFiles, packagedAssetsDir } from '../platform/packaged.js';
import { GuidaCtrl } from './guida.ctrl.js';

/**
 * The packaged files are created once per call and shared by both states, while each create call
 * builds a new controller. The satisfies check verifies the table yet keeps its exact keys.
 */
export function helpScreens(app: HelpRoom) {
  const packaged = createPackagedFiles(packagedAssetsDir());
  return {
    guida: { access: 'public', create: () => new GuidaCtrl(app, 'guida', packaged) },
    guida_en: { access: 'public', create: () => new GuidaCtrl(app, 'guida_en', packaged) },
  } satisfies RoomScreens;
}

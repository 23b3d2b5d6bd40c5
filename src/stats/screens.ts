/** The statistics screens for the screen table: the side menu offers them to administrators only. */
import type { StatsRoom } from './room.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { StatcocktailCtrl } from './statcocktail.ctrl.js';
import { StatgiornoCtrl } from './statgiorno.ctrl.js';
import { StatingCtrl } from './stating.ctrl.js';
import { StatisticheCtrl } from './statistiche.ctrl.js';

export function statsScreens(app: StatsRoom) {
  return {
    statistiche: { access: 'admin', create: () => new StatisticheCtrl(app) },
    statgiorno: { access: 'admin', create: () => new StatgiornoCtrl(app) },
    statcocktail: { access: 'admin', create: () => new StatcocktailCtrl(app) },
    stating: { access: 'admin', create: () => new StatingCtrl(app) },
  } satisfies RoomScreens;
}

/** The help room's views by state name. */
import type { RoomScreenViews } from '../web/view-table.js';
import GuidaView from './guida.view.js';
import GuidaEnView from './guida_en.view.js';

export const helpScreenViews = { guida: GuidaView, guida_en: GuidaEnView } satisfies RoomScreenViews;

/** The help room's views by state name. */
import type { RoomScreenViews } from '../web/view-table.js';
import GuidaView, { GuidaEnView } from './guida.view.js';

export const helpScreenViews = { guida: GuidaView, guida_en: GuidaEnView } satisfies RoomScreenViews;

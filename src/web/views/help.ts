/** The help room's views by state name. */
import type { RoomScreenViews } from '../view-table.js';
import GuidaView, { GuidaEnView } from '../../help/guida.view.js';

export const helpScreenViews = { guida: GuidaView, guida_en: GuidaEnView } satisfies RoomScreenViews;

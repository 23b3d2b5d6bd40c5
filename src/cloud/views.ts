/** The cloud room's views by state name. */
import type { RoomScreenViews } from '../web/view-table.js';
import SincronizzaView from './sincronizza.view.js';

export const cloudScreenViews = { sincronizza: SincronizzaView } satisfies RoomScreenViews;

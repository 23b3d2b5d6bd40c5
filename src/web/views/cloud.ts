/** The cloud room's views by state name. */
import type { RoomScreenViews } from '../view-table.js';
import SincronizzaView from '../../cloud/sincronizza.view.js';

export const cloudScreenViews = { sincronizza: SincronizzaView } satisfies RoomScreenViews;

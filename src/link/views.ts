/** The link room's views by sheet name (the name the controller opens its sheet under). */
import type { RoomSheetViews } from '../web/view-table.js';
import DevicesView from './devices.view.js';

export const linkSheetViews = { devices: DevicesView } satisfies RoomSheetViews;

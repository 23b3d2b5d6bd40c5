/** The link room's views by sheet name (the name the controller opens its sheet under). */
import type { RoomSheetViews } from '../view-table.js';
import DevicesView from '../../link/devices.view.js';

export const linkSheetViews = { devices: DevicesView } satisfies RoomSheetViews;

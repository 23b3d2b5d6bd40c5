/** The access room's views by state and sheet name. */
import type { RoomScreenViews, RoomSheetViews } from '../web/view-table.js';
import ControlloUtentiView from './controllo_utenti.view.js';
import LogininternoView from './logininterno.view.js';

export const accessScreenViews = { logininterno: LogininternoView } satisfies RoomScreenViews;

export const accessSheetViews = { controllo_utenti: ControlloUtentiView } satisfies RoomSheetViews;

/** The access room's views by state and sheet name. */
import type { RoomScreenViews, RoomSheetViews } from '../web/view-table.js';
import ControlloUtentiView from './controllo_utenti.view.js';
import InterfacciaView from './interfaccia.view.js';
import LogininternoView from './logininterno.view.js';
import SceltaColoreView from './scelta_colore.view.js';

/**
 * `satisfies` checks the entries against `RoomScreenViews` yet keeps the exact keys in the
 * exported type; a plain type annotation would widen it to the room type and lose them.
 */
export const accessScreenViews = { logininterno: LogininternoView, interfaccia: InterfacciaView } satisfies RoomScreenViews;

export const accessSheetViews = { controllo_utenti: ControlloUtentiView, scelta_colore: SceltaColoreView } satisfies RoomSheetViews;

/** The access room's views by state and sheet name. */
import type { RoomScreenViews, RoomSheetViews } from '../view-table.js';
import ControlloUtentiView from '../../access/controllo_utenti.view.js';
import InterfacciaView from '../../access/interfaccia.view.js';
import LogininternoView from '../../access/logininterno.view.js';
import SceltaColoreView from '../../access/scelta_colore.view.js';

/**
 * Ties two screens and two sheets to the components that draw them. `satisfies` rejects an unknown
 * name or a mismatched model, and the registry spreads both objects into its complete tables.
 */
export const accessScreenViews = { logininterno: LogininternoView, interfaccia: InterfacciaView } satisfies RoomScreenViews;

export const accessSheetViews = { controllo_utenti: ControlloUtentiView, scelta_colore: SceltaColoreView } satisfies RoomSheetViews;

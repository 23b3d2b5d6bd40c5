/** The setup room's views by state and sheet name. */
import type { RoomScreenViews, RoomSheetViews } from '../web/view-table.js';
import AddressSearchView from './address-search.view.js';
import InizializzaView from './inizializza.view.js';

export const setupScreenViews = { inizializza: InizializzaView } satisfies RoomScreenViews;

export const setupSheetViews = { inizializza_indirizzo: AddressSearchView } satisfies RoomSheetViews;

/** The setup room's views by state and sheet name. */
import type { RoomScreenViews, RoomSheetViews } from '../view-table.js';
import AddressSearchView from '../../setup/address-search.view.js';
import InizializzaView from '../../setup/inizializza.view.js';

export const setupScreenViews = { inizializza: InizializzaView } satisfies RoomScreenViews;

export const setupSheetViews = { inizializza_indirizzo: AddressSearchView } satisfies RoomSheetViews;

/** The side menu and its two sheets, by state and sheet name. */
import type { RoomScreenViews, RoomSheetViews } from '../view-table.js';
import InfoSheetView from '../../menu/informazioni.view.js';
import LanguageSheetView from '../../menu/lingua.view.js';
import MenuView from '../../menu/menu.view.js';

export const menuScreenViews = { menu: MenuView } satisfies RoomScreenViews;

export const menuSheetViews = { menu_lingua: LanguageSheetView, menu_informazioni: InfoSheetView } satisfies RoomSheetViews;

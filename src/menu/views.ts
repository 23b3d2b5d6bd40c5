/** The side menu and its two sheets, by state and sheet name. */
import type { RoomScreenViews, RoomSheetViews } from '../web/view-table.js';
import InfoSheetView from './informazioni.view.js';
import LanguageSheetView from './lingua.view.js';
import MenuView from './menu.view.js';

export const menuScreenViews = { menu: MenuView } satisfies RoomScreenViews;

export const menuSheetViews = { menu_lingua: LanguageSheetView, menu_informazioni: InfoSheetView } satisfies RoomSheetViews;

/** The side menu and its two sheets, by state and sheet name. */
import type { AnyView } from '../../web/registry.js';
import InfoSheetView from './informazioni.view.js';
import LanguageSheetView from './lingua.view.js';
import MenuView from './menu.view.js';

export const menuScreenViews: Record<string, AnyView> = { menu: MenuView };

export const menuSheetViews: Record<string, AnyView> = { menu_lingua: LanguageSheetView, menu_informazioni: InfoSheetView };

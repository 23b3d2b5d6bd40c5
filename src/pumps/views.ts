/** The pump room's views by state and sheet name. */
import type { AnyView } from '../web/registry.js';
import ControllopompeView from './controllopompe.view.js';
import IngredientSheetView from './ingredient-sheet.view.js';
import PompeView from './pompe.view.js';
import SetingView from './seting.view.js';
import TaraView from './tara.view.js';

export const pumpScreenViews: Record<string, AnyView> = {
  pompe: PompeView,
  controllopompe: ControllopompeView,
  seting: SetingView,
  tara: TaraView,
};

export const pumpSheetViews: Record<string, AnyView> = { aggiungi_ingrediente: IngredientSheetView };

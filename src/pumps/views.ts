/** The pump room's views by state and sheet name. */
import type { RoomScreenViews, RoomSheetViews } from '../web/view-table.js';
import ControllopompeView from './controllopompe.view.js';
import IngredientSheetView from './ingredient-sheet.view.js';
import PompeView from './pompe.view.js';
import SetingView from './seting.view.js';
import TaraView from './tara.view.js';

/**
 * `satisfies` checks the entries against the shared view type without widening the table, so its
 * own type still lists exactly these four names.
 */
export const pumpScreenViews = {
  pompe: PompeView,
  controllopompe: ControllopompeView,
  seting: SetingView,
  tara: TaraView,
} satisfies RoomScreenViews;

/**
 * The same check applies here, and the key stays a literal type.
 */
export const pumpSheetViews = { aggiungi_ingrediente: IngredientSheetView } satisfies RoomSheetViews;

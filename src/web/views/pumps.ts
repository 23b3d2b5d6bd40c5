/** The pump room's views by state and sheet name. */
import type { RoomScreenViews, RoomSheetViews } from '../view-table.js';
import ControllopompeView from '../../pumps/controllopompe.view.js';
import IngredientSheetView from '../../pumps/ingredient-sheet.view.js';
import PompeView from '../../pumps/pompe.view.js';
import SetingView from '../../pumps/seting.view.js';
import TaraView from '../../pumps/tara.view.js';

/**
 * Maps four pump screens and one sheet to components for the registry to spread. `satisfies`
 * checks each pair but keeps the exact keys, which the registry's check for completeness relies
 * on.
 */
export const pumpScreenViews = {
  pompe: PompeView,
  controllopompe: ControllopompeView,
  seting: SetingView,
  tara: TaraView,
} satisfies RoomScreenViews;

export const pumpSheetViews = { aggiungi_ingrediente: IngredientSheetView } satisfies RoomSheetViews;

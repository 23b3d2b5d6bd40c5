/**
 * Screen and sheet views by name. Each room exports its own part from `<room>/views.ts`; the
 * whole is checked against every screen and sheet name.
 */
import { accessScreenViews, accessSheetViews } from '../access/views.js';
import { cloudScreenViews } from '../cloud/views.js';
import { menuScreenViews, menuSheetViews } from '../menu/views.js';
import { helpScreenViews } from '../help/views.js';
import { linkSheetViews } from '../link/views.js';
import { pumpScreenViews, pumpSheetViews } from '../pumps/views.js';
import { recipeViews } from '../recipes/views.js';
import { setupScreenViews, setupSheetViews } from '../setup/views.js';
import { statsScreenViews } from '../stats/views.js';
import type { AnyView, ScreenViewTable, SheetViewTable } from './view-table.js';

export const screenViews = {
  ...menuScreenViews,
  ...accessScreenViews,
  ...recipeViews,
  ...pumpScreenViews,
  ...helpScreenViews,
  ...statsScreenViews,
  ...cloudScreenViews,
  ...setupScreenViews,
} satisfies ScreenViewTable;

export const sheetViews = { ...menuSheetViews, ...accessSheetViews, ...pumpSheetViews, ...linkSheetViews, ...setupSheetViews } satisfies SheetViewTable;

/**
 * The view for a name that came off the wire, or undefined for a name no view has. The model it
 * gets is the one the server rendered from that same screen's controller.
 */
export function viewOf(table: ScreenViewTable | SheetViewTable, name: string): AnyView | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? (table[name as keyof typeof table] as AnyView) : undefined;
}

/**
 * Screen and sheet views by name. Each room's part is in `views/<room>.ts` (typed against the
 * screen table, so it sits above the rooms); the whole is checked against every screen and sheet name.
 */
import { accessScreenViews, accessSheetViews } from './views/access.js';
import { cloudScreenViews } from './views/cloud.js';
import { menuScreenViews, menuSheetViews } from './views/menu.js';
import { helpScreenViews } from './views/help.js';
import { linkSheetViews } from './views/link.js';
import { pumpScreenViews, pumpSheetViews } from './views/pumps.js';
import { recipeViews } from './views/recipes.js';
import { setupScreenViews, setupSheetViews } from './views/setup.js';
import { statsScreenViews } from './views/stats.js';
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

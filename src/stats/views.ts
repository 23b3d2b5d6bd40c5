/** The statistics views by state name. */
import type { RoomScreenViews } from '../web/view-table.js';
import StatcocktailView from './statcocktail.view.js';
import StatgiornoView from './statgiorno.view.js';
import StatingView from './stating.view.js';
import StatisticheView from './statistiche.view.js';

/**
 * The keys are the state names the menu passes to `goPage`. `satisfies` checks the table's shape
 * while keeping its exact keys and component types.
 */
export const statsScreenViews = {
  statistiche: StatisticheView,
  statgiorno: StatgiornoView,
  statcocktail: StatcocktailView,
  stating: StatingView,
} satisfies RoomScreenViews;

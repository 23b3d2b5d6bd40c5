/** The statistics views by state name. */
import type { RoomScreenViews } from '../view-table.js';
import StatcocktailView from '../../stats/statcocktail.view.js';
import StatgiornoView from '../../stats/statgiorno.view.js';
import StatingView from '../../stats/stating.view.js';
import StatisticheView from '../../stats/statistiche.view.js';

/**
 * Pairs four statistics states with their components; the registry spreads them into its table,
 * where `viewOf` finds a view by its exact own key.
 */
export const statsScreenViews = {
  statistiche: StatisticheView,
  statgiorno: StatgiornoView,
  statcocktail: StatcocktailView,
  stating: StatingView,
} satisfies RoomScreenViews;

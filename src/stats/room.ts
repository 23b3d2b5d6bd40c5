/** What the statistics screens use; the composition root builds it. */
import type { TextKey } from '../core/i18n/text-key.js';
import type { Shell } from '../core/shell/shell.js';
import type { SqlDatabase } from '../platform/sql.js';
import type { StatsFilters } from './range-filter.js';

export interface StatsRoom {
  readonly shell: Shell;
  readonly db: SqlDatabase;
  readonly t: (key: TextKey) => string;
  /** `$from_filter`, `$to_filter`: owned here, kept by the App between visits. */
  readonly statsFilters: StatsFilters;
}

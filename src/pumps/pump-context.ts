/**
 * What the pump room's service and runs use, built by the composition root, so the room
 * depends on core, the store and the link's shape, not on the App.
 */
import type { TextKey } from '../core/i18n/text-key.js';
import type { Shell } from '../core/shell/shell.js';
import type { BarSettings } from '../core/bar-settings.js';
import type { LoggedUser } from '../core/state.js';
import type { PumpCount } from './pump-count.js';
import type { TimerService } from '../core/timers.js';
import type { SettingsStore } from '../platform/settings.js';
import type { SqlDatabase } from '../platform/sql.js';
import type { DataAccess } from '../store/data-access.js';
import type { PumpLink } from './pump-link.js';
import type { PouringState } from '../core/pouring.js';

export interface PumpContext {
  readonly bar: BarSettings;
  readonly pumpCount: PumpCount;
  readonly db: SqlDatabase;
  readonly data: DataAccess;
  readonly shell: Shell;
  readonly timers: TimerService;
  readonly settings: SettingsStore;
  readonly link: PumpLink;
  /** Until when pumps pour: each run reports its pump times, the top bar shows them. */
  readonly pouring: PouringState;
  readonly session: { readonly loggedUser: LoggedUser | null };
  readonly isDisposed: boolean;
  readonly t: (key: TextKey) => string;
}

/**
 * What the pump room's service and runs use of the App (the App satisfies it as it is), so the
 * room depends on core, the store and the link's shape, not on the composition root.
 */
import type { TextKey } from '../core/i18n/text-key.js';
import type { Shell } from '../core/shell/shell.js';
import type { AppConfig, AppVars, LoggedUser } from '../core/state.js';
import type { TimerService } from '../core/timers.js';
import type { SettingsStore } from '../platform/settings.js';
import type { SqlDatabase } from '../platform/sql.js';
import type { DataAccess } from '../store/data-access.js';
import type { PumpLink } from './pump-link.js';
import type { PouringState } from '../core/pouring.js';

export interface PumpContext {
  readonly config: AppConfig;
  readonly vars: AppVars;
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
  t(key: TextKey): string;
  saveBarConfig(): Promise<void>;
}

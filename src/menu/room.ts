/** What the side menu and its sheets use; the composition root builds it. */
import type { SessionService } from '../access/session.js';
import type { CloudAccount } from '../cloud/account.js';
import type { CloudService } from '../cloud/sync-service.js';
import type { BarSettings } from '../core/bar-settings.js';
import type { TextKey } from '../core/i18n/text-key.js';
import type { Translator } from '../core/i18n/translate.js';
import type { PouringState } from '../core/pouring.js';
import type { Shell } from '../core/shell/shell.js';
import type { TimerService } from '../core/timers.js';
import type { LinkService } from '../link/index.js';
import type { FileStore } from '../platform/files.js';
import type { SettingsStore } from '../platform/settings.js';
import type { SqlDatabase } from '../platform/sql.js';
import type { PumpService } from '../pumps/pump-service.js';
import type { PreparationService } from '../recipes/preparation.js';
import type { SpoolingService } from '../recipes/spooling-service.js';

/**
 * The fields are readonly, but the objects behind them are live and shared with the rest of the
 * application: resetTablet clears settings, drops tables through db and replaces the account's
 * user data. Each Pick limits a service to the members named in it, so using another member here
 * means widening its Pick first.
 */
export interface MenuRoom {
  readonly shell: Shell;
  readonly t: (key: TextKey) => string;
  readonly i18n: Pick<Translator, 'lang'>;
  readonly db: SqlDatabase;
  /**
   * Paths are relative to the data directory: resetTablet passes just 'backups'.
   */
  readonly files: FileStore;
  readonly settings: SettingsStore;
  readonly timers: TimerService;
  readonly isDisposed: boolean;
  /**
   * resetTablet calls this last, after its erasing steps have finished or failed.
   */
  readonly host: { requestRestart(): void };
  readonly bar: Pick<BarSettings, 'bar_config'>;
  readonly account: CloudAccount;
  readonly cloud: Pick<CloudService, 'client'>;
  readonly session: Pick<SessionService, 'isAdmin' | 'loggedUser' | 'accessControlOn' | 'hasCloudOperator' | 'userLogout'>;
  /**
   * unpairMachine reads rememberedAddress before it calls forgetMachine, because its alert depends
   * on a machine having been remembered.
   */
  readonly link: Pick<LinkService, 'isConnected' | 'connectionState' | 'rememberedAddress' | 'forgetMachine' | 'connectionButton'>;
  readonly pouring: Pick<PouringState, 'busy'>;
  readonly preparation: Pick<PreparationService, 'active'>;
  readonly pumps: Pick<PumpService, 'pouring'>;
  readonly spooling: Pick<SpoolingService, 'waitingCount'>;
}

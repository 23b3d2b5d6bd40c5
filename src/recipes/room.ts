/** What the catalogue's screens use; the composition root builds it. */
import type { SessionService } from '../access/session.js';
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
import type { DataAccess } from '../store/data-access.js';
import type { CatalogueStart } from './catalogue-start.js';
import type { PreparationService } from './preparation.js';
import type { SpoolingService } from './spooling-service.js';

export interface RecipesRoom {
  readonly shell: Shell;
  readonly t: (key: TextKey) => string;
  readonly i18n: Pick<Translator, 'freememory'>;
  readonly db: SqlDatabase;
  readonly data: DataAccess;
  readonly files: FileStore;
  readonly settings: SettingsStore;
  readonly timers: TimerService;
  readonly isDisposed: boolean;
  readonly bar: Pick<BarSettings, 'bar_config'>;
  readonly session: Pick<SessionService, 'isAdmin' | 'loggedUser'>;
  /** The connection request and its state; the frames go through the preparation. */
  readonly link: Pick<LinkService, 'connetti' | 'isConnected'>;
  readonly pouring: PouringState;
  readonly preparation: PreparationService;
  /** The order queue `$spoolingList`. */
  readonly spooling: SpoolingService;
  /** The till's API server, started at the queue's first entry. */
  readonly tillApi: { start(): void };
  readonly catalogueStart: CatalogueStart;
  /** `$numero_pompe`. */
  readonly pumpCount: { readonly value: number };
}

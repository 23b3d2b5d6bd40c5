/** What the setup wizard and the guided pump installation use; the composition root builds it. */
import type { CloudAccount } from '../cloud/account.js';
import type { CloudService } from '../cloud/sync-service.js';
import type { BarSettings } from '../core/bar-settings.js';
import type { TextKey } from '../core/i18n/text-key.js';
import type { Translator } from '../core/i18n/translate.js';
import type { Shell } from '../core/shell/shell.js';
import type { TimerService } from '../core/timers.js';
import type { LinkService } from '../link/index.js';
import type { SettingsStore } from '../platform/settings.js';
import type { SqlDatabase } from '../platform/sql.js';
import type { PumpContext } from '../pumps/pump-context.js';
import type { PumpCount } from '../pumps/pump-count.js';
import type { Structure } from '../store/structure.js';
import type { InstallState } from './install-state.js';
import type { SetupPorts } from './setup-ports.js';

export interface SetupRoom extends PumpContext {
  readonly shell: Shell;
  readonly t: (key: TextKey) => string;
  readonly i18n: Pick<Translator, 'lang' | 'setLanguage'>;
  readonly db: SqlDatabase;
  readonly settings: SettingsStore;
  readonly timers: TimerService;
  readonly structure: Structure;
  readonly bar: BarSettings;
  readonly account: CloudAccount;
  readonly cloud: Pick<CloudService, 'client' | 'endSession'>;
  readonly link: PumpContext['link'] & Pick<LinkService, 'connetti' | 'stopConnection'>;
  /** `$numero_pompe`: the wizard sets it when the machine is chosen. */
  readonly pumpCount: PumpCount;
  /** `$app_init`. */
  readonly install: InstallState;
  /** The wizard's ports: the network, the cloud, the machine models, the virtual machine's pump count. */
  readonly setupPorts: SetupPorts;
  /** The wizard has stored `checkfirst`: from now on it cannot be opened again. */
  markSetupComplete(): void;
}

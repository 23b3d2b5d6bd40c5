/** What the cloud's synchronisation screen uses; the composition root builds it. */
import type { BarSettings } from '../core/bar-settings.js';
import type { TextKey } from '../core/i18n/text-key.js';
import type { Shell } from '../core/shell/shell.js';
import type { CloudAccount } from './account.js';
import type { CloudService } from './sync-service.js';

export interface CloudRoom {
  readonly shell: Shell;
  readonly t: (key: TextKey) => string;
  readonly bar: Pick<BarSettings, 'bar_config'>;
  readonly account: CloudAccount;
  readonly cloud: CloudService;
}

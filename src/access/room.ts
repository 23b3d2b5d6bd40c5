/** What the access room's screens use; the composition root builds it. */
import type { BarSettings } from '../core/bar-settings.js';
import type { Shell } from '../core/shell/shell.js';
import type { DataAccess } from '../store/data-access.js';
import type { InterfaceSettingsContext } from './interfaccia.settings.js';
import type { SessionService } from './session.js';

export interface AccessRoom extends InterfaceSettingsContext {
  readonly shell: Shell;
  readonly bar: BarSettings;
  readonly session: SessionService;
  readonly data: DataAccess;
}

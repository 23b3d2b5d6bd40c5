import type { AppEvents } from '../core/events.js';
import type { Translator, TextKey } from '../core/i18n/translate.js';
import type { PouringState } from '../core/pouring.js';
import type { Shell } from '../core/shell/shell.js';
import type { TimerService } from '../core/timers.js';
import type { FileStore } from '../platform/files.js';
import type { SettingsStore } from '../platform/settings.js';
import type { SetupPorts } from '../setup/setup-ports.js';
import type { AppHost } from './app-host.js';
import type { AppServices } from './services.js';

/**
 * What the rooms' screens are built from: every service, the stores, the shell and the clocks,
 * all built. Each room takes its own interface of it; none receives the App.
 */
export interface Composition extends AppServices {
  readonly host: AppHost;
  readonly settings: SettingsStore;
  readonly i18n: Translator;
  readonly shell: Shell;
  readonly timers: TimerService;
  readonly pouring: PouringState;
  readonly events: AppEvents;
  readonly files: FileStore;
  readonly isDisposed: boolean;
  readonly t: (key: TextKey) => string;
  readonly setupPorts: SetupPorts;
  markSetupComplete(): void;
}

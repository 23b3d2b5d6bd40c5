/**
 * What the link needs from the rest of the application; the link's own tests build
 * it from the real shell, timers, settings store and the virtual dispenser.
 */
import type { Shell } from '../core/shell/shell.js';
import type { TimerService } from '../core/timers.js';
import type { TextKey } from '../core/i18n/text-key.js';
import type { BleCentral } from '../platform/ble.js';
import type { SettingsStore } from '../platform/settings.js';

export interface LinkContext {
  /** The machine's pump count: the frame has one entry per pump slot. */
  pumpCount(): number;
  readonly timers: TimerService;
  readonly shell: Shell;
  readonly settings: SettingsStore;
  readonly ble: BleCentral;
  readonly t: (key: TextKey) => string;
  /** The popup of a text key, closed after `seconds`. */
  timedAlert(key: TextKey, seconds?: number): void;
}

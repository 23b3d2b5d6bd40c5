/**
 * `bar_config`: the bar's stored settings record (open/closed, cleaning steps, access control,
 * interface settings). This service owns the record and its storage; each sub-record is written
 * by its room (the session: `accessControl.loggedUser`; the interface settings: `impostazioni`;
 * cleaning and reminders: `open`, `clean_step`, the check dates; the cloud: `flag_master`,
 * `accessControl.status`), always through here, and stored whole.
 */
import { ignoreFailure } from '../lib/ignore.js';
import type { BarConfig } from './records.js';
import type { SettingsStore } from '../platform/settings.js';

export class BarSettings {
  constructor(
    private readonly settings: SettingsStore,
    /** The record as loaded at start (the defaults when none was stored). */
    readonly bar_config: BarConfig,
  ) {}

  /** Writers store the whole record; a failing write is not reported. */
  async saveBarConfig(): Promise<void> {
    await this.settings.set('bar_config', JSON.stringify(this.bar_config)).catch(ignoreFailure('a settings write that fails is not reported'));
  }
}

/**
 * `userData`: the cloud account's session (user, session key, the machine chosen, the shop flag),
 * stored under `userData`. The cloud room owns it: the sync screen and the wizard log in and choose
 * the machine through here, the session's end empties it.
 */
import { ignoreFailure } from '../lib/ignore.js';
import { sessionKey, type UserData } from '../core/records.js';
import type { SettingsStore } from '../platform/settings.js';

export class CloudAccount {
  constructor(
    private readonly settings: SettingsStore,
    private data: UserData,
  ) {}

  get userData(): UserData {
    return this.data;
  }

  /** Replaces the record whole (a log-in, a machine chosen, the session's end); store it with `saveUserData`. */
  setUserData(userData: UserData): void {
    this.data = userData;
  }

  get loggedIn(): boolean {
    return sessionKey(this.data) !== '';
  }

  /** A failing write is not reported. */
  async saveUserData(): Promise<void> {
    await this.settings.set('userData', JSON.stringify(this.data)).catch(ignoreFailure('a settings write that fails is not reported'));
  }
}

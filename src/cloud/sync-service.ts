/**
 * The App-level side of the cloud: the session's end, `syncRunning` and `lastSync` around every
 * upload and download, and the 600 s "cron" upload. Screens start these and show the outcome.
 */
import type { TextKey } from '../core/i18n/text-key.js';
import { failureOf } from '../lib/failure.js';
import { loggedOutUserData } from '../core/state.js';
import type { CloudAccount } from './account.js';
import { creadata } from '../lib/ids.js';
import { CloudClient, type CloudContext } from './client.js';
import type { UploadType } from './upload.js';

export type SyncOutcome = 'ok' | 'logout' | 'failed';

export interface CloudServiceContext extends CloudContext {
  readonly account: CloudAccount;
  endpoint: string;
  /** A plain alert of a resolved text. */
  alert(text: string): Promise<void>;
  t(key: TextKey): string;
  now(): Date;
}

export class CloudService {
  readonly client: CloudClient;
  /** `syncRunning`: an upload or a download is under way. */
  syncRunning = false;
  /** `lastSync`: when the last upload succeeded (`creadata`), "--" before the first of a session. */
  lastSync = '--';

  constructor(private readonly ctx: CloudServiceContext) {
    this.client = new CloudClient(ctx);
  }

  /** `endpoint`: the cloud's address, every request's base. */
  get endpoint(): string {
    return this.ctx.endpoint;
  }

  set endpoint(url: string) {
    this.ctx.endpoint = url;
  }

  get loggedIn(): boolean {
    return this.ctx.account.loggedIn;
  }

  /** The session ends: account data emptied and stored, `lastSync` back to "--". */
  endSession(): Promise<void> {
    this.ctx.account.setUserData(loggedOutUserData());
    this.lastSync = '--';
    return this.ctx.account.saveUserData();
  }

  /** One upload with its outcome recorded: `lastSync` on success, the session's end on "logout". */
  upload(type: UploadType): Promise<SyncOutcome> {
    return this.syncing(async () => {
      await this.client.remoteUpload(type);
      this.lastSync = creadata(this.ctx.now());
    });
  }

  /** The download of the account's own list, imported over the whole bar. */
  download(): Promise<SyncOutcome> {
    return this.syncing(async () => {
      await this.client.remoteDownload('all', 'import', false);
    });
  }

  /** `syncRunning` held around `work`; a "logout" failure ends the session. */
  private async syncing(work: () => Promise<void>): Promise<SyncOutcome> {
    this.syncRunning = true;
    try {
      await work();
      return 'ok';
    } catch (reason) {
      if (failureOf(reason) === 'logout') {
        await this.endSession();
        return 'logout';
      }
      return 'failed';
    } finally {
      this.syncRunning = false;
    }
  }

  /**
   * The 600 s run's upload (the caller checks the session and `checkfirst`). It does not look at
   * `syncRunning`, but one that comes due during an import is skipped: it would send rows the
   * import is about to replace.
   */
  async cron(): Promise<void> {
    if (!this.loggedIn || this.client.importing) return;
    const outcome = await this.upload('cron');
    if (outcome === 'logout') void this.ctx.alert(this.ctx.t('msg_logout_from_cloud'));
  }
}

/**
 * `sincronizza`: without a cloud session, the log-in and the choice of the account's machine;
 * with one, the account, the last synchronisation, log-out, "Synchronize now", the master
 * upload and the download of the account's list. The password stays in the browser's field
 * until "Login" sends it; neither it nor the session text is ever part of the view.
 */
import { z } from 'zod';
import type { CloudRoom } from './room.js';
import { failureOf } from '../lib/failure.js';
import type { TextKey } from '../core/i18n/text-key.js';
import { cloudUser } from '../core/records.js';
import { action, type Screen } from '../core/shell/screen.js';
import type { LoginResult, PadRecord } from './client.js';
import type { SyncOutcome } from './sync-service.js';

const FIELD = z.string().max(256);

export interface SincronizzaModel {
  /** 'login': log-in face (`show` true); 'account': account face. */
  face: 'login' | 'account';
  /** Log-in face: the machine choice instead of the log-in fields. */
  showPadList: boolean;
  /** The message line's text key, or null. */
  msg: 'password_username_errata' | 'internet_err' | null;
  pads: { nome: string }[];
  /** Index into `pads`, or null while none is chosen. */
  selectedPad: number | null;
  user: string;
  lastSync: string;
  /** The "Upload" section (master tablets only). */
  showUpload: boolean;
}

export class SincronizzaCtrl implements Screen<SincronizzaModel> {
  readonly swipeBack = true;
  private readonly show: boolean;
  private showPadList = false;
  private msg: SincronizzaModel['msg'] = null;
  private pads: PadRecord[] = [];
  private selectedPad: number | null = null;
  private busy = false;
  private disposed = false;

  constructor(private readonly app: CloudRoom) {
    this.show = !app.account.loggedIn;
  }

  readonly actions = {
    login: action(z.tuple([FIELD, FIELD]), (username, password) => this.login(username, password)),
    selectPad: action(z.tuple([z.number().int().min(0).max(10_000)]), (index) => {
      if (this.show && this.showPadList && index < this.pads.length) this.selectedPad = index;
    }),
    next: action(z.tuple([]), () => this.next()),
    logout: action(z.tuple([]), () => this.logout()),
    syncNow: action(z.tuple([]), () => this.confirmThen('lbl_alert_sync_cloud', () => this.upload('all'))),
    upload: action(z.tuple([]), () => {
      if (this.app.bar.bar_config.flag_master === true) return this.confirmThen('lbl_alert_upload_cloud', () => this.upload('master'));
    }),
    download: action(z.tuple([]), () => this.confirmThen('lbl_alert_download_cloud', () => this.download())),
  };

  view(): SincronizzaModel {
    const { account, cloud } = this.app;
    return {
      face: this.show ? 'login' : 'account',
      showPadList: this.showPadList,
      msg: this.msg,
      pads: this.pads.map((pad) => ({ nome: pad.nome === undefined ? '' : String(pad.nome) })),
      selectedPad: this.selectedPad,
      user: cloudUser(account.userData),
      lastSync: cloud.lastSync,
      showUpload: this.app.bar.bar_config.flag_master === true,
    };
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- log-in face ----------------------------------------------------------------------------

  private async login(username: string, password: string): Promise<void> {
    if (!this.show || this.showPadList || this.busy) return;
    if (username === '' || password === '') {
      this.msg = 'password_username_errata';
      return;
    }
    this.busy = true;
    const overlay = this.app.shell.showLoading();
    let result: LoginResult;
    try {
      result = await this.app.cloud.client.remoteLogin({ username, password });
    } catch (reason) {
      this.busy = false;
      this.app.shell.hideLoading(overlay);
      if (!this.disposed) this.msg = failureOf(reason) === 'conn' ? 'internet_err' : 'password_username_errata';
      return;
    }
    this.busy = false;
    // in memory only until a machine is chosen
    this.app.account.setUserData({ user: username, s: result.s, ref_pad: false, flag_enable_shop: result.flag_enable_shop });
    this.msg = null;
    this.pads = result.pad_list;
    if (this.pads.length === 1) {
      await this.choose(this.pads[0]!, overlay);
      return;
    }
    this.showPadList = true;
    this.app.shell.hideLoading(overlay);
  }

  private async next(): Promise<void> {
    if (!this.show || !this.showPadList || this.selectedPad === null) return;
    const pad = this.pads[this.selectedPad];
    if (pad) await this.choose(pad, false);
  }

  private async choose(pad: PadRecord, overlay: number | false): Promise<void> {
    this.app.shell.hideLoading(overlay);
    this.app.account.setUserData({ ...this.app.account.userData, ref_pad: pad.id });
    await this.app.account.saveUserData();
    if (this.disposed) return;
    this.app.shell.goPage('sincronizza', {}, { replace: true });
  }

  // ---- account face ---------------------------------------------------------------------------

  private async logout(): Promise<void> {
    if (this.show || this.busy) return;
    this.busy = true;
    await this.app.cloud.endSession();
    await this.app.shell.alert(this.app.t('lbl_logout_eseguito'));
    this.busy = false;
    if (!this.disposed) this.app.shell.goPage('sincronizza', {}, { replace: true });
  }

  private async confirmThen(key: TextKey, then: () => Promise<void>): Promise<void> {
    if (this.show || this.busy) return;
    const t = this.app.t;
    this.busy = true;
    const answer = await this.app.shell.confirm(t(key), t('notification_title'), [t('btn_si'), t('btn_no')]);
    this.busy = false;
    if (answer === 1 && !this.disposed) await then();
  }

  private async upload(type: 'all' | 'master'): Promise<void> {
    await this.run(() => this.app.cloud.upload(type), 'finish', 'internet_err');
  }

  private async download(): Promise<void> {
    // the screens behind this one showed the bar that the download replaces
    if (!this.app.cloud.syncRunning) this.app.shell.disableBackForNext();
    await this.run(() => this.app.cloud.download(), 'msg_download_completato', 'error');
  }

  private async run(work: () => Promise<SyncOutcome>, doneKey: TextKey, failedKey: TextKey): Promise<void> {
    if (this.app.cloud.syncRunning) {
      void this.app.shell.alert(this.app.t('sync_running'));
      return;
    }
    this.busy = true;
    const overlay = this.app.shell.showLoading();
    const outcome = await work();
    this.app.shell.hideLoading(overlay);
    this.busy = false;
    const key = outcome === 'ok' ? doneKey : outcome === 'logout' ? 'msg_logout_from_cloud' : failedKey;
    void this.app.shell.alert(this.app.t(key));
  }
}

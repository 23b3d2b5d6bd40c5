/**
 * The information sheet: versions, the remembered machine with its unpairing, the tablet
 * reset behind its confirm dialog, and the check for a newer version each time it opens.
 */
import { APP_VERSION, DB_VERSION } from '../core/state.js';
import { z } from 'zod';
import type { MenuRoom } from './room.js';
import type { TimerHandle } from '../core/timers.js';
import { action, type Screen } from '../core/shell/screen.js';
import { resetTablet } from './tablet-reset.js';
import { unpairMachine } from './unpair.js';

export const INFO_SHEET = 'menu_informazioni';

export interface InfoSheetModel {
  appVersion: string;
  dbVersion: string;
  /** The remembered machine's address; null shows "--". */
  machineAddress: string | null;
  canUnpair: boolean;
  /** The update check has not answered yet. */
  checkingUpdates: boolean;
  /** The newer version's download address (http or https only), or null. */
  updateUrl: string | null;
}

const UPDATE_CHECK_DELAY_MS = 1000;

function isWebAddress(text: string): boolean {
  return /^https?:\/\/\S+$/i.test(text.trim());
}

export class InfoSheetCtrl implements Screen<InfoSheetModel> {
  private resetting = false;
  private checkingUpdates = true;
  private updateUrl: string | null = null;
  private updateTimer: TimerHandle | false = false;
  private disposed = false;

  /** @param close hides this sheet */
  constructor(
    private readonly app: MenuRoom,
    private readonly close: () => void,
  ) {}

  readonly actions = {
    unpair: action(z.tuple([]), () => {
      unpairMachine(this.app);
      this.close();
    }),
    reset: action(z.tuple([]), () => this.askReset()),
  };

  view(): InfoSheetModel {
    const address = this.app.link.rememberedAddress;
    return {
      appVersion: APP_VERSION,
      dbVersion: DB_VERSION,
      machineAddress: address,
      canUnpair: address !== null,
      checkingUpdates: this.checkingUpdates,
      updateUrl: this.updateUrl,
    };
  }

  enter(): void {
    this.updateTimer = this.app.timers.setTimeout(() => this.checkUpdates(), UPDATE_CHECK_DELAY_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.app.timers.clear(this.updateTimer);
  }

  /** A failed check shows nothing: the spinner goes and no download is offered. */
  private async checkUpdates(): Promise<void> {
    try {
      const answer = await this.app.cloud.client.checkSWUpdates();
      if (this.disposed) return;
      const url = answer.update_url ?? '';
      if (answer.status === 'update' && url !== '' && isWebAddress(url)) this.updateUrl = url.trim();
    } catch {
      // nothing to show
    }
    this.checkingUpdates = false;
  }

  private async askReset(): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    const t = this.app.t;
    const answer = await this.app.shell.confirm(t('lbl_alert_inizializza_tablet'), t('notification_title'), [t('btn_si'), t('btn_no')]);
    if (answer !== 1 || this.app.isDisposed) {
      this.resetting = false;
      return;
    }
    await resetTablet(this.app);
  }
}

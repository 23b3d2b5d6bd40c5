/**
 * The information sheet: versions, the remembered machine with its unpairing, and the tablet
 * reset behind its confirm dialog.
 */
import { z } from 'zod';
import type { App } from '../../app/app.js';
import { action, type Screen } from '../shell/screen.js';
import { resetTablet } from './tablet-reset.js';
import { unpairMachine, rememberedAddress } from './unpair.js';

/**
 * menuSheetViews is keyed by the same name, so the two must change together.
 */
export const INFO_SHEET = 'menu_informazioni';

export interface InfoSheetModel {
  appVersion: string;
  dbVersion: string;
  /** The remembered machine's address; null shows "--". */
  machineAddress: string | null;
  /**
   * Derived from machineAddress in view, so the button and the shown address cannot disagree.
   */
  canUnpair: boolean;
}

export class InfoSheetCtrl implements Screen<InfoSheetModel> {
  /**
   * Set while the confirm dialog is open, so a second tap does not open another one.
   */
  private resetting = false;

  /** @param close hides this sheet */
  constructor(
    private readonly app: App,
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
    const address = rememberedAddress(this.app.config.bt_data);
    return {
      appVersion: this.app.config.app_version,
      dbVersion: this.app.config.db_version,
      machineAddress: address,
      canUnpair: address !== null,
    };
  }

  private async askReset(): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    const t = this.app.t;
    const answer = await this.app.shell.confirm(t('lbl_alert_inizializza_tablet'), t('notification_title'), [t('btn_si'), t('btn_no')]);
    // Answer 1 is the first button, "btn_si", so the order of the labels above matters. Any other
    // answer clears the flag and lets the user ask again. The app may also have been disposed
    // while the dialog was waiting, and then nothing must be reset.
    if (answer !== 1 || this.app.isDisposed) {
      this.resetting = false;
      return;
    }
    await resetTablet(this.app);
  }
}

/** Step 1: the language, then a look at the network before the cloud steps. */
import { LANGUAGE_SHEET_ORDER, languageName, type LanguageCode } from '../../core/i18n/languages.js';
import { ignoreFailure } from '../../lib/ignore.js';
import { networkMissing } from '../../platform/network.js';
import type { WizardFlow } from './flow.js';

export interface LanguageModel {
  languages: { code: string; name: string }[];
  lingua: string;
}

export class LanguageStep {
  private lingua: LanguageCode;

  constructor(private readonly flow: WizardFlow) {
    const current = flow.app.i18n.lang;
    // Keeps the app's current language only if the sheet offers it; otherwise the choice starts at
    // 'en'. The app itself is not switched until `select` runs.
    this.lingua = (LANGUAGE_SHEET_ORDER as readonly string[]).includes(current) ? (current as LanguageCode) : 'en';
  }

  view(): LanguageModel {
    return { languages: LANGUAGE_SHEET_ORDER.map((code) => ({ code, name: languageName(code) })), lingua: this.lingua };
  }

  select(code: LanguageCode): void {
    if (this.flow.step !== 1) return;
    this.lingua = code;
    this.flow.app.i18n.setLanguage(code);
  }

  async next(): Promise<void> {
    const { flow } = this;
    if (flow.step !== 1) return;
    const { app } = flow;
    // Applies the shown choice even if the operator never touched the field, so an 'en' that
    // replaced an unlisted language reaches i18n too.
    this.select(this.lingua);
    await app.settings.set('lingua', this.lingua).catch(ignoreFailure('a settings write that fails is not reported'));
    const report = await flow.ports.network.check().catch(() => ({ type: null }));
    // The wizard may have closed or moved to another step during the awaits; going on would pull
    // it to step 2 from elsewhere.
    if (flow.disposed || flow.step !== 1) return;
    if (!networkMissing(report)) {
      flow.go(2);
      return;
    }
    const t = app.t;
    const button = await app.shell.confirm(t('msg_no_connection'), t('notification_title'), [t('btn_procedi_comunque_wifi'), t('btn_impostazioni_wifi')]);
    if (flow.disposed || flow.step !== 1) return;
    // Buttons count from 1 in the order of the labels above: 1 goes on without a network, 2 opens
    // the Wi-Fi settings and stays on step 1. Another answer changes nothing.
    if (button === 1) flow.go(2);
    else if (button === 2) {
      // A failed open counts as 'explain', so the operator still gets the text about the network
      // settings.
      const outcome = await flow.ports.wifiSettings.open().catch(() => 'explain' as const);
      if (outcome === 'explain' && !flow.disposed) void app.shell.alert(t('msg_impostazioni_rete'));
    }
  }
}

/**
 * The side menu (`menu`, cached): the administrator's way into every setting, everybody's way
 * to log in or out, and the connection bar. An entry whose screen is not registered is hidden.
 */
import { APP_VERSION } from '../core/state.js';
import { z } from 'zod';
import type { MenuRoom } from './room.js';
import type { TextKey } from '../core/i18n/text-key.js';
import type { ParamlessScreen } from '../core/screen-names.js';
import { action, type Screen } from '../core/shell/screen.js';
import { InfoSheetCtrl, INFO_SHEET } from './informazioni.ctrl.js';
import { LanguageSheetCtrl, LANGUAGE_SHEET } from './lingua.ctrl.js';
import { connectionBar } from './connection-bar.js';

type EntryAction =
  | { kind: 'screen'; state: ParamlessScreen }
  | { kind: 'sheet'; sheet: 'language' | 'info' }
  /** The view opens the address under this text key in the system browser. */
  | { kind: 'link'; linkKey: TextKey; missingKey: TextKey }
  /** The maker's order page: shown while the cloud enables it, whether or not an address is set. */
  | { kind: 'shop' }
  | { kind: 'logout' };

interface EntryDef {
  key: TextKey;
  run: EntryAction;
}

const ADMIN_ENTRIES: readonly EntryDef[] = [
  { key: 'gestione_pompe', run: { kind: 'screen', state: 'controllopompe' } },
  { key: 'ingredienti', run: { kind: 'screen', state: 'controllaing' } },
  { key: 'nuovo_cocktail', run: { kind: 'screen', state: 'nuovococktail' } },
  { key: 'stats_volte_label', run: { kind: 'screen', state: 'statistiche' } },
  { key: 'lbl_cloud', run: { kind: 'screen', state: 'sincronizza' } },
  { key: 'lbl_interfaccia', run: { kind: 'screen', state: 'interfaccia' } },
  { key: 'lbl_scegli_lingua_menu', run: { kind: 'sheet', sheet: 'language' } },
  { key: 'help', run: { kind: 'screen', state: 'guida' } },
  { key: 'lbl_informazioni_app', run: { kind: 'sheet', sheet: 'info' } },
  { key: 'lbl_shop', run: { kind: 'shop' } },
  { key: 'lbl_assistenza', run: { kind: 'link', linkKey: 'link_assistenza', missingKey: 'msg_assistenza_non_configurata' } },
  { key: 'logout', run: { kind: 'logout' } },
];

/** An administrator in API mode reaches the order queue from here, before everything else. */
const QUEUE: EntryDef = { key: 'lbl_spooling_list', run: { kind: 'screen', state: 'spooling' } };
const ADMIN: EntryDef = { key: 'lbl_amministrazione', run: { kind: 'screen', state: 'logininterno' } };
const LOGIN: EntryDef = { key: 'login', run: { kind: 'screen', state: 'logininterno' } };
const LOGOUT: EntryDef = { key: 'logout', run: { kind: 'logout' } };
const GUIDE: EntryDef = { key: 'help', run: { kind: 'screen', state: 'guida' } };

function isWebAddress(text: string): boolean {
  return /^https?:\/\/\S+$/i.test(text.trim());
}

export interface MenuEntryView {
  /** Label key; also the entry's name in the `open` action. */
  key: TextKey;
  /** For entries that open an address in the system browser: the text key of that address. */
  linkKey?: TextKey;
  /** The order queue's entry: the orders waiting. */
  count?: number;
}

export interface MenuModel {
  entries: MenuEntryView[];
  connected: boolean;
  version: string;
}

export class MenuCtrl implements Screen<MenuModel> {
  constructor(private readonly app: MenuRoom) {}

  readonly actions = {
    open: action(z.tuple([z.string().max(64)]), (key) => this.open(key)),
    connection: action(z.tuple([]), () => connectionBar(this.app)),
  };

  view(): MenuModel {
    return {
      entries: this.entries().map(({ key, run }) => {
        if (run.kind === 'link') return isWebAddress(this.app.t(run.linkKey)) ? { key, linkKey: run.linkKey } : { key };
        if (run.kind === 'shop' && isWebAddress(this.app.t('link_shop'))) return { key, linkKey: 'link_shop' as const };
        if (key === QUEUE.key) return { key, count: this.app.spooling.waitingCount };
        return { key };
      }),
      connected: this.app.link.connectionState,
      version: APP_VERSION,
    };
  }

  private entries(): EntryDef[] {
    const session = this.app.session;
    let all: readonly EntryDef[];
    if (session.isAdmin) all = this.app.bar.bar_config.impostazioni.api_control === true ? [QUEUE, ...ADMIN_ENTRIES] : ADMIN_ENTRIES;
    else if (!session.accessControlOn) all = [ADMIN, GUIDE];
    else all = [session.hasCloudOperator ? LOGOUT : LOGIN, GUIDE];
    return all.filter(({ run }) => {
      if (run.kind === 'screen') return this.app.shell.has(run.state);
      if (run.kind === 'shop') return this.app.account.userData.flag_enable_shop === true;
      return true;
    });
  }

  /** Runs an entry the menu shows now; anything else (a stale or forged name) is ignored. */
  private open(key: string): void {
    const entry = this.entries().find((e) => e.key === key);
    if (!entry) return;
    const run = entry.run;
    switch (run.kind) {
      case 'screen':
        if (this.app.shell.has(run.state)) this.app.shell.goPage(run.state);
        break;
      case 'sheet':
        this.openSheet(run.sheet);
        break;
      case 'link':
        // with an address the browser opens it itself; without one, say so rather than do nothing
        if (!isWebAddress(this.app.t(run.linkKey))) void this.app.shell.alert(this.app.t(run.missingKey));
        break;
      case 'shop':
        // with an address the browser opens it; without one, say so
        if (!isWebAddress(this.app.t('link_shop'))) void this.app.shell.alert(this.app.t('msg_indirizzo_non_configurato'));
        break;
      case 'logout':
        this.app.session.userLogout();
        break;
    }
  }

  private openSheet(sheet: 'language' | 'info'): void {
    if (sheet === 'language') {
      this.app.shell.openSheet(LANGUAGE_SHEET, new LanguageSheetCtrl(this.app));
      return;
    }
    let close: () => void = () => undefined;
    const handle = this.app.shell.openSheet(INFO_SHEET, new InfoSheetCtrl(this.app, () => close()));
    close = () => handle.close();
  }
}

/**
 * `inizializza`, the setup wizard of a tablet that was never set up: the database, the
 * language, a cloud account and one of its machines, a cocktail list, then the guided pump
 * installation when the list mounts ingredients. One step at a time; the state lives here only.
 */
import { FIRST_START_ERROR } from '../core/state.js';
import { z } from 'zod';
import type { SetupRoom } from './room.js';
import { failureOf, type Failure } from '../lib/failure.js';
import type { TextKey } from '../core/i18n/keys.js';
import { LANGUAGE_SHEET_ORDER, languageName, type LanguageCode } from '../core/i18n/languages.js';
import { action, type Screen } from '../core/shell/screen.js';
import { networkMissing } from '../platform/network.js';
import type { AddressPlace } from '../platform/address-autocomplete.js';
import { ADDRESS_SHEET, AddressSearchCtrl } from './address-search.ctrl.js';
import { drawPin } from '../ops/install.js';
import { machineModels, type MachineModel } from './machine-models.js';
import { EXTRA_FILL_ML, FILL_ML, MEASURE_ML, MEASURED_MAX, MEASURED_MIN, PumpInstall, readMountedPumps, type InstallView } from './pump-install.js';
import type { SetupPorts } from './setup-ports.js';
import { emptyRegistrationForm, hasOwnList, readPumpCount, type PadRecord, type PublicList, type RegistrationForm } from './wizard-cloud.js';
import { ignoreFailure } from '../lib/ignore.js';

export const INSTALL_ERROR = 'Error, during initialization, please restart';
export const DOWNLOAD_ERROR = 'Error during download, please try again or use another option!';
/** The pump count of a machine whose reply names none that can be read. */
export const FALLBACK_PUMPS = 15;

export type WizardStep = 1 | 2 | 3 | 4 | 10 | 12 | 13 | 14;

/** The machine form's fields as the browser edits them; the passwords never come back to it. */
export interface MachineFormView {
  username_r: string;
  email: string;
  devnome: string;
  indirizzo: string;
  tipo_macchina: string;
}

export interface InizializzaModel {
  step: WizardStep;
  languages: { code: string; name: string }[];
  lingua: string;
  form: MachineFormView;
  /** The address field opens the address search instead of taking text. */
  googleAvailable: boolean;
  models: { code: string; name: string }[];
  formMsg: string;
  username: string;
  loginMsg: string;
  showPadList: boolean;
  /** The machine list, the "new" entry last. */
  pads: string[];
  selectedPad: number | null;
  /** The machine form shows below the machine list. */
  newPad: boolean;
  lists: string[];
  selectedList: number | null;
  listMsg: string;
  install: InstallView | null;
}

const field = z.string().max(300);
const formSchema = z.strictObject({
  username_r: field,
  email: field,
  devnome: field,
  indirizzo: field,
  tipo_macchina: field,
});
const passwordSchema = z.string().max(200);

export class InizializzaCtrl implements Screen<InizializzaModel> {
  private step: WizardStep = 1;
  private lingua: LanguageCode;
  private form: RegistrationForm = emptyRegistrationForm();
  private formMsg: TextKey | null = null;
  private username = '';
  private loginMsg: TextKey | null = null;
  private showPadList = false;
  private padList: PadRecord[] = [];
  private padChoice: number | null = null;
  private lists: PublicList[] = [];
  private listChoice: number | null = null;
  private listMsg: TextKey | null = null;
  private install: PumpInstall | null = null;
  private readonly models: MachineModel[];
  private disposed = false;
  /** A step's button is at work: a second tap before its overlay shows does nothing. */
  private busy = false;

  constructor(
    private readonly app: SetupRoom,
    private readonly ports: SetupPorts,
  ) {
    const current = app.i18n.lang;
    this.lingua = (LANGUAGE_SHEET_ORDER as readonly string[]).includes(current) ? (current as LanguageCode) : 'en';
    this.models = machineModels(ports.machineModels);
  }

  readonly actions = {
    selectLanguage: action(z.tuple([z.enum(LANGUAGE_SHEET_ORDER)]), (code) => this.selectLanguage(code)),
    languageNext: action(z.tuple([]), () => this.once(() => this.languageNext())),
    haveAccount: action(z.tuple([]), () => this.accountChoice(10)),
    wantRegistration: action(z.tuple([]), () => this.accountChoice(3)),
    back: action(z.tuple([]), () => this.back()),
    draft: action(z.tuple([formSchema]), (form) => this.keepDraft(form)),
    register: action(z.tuple([formSchema, passwordSchema]), (form, password) => this.once(() => this.register(form, password))),
    login: action(z.tuple([field, passwordSchema]), (username, password) => this.once(() => this.login(username, password))),
    selectPad: action(z.tuple([z.number().int().min(0).max(10_000).nullable()]), (index) => this.selectPad(index)),
    padNext: action(z.tuple([formSchema]), (form) => this.once(() => this.padNext(form))),
    openAddressSearch: action(z.tuple([]), () => this.openAddressSearch()),
    selectList: action(z.tuple([z.number().int().min(0).max(100_000).nullable()]), (index) => {
      this.listChoice = index !== null && index < this.lists.length ? index : null;
    }),
    downloadList: action(z.tuple([]), () => this.once(() => this.downloadChosenList())),
    // guided installation
    installYes: action(z.tuple([]), () => this.install?.startWaiting()),
    installSkip: action(z.tuple([]), () => this.onInstallStep(13, () => this.finish())),
    panelNext: action(z.tuple([z.number().int().min(1).max(5)]), (panel) => this.panelButton(panel, 'next')),
    panelBack: action(z.tuple([z.number().int().min(3).max(5)]), (panel) => this.panelButton(panel, 'back')),
    released: action(z.tuple([]), () => {
      if (this.install?.panel === 3) this.install.goPanel(4);
    }),
    notReleased: action(z.tuple([]), () => this.install?.pourFrom(3, EXTRA_FILL_ML, 3)),
    setMeasured: action(z.tuple([z.number().int().min(MEASURED_MIN).max(MEASURED_MAX)]), (ml) => this.install?.setMeasured(ml)),
    save: action(z.tuple([]), () => this.install?.calibrate()),
    changeCapacity: action(z.tuple([]), () => this.install?.openKeypad()),
    capacityOk: action(z.tuple([z.number().int().min(0).max(999_999_999)]), (value) => this.install?.confirmCapacity(value)),
    capacityClose: action(z.tuple([]), () => this.install?.closeKeypad()),
    stopPour: action(z.tuple([]), () => this.install?.stopPour()),
    cancelInstall: action(z.tuple([]), () => this.cancelInstall()),
  };

  private async once(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await run();
    } finally {
      this.busy = false;
    }
  }

  blockingActions(): readonly string[] | null {
    return this.install?.blockingActions() ?? null;
  }

  view(): InizializzaModel {
    const t = this.app.t;
    const f = this.form;
    return {
      step: this.step,
      languages: LANGUAGE_SHEET_ORDER.map((code) => ({ code, name: languageName(code) })),
      lingua: this.lingua,
      form: { username_r: f.username_r, email: f.email, devnome: f.devnome, indirizzo: f.indirizzo, tipo_macchina: f.tipo_macchina },
      googleAvailable: f.googleAvailable,
      models: this.models.map((m) => ({ code: m.code, name: m.name })),
      formMsg: this.formMsg ? t(this.formMsg) : '',
      username: this.username,
      loginMsg: this.loginMsg ? t(this.loginMsg) : '',
      showPadList: this.showPadList,
      pads: [...this.padList.map((p) => String(p.nome ?? '')), t('lbl_crea_nuovo_pad')],
      selectedPad: this.padChoice,
      newPad: this.padChoice === this.padList.length,
      lists: this.lists.map((l) => l.nome),
      selectedList: this.listChoice,
      listMsg: this.listMsg ? t(this.listMsg) : '',
      install: this.install && (this.step === 13 || this.step === 14) ? this.install.view() : null,
    };
  }

  // ---- entry -------------------------------------------------------------------------------

  async enter(): Promise<void> {
    const { app } = this;
    const overlay = app.shell.showLoading();
    if (app.install.app_init === false) {
      const provisioned = this.ports.adminPin;
      const pin = provisioned ?? drawPin();
      try {
        await app.structure.installStructure(pin);
        await app.settings.set('init', '1');
        app.install.app_init = '1';
      } catch {
        app.shell.hideLoading(overlay);
        void app.shell.alert(INSTALL_ERROR);
        return;
      }
      app.shell.hideLoading(overlay);
      // the only time this PIN is shown: it is stored hashed and never printed
      if (provisioned === undefined) void app.shell.alert(`${app.t('msg_pin_iniziale')} ${pin}`);
      return;
    }
    try {
      await app.structure.checkBasicStructure();
      app.shell.hideLoading(overlay);
    } catch {
      app.shell.hideLoading(overlay);
      void app.shell.alert(FIRST_START_ERROR);
    }
  }

  // ---- step 1 ------------------------------------------------------------------------------

  private selectLanguage(code: LanguageCode): void {
    if (this.step !== 1) return;
    this.lingua = code;
    this.app.i18n.setLanguage(code);
  }

  private async languageNext(): Promise<void> {
    if (this.step !== 1) return;
    const { app } = this;
    this.selectLanguage(this.lingua);
    await app.settings.set('lingua', this.lingua).catch(ignoreFailure('a settings write that fails is not reported'));
    const report = await this.ports.network.check().catch(() => ({ type: null }));
    if (this.disposed || this.step !== 1) return;
    if (!networkMissing(report)) {
      this.step = 2;
      return;
    }
    const t = app.t;
    const button = await app.shell.confirm(t('msg_no_connection'), t('notification_title'), [t('btn_procedi_comunque_wifi'), t('btn_impostazioni_wifi')]);
    if (this.disposed || this.step !== 1) return;
    if (button === 1) this.step = 2;
    else if (button === 2) {
      const outcome = await this.ports.wifiSettings.open().catch(() => 'explain' as const);
      if (outcome === 'explain' && !this.disposed) void app.shell.alert(t('msg_impostazioni_rete'));
    }
  }

  // ---- step 2 ------------------------------------------------------------------------------

  private async accountChoice(next: 3 | 10): Promise<void> {
    if (this.step !== 2) return;
    this.step = next;
    this.formMsg = null;
    this.loginMsg = null;
    if (this.form.gmapsInit) return;
    const available = await this.ports.address.available().catch(() => false);
    if (this.disposed) return;
    this.form.googleAvailable = available;
    this.form.gmapsInit = true;
  }

  private back(): void {
    switch (this.step) {
      case 1:
      case 13:
      case 14:
        return;
      case 12:
        this.step = 10;
        return;
      case 10:
        this.step = 2;
        return;
      case 2:
        this.step = 1;
        return;
      case 3:
        this.step = 2;
        return;
      case 4:
        this.step = 3;
        return;
    }
  }

  // ---- machine form ------------------------------------------------------------------------

  private keepDraft(draft: z.infer<typeof formSchema>): void {
    const f = this.form;
    f.username_r = draft.username_r;
    f.email = draft.email;
    f.devnome = draft.devnome;
    f.tipo_macchina = draft.tipo_macchina;
    // with the address search the field is filled by the chosen place, not by typing
    if (!f.googleAvailable) f.indirizzo = draft.indirizzo;
  }

  private openAddressSearch(): void {
    if (!this.form.googleAvailable || (this.step !== 3 && this.step !== 10)) return;
    const sheet = new AddressSearchCtrl(this.ports.address, (place) => this.placeChosen(place));
    sheet.handle = this.app.shell.openSheet(ADDRESS_SHEET, sheet);
  }

  private placeChosen(place: AddressPlace): void {
    this.form.indirizzo = place.formatted_address;
    this.form.coord_lat = place.lat;
    this.form.coord_lng = place.lng;
    this.form.locationStructure = place.place;
  }

  /** The overlay of one cloud call; it goes when the call has ended, whatever the outcome. */
  private async withOverlay<T>(call: () => Promise<T>, text?: string): Promise<{ ok: true; value: T } | { ok: false; failure: Failure }> {
    const overlay = this.app.shell.showLoading({ text: text ?? null });
    try {
      return { ok: true, value: await call() };
    } catch (reason) {
      return { ok: false, failure: failureOf(reason) };
    } finally {
      this.app.shell.hideLoading(overlay);
    }
  }

  // ---- step 3 ------------------------------------------------------------------------------

  private async register(draft: z.infer<typeof formSchema>, password: string): Promise<void> {
    if (this.step !== 3) return;
    this.keepDraft(draft);
    this.form.password_r = password;
    const f = this.form;
    if ([f.username_r, f.password_r, f.devnome, f.indirizzo, f.email, f.tipo_macchina].some((v) => v.trim() === '')) {
      this.formMsg = 'msg_compilare_dati';
      f.msg = this.app.t(this.formMsg);
      return;
    }
    const { app } = this;
    // the overlay stays through step 4's list call
    const overlay = app.shell.showLoading();
    let reply;
    try {
      reply = await this.ports.cloud.remoteRegistration({ ...f });
    } catch (reason) {
      app.shell.hideLoading(overlay);
      if (this.disposed) return;
      const code = failureOf(reason);
      this.formMsg = code === 'check_data' ? 'msg_controllare_dati' : code === 'msg_utente_in_uso' ? 'msg_utente_in_uso' : 'internet_err';
      f.msg = app.t(this.formMsg);
      return;
    }
    if (this.disposed) {
      app.shell.hideLoading(overlay);
      return;
    }
    this.formMsg = null;
    app.account.setUserData({
      ...app.account.userData,
      user: String(reply.user ?? ''),
      s: String(reply.s ?? ''),
      ref_pad: reply.device?.ref_pad ?? false,
    });
    const model = this.models.find((m) => m.code === f.tipo_macchina);
    await this.setPumpCount(readPumpCount(reply.device?.n_pompe) ?? model?.pumps ?? FALLBACK_PUMPS);
    await app.account.saveUserData();
    this.step = 4;
    await this.loadLists(overlay);
  }

  private async setPumpCount(count: number): Promise<void> {
    this.app.pumpCount.set(count);
    await this.app.settings.set('numeropompe', String(count)).catch(ignoreFailure('a settings write that fails is not reported'));
    this.ports.machinePumps?.(count);
  }

  // ---- step 10 -----------------------------------------------------------------------------

  private async login(username: string, password: string): Promise<void> {
    if (this.step !== 10 || this.showPadList) return;
    this.username = username;
    if (username === '' || password === '') {
      this.loginMsg = 'password_username_errata';
      return;
    }
    const result = await this.withOverlay(() => this.ports.cloud.remoteLogin({ username, password }));
    if (this.disposed) return;
    if (!result.ok) {
      this.loginMsg = result.failure === 'conn' ? 'internet_err' : 'password_username_errata';
      return;
    }
    const reply = result.value;
    this.loginMsg = null;
    this.app.account.setUserData({
      ...this.app.account.userData,
      user: username,
      s: reply.s,
      ref_pad: false,
      hasList: reply.hasList,
      flag_enable_shop: reply.flag_enable_shop,
    });
    this.padList = reply.pad_list;
    this.padChoice = null;
    this.showPadList = true;
  }

  private selectPad(index: number | null): void {
    if (this.step !== 10 || !this.showPadList) return;
    this.padChoice = index !== null && index <= this.padList.length ? index : null;
    this.formMsg = null;
  }

  private async padNext(draft: z.infer<typeof formSchema>): Promise<void> {
    if (this.step !== 10 || !this.showPadList || this.padChoice === null) return;
    const existing = this.padList[this.padChoice];
    if (existing) {
      await this.choosePad(existing);
      return;
    }
    this.keepDraft(draft);
    const result = await this.withOverlay(() => this.ports.cloud.remoteDeviceRegistration({ ...this.form }));
    if (this.disposed) return;
    if (result.ok) {
      await this.choosePad(result.value);
      return;
    }
    const code = result.failure;
    if (code === 'logout') {
      await this.app.cloud.endSession();
      this.showPadList = false;
      this.step = 2;
      void this.app.shell.alert(this.app.t('msg_logout_from_cloud'));
      return;
    }
    this.formMsg = code === 'check_data' ? 'msg_controllare_dati' : 'internet_err';
    this.form.msg = this.app.t(this.formMsg);
  }

  private async choosePad(pad: PadRecord): Promise<void> {
    const { app } = this;
    app.account.setUserData({ ...app.account.userData, ref_pad: pad.id });
    await this.setPumpCount(readPumpCount(pad.n_pompe) ?? FALLBACK_PUMPS);
    await app.account.saveUserData();
    if (this.disposed) return;
    if (hasOwnList(app.account.userData.hasList)) await this.download(false);
    else {
      this.step = 12;
      await this.loadLists(null);
    }
  }

  // ---- steps 4 and 12 ----------------------------------------------------------------------

  private async loadLists(carried: number | null): Promise<void> {
    const { app } = this;
    const overlay = carried ?? app.shell.showLoading();
    this.listChoice = null;
    this.listMsg = null;
    try {
      const lists = await this.ports.cloud.remoteDownloadLists();
      if (!this.disposed) this.lists = lists;
    } catch {
      if (!this.disposed) {
        this.lists = [];
        this.listMsg = 'internet_err';
      }
    } finally {
      app.shell.hideLoading(overlay);
    }
  }

  private async downloadChosenList(): Promise<void> {
    if (this.step !== 4 && this.step !== 12) return;
    const list = this.listChoice !== null ? this.lists[this.listChoice] : undefined;
    if (list) await this.download(list.id);
  }

  private async download(listId: number | string | false): Promise<void> {
    const { app } = this;
    const result = await this.withOverlay(async () => {
      await this.ports.cloud.remoteDownload('all', 'import', listId);
      return (await readMountedPumps(app).catch(() => new Map())).size;
    }, app.t('lbl_download_ricette'));
    if (this.disposed) return;
    if (!result.ok) {
      void app.shell.alert(DOWNLOAD_ERROR);
      return;
    }
    if (result.value === 0) {
      await this.finish();
      return;
    }
    const install = new PumpInstall({
      app,
      finish: () => this.finish(),
      changed: () => {
        this.step = install.step;
        app.shell.requestRender();
      },
    });
    this.install = install;
    this.step = 13;
  }

  // ---- steps 13 and 14 ---------------------------------------------------------------------

  private onInstallStep(step: 13 | 14, run: () => void | Promise<void>): void | Promise<void> {
    if (this.install && this.install.step === step && this.step === step) return run();
  }

  private panelButton(panel: number, button: 'next' | 'back'): void {
    const install = this.install;
    if (!install || install.step !== 14 || install.panel !== panel) return;
    if (button === 'back') {
      install.goPanel((panel - 1) as 2 | 3 | 4);
      return;
    }
    if (panel === 1) install.goPanel(2);
    else if (panel === 2) install.pourFrom(2, FILL_ML, 3);
    else if (panel === 4) install.pourFrom(4, MEASURE_ML, 5);
  }

  private async cancelInstall(): Promise<void> {
    if (this.install?.step !== 14) return;
    const t = this.app.t;
    const button = await this.app.shell.confirm(t('lbl_alert_annulla_calibrazione'), t('notification_title'), [t('btn_si'), t('btn_no')]);
    if (button === 1 && !this.disposed) await this.finish();
  }

  /** Marks the tablet as set up and opens the favourites; also the end of the pump installation. */
  async finish(): Promise<void> {
    const { app } = this;
    if (this.disposed) return;
    this.install?.dispose();
    await app.settings.set('checkfirst', '1').catch(ignoreFailure('a settings write that fails is not reported'));
    app.markSetupComplete();
    await app.settings.set('avvio', 'false').catch(ignoreFailure('a settings write that fails is not reported'));
    app.bar.bar_config.open = true;
    await app.bar.saveBarConfig();
    if (!this.disposed) app.shell.goPage('preferiti', {}, { noBack: true });
  }

  dispose(): void {
    this.disposed = true;
    this.install?.dispose();
  }
}

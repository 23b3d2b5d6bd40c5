/** Step 10: logs in to an account, then picks one of its machines or enrols a new one. */
import type { TextKey } from '../../core/i18n/text-key.js';
import { hasOwnList, readPumpCount, type PadRecord } from '../wizard-cloud.js';
import type { WizardFlow } from './flow.js';
import type { ListStep } from './lists.js';
import type { FormDraft, MachineForm } from './machine-form.js';
import { FALLBACK_PUMPS } from './registration.js';

export interface LoginModel {
  username: string;
  loginMsg: string;
  /** Under the machine choice: "next" was tapped with nothing chosen. */
  padMsg: string;
  showPadList: boolean;
  /** The machine list, the "new" entry last. */
  pads: string[];
  /**
   * Position in `pads`; null while nothing is chosen.
   */
  selectedPad: number | null;
  /** The machine form shows below the machine list. */
  newPad: boolean;
}

export class LoginStep {
  private username = '';
  private message: TextKey | null = null;
  /**
   * Splits step 10 in two: while false only `login` acts, once true only `selectPad` and `padNext`
   * do.
   */
  private showPadList = false;
  private padList: PadRecord[] = [];
  /**
   * Position in `padList`, or its length for the "new" entry: with two machines, 0 and 1 are
   * machines and 2 is a new one.
   */
  private padChoice: number | null = null;
  private padMissing = false;

  constructor(
    private readonly flow: WizardFlow,
    private readonly form: MachineForm,
    private readonly lists: ListStep,
  ) {}

  view(): LoginModel {
    const t = this.flow.app.t;
    return {
      username: this.username,
      loginMsg: this.message ? t(this.message) : '',
      padMsg: this.padMissing ? t('msg_scegli_pad').replace('%s', t('lbl_crea_nuovo_pad')) : '',
      showPadList: this.showPadList,
      pads: [...this.padList.map((p) => String(p.nome ?? '')), t('lbl_crea_nuovo_pad')],
      selectedPad: this.padChoice,
      newPad: this.padChoice === this.padList.length,
    };
  }

  clearMessage(): void {
    this.message = null;
  }

  async login(username: string, password: string): Promise<void> {
    const { flow } = this;
    if (flow.step !== 10 || this.showPadList) return;
    // Kept before the checks, so the name is still in the model after a failed log-in. The
    // password is not stored here.
    this.username = username;
    // An empty field gets the same message as wrong credentials, without a call to the cloud.
    if (username === '' || password === '') {
      this.message = 'password_username_errata';
      return;
    }
    const result = await flow.withOverlay(() => flow.ports.cloud.remoteLogin({ username, password }));
    if (flow.disposed) return;
    if (!result.ok) {
      this.message = result.failure === 'conn' ? 'internet_err' : 'password_username_errata';
      return;
    }
    const reply = result.value;
    this.message = null;
    // The spread keeps the account's other fields. `ref_pad` stays false until `choosePad` sets
    // it, and that is also where the data is saved.
    flow.app.account.setUserData({
      ...flow.app.account.userData,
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

  selectPad(index: number | null): void {
    if (this.flow.step !== 10 || !this.showPadList) return;
    // `<=` rather than `<`, because the position just past the last machine is the "new" entry.
    this.padChoice = index !== null && index <= this.padList.length ? index : null;
    this.padMissing = false;
    this.form.clearMessage();
  }

  async padNext(draft: FormDraft): Promise<void> {
    const { flow, form } = this;
    if (flow.step !== 10 || !this.showPadList) return;
    if (this.padChoice === null) {
      this.padMissing = true;
      return;
    }
    // Undefined for the "new" entry, whose position equals the list's length; the code then goes
    // on to register a machine.
    const existing = this.padList[this.padChoice];
    if (existing) {
      await this.choosePad(existing);
      return;
    }
    // The draft has to be stored first, since `form.values()` copies the form at the time of the
    // call.
    form.keepDraft(draft);
    const result = await flow.withOverlay(() => flow.ports.cloud.remoteDeviceRegistration(form.values()));
    if (flow.disposed) return;
    if (result.ok) {
      // A machine just registered takes the same path as one picked from the list.
      await this.choosePad(result.value);
      return;
    }
    const code = result.failure;
    const { app } = flow;
    if (code === 'logout') {
      await app.cloud.endSession();
      // Without this, a return to step 10 would show the machines of the ended session instead of
      // the log-in form.
      this.showPadList = false;
      flow.go(2);
      void app.shell.alert(app.t('msg_logout_from_cloud'));
      return;
    }
    form.showMessage(code === 'check_data' ? 'msg_controllare_dati' : 'internet_err');
  }

  private async choosePad(pad: PadRecord): Promise<void> {
    const { flow } = this;
    const { app } = flow;
    app.account.setUserData({ ...app.account.userData, ref_pad: pad.id });
    // A reply of '12' gives 12 pumps; '40' is above `MAX_PUMPS` (30), reads as null and falls back
    // to 15.
    await flow.storePumpCount(readPumpCount(pad.n_pompe) ?? FALLBACK_PUMPS);
    await app.account.saveUserData();
    // Checked only after both saves, so the machine and its pump count are stored even if the
    // wizard closes meanwhile.
    if (flow.disposed) return;
    // `false` asks for the account's own list, so no choice is needed. Otherwise step 12 opens
    // first and `load` puts up its own overlay over it.
    if (hasOwnList(app.account.userData.hasList)) await this.lists.download(false);
    else {
      flow.go(12);
      await this.lists.load(null);
    }
  }
}

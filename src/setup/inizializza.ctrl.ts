/**
 * `inizializza`, the setup wizard of a tablet that was never set up: the database, the
 * language, a cloud account and one of its machines, a cocktail list, then the guided pump
 * installation when the list mounts ingredients. One step at a time; each step's state lives
 * in its module under `steps/`, and this controller passes the browser's taps to them.
 */
import { z } from 'zod';
import type { SetupRoom } from './room.js';
import { LANGUAGE_SHEET_ORDER } from '../core/i18n/languages.js';
import { action, stopAction, type Screen } from '../core/shell/screen.js';
import { MEASURED_MAX, MEASURED_MIN } from './pump-install.js';
import type { SetupPorts } from './setup-ports.js';
import { chooseAccount } from './steps/account.js';
import { prepareDatabase } from './steps/database.js';
import { completeSetup } from './steps/finish.js';
import { WizardFlow, type WizardStep } from './steps/flow.js';
import { InstallStep, type InstallModel } from './steps/install.js';
import { LanguageStep, type LanguageModel } from './steps/language.js';
import { ListStep, type ListModel } from './steps/lists.js';
import { LoginStep, type LoginModel } from './steps/login.js';
import { field, formSchema, MachineForm, passwordSchema, type MachineFormModel } from './steps/machine-form.js';
import { RegistrationStep } from './steps/registration.js';

export { INSTALL_ERROR } from './steps/database.js';
export { DOWNLOAD_ERROR } from './steps/lists.js';

/**
 * One flat object for all steps. The parts are spread together in `view`, where a later part wins,
 * so two steps must not use the same field name for different things.
 */
export interface InizializzaModel extends LanguageModel, MachineFormModel, LoginModel, ListModel, InstallModel {
  step: WizardStep;
}

export class InizializzaCtrl implements Screen<InizializzaModel> {
  private readonly flow: WizardFlow;
  private readonly language: LanguageStep;
  private readonly form: MachineForm;
  private readonly install: InstallStep;
  private readonly lists: ListStep;
  private readonly login: LoginStep;
  private readonly registration: RegistrationStep;
  /** A step's button is at work: a second tap before its overlay shows does nothing. */
  private busy = false;

  /**
   * The steps are built in the order of their dependencies: the installation before the lists, and
   * the form and the lists before log-in and registration, which receive them. `finish` is wrapped
   * in a function because the steps call it later, as a method of this controller.
   */
  constructor(app: SetupRoom, ports: SetupPorts) {
    const flow = new WizardFlow(app, ports);
    const finish = () => this.finish();
    this.flow = flow;
    this.language = new LanguageStep(flow);
    this.form = new MachineForm(flow);
    this.install = new InstallStep(flow, finish);
    this.lists = new ListStep(flow, this.install, finish);
    this.login = new LoginStep(flow, this.form, this.lists);
    this.registration = new RegistrationStep(flow, this.form, this.lists);
  }

  /**
   * The initialiser runs before the constructor's body, when the steps do not exist yet, so the
   * handlers look them up at the moment of the tap. The schemas check what the browser sends
   * before a handler sees it; going back is accepted only from panels 3 to 5. Handlers with
   * `current?.` do nothing when no pump installation is active.
   */
  readonly actions = {
    selectLanguage: action(z.tuple([z.enum(LANGUAGE_SHEET_ORDER)]), (code) => this.language.select(code)),
    languageNext: action(z.tuple([]), () => this.once(() => this.language.next())),
    haveAccount: action(z.tuple([]), () => chooseAccount(this.flow, 10, this.form, this.login)),
    wantRegistration: action(z.tuple([]), () => chooseAccount(this.flow, 3, this.form, this.login)),
    back: action(z.tuple([]), () => this.flow.back()),
    draft: action(z.tuple([formSchema]), (form) => this.form.keepDraft(form)),
    register: action(z.tuple([formSchema, passwordSchema]), (form, password) => this.once(() => this.registration.register(form, password))),
    login: action(z.tuple([field, passwordSchema]), (username, password) => this.once(() => this.login.login(username, password))),
    selectPad: action(z.tuple([z.number().int().min(0).max(10_000).nullable()]), (index) => this.login.selectPad(index)),
    padNext: action(z.tuple([formSchema]), (form) => this.once(() => this.login.padNext(form))),
    openAddressSearch: action(z.tuple([]), () => this.form.openAddressSearch()),
    selectList: action(z.tuple([z.number().int().min(0).max(100_000).nullable()]), (index) => this.lists.select(index)),
    downloadList: action(z.tuple([]), () => this.once(() => this.lists.downloadChosen())),
    // guided installation
    installYes: action(z.tuple([]), () => this.install.current?.startWaiting()),
    installSkip: action(z.tuple([]), () => this.install.skip()),
    panelNext: action(z.tuple([z.number().int().min(1).max(5)]), (panel) => this.install.panelButton(panel, 'next')),
    panelBack: action(z.tuple([z.number().int().min(3).max(5)]), (panel) => this.install.panelButton(panel, 'back')),
    released: action(z.tuple([]), () => this.install.released()),
    notReleased: action(z.tuple([]), () => this.install.notReleased()),
    setMeasured: action(z.tuple([z.number().int().min(MEASURED_MIN).max(MEASURED_MAX)]), (ml) => this.install.current?.setMeasured(ml)),
    save: action(z.tuple([]), () => this.install.current?.calibrate()),
    changeCapacity: action(z.tuple([]), () => this.install.current?.openKeypad()),
    capacityOk: action(z.tuple([z.number().int().min(0).max(999_999_999)]), (value) => this.install.current?.confirmCapacity(value)),
    capacityClose: action(z.tuple([]), () => this.install.current?.closeKeypad()),
    stopPour: stopAction(() => this.install.current?.stopPour()),
    cancelInstall: action(z.tuple([]), () => this.install.cancel()),
  };

  /**
   * One flag serves every button wrapped in it: language, registration, log-in, machine choice and
   * download. A second tap is dropped, not queued, so it never runs after the first has finished.
   */
  private async once(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await run();
    } finally {
      // Cleared after a failure as well, otherwise one refused request would leave those buttons
      // dead.
      this.busy = false;
    }
  }

  /**
   * Only the installation can block, because it is the step that runs pumps; during a pour the
   * stop is the one action let through.
   */
  blockingActions(): readonly string[] | null {
    return this.install.blockingActions();
  }

  shownStops(): readonly string[] {
    // Outside the pump installation there is no pour to stop, so the list is empty.
    return this.install.current?.shownStops() ?? [];
  }

  view(): InizializzaModel {
    // Collects the state of all steps, not only of the current one, so text and choices are still
    // there when the user goes back.
    return {
      step: this.flow.step,
      ...this.language.view(),
      ...this.form.view(),
      ...this.login.view(),
      ...this.lists.view(),
      ...this.install.view(),
    };
  }

  /**
   * The database is prepared on entry, before the first step can be used; the returned promise
   * ends with that work.
   */
  enter(): Promise<void> {
    return prepareDatabase(this.flow);
  }

  /** Marks the tablet as set up and opens the favourites; also the end of the pump installation. */
  async finish(): Promise<void> {
    const { flow } = this;
    // Nothing is stored when the wizard has already been left.
    if (flow.disposed) return;
    // The installation is ended before the tablet is marked as set up, so it does not go on
    // working beside the closing steps.
    this.install.dispose();
    await completeSetup(flow);
    // Checked again because the screen may have been left during the await. `noBack` keeps the
    // wizard out of the history, so Back cannot reopen it.
    if (!flow.disposed) flow.app.shell.goPage('preferiti', {}, { noBack: true });
  }

  /**
   * May follow a `finish` that has already disposed the installation, so disposing it twice must
   * do no harm.
   */
  dispose(): void {
    this.flow.end();
    this.install.dispose();
  }
}

/** Step 3: registers a new account with its first machine, then shows the cocktail lists. */
import { failureOf } from '../../lib/failure.js';
import { readPumpCount } from '../wizard-cloud.js';
import type { WizardFlow } from './flow.js';
import type { ListStep } from './lists.js';
import type { FormDraft, MachineForm } from './machine-form.js';

/** The pump count of a machine whose reply names none that can be read. */
export const FALLBACK_PUMPS = 15;

export class RegistrationStep {
  constructor(
    private readonly flow: WizardFlow,
    private readonly form: MachineForm,
    private readonly lists: ListStep,
  ) {}

  async register(draft: FormDraft, password: string): Promise<void> {
    const { flow, form } = this;
    if (flow.step !== 3) return;
    form.keepDraft(draft);
    form.setPassword(password);
    if (!form.complete()) {
      form.showMessage('msg_compilare_dati');
      return;
    }
    const { app } = flow;
    // the overlay stays through step 4's list call
    const overlay = app.shell.showLoading();
    let reply;
    try {
      reply = await flow.ports.cloud.remoteRegistration(form.values());
    } catch (reason) {
      app.shell.hideLoading(overlay);
      if (flow.disposed) return;
      const code = failureOf(reason);
      form.showMessage(code === 'check_data' ? 'msg_controllare_dati' : code === 'msg_utente_in_uso' ? 'msg_utente_in_uso' : 'internet_err');
      return;
    }
    if (flow.disposed) {
      app.shell.hideLoading(overlay);
      return;
    }
    form.clearMessage();
    app.account.setUserData({
      ...app.account.userData,
      user: String(reply.user ?? ''),
      s: String(reply.s ?? ''),
      ref_pad: reply.device?.ref_pad ?? false,
    });
    await flow.storePumpCount(readPumpCount(reply.device?.n_pompe) ?? form.modelPumps() ?? FALLBACK_PUMPS);
    await app.account.saveUserData();
    flow.go(4);
    await this.lists.load(overlay);
  }
}

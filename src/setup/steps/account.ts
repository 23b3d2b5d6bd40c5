/** Step 2: log in to an account (step 10) or register a new one (step 3). */
import type { WizardFlow } from './flow.js';
import type { LoginStep } from './login.js';
import type { MachineForm } from './machine-form.js';

export async function chooseAccount(flow: WizardFlow, next: 3 | 10, form: MachineForm, login: LoginStep): Promise<void> {
  if (flow.step !== 2) return;
  flow.go(next);
  form.clearMessage();
  login.clearMessage();
  await form.prepareAddressSearch();
}

/*
 * Draws the setup wizard as a pure function of the model: the default view passes the model, `act`
 * and `t` to `Step`, which picks one step view from `model.step`. Nothing here holds state or
 * changes the step.
 */
import type { JSX } from 'preact';
import type { ViewProps } from '../ui/view-api.js';
import type { InizializzaCtrl, InizializzaModel } from './inizializza.ctrl.js';
import { AccountStepView } from './steps/account.view.js';
import { InstallStepView } from './steps/install.view.js';
import { LanguageStepView } from './steps/language.view.js';
import { ListStepView } from './steps/lists.view.js';
import { LoginStepView } from './steps/login.view.js';
import type { Act, T } from './steps/parts.view.js';
import { RegistrationStepView } from './steps/registration.view.js';
import './setup.css';

function Logo(): JSX.Element {
  return (
    <div class="wizard-logo" aria-label="Pourix">
      <svg viewBox="0 0 48 64" width="40" height="54" aria-hidden="true">
        <path d="M24 2C24 2 6 26 6 40a18 18 0 0 0 36 0C42 26 24 2 24 2Z" fill="var(--accent)" />
        <path d="M15 42a9 9 0 0 0 9 9" stroke="var(--accent-ink)" stroke-width="3" fill="none" stroke-linecap="round" />
      </svg>
      <span>Pourix</span>
    </div>
  );
}

function Step({ model, act, t }: { model: InizializzaModel; act: Act; t: T }): JSX.Element | null {
  // There is no default branch: with strict null checks, a step value added to the model's type
  // but not handled here fails to compile.
  switch (model.step) {
    case 1:
      return <LanguageStepView model={model} act={act} t={t} />;
    case 2:
      return <AccountStepView act={act} t={t} />;
    case 3:
      return <RegistrationStepView model={model} act={act} t={t} />;
    // Steps 4 and 12 share one view, so the number is passed on to tell them apart.
    case 4:
    case 12:
      return <ListStepView step={model.step} model={model} act={act} t={t} />;
    case 10:
      return <LoginStepView model={model} act={act} t={t} />;
    case 13:
    case 14:
      // Without `model.install` nothing is drawn below the logo.
      return model.install ? <InstallStepView install={model.install} act={act} t={t} /> : null;
  }
}

/** The setup wizard: the logo and one step at a time, without the top bar. */
export default function InizializzaView({ model, act, t }: ViewProps<InizializzaCtrl>) {
  // The key remounts the step whenever its number changes. Going from 13 to 14 keeps the same
  // component type, so without the key Preact would carry local state and DOM input over.
  return (
    <div class="wizard">
      <Logo />
      <Step key={model.step} model={model} act={act} t={t} />
    </div>
  );
}

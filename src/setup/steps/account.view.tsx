/*
 * Draws step 2's choice between an existing account and a new registration; both buttons hand
 * nothing but an action name to `act`, so the component keeps no state and the step changes only
 * when the handler moves the flow.
 */
import type { JSX } from 'preact';
import { Back, type Act, type T } from './parts.view.js';

export function AccountStepView({ act, t }: { act: Act; t: T }): JSX.Element {
  return (
    <section class="wizard-step" data-step="2">
      <h2>{t('lbl_account')}</h2>
      <div class="wizard-choices">
        <button type="button" class="btn btn-primary" data-action="have-account" onClick={() => act('haveAccount')}>
          {t('btn_ho_account')}
        </button>
        <button type="button" class="btn btn-primary" data-action="registration" onClick={() => act('wantRegistration')}>
          {t('btn_richiesta_registrazione')}
        </button>
      </div>
      <div class="wizard-actions">
        <Back act={act} t={t} />
      </div>
    </section>
  );
}

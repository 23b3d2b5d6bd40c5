/** What every step's view shares: the action sender, the message line and the back button. */
import type { JSX } from 'preact';
import type { Translate, ViewProps } from '../../ui/view-api.js';
import type { InizializzaCtrl } from '../inizializza.ctrl.js';

export type Act = ViewProps<InizializzaCtrl>['act'];
export type T = Translate;

export function Message({ text }: { text: string }): JSX.Element | null {
  return text ? (
    <p class="wizard-msg" role="status">
      {text}
    </p>
  ) : null;
}

export function Back({ act, t }: { act: Act; t: T }): JSX.Element {
  return (
    <button type="button" class="btn" data-action="back" onClick={() => act('back')}>
      {t('tara_back')}
    </button>
  );
}

/*
 * Draws the access-control sheet purely from its model: a first row telling whether the switch is
 * on or off, then one row per operator with the admin or user label. There is nothing to press,
 * which matches a controller whose `actions` is empty.
 */
import './access.css';
import { UserIcon } from '../ui/icons.js';
import type { ViewProps } from '../ui/view-api.js';
import type { ControlloUtentiCtrl } from './controllo_utenti.ctrl.js';

export default function ControlloUtentiView({ model, t }: ViewProps<ControlloUtentiCtrl>) {
  return (
    <div class="operator-list">
      <h2 class="card-title">{t('lbl_controllo_accessi')}</h2>
      <ul class="operator-rows">
        <li class="operator-row">
          <span class="operator-name">{t('lbl_utente')}</span>
          <span class="operator-role">{model.accessControl ? t('lbl_on') : t('lbl_off')}</span>
        </li>
        {model.operators.map((operator, index) => (
          <li class="operator-row" key={index}>
            <span class="operator-name">
              <UserIcon />
              {operator.name}
            </span>
            <span class="operator-role">{operator.admin ? t('lbl_admin') : t('lbl_utente')}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

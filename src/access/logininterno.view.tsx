/*
 * Draws the log-in keypad from the controller's model and sends its key presses back as actions.
 */
import './access.css';
import { Keypad } from '../ui/Keypad.js';
import type { ViewProps } from '../ui/view-api.js';
import type { LogininternoCtrl } from './logininterno.ctrl.js';

/**
 * A running wait takes precedence over the wrong-PIN text: with error true and waitSeconds 4, the
 * line shows msg_pin_attesa with 4 for %s.
 */
export default function LogininternoView({ model, act, t }: ViewProps<LogininternoCtrl>) {
  return (
    <div class="screen login-screen">
      <Keypad
        masked
        inline
        title={`${t('lbl_password')}:`}
        okLabel={t('lbl_ok_keypad')}
        deleteLabel={t('elimina')}
        length={model.length}
        error={model.waitSeconds > 0 ? t('msg_pin_attesa').replace('%s', String(model.waitSeconds)) : model.error ? t('password_errata') : null}
        onDigit={(digit) => act('digit', digit)}
        onDelete={() => act('delete')}
        onOk={() => act('ok')}
      />
    </div>
  );
}

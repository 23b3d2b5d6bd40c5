/*
 * Draws the cloud synchronisation screen from the controller's model and turns what the user does
 * into named actions sent through `act`. The model's `face` picks the log-in or the account
 * layout, and `showPadList` swaps the log-in fields for the machine choice. The typed username and
 * password are the only state kept here, and they reach the controller only on submit. Busy checks
 * and confirmations belong to the controller, so the buttons here send their action at once.
 */
import './cloud.css';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { ViewProps } from '../ui/view-api.js';
import type { SincronizzaCtrl } from './sincronizza.ctrl.js';

type Props = ViewProps<SincronizzaCtrl>;

function Logo() {
  return (
    <div class="cloud-logo" aria-label="Pourix">
      <svg viewBox="0 0 48 64" width="34" height="46" aria-hidden="true">
        <path d="M24 2C24 2 6 26 6 40a18 18 0 0 0 36 0C42 26 24 2 24 2Z" fill="var(--accent)" />
        <path d="M15 42a9 9 0 0 0 9 9" stroke="var(--accent-ink)" stroke-width="3" fill="none" stroke-linecap="round" />
      </svg>
      <span>Pourix Cloud</span>
    </div>
  );
}

/**
 * Both hooks stand before the `showPadList` branch because hooks must run in the same order on
 * every render; moving them below the early return would break the switch to the machine list.
 */
function LoginFace({ model, act, t }: Props) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  if (model.showPadList) {
    // The options carry the index into `pads`, so two machines with the same name stay distinct.
    // "Next" is not disabled while nothing is chosen: the controller ignores it as long as
    // `selectedPad` is null.
    return (
      <section class="cloud-card">
        <label class="cloud-field">
          <span>{t('lbl_seleziona_pad')}</span>
          <select
            data-field="pad"
            value={model.selectedPad === null ? '' : String(model.selectedPad)}
            onChange={(e) => {
              const value = e.currentTarget.value;
              // The empty placeholder must not get through: `Number('')` is 0, which would choose
              // the first machine. A value of "2" is sent as 2 and selects the third.
              if (value !== '') act('selectPad', Number(value));
            }}
          >
            <option value="" disabled hidden></option>
            {model.pads.map((pad, index) => (
              <option key={index} value={String(index)}>
                {pad.nome}
              </option>
            ))}
          </select>
        </label>
        <div class="card-actions">
          <button type="button" class="btn btn-primary" data-action="next" onClick={() => act('next')}>
            {t('tara_next')}
          </button>
        </div>
      </section>
    );
  }
  // The button is a submit button without a click handler, so Enter in a field and a click take
  // the same path. The 256-character limit of the inputs matches the limit the `login` action
  // accepts. Empty fields are sent too, and the controller answers them with the message line.
  return (
    <form
      class="cloud-card"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        act('login', username, password);
      }}
    >
      <h2 class="card-title">{t('login')}</h2>
      <label class="cloud-field">
        <span>{t('lbl_username')}:</span>
        <input data-field="username" type="text" autocomplete="username" maxLength={256} value={username} onInput={(e) => setUsername(e.currentTarget.value)} />
      </label>
      <label class="cloud-field">
        <span>{t('lbl_password')}:</span>
        <input
          data-field="password"
          type="password"
          autocomplete="current-password"
          maxLength={256}
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      <div class="card-actions">
        <button type="submit" class="btn btn-primary" data-action="login">
          {t('login')}
        </button>
      </div>
      <p class="cloud-msg" role="status">
        {model.msg ? t(model.msg) : ''}
      </p>
    </form>
  );
}

/**
 * These must stay names of controller actions that take no arguments, since `Section` passes them
 * straight to `act`.
 */
type SectionAction = 'logout' | 'syncNow' | 'upload' | 'download';

/**
 * Typed over every `SectionAction`, so a new action without a class fails to compile.
 */
const BUTTON_CLASS: Record<SectionAction, string> = { logout: 'btn', syncNow: 'btn btn-primary', upload: 'btn btn-primary', download: 'btn btn-danger' };

function Section({
  title,
  children,
  button,
  action,
  act,
}: {
  title: string;
  children: ComponentChildren;
  button: string;
  action: SectionAction;
  act: Props['act'];
}) {
  return (
    <section class="cloud-card" data-section={action}>
      <h2 class="card-title">{title}</h2>
      {children}
      <div class="card-actions">
        <button type="button" class={BUTTON_CLASS[action]} data-action={action} onClick={() => act(action)}>
          {button}
        </button>
      </div>
    </section>
  );
}

/**
 * Hiding the upload section is not the only guard: the controller checks `flag_master` again when
 * the action arrives.
 */
function AccountFace({ model, act, t }: Props) {
  return (
    <div class="cloud-sections">
      <Section title={t('lbl_account_cloud')} button={t('logout')} action="logout" act={act}>
        <ul class="info-rows">
          <li class="info-row">
            <span class="info-label">{t('lbl_utente')}</span>
            <span class="info-value" data-value="user">
              {model.user}
            </span>
          </li>
          <li class="info-row">
            <span class="info-label">{t('lbl_ultimo_sync')}</span>
            <span class="info-value" data-value="lastSync">
              {model.lastSync}
            </span>
          </li>
        </ul>
      </Section>
      <Section title={t('lbl_sincronizzazione')} button={t('lbl_sincronizza_adesso')} action="syncNow" act={act}>
        <p class="cloud-text">{t('lbl_istruzioni_sincronizza_1')}</p>
        <p class="cloud-text">{t('lbl_istruzioni_sincronizza_2')}</p>
      </Section>
      {model.showUpload && (
        <Section title={t('lbl_upload')} button={t('lbl_carica_ora')} action="upload" act={act}>
          <p class="cloud-text">{t('lbl_istruzioni_upload_1')}</p>
          <p class="cloud-text cloud-warning">{t('lbl_istruzioni_upload_2')}</p>
        </Section>
      )}
      <Section title={t('lbl_scarica_lista')} button={t('lbl_scarica_da_cloud')} action="download" act={act}>
        <p class="cloud-text">{t('lbl_istruzioni_scarica_lista_1')}</p>
        <p class="cloud-text cloud-warning">{t('lbl_istruzioni_scarica_lista_2')}</p>
      </Section>
    </div>
  );
}

/**
 * The controller fixes the face when it is constructed, so a log-in or log-out shows the other one
 * only after `goPage` replaces the screen.
 */
export default function SincronizzaView(props: Props) {
  return (
    <div class={`screen cloud-screen is-${props.model.face}`}>
      {props.model.face === 'login' ? (
        <>
          <Logo />
          <LoginFace {...props} />
        </>
      ) : (
        <AccountFace {...props} />
      )}
    </div>
  );
}

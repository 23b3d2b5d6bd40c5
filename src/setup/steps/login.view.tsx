/*
 * Shows step 10 as one of two screens, chosen by `model.showPadList`: the log-in form, then the
 * machine choice. Each screen holds the text being typed in local state and hands it over through
 * `act` when its main button is used. The machine choice also embeds the shared machine form, but
 * only while the "new" entry is selected. Selections and messages come from the model.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { LoginModel } from './login.js';
import type { MachineFormModel } from './machine-form.js';
import { MachineFormFields, useForm } from './machine-form.view.js';
import { Back, Message, type Act, type T } from './parts.view.js';

function LoginForm({ model, act, t }: { model: LoginModel; act: Act; t: T }): JSX.Element {
  // The model's name is only the starting value; later renders do not overwrite what is being
  // typed.
  const [username, setUsername] = useState(model.username);
  // Starts empty on each mount, because the model carries no password to fill it from.
  const [password, setPassword] = useState('');
  return (
    <form
      class="wizard-step"
      data-step="10"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would load a new page and lose the
        // wizard's state.
        e.preventDefault();
        act('login', username, password);
      }}
    >
      <h2>{t('login')}</h2>
      <label class="wizard-field">
        <span>{t('lbl_username')}:</span>
        <input type="text" name="username" maxLength={300} autoComplete="username" value={username} onInput={(e) => setUsername(e.currentTarget.value)} />
      </label>
      <label class="wizard-field">
        <span>{t('lbl_password')}:</span>
        <input
          type="password"
          name="password"
          maxLength={200}
          autoComplete="current-password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      <Message text={model.loginMsg} />
      <div class="wizard-actions">
        <Back act={act} t={t} />
        <button type="submit" class="btn btn-primary" data-action="login">
          {t('login')}
        </button>
      </div>
    </form>
  );
}

function PadChoice({ model, act, t }: { model: LoginModel & MachineFormModel; act: Act; t: T }): JSX.Element {
  // Held here and not inside the conditional fields, so the typed details survive when the
  // operator switches to an existing machine and back to the "new" entry.
  const [form, setForm] = useForm(model);
  return (
    <section class="wizard-step" data-step="10">
      <label class="wizard-field">
        <span>{t('lbl_seleziona_pad')}</span>
        <select
          name="pad"
          value={model.selectedPad === null ? '' : String(model.selectedPad)}
          onChange={(e) => {
            const value = e.currentTarget.value;
            // The blank option is turned into null explicitly, as `Number('')` would give 0 and
            // pick the first machine.
            act('selectPad', value === '' ? null : Number(value));
          }}
        >
          <option value="" />
          {model.pads.map((nome, index) => (
            <option key={index} value={String(index)}>
              {nome}
            </option>
          ))}
        </select>
      </label>
      <Message text={model.padMsg} />
      {model.newPad && (
        <>
          <MachineFormFields model={model} form={form} setForm={setForm} act={act} t={t} />
          <Message text={model.formMsg} />
        </>
      )}
      <div class="wizard-actions">
        <Back act={act} t={t} />
        <button type="button" class="btn btn-primary" data-action="next" onClick={() => act('padNext', form)}>
          {t('tara_next')}
        </button>
      </div>
    </section>
  );
}

/** Step 10: the log-in form, then the account's machines. */
export function LoginStepView({ model, act, t }: { model: LoginModel & MachineFormModel; act: Act; t: T }): JSX.Element {
  // The two screens are separate components, so the switch unmounts the log-in form and drops the
  // password in its state.
  return model.showPadList ? <PadChoice model={model} act={act} t={t} /> : <LoginForm model={model} act={act} t={t} />;
}

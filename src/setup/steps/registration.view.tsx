/*
 * Renders the registration step as one form: user name and password here, the machine details
 * through `MachineFormFields`. The two share one draft, while the password has its own state and
 * leaves only with 'register'. Submitting sends both, and the model's message reports what came of
 * it.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { MachineFormModel } from './machine-form.js';
import { MachineFormFields, useForm } from './machine-form.view.js';
import { Back, Message, type Act, type T } from './parts.view.js';

export function RegistrationStepView({ model, act, t }: { model: MachineFormModel; act: Act; t: T }): JSX.Element {
  // One draft for the user name below and the machine fields. The user name sits outside their
  // wrapping div, so it needs its own change handler to send the draft.
  const [form, setForm] = useForm(model);
  const [password, setPassword] = useState('');
  return (
    <form
      class="wizard-step"
      data-step="3"
      autoComplete="off"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        e.preventDefault();
        act('register', form, password);
      }}
    >
      <label class="wizard-field">
        <span>{t('lbl_scegli_username')}</span>
        <input
          type="text"
          name="username_r"
          maxLength={300}
          value={form.username_r}
          onInput={(e) => setForm({ ...form, username_r: e.currentTarget.value })}
          onChange={() => act('draft', form)}
        />
      </label>
      <label class="wizard-field">
        <span>{t('lbl_scegli_password')}</span>
        <input
          type="password"
          name="password_r"
          maxLength={200}
          autoComplete="new-password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      <MachineFormFields model={model} form={form} setForm={setForm} act={act} t={t} />
      <Message text={model.formMsg} />
      <div class="wizard-actions">
        <Back act={act} t={t} />
        <button type="submit" class="btn btn-primary" data-action="register">
          {t('btn_registrati')}
        </button>
      </div>
    </form>
  );
}

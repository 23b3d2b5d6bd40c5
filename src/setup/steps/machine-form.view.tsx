/*
 * Draws the machine fields shared by registration and the machine choice, and supplies the hook
 * that holds their text. The parent owns that state through `useForm` and passes it down with its
 * setter, so it can add fields of its own and send the whole draft with its button.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { MachineFormModel, MachineFormView } from './machine-form.js';
import type { Act, T } from './parts.view.js';

/** The machine form's fields; the text stays here while the operator types and goes with each change. */
export function MachineFormFields({
  model,
  form,
  setForm,
  act,
  t,
}: {
  /**
   * With the address search available, the address is read from `model.form` and not from the
   * local `form`: the chosen place is written on the controller's side, and the field here is
   * read-only.
   */
  model: MachineFormModel;
  form: MachineFormView;
  setForm: (form: MachineFormView) => void;
  act: Act;
  t: T;
}): JSX.Element {
  // Builds a handler for one field: `set('email')` copies the form and replaces only `email`. It
  // reads just `value`, so it serves the select as well.
  const set = (name: keyof MachineFormView) => (e: Event) => setForm({ ...form, [name]: (e.currentTarget as HTMLInputElement).value });
  // Change events bubble up to the wrapping div, so one handler covers the fields inside it. A
  // text field fires on commit, not on each key.
  const keep = () => act('draft', form);
  return (
    <div class="wizard-form" onChange={keep}>
      <label class="wizard-field">
        <span>{t('field_nome_device')}</span>
        <input type="text" name="devnome" maxLength={300} value={form.devnome} onInput={set('devnome')} />
      </label>
      <label class="wizard-field">
        <span>{t('field_indirizzo')}</span>
        {model.googleAvailable ? (
          <input type="text" name="indirizzo" readOnly value={model.form.indirizzo} onClick={() => act('openAddressSearch')} />
        ) : (
          <input type="text" name="indirizzo" maxLength={300} value={form.indirizzo} onInput={set('indirizzo')} />
        )}
      </label>
      <label class="wizard-field">
        <span>{t('lbl_inserisce_email')}</span>
        <input type="email" name="email" maxLength={300} value={form.email} onInput={set('email')} />
      </label>
      <label class="wizard-field">
        <span>{t('field_modello_device')}</span>
        <select name="tipo_macchina" value={form.tipo_macchina} onChange={set('tipo_macchina')}>
          <option value="" />
          {model.models.map((m) => (
            <option key={m.code} value={m.code}>
              {m.name}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

export function useForm(model: MachineFormModel): [MachineFormView, (form: MachineFormView) => void] {
  // The initializer runs on the first render only and copies the model's form, so later model
  // updates do not replace the operator's text.
  return useState<MachineFormView>(() => ({ ...model.form }));
}

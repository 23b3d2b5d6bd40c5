/*
 * Draws the slot settings from the controller's model and holds no state of its own: taps and
 * choices go out through `act`, and the new values come back with the next model. The four value
 * boxes share one keypad, drawn while `model.keypad` is set; its OK sends only the number, and the
 * controller stores it in the field the keypad was opened for. Boxes are checked when saving or
 * going to calibration, so a refused box stays marked after an edit until the next such attempt.
 */
import type { JSX } from 'preact';
import { Keypad } from '../ui/Keypad.js';
import type { Translate, ViewProps } from '../ui/view-api.js';
import { EditMark, PumpHeading, pumpLabel } from './pump-parts.js';
import type { SetingCtrl, SetingModel } from './seting.ctrl.js';
import type { SlotField } from './slot-settings.js';
import './pumps.css';

type Act = ViewProps<SetingCtrl>['act'];

/**
 * Text keys by refusal reason; `as const` keeps them as literal keys for `t`. A new reason needs
 * an entry here before its box can explain itself.
 */
const REASON_KEY = { number: 'msg_valore_non_numerico', above_capacity: 'msg_livello_oltre_capacita' } as const;

/**
 * A button rather than an input, so the value changes through the keypad alone: tapping `livello`
 * opens it with the current text, and OK with 700 brings back "700" in that field.
 */
function ValueBox({ model, field, label, act, t }: { model: SetingModel; field: SlotField; label: string; act: Act; t: Translate }): JSX.Element {
  const invalid = model.invalid[field];
  // Without a reason the box is still marked invalid, but the message and the `aria-describedby`
  // pointing to it are both left out, so the reference has a target whenever it is present.
  const reason = invalid ? model.reasons[field] : null;
  // Unique as long as a field is drawn in one box only, as below.
  const reasonId = `slot-reason-${field}`;
  return (
    <label class="value-field">
      <span>{label}</span>
      <button
        type="button"
        class={`value-box ${invalid ? 'is-invalid' : ''}`}
        data-field={field}
        aria-invalid={invalid}
        aria-describedby={reason ? reasonId : undefined}
        onClick={() => act('openKeypad', field)}
      >
        <span>{model.fields[field]}</span>
        <EditMark />
      </button>
      {reason && (
        <span class="value-reason" id={reasonId} role="alert">
          {t(REASON_KEY[reason])}
        </span>
      )}
    </label>
  );
}

/** The pump slot settings: ingredient, container, calibration and fast cleaning of one slot. */
export default function SetingView({ model, act, t }: ViewProps<SetingCtrl>) {
  // The heading and the keypad's subtitle follow the ingredient chosen in the list, even before it
  // is saved. The keypad is keyed by its field, so opening it for another field mounts a fresh one
  // with that field's initial text.
  return (
    <div class="pumps-screen slot-settings">
      <PumpHeading pump={t('lbl_pompa')} number={model.idpompa} ingredient={model.ingredient} />
      <section>
        <h2>{t('ingrediente')}</h2>
        <p class="pumps-help">{t('lbl_istruzioni_ingrediente')}</p>
        <div class="row">
          <select
            class="ingredient-select"
            aria-label={t('ingrediente')}
            value={model.chosen === null ? '' : String(model.chosen)}
            onChange={(event) => {
              // Option values are text, so "42" is sent as 42. The blank option must become null,
              // which clears the slot's ingredient; `Number('')` would give 0, and the controller
              // would look for an ingredient with that id instead.
              const value = event.currentTarget.value;
              act('choose', value === '' ? null : Number(value));
            }}
          >
            <option value="" />
            {model.options.map((option) => (
              <option key={option.id} value={String(option.id)}>
                {option.nome}
              </option>
            ))}
          </select>
          <button type="button" class="btn" data-action="add-ingredient" onClick={() => act('aggiungi_ingrediente')}>
            {t('aggiungi_ingrediente')}
          </button>
        </div>
      </section>
      <section>
        <h2>{t('lbl_formato')}</h2>
        <p class="pumps-help">{t('lbl_istruzioni_formato_bott')}</p>
        <div class="row">
          <ValueBox model={model} field="capacita" label={`${t('qta_bottiglia')} ml.:`} act={act} t={t} />
          <ValueBox model={model} field="livello" label={`${t('livello_bottiglia')} ml.:`} act={act} t={t} />
        </div>
        <button type="button" class="btn" data-action="refilled" onClick={() => act('changeb')}>
          {t('cambio_bottiglia')}
        </button>
      </section>
      <section>
        <h2>{t('tara')}</h2>
        <p class="pumps-help">{t('lbl_istruzioni_calibrazione')}</p>
        <div class="row">
          <button type="button" class="btn btn-primary" data-action="start-calibration" onClick={() => act('inizia_tara')}>
            {t('inizia_tara').toUpperCase()}
          </button>
          <button type="button" class="btn" data-action="check-calibration" onClick={() => act('check_calibratura')}>
            {t('check_calibratura').toUpperCase()}
          </button>
        </div>
        <div class="row">
          <ValueBox model={model} field="offset" label={`${t('offset_calibrazione')}:`} act={act} t={t} />
          <button type="button" class="btn" data-action="restore-calibration" onClick={() => act('resetOffset')}>
            {t('ripristina_calibrazione').toUpperCase()}
          </button>
        </div>
      </section>
      <section>
        <h2>{t('lbl_impostazioni_fast_clean')}</h2>
        <p class="pumps-help">{t('lbl_istruzioni_fast_cleaning')}</p>
        <ValueBox model={model} field="qta_in" label="ml.:" act={act} t={t} />
      </section>
      <div class="row form-actions">
        <button type="button" class="btn" data-action="cancel" onClick={() => act('annulla')}>
          {t('annulla')}
        </button>
        <button type="button" class="btn btn-primary" data-action="save" onClick={() => act('salva')}>
          {t('salva')}
        </button>
      </div>
      {model.keypad && (
        <Keypad
          key={model.keypad.field}
          title={t('inserisci_qta')}
          subtitle={pumpLabel(t('lbl_pompa'), model.idpompa, model.ingredient)}
          deleteLabel={t('elimina')}
          okLabel={t('lbl_ok_keypad').toUpperCase()}
          initial={model.keypad.initial}
          onOk={(value) => act('closeKeypad', value)}
        />
      )}
    </div>
  );
}

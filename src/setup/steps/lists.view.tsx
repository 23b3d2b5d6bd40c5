/*
 * Renders the list choice for both steps that offer it; `step` only changes the `data-step` mark.
 * The options carry positions in `model.lists` as text, and the chosen one goes back through `act`
 * as a number. The download button sends no value, because the selection has already been passed
 * on.
 */
import type { JSX } from 'preact';
import type { ListModel } from './lists.js';
import { Back, Message, type Act, type T } from './parts.view.js';

export function ListStepView({ step, model, act, t }: { step: 4 | 12; model: ListModel; act: Act; t: T }): JSX.Element {
  return (
    <section class="wizard-step" data-step={String(step)}>
      <label class="wizard-field">
        <span>{t('lbl_scelta_lista')}:</span>
        <select
          name="lista"
          value={model.selectedList === null ? '' : String(model.selectedList)}
          onChange={(e) => {
            const value = e.currentTarget.value;
            // The blank option must become null by hand: `Number('')` is 0, which would select the
            // first list.
            act('selectList', value === '' ? null : Number(value));
          }}
        >
          <option value="" />
          {model.lists.map((nome, index) => (
            <option key={index} value={String(index)}>
              {nome}
            </option>
          ))}
        </select>
      </label>
      <Message text={model.listMsg} />
      <div class="wizard-actions">
        <Back act={act} t={t} />
        <button type="button" class="btn btn-primary" data-action="download" onClick={() => act('downloadList')}>
          {t('btn_scarica_lista')}
        </button>
      </div>
    </section>
  );
}

/*
 * Renders the language step straight from the model and keeps no state of its own. A choice leaves
 * through `act` with the language code, and the select shows whatever `model.lingua` then holds.
 * The next button carries no value, since the step already knows the choice.
 */
import type { JSX } from 'preact';
import type { LanguageCode } from '../../core/i18n/languages.js';
import type { LanguageModel } from './language.js';
import type { Act, T } from './parts.view.js';

export function LanguageStepView({ model, act, t }: { model: LanguageModel; act: Act; t: T }): JSX.Element {
  return (
    <section class="wizard-step" data-step="1">
      <label class="wizard-field">
        <span>{t('lingua')}:</span>
        <select name="lingua" value={model.lingua} onChange={(e) => act('selectLanguage', e.currentTarget.value as LanguageCode)}>
          {model.languages.map((l) => (
            <option key={l.code} value={l.code}>
              {l.name}
            </option>
          ))}
        </select>
      </label>
      <div class="wizard-actions">
        <button type="button" class="btn btn-primary" data-action="next" onClick={() => act('languageNext')}>
          {t('tara_next')}
        </button>
      </div>
    </section>
  );
}

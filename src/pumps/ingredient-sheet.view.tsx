/*
 * Keeps the typed name in local state and hands it over on submit. The controller answers through
 * `labelRed`, which marks the label, and closes the sheet itself once the ingredient is created.
 */
import { useState } from 'preact/hooks';
import type { ViewProps } from '../ui/view-api.js';
import type { IngredientSheetCtrl } from './ingredient-sheet.ctrl.js';
import './pumps.css';

/** The add-ingredient sheet: a name, Save and Cancel. The field starts empty on every opening. */
export default function IngredientSheetView({ model, act, t }: ViewProps<IngredientSheetCtrl>) {
  // The field's `maxLength` of 200 matches the limit that `salva` checks.
  const [name, setName] = useState('');
  return (
    <form
      class="ingredient-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        act('salva', name);
      }}
    >
      <h2>{t('aggiungi_ingrediente')}</h2>
      <label class={model.labelRed ? 'is-invalid' : ''}>
        <span>{t('nome')}:</span>
        <input type="text" name="nome" maxLength={200} value={name} onInput={(event) => setName(event.currentTarget.value)} />
      </label>
      <div class="row form-actions">
        <button type="button" class="btn" onClick={() => act('annulla')}>
          {t('annulla')}
        </button>
        <button type="submit" class="btn btn-primary">
          {t('salva')}
        </button>
      </div>
    </form>
  );
}

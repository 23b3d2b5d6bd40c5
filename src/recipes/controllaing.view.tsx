/** The ingredient list: the add tile and box, and one row per ingredient. */
import { useEffect, useState } from 'preact/hooks';
import type { ViewProps } from '../ui/view-api.js';
import type { ControllaingCtrl } from './controllaing.ctrl.js';
import { BinIcon, PlusIcon } from './recipe-icons.js';
import './recipe-form.css';

/**
 * The text being typed lives here and reaches the controller only on submit; the entries and the
 * state of the box come from the model.
 */
export default function ControllaingView({ model, act, t }: ViewProps<ControllaingCtrl>) {
  // Held by the whole view, not by the form, so the text does not depend on whether the box is
  // shown.
  const [name, setName] = useState('');
  // The controller cannot empty the field itself, so it raises the generation after an insert. A
  // refused name leaves the number as it is, and the text stays to be corrected.
  useEffect(() => setName(''), [model.fieldGeneration]);
  return (
    <div class="ingredient-list">
      <button type="button" class="form-add-more ingredient-add-tile" data-action="add-ingredient" onClick={() => act('aggiuntaing')}>
        <PlusIcon size={40} />
        <span>{t('aggiungi_ingrediente')}</span>
      </button>
      {model.addBox.shown && (
        <form
          class="ingredient-add-box"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page.
            event.preventDefault();
            // Reached by the button and by Enter alike. The name goes as typed; cleaning and
            // checking are the controller's work.
            act('oking', name);
          }}
        >
          <label class={model.addBox.red ? 'is-invalid' : ''}>
            <span>{t('nome')}</span>
            <input type="text" name="nome" maxLength={200} value={name} onInput={(e) => setName(e.currentTarget.value)} />
          </label>
          <button type="submit" class="btn btn-primary" data-action="ok">
            {t('ok_btn')}
          </button>
        </form>
      )}
      <ul class="ingredient-rows">
        {model.entries.map((entry) => (
          <li key={entry.id} class="ingredient-row" data-id={entry.id}>
            <span class="ingredient-name">{entry.name}</span>
            {entry.flag_bag_in_box === 1 ? (
              <em class="ingredient-bib">{t('lbl_bagbox')}</em>
            ) : (
              <button type="button" class="btn ingredient-delete" data-action="delete" onClick={() => act('deleteing', entry.id)}>
                <BinIcon size={22} />
                <span>{t('elimina')}</span>
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

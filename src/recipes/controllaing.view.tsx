/** The ingredient list: the add tile and box, and one row per ingredient. */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ViewProps } from '../web/view-api.js';
import type { ControllaingCtrl } from './controllaing.ctrl.js';
import './recipe-form.css';

function BinIcon(): JSX.Element {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-width={2}
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </svg>
  );
}

export default function ControllaingView({ model, act, t }: ViewProps<ControllaingCtrl>) {
  const [name, setName] = useState('');
  useEffect(() => setName(''), [model.fieldGeneration]);
  return (
    <div class="ingredient-list">
      <button type="button" class="form-add-more ingredient-add-tile" data-action="add-ingredient" onClick={() => act('aggiuntaing')}>
        <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width={1.8} stroke-linecap="round">
          <circle cx={12} cy={12} r={10} />
          <path d="M12 7v10M7 12h10" />
        </svg>
        <span>{t('aggiungi_ingrediente')}</span>
      </button>
      {model.addBox.shown && (
        <form
          class="ingredient-add-box"
          onSubmit={(event) => {
            event.preventDefault();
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
                <BinIcon />
                <span>{t('elimina')}</span>
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

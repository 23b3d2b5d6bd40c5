/*
 * Shows the languages as a drop-down with an Edit button. A choice goes to the controller through
 * select and comes back as model.selected; modifica then stores it and restarts.
 */
import './menu.css';
import type { ViewProps } from '../ui/view-api.js';
import type { LanguageSheetCtrl } from './lingua.ctrl.js';

export default function LanguageSheetView({ model, act, t }: ViewProps<LanguageSheetCtrl>) {
  return (
    <div class="language-sheet">
      <h2 class="card-title" id="language-sheet-title">
        {t('lbl_scegli_lingua_menu')}
      </h2>
      <select
        class="language-select"
        aria-labelledby="language-sheet-title"
        value={model.selected}
        onChange={(e) => {
          const value = e.currentTarget.value;
          // The element yields a plain string; looking it up in the model gives back a typed code,
          // and a value not listed sends no action.
          const chosen = model.languages.find((l) => l.code === value);
          if (chosen) act('select', chosen.code);
        }}
      >
        {model.languages.map((l) => (
          <option key={l.code} value={l.code}>
            {l.name}
          </option>
        ))}
      </select>
      <div class="card-actions">
        <button type="button" class="btn btn-primary" onClick={() => act('modifica')}>
          {t('modifica')}
        </button>
      </div>
    </div>
  );
}

/*
 * Shows the address search sheet and passes the user's steps to its controller. The typed text
 * lives in the component and is sent only when the form is submitted, while the searching flag and
 * the found places come back through the model. A touched place is reported by its index, so it
 * refers to the results as they are currently shown.
 */
import { useState } from 'preact/hooks';
import type { ViewProps } from '../ui/view-api.js';
import type { AddressSearchCtrl } from './address-search.ctrl.js';
import './setup.css';

/** The address search: a query, the places found, one touch to choose. */
export default function AddressSearchView({ model, act, t }: ViewProps<AddressSearchCtrl>) {
  // The model's query is only the starting value; later changes of it do not replace what is being
  // typed.
  const [query, setQuery] = useState(model.query);
  return (
    <form
      class="address-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        act('search', query);
      }}
    >
      <label class="wizard-field">
        <span>{t('field_indirizzo')}</span>
        <input type="search" name="query" maxLength={200} value={query} onInput={(e) => setQuery(e.currentTarget.value)} />
      </label>
      <div class="wizard-actions">
        <button type="button" class="btn" onClick={() => act('close')}>
          {t('annulla')}
        </button>
        <button type="submit" class="btn btn-primary">
          {t('cerca')}
        </button>
      </div>
      {model.searching && <div class="spinner" aria-hidden="true" />}
      <ul class="address-results">
        {model.results.map((address, index) => (
          <li key={index}>
            <button type="button" class="btn btn-light" onClick={() => act('choose', index)}>
              {address}
            </button>
          </li>
        ))}
      </ul>
    </form>
  );
}

/** The range filter as the browser draws it: the two labelled date-and-time inputs, and the button. */
import { useState } from 'preact/hooks';
import type { TextKey } from '../core/i18n/text-key.js';
import type { RangeFilterModel } from './range-filter.js';

export interface RangeFilterProps {
  model: RangeFilterModel;
  /** Sends the inputs' texts with the screen's filter action. */
  onFilter: (from: string, to: string) => void;
  t: (key: TextKey) => string;
}

export function RangeFilterBar({ model, onFilter, t }: RangeFilterProps) {
  // the inputs are the operator's until the button is pressed; on entry they show the range
  const [from, setFrom] = useState(model.from);
  const [to, setTo] = useState(model.to);
  return (
    <form
      class="stats-filter"
      onSubmit={(event) => {
        event.preventDefault();
        onFilter(from, to);
      }}
    >
      <label class={`stats-field${model.fromRed ? ' is-red' : ''}`} data-field="from">
        <span class="stats-field-label">{t('stats_filtro_da')}</span>
        <input type="datetime-local" step={60} value={from} onInput={(e) => setFrom(e.currentTarget.value)} />
      </label>
      <label class={`stats-field${model.toRed ? ' is-red' : ''}`} data-field="to">
        <span class="stats-field-label">{t('stats_filtro_a')}</span>
        <input type="datetime-local" step={60} value={to} onInput={(e) => setTo(e.currentTarget.value)} />
      </label>
      <button type="submit" class="btn btn-primary stats-recalc" data-action="filter">
        {t('edit_calcola')}
      </button>
    </form>
  );
}

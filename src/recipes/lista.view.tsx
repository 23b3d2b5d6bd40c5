/** The full list with its search field; the filtering happens here, as the operator types. */
import { useMemo, useState } from 'preact/hooks';
import type { ViewProps } from '../ui/view-api.js';
import { cerca } from './cerca.js';
import { CocktailRows } from './cocktail-rows.js';
import type { ListaCtrl } from './lista.ctrl.js';

/**
 * The typed text stays in this component; only the id of the opened cocktail goes to the
 * controller. The no-result line needs a typed text, so a list that is still empty because its
 * rows have not arrived does not claim that nothing was found.
 */
export default function ListaView({ model, act, t }: ViewProps<ListaCtrl>) {
  const [search, setSearch] = useState('');
  // Filtered again only when the row array or the text changes: a render for another reason reuses
  // the last result.
  const rows = useMemo(() => cerca(model.rows, search), [model.rows, search]);
  return (
    <div class={`catalogue catalogue-list${model.visible ? '' : ' is-filling'}`}>
      <div class="search-bar">
        <input
          type="search"
          class="search-field"
          placeholder={t('cerca')}
          aria-label={t('cerca')}
          value={search}
          autocomplete="off"
          spellcheck={false}
          onInput={(event) => setSearch(event.currentTarget.value)}
        />
      </div>
      {rows.length === 0 && search !== '' ? (
        <p class="empty-state" role="status">
          {t('lbl_nessun_risultato')}
        </p>
      ) : (
        <CocktailRows rows={rows} onOpen={(id) => act('open', id)} label={t('lista_cocktail')} />
      )}
    </div>
  );
}

/** The cocktails of one initial. */
import type { ViewProps } from '../ui/view-api.js';
import { CocktailRows } from './cocktail-rows.js';
import type { SubrubricaCtrl } from './subrubrica.ctrl.js';

/**
 * While fast preparation is off the rows receive no handler for it, instead of one that does
 * nothing. The `is-filling` class stays on until the model reports the list as visible.
 */
export default function SubrubricaView({ model, act, t }: ViewProps<SubrubricaCtrl>) {
  return (
    <div class={`catalogue catalogue-list${model.visible ? '' : ' is-filling'}`}>
      <CocktailRows
        rows={model.rows}
        onOpen={(id) => act('open', id)}
        onFastPrepare={model.fastPrep ? (id) => act('fastPrepare', id) : undefined}
        fastPrepareLabel={t('lbl_preparazione_veloce')}
        label={t('lista_cocktail')}
      />
    </div>
  );
}

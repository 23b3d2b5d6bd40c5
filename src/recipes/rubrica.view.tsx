/** The alphabetical index: letter tiles and the full-list button. */
import type { ViewProps } from '../ui/view-api.js';
import type { RubricaCtrl } from './rubrica.ctrl.js';
import './catalogue.css';

/**
 * The letters double as list keys, so they must be distinct. The filling class covers the grid
 * alone; the full-list button stands outside it and its action does not wait for the letters.
 */
export default function RubricaView({ model, act, t }: ViewProps<RubricaCtrl>) {
  return (
    <div class="catalogue catalogue-index">
      <ul class={`letter-grid${model.visible ? '' : ' is-filling'}`}>
        {model.letters.map((letter) => (
          <li key={letter}>
            <button type="button" class="letter-tile" onClick={() => act('letter', letter)}>
              {letter}
            </button>
          </li>
        ))}
      </ul>
      <div class="catalogue-actions">
        <button type="button" class="btn btn-primary" onClick={() => act('fullList')}>
          {t('lbl_lista_completa')}
        </button>
      </div>
    </div>
  );
}

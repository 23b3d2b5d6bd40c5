/** The favourites: a grid of picture tiles. */
import type { ViewProps } from '../ui/view-api.js';
import { Picture } from './picture.js';
import type { PreferitiCtrl } from './preferiti.ctrl.js';
import './catalogue.css';

/**
 * Tiles send their cocktail_id through act, under the action names the controller declares. The
 * empty text needs loaded as well as zero tiles, or it would flash up while the favourites are
 * still being read.
 */
export default function PreferitiView({ model, act, t }: ViewProps<PreferitiCtrl>) {
  // Serves as both aria-label and title, because the lightning sign is hidden from screen readers
  // and the button would otherwise have no name.
  const fastLabel = t('lbl_preparazione_veloce');
  return (
    <div class="catalogue catalogue-favourites">
      {model.loaded && model.tiles.length === 0 && (
        <p class="empty-state" role="status">
          {t('no_favs')}
        </p>
      )}
      <ul class="tile-grid">
        {model.tiles.map((tile) => (
          <li key={tile.cocktail_id} class="tile">
            <button type="button" class="tile-open" onClick={() => act('open', tile.cocktail_id)}>
              <Picture src={tile.picture} className="tile-picture" />
              <span class="tile-name">{tile.cocktail_nome}</span>
            </button>
            {model.fastPrep && (
              <button type="button" class="fast-prepare" aria-label={fastLabel} title={fastLabel} onClick={() => act('fastPrepare', tile.cocktail_id)}>
                <span aria-hidden="true">⚡</span>
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

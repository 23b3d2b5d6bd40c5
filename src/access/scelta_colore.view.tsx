/*
 * Draws the colour sheet as a radio group of swatches with an Edit button below. A click on a
 * swatch only sends the choice to the controller, and the mark moves when the model comes back
 * with the new colour. Edit carries no colour, since the controller already holds it.
 */
import './interfaccia.css';
import type { ViewProps } from '../ui/view-api.js';
import type { LedColour } from './led-colours.js';
import type { SceltaColoreCtrl } from './scelta_colore.ctrl.js';

/** How each light colour looks on screen; the light off has no fill and is crossed out. */
const SWATCH: Readonly<Record<LedColour, string>> = {
  white: '#ffffff',
  red: '#e53935',
  green: '#43a047',
  blu: '#1e63e6',
  yellow: '#fdd835',
  purple: '#b03ccf',
  cyan: '#26c6da',
  transparent: 'transparent',
};

/**
 * With chosen null no swatch is marked. A chosen light-off swatch gets the classes "swatch
 * is-chosen is-off", because the two marks are independent.
 */
export default function SceltaColoreView({ model, act, t }: ViewProps<SceltaColoreCtrl>) {
  return (
    <div class="colour-sheet">
      <h2 class="card-title">{t('lbl_cambia_colore_led')}</h2>
      <div class="swatches" role="radiogroup" aria-label={t('lbl_cambia_colore_led')}>
        {model.colours.map((colour) => (
          <button
            type="button"
            role="radio"
            key={colour}
            data-colour={colour}
            aria-label={colour}
            aria-checked={model.chosen === colour}
            class={`swatch${model.chosen === colour ? ' is-chosen' : ''}${colour === 'transparent' ? ' is-off' : ''}`}
            style={{ background: SWATCH[colour] }}
            onClick={() => act('select', colour)}
          />
        ))}
      </div>
      <div class="card-actions">
        <button type="button" class="btn btn-primary" data-action="modifica" onClick={() => act('modifica')}>
          {t('modifica')}
        </button>
      </div>
    </div>
  );
}

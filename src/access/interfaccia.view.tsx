/*
 * Draws the three mode switches, the Save button and the links to the two sheets. It keeps no
 * state: a click sends an action to the controller, and the switch position comes back through
 * `model`. The action names and arguments have to match the controller's `actions`, with the mode
 * names also accepted by its `MODE`.
 */
import './interfaccia.css';
import type { JSX } from 'preact';
import { UserIcon } from '../ui/icons.js';
import type { TextKey } from '../core/i18n/text-key.js';
import type { ViewProps } from '../ui/view-api.js';
import type { InterfacciaCtrl, InterfacciaModel } from './interfaccia.ctrl.js';

type Mode = keyof InterfacciaModel;

/**
 * Sets the order of the rows. The type checks that each `mode` exists in the model, but not that
 * every mode is listed, so a new one left out here gets no switch and no compile error.
 */
const MODES: readonly { mode: Mode; title: TextKey; help: TextKey }[] = [
  { mode: 'preparazione_veloce', title: 'lbl_preparazione_veloce', help: 'lbl_istruzioni_prep_veloce' },
  { mode: 'self_service', title: 'lbl_modalita_self_service', help: 'lbl_istruzioni_self_service' },
  { mode: 'api_control', title: 'lbl_modalita_pos', help: 'lbl_istruzioni_modalita_pos' },
];

/**
 * Takes the colour of the surrounding text through `currentColor`, and is hidden from screen
 * readers because the button's own text names it.
 */
function LightIcon(): JSX.Element {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width={2} stroke-linecap="round" aria-hidden="true">
      <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" />
    </svg>
  );
}

export default function InterfacciaView({ model, act, t }: ViewProps<InterfacciaCtrl>) {
  return (
    <div class="screen interface-settings">
      {MODES.map(({ mode, title, help }) => {
        // The click sends the wanted value, `!on`, not a request to flip. Two clicks before a
        // redraw therefore send the same value twice and do not cancel out.
        const on = model[mode];
        return (
          <section class="mode-row" key={mode}>
            <div class="mode-text">
              <h2 id={`mode-${mode}`}>{t(title)}</h2>
              <p>{t(help)}</p>
            </div>
            <button
              type="button"
              role="switch"
              class={`mode-switch${on ? ' is-on' : ''}`}
              data-mode={mode}
              aria-checked={on}
              aria-labelledby={`mode-${mode}`}
              onClick={() => act('set', mode, !on)}
            >
              <span class="mode-knob" />
            </button>
          </section>
        );
      })}
      <div class="interface-save">
        <button type="button" class="btn btn-primary" data-action="salva" onClick={() => act('salva')}>
          {t('salva')}
        </button>
      </div>
      <button type="button" class="interface-link" data-action="accessi" onClick={() => act('accessi')}>
        <UserIcon />
        {t('lbl_controllo_accessi')}
      </button>
      <button type="button" class="interface-link" data-action="colore" onClick={() => act('colore')}>
        <LightIcon />
        {t('lbl_cambia_colore_led')}
      </button>
    </div>
  );
}

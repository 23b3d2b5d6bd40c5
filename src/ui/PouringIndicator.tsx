/**
 * The top bar's sign that pumps still pour, wherever the operator is: the seconds left, and a
 * tap opens the run panel (glass, seconds left, Stop) without going back to the recipe.
 * Whether the panel is open is kept by the caller, so it stays open when the indicator moves
 * above a layer.
 */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import type { PouringModel } from '../viewsync/protocol.js';
import type { Translate } from './view-api.js';
import { GlassGauge } from './GlassGauge.js';
import { useModalFocus } from './modal-focus.js';

export interface PouringIndicatorProps {
  model: PouringModel;
  t: Translate;
  onStop: () => void;
  open: boolean;
  setOpen: (open: boolean) => void;
}

export function PouringIndicator({ model, t, onStop, open, setOpen }: PouringIndicatorProps): JSX.Element {
  return (
    <>
      <button
        type="button"
        class="pouring-indicator"
        data-instant
        data-pouring={model.secondsLeft}
        aria-label={`${t('pouring')} ${model.secondsLeft} s`}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span class="pouring-dot" aria-hidden="true" />
        <span class="pouring-label">{t('pouring')}</span>
        <span class="pouring-seconds">{model.secondsLeft} s</span>
      </button>
      {open && <PouringPanel model={model} t={t} onStop={onStop} close={() => setOpen(false)} />}
    </>
  );
}

function PouringPanel({ model, t, onStop, close }: { model: PouringModel; t: Translate; onStop: () => void; close: () => void }): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref);
  return (
    <div class="pouring-panel" ref={ref} role="dialog" aria-label={t('pouring')}>
      <p class="pouring-panel-title">{t('pouring')}</p>
      <GlassGauge percent={model.percent} label={t('pouring')} />
      <p class="pouring-panel-seconds">{model.secondsLeft} s</p>
      <div class="pouring-panel-buttons">
        <button type="button" class="btn btn-danger" data-action="stop" onClick={onStop}>
          {t('btn_stop')}
        </button>
        <button type="button" class="btn" data-instant onClick={close}>
          {t('lbl_chiudi')}
        </button>
      </div>
    </div>
  );
}

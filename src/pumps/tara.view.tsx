/*
 * Draws the calibration screen as a strip of four pages moved sideways by `model.page`, each with
 * its icon, instruction and buttons. The view keeps no page state: buttons and swipes call
 * controller actions, and the changed model moves the strip. Pouring is asked for by buttons
 * alone, through `prime`, `more` and `measure`, while a swipe sends just `goNext` or `goPrev`.
 */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { SWIPE_MAX_MS, SWIPE_MIN_DISTANCE } from '../ui/gestures.js';
import type { Translate, ViewProps } from '../ui/view-api.js';
import { MEASURED_MAX, MEASURED_MIN } from './calibration.js';
import { CalibrationIcon, PumpHeading } from './pump-parts.js';
import type { TaraCtrl, TaraModel } from './tara.ctrl.js';
import './pumps.css';

type Act = ViewProps<TaraCtrl>['act'];
type T = Translate;

/**
 * Both ends are included, hence the + 1: limits of 1 and 3 would give a length of 3 and the values
 * 1, 2, 3.
 */
const MEASURES = Array.from({ length: MEASURED_MAX - MEASURED_MIN + 1 }, (_, i) => MEASURED_MIN + i);

/**
 * Chosen by the `page` argument and not by `model.page`, because the four pages are rendered
 * together and each needs its own buttons.
 */
function Buttons({ page, model, act, t }: { page: number; model: TaraModel; act: Act; t: T }): JSX.Element {
  const back = (
    <button type="button" class="btn" data-action="back" onClick={() => act('goPrev')}>
      {t('tara_back')}
    </button>
  );
  switch (page) {
    case 0:
      return (
        <button type="button" class="btn btn-primary" data-action="next" onClick={() => act('prime')}>
          {t('tara_next')}
        </button>
      );
    // "No" pours a little more and leaves the page as it is; "Yes" moves on without pouring.
    case 1:
      return (
        <>
          {back}
          <button type="button" class="btn" data-action="no" onClick={() => act('more')}>
            {t('btn_no')}
          </button>
          <button type="button" class="btn btn-primary" data-action="yes" onClick={() => act('goNext')}>
            {t('btn_si')}
          </button>
        </>
      );
    case 2:
      return (
        <>
          {back}
          <button type="button" class="btn btn-primary" data-action="next" onClick={() => act('measure')}>
            {t('tara_next')}
          </button>
        </>
      );
    // The last page. Option values are strings in the DOM, so the measure is turned into text for
    // the select and back into a number for the action.
    default:
      return (
        <>
          <select
            class="measure-select"
            aria-label={t('tara_istruzioni_4')}
            value={String(model.measured)}
            onChange={(event) => act('setMeasured', Number(event.currentTarget.value))}
          >
            {MEASURES.map((ml) => (
              <option key={ml} value={String(ml)}>
                {ml} ml
              </option>
            ))}
          </select>
          {back}
          <button type="button" class="btn btn-primary" data-action="save" onClick={() => act('updateOffset')}>
            {t('tara_istruzioni_btn_salva')}
          </button>
        </>
      );
  }
}

/**
 * The order is the page order: an entry's index serves as page number for the icon, the buttons
 * and the dots, so it must match the cases in `Buttons`.
 */
const INSTRUCTIONS = ['tara_istruzioni_1', 'tara_istruzioni_2', 'tara_istruzioni_3', 'tara_istruzioni_4'] as const;

/** Calibration: four pages in a pager; a horizontal swipe turns the page and pours nothing. */
export default function TaraView({ model, act, t }: ViewProps<TaraCtrl>) {
  // A ref and not state, since noting where the pointer went down needs no new render.
  const start = useRef<{ x: number; y: number; time: number } | null>(null);
  return (
    <div
      class="pumps-screen calibration"
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY, time: e.timeStamp };
      }}
      onPointerUp={(e) => {
        const from = start.current;
        // Cleared before the checks, so that one press is judged once and a release without a
        // press is dropped.
        start.current = null;
        if (!from) return;
        const dx = e.clientX - from.x;
        const dy = Math.abs(e.clientY - from.y);
        // The move must be long enough, quick enough and mostly horizontal: with a dx of −120 the
        // vertical drift may reach 60, and 61 is refused.
        if (Math.abs(dx) < SWIPE_MIN_DISTANCE || dy > Math.abs(dx) / 2 || e.timeStamp - from.time > SWIPE_MAX_MS) return;
        // The finger moving left brings in the page on the right, hence `goNext` for a negative
        // dx.
        act(dx < 0 ? 'goNext' : 'goPrev');
      }}
    >
      <PumpHeading pump={t('lbl_pompa')} number={model.pump} ingredient={model.ingredient} />
      <div class="pager" style={{ transform: `translateX(-${model.page * 100}%)` }}>
        {INSTRUCTIONS.map((key, page) => (
          <section key={key} class="pager-page" aria-hidden={page !== model.page} data-page={page} inert={page !== model.page}>
            <CalibrationIcon page={page} />
            <p class="calibration-text">{t(key)}</p>
            <div class="row">
              <Buttons page={page} model={model} act={act} t={t} />
            </div>
          </section>
        ))}
      </div>
      <div class="pager-dots" aria-hidden="true">
        {INSTRUCTIONS.map((key, page) => (
          <span key={key} class={page === model.page ? 'is-current' : ''} />
        ))}
      </div>
    </div>
  );
}

/*
 * Draws the guided pump installation from one InstallView: the question of step 13, then five
 * sliding panels per pump in step 14. Taps leave through `act` as an action name with an optional
 * value, and their effect comes back as a new view, so the step, the panel, the quantities and a
 * running pour are held outside these components. Local state covers just the measured quantity's
 * keypad being open and how full the glass looks during a pour.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { GlassGauge } from '../../ui/GlassGauge.js';
import { useInertBehind } from '../../ui/inert-behind.js';
import { useModalFocus } from '../../ui/modal-focus.js';
import { Keypad } from '../../ui/Keypad.js';
import type { InstallView } from '../pump-install.js';
import type { Act, T } from './parts.view.js';

function Question({ act, t }: { act: Act; t: T }): JSX.Element {
  return (
    <section class="wizard-step" data-step="13">
      <p class="wizard-question">{t('domanda_calibrazione')}</p>
      <div class="wizard-actions">
        <button type="button" class="btn" data-action="skip" onClick={() => act('installSkip')}>
          {t('btn_skip')}
        </button>
        <button type="button" class="btn btn-primary" data-action="yes" onClick={() => act('installYes')}>
          {t('btn_si')}
        </button>
      </div>
    </section>
  );
}

/**
 * Back and Next send the page's own number along, so the receiver can compare it with the panel
 * now current. Panels 1 and 2 offer no Back, panel 3 answers a question in place of Next, and
 * panel 5 ends in Save.
 */
function PanelButtons({ panel, act, t }: { panel: InstallView['panel']; act: Act; t: T }): JSX.Element {
  const back = (
    <button type="button" class="btn" data-action="back" onClick={() => act('panelBack', panel)}>
      {t('tara_back')}
    </button>
  );
  const next = (
    <button type="button" class="btn btn-primary" data-action="next" onClick={() => act('panelNext', panel)}>
      {t('tara_next')}
    </button>
  );
  // There is no default case: a new Panel value needs its own case here and in `PanelBody`, or the
  // function returns undefined.
  switch (panel) {
    case 1:
    case 2:
      return next;
    case 3:
      return (
        <>
          {back}
          <button type="button" class="btn" data-action="no" onClick={() => act('notReleased')}>
            {t('btn_no')}
          </button>
          <button type="button" class="btn btn-primary" data-action="yes" onClick={() => act('released')}>
            {t('btn_si')}
          </button>
        </>
      );
    case 4:
      return (
        <>
          {back}
          {next}
        </>
      );
    case 5:
      return (
        <>
          {back}
          <button type="button" class="btn btn-primary" data-action="save" onClick={() => act('save')}>
            {t('tara_istruzioni_btn_salva')}
          </button>
        </>
      );
  }
}

/**
 * Called for all five panels on each render, not just the visible one, so every case must cope
 * with a null pump and with values that belong to another panel's moment.
 */
function PanelBody({ panel, install, act, t, onType }: { panel: InstallView['panel']; install: InstallView; act: Act; t: T; onType: () => void }): JSX.Element {
  const pump = install.pump;
  switch (panel) {
    case 1:
      return (
        <>
          <dl class="install-facts">
            <dt>{t('ingrediente')}</dt>
            <dd data-field="nome">{pump?.nome}</dd>
            <dt>{t('lbl_pompa_numero')}</dt>
            <dd data-field="pompa">{pump?.id}</dd>
            <dt>{t('lbl_capacita_contenitore')}</dt>
            <dd data-field="capacita">
              {pump?.capacita} ml
              <button type="button" class="btn btn-light" data-action="change" onClick={() => act('changeCapacity')}>
                {t('btn_cambia')}
              </button>
            </dd>
          </dl>
          <p class="install-note">{t('msg_capacita')}</p>
        </>
      );
    case 2:
      // The gauge stays at 0 because the filling is animated by `Pouring`, which lies over the
      // panels.
      return (
        <>
          <GlassGauge percent={0} label="" />
          <p>{t('tara_istruzioni_1')}</p>
        </>
      );
    case 3:
      // The pager slides here as the filling pour starts, not when it ends, so `Pouring` covers
      // this question until the pour's timer runs out. Stopping that first pour brings panel 2
      // back.
      return <p>{t('tara_istruzioni_2')}</p>;
    case 4:
      return (
        <>
          <svg class="install-cup" viewBox="0 0 60 70" width="72" height="84" aria-hidden="true">
            <path d="M8 6h44l-5 58H13Z" fill="none" stroke="currentColor" stroke-width="3" />
            <path d="M14 22h10M15 34h8M16 46h10" stroke="currentColor" stroke-width="2" />
          </svg>
          <p>{t('tara_istruzioni_3')}</p>
        </>
      );
    case 5:
      return <MeasuredStepper install={install} act={act} t={t} onType={onType} />;
  }
}

/** The measured quantity: a step of 1 ml either way, or the keypad (drawn by the panels, outside the sliding pager). */
function MeasuredStepper({ install, act, t, onType }: { install: InstallView; act: Act; t: T; onType: () => void }): JSX.Element {
  const { min, max } = install.measuredRange;
  // The clamp matters because `PumpInstall.setMeasured` stores what it gets and `installOffset`
  // divides 3500 by it: 10 ml gives an offset of 350, 100 ml gives 35, and 0 would give no finite
  // number.
  const set = (ml: number): void => act('setMeasured', Math.min(max, Math.max(min, ml)));
  return (
    <div class="measure-field">
      <p id="measured-label">{t('tara_istruzioni_4')}</p>
      <div class="measure-stepper" role="group" aria-labelledby="measured-label">
        <button
          type="button"
          class="btn measure-step"
          data-action="measured-less"
          aria-label={t('lbl_un_ml_meno')}
          disabled={install.measured <= min}
          onClick={() => set(install.measured - 1)}
        >
          −
        </button>
        <button type="button" class="btn measure-value" data-field="measured" aria-describedby="measured-label" onClick={onType}>
          {install.measured} ml
        </button>
        <button
          type="button"
          class="btn measure-step"
          data-action="measured-more"
          aria-label={t('lbl_un_ml_piu')}
          disabled={install.measured >= max}
          onClick={() => set(install.measured + 1)}
        >
          +
        </button>
      </div>
    </div>
  );
}

/** The keypad of the measured quantity: a value out of range is taken to its nearest end. */
function MeasuredKeypad({ install, act, t, close }: { install: InstallView; act: Act; t: T; close: () => void }): JSX.Element {
  // Three digits are enough for the upper end of 100; a range reaching 1000 would need a larger
  // `maxDigits` below.
  const { min, max } = install.measuredRange;
  return (
    <Keypad
      title={t('tara_istruzioni_4')}
      subtitle={`${min} - ${max} ml`}
      initial={install.measured}
      maxDigits={3}
      deleteLabel={t('elimina')}
      okLabel={t('lbl_ok_keypad')}
      onOk={(value) => {
        // Closes first, so OK shuts the keypad even when nothing is taken over. An entry of 0
        // keeps the former quantity instead of becoming the minimum, while 7 becomes 10 and 250
        // becomes 100.
        close();
        if (value > 0) act('setMeasured', Math.min(max, Math.max(min, Math.round(value))));
      }}
      onCancel={close}
      cancelLabel={t('annulla')}
    />
  );
}

function PumpPanels({ install, act, t }: { install: InstallView; act: Act; t: T }): JSX.Element {
  // Kept here and not in PumpInstall, so unlike the capacity keypad this one does not appear in
  // `blockingActions`. It is drawn on panel 5 alone.
  const [typing, setTyping] = useState(false);
  // The pager shifts by whole pages: panel 3 gives -200%. All pages stay mounted, so `inert` is
  // what keeps the hidden ones from taking taps or focus. Both keypads and the pour overlay are
  // siblings of the pager; inside it they would slide along and turn inert with their page. In the
  // progress line each `replace` fills the first `%s` still left, so the pump number must come
  // before the count.
  return (
    <section class="wizard-step install" data-step="14" data-pump={install.pump?.id} data-panel={install.panel}>
      <p class="install-progress" data-field="progress">
        {t('lbl_pompa_di')
          .replace('%s', String(install.pump?.id ?? ''))
          .replace('%s', String(install.pumpCount))}
      </p>
      <div class="install-pager" style={{ transform: `translateX(-${(install.panel - 1) * 100}%)` }}>
        {([1, 2, 3, 4, 5] as const).map((panel) => (
          <div key={panel} class="install-page" aria-hidden={panel !== install.panel} inert={panel !== install.panel}>
            <PanelBody panel={panel} install={install} act={act} t={t} onType={() => setTyping(true)} />
            <div class="wizard-actions">
              <PanelButtons panel={panel} act={act} t={t} />
            </div>
          </div>
        ))}
      </div>
      <div class="wizard-actions install-cancel">
        <button type="button" class="btn btn-danger" data-action="cancel" onClick={() => act('cancelInstall')}>
          {t('annulla')}
        </button>
      </div>
      {install.keypad && (
        <Keypad
          initial={install.keypad.initial}
          okLabel={t('lbl_ok_keypad')}
          onOk={(value) => act('capacityOk', value)}
          onCancel={() => act('capacityClose')}
        />
      )}
      {typing && install.panel === 5 && <MeasuredKeypad install={install} act={act} t={t} close={() => setTyping(false)} />}
      {install.pouring && <Pouring nome={install.pouring.nome} ms={install.pouring.ms} act={act} t={t} />}
    </section>
  );
}

/** The running pour: the glass fills over the pump's time; STOP halts it. */
function Pouring({ nome, ms, act, t }: { nome: string; ms: number; act: Act; t: T }): JSX.Element {
  const [percent, setPercent] = useState(0);
  // Depends on `ms` alone, so a render during the pour, such as the one after the level is
  // written, does not restart the glass. A following pour of equal length still starts at 0,
  // because the overlay is unmounted between pours.
  useEffect(() => {
    const started = performance.now();
    // The share comes from elapsed time, not from counted ticks, so late ticks do not slow the
    // glass. A 40 ml pour has ms = 40 × 70 × 2 = 5600, so 1400 ms shows 25%. The overlay outlasts
    // `ms` by 1500 ms, and the cap holds the glass at 100 meanwhile.
    const timer = setInterval(() => setPercent(Math.min(100, Math.round(((performance.now() - started) / ms) * 100))), 100);
    // STOP can remove the overlay in mid-pour; without this the interval would go on setting
    // state.
    return () => clearInterval(timer);
  }, [ms]);
  const ref = useRef<HTMLDivElement>(null);
  useInertBehind(ref, '.shell-base');
  useModalFocus(ref);
  return (
    <div class="run-overlay wizard-run" ref={ref} role="dialog" aria-modal="true" aria-label={nome}>
      <div class="run-card">
        <div class="run-panel">
          <p class="run-big run-name">{nome}</p>
          <GlassGauge percent={percent} label={nome} />
        </div>
        <button type="button" class="btn btn-danger btn-stop" data-action="stop" onClick={() => act('stopPour')}>
          {t('btn_stop')}
        </button>
      </div>
    </div>
  );
}

/** Steps 13 and 14: the question, then the panels of each mounted pump. */
export function InstallStepView({ install, act, t }: { install: InstallView; act: Act; t: T }): JSX.Element {
  // `waiting` is not read here: while the connection is awaited the question stays drawn beneath
  // the shell's loading overlay, and cancelling that overlay uncovers it again.
  return install.step === 14 ? <PumpPanels install={install} act={act} t={t} /> : <Question act={act} t={t} />;
}

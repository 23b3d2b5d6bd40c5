/*
 * Draws the pump board purely from the controller's model and turns each press into a named action
 * passed to act. The board itself holds the cards, the manual quantity with its dispense button,
 * and the two cleaning buttons. Keypad, dispensing panel and cleaning panel are laid over it while
 * their model fields are set, and go when the controller clears them. Both run panels share one
 * modal overlay, so focus and the inert background are handled in one place.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { GlassGauge } from '../ui/GlassGauge.js';
import { useInertBehind } from '../ui/inert-behind.js';
import { useModalFocus } from '../ui/modal-focus.js';
import { Keypad } from '../ui/Keypad.js';
import type { Translate, ViewProps } from '../ui/view-api.js';
import type { CleaningPanel, DispensingPanel, PompeCard, PompeCtrl } from './pompe.ctrl.js';
import { EditMark, LevelBar, PumpIcon } from './pump-parts.js';
import './pumps.css';

/**
 * Taken from the view's own props, so a change to how actions are passed reaches every component
 * here.
 */
type Act = ViewProps<PompeCtrl>['act'];
type T = Translate;

/** "≈ 14 drinks · 3 days"; a bottle that lasts less than a day reads "<1". */
function outlookText(outlook: NonNullable<PompeCard['outlook']>, t: T): string {
  // Zero is a real value here, meaning under a day, and is not the same as a missing outlook,
  // which the caller filters out. With 14 drinks and 0 days, the two translated texts receive 14
  // and <1.
  const days = outlook.days === 0 ? '<1' : String(outlook.days);
  return `${t('drinks_left').replace('%s', String(outlook.drinks))} · ${t('days_left').replace('%s', days)}`;
}

/**
 * The whole card is one toggle button, and aria-pressed tells assistive technology whether it is
 * selected. An unbound card can still be pressed; the controller then leaves it unselected. A
 * selected card replaces its slot number and percentage with the cleaning word, while the level
 * bar goes on showing the amount.
 */
function Card({ card, act, t }: { card: PompeCard; act: Act; t: T }): JSX.Element {
  // The strict comparison matters: unbound slots carry the number 0, bound ones text with one
  // decimal. Empty entries only add spaces, which the class attribute ignores.
  const classes = ['pump-card', card.active ? 'is-active' : '', card.presente === 0 ? 'is-unbound' : ''].join(' ');
  return (
    <li>
      <button type="button" class={classes} data-pump={card.idpompa} aria-pressed={card.active} onClick={() => act('selezionePompe', card.idpompa)}>
        <span class="pump-card-name">{card.nome}</span>
        <span class="pump-card-line">{card.active ? t('pulisci').toUpperCase() : `${card.idpompa}. ${t('qta')}: ${card.presente}%`}</span>
        <LevelBar presente={card.presente} background={card.background} />
        {card.outlook && <span class="pump-card-pace">{outlookText(card.outlook, t)}</span>}
      </button>
    </li>
  );
}

/** A run's overlay: a solid card over the dimmed board and the top bar, which the run takes out of reach. */
function RunOverlay({ label, data, children }: { label: string; data: Record<string, string | number>; children: ComponentChildren }): JSX.Element {
  // Both hooks get the ref and not the element, because the element does not exist yet during the
  // first render.
  const ref = useRef<HTMLDivElement>(null);
  useInertBehind(ref, '.shell-base');
  useModalFocus(ref);
  return (
    <div class="run-overlay" ref={ref} role="dialog" aria-modal="true" aria-label={label} {...data}>
      <div class="run-card">{children}</div>
    </div>
  );
}

/**
 * Has two states. The start panel explains the fast cleaning and waits for its button, which sends
 * apri_bar with 1; any other panel shows the pouring ingredient and its gauge. STOP lies outside
 * the choice, so the operator can leave from either state.
 */
function Dispensing({ panel, act, t }: { panel: DispensingPanel; act: Act; t: T }): JSX.Element {
  // The start panel is labelled with the name of the cleaning, a run with the name of the
  // ingredient, so the dialog is announced by what it is doing.
  return (
    <RunOverlay label={panel.panel === 'start' ? t('btn_fast_clean') : panel.nome} data={{ 'data-panel': panel.panel }}>
      {panel.panel === 'start' ? (
        <div class="run-panel">
          <p class="run-big">{t('info_fast_clean')}</p>
          <button type="button" class="btn btn-primary btn-wide" data-action="avvia" onClick={() => act('apri_bar', 1)}>
            {t('avvia')}
          </button>
        </div>
      ) : (
        <div class="run-panel">
          <p class="run-big run-name">{panel.nome}</p>
          <GlassGauge percent={panel.gauge} label={panel.nome} />
        </div>
      )}
      <button type="button" class="btn btn-danger btn-stop" data-action="stop" onClick={() => act('stopRun')}>
        {t('btn_stop')}
      </button>
    </RunOverlay>
  );
}

/**
 * Chooses the content by page number. Pages 1, 3 and 5 give an instruction and wait for the
 * operator, the passes between them show the gauge, and page 6 shows the gauge with a question
 * when one is pending.
 */
function CleaningPage({ panel, act, t }: { panel: CleaningPanel; act: Act; t: T }): JSX.Element {
  // Built once for the three instruction pages. The action carries no page, so the controller has
  // to know from its own state which step comes next.
  const next = (
    <button type="button" class="btn btn-primary btn-wide" data-action="prosegui" onClick={() => act('prosegui')}>
      {t('pulizia_prosegui')}
    </button>
  );
  // The name can be missing, so it falls back to empty text for both the heading and the gauge
  // label.
  const running = (
    <>
      <p class="run-big run-name">{panel.nome ?? ''}</p>
      <GlassGauge percent={panel.gauge} label={panel.nome ?? ''} />
    </>
  );
  switch (panel.page) {
    // Lists the pumps in this cleaning before anything runs, so the operator can put containers
    // under the right ones.
    case 1:
      return (
        <>
          <p>{t('pulizia_posiziona_contenitore_1')}</p>
          <p>{t('pulizia_posiziona_contenitore_2')}</p>
          <ul class="clean-list">
            {panel.pumps.map((p) => (
              <li key={p.idpompa}>
                {p.idpompa} - {p.nome}
              </li>
            ))}
          </ul>
          {next}
        </>
      );
    case 3:
      return (
        <>
          <p>{t('pulizia_rimuovi_tubi')}</p>
          {next}
        </>
      );
    case 5:
      return (
        <>
          <p>{t('pulizia_collega_tubi')}</p>
          {next}
        </>
      );
    // The question appears below the gauge without replacing it, so the pump it concerns stays
    // named. Yes and no are separate actions, not one action with a value.
    case 6:
      return (
        <>
          {running}
          {panel.question && (
            <div class="clean-question">
              <p>{t('tara_istruzioni_2')}</p>
              <div class="row">
                <button type="button" class="btn" data-action="no" onClick={() => act('no_erogazione_pulizia')}>
                  {t('btn_no')}
                </button>
                <button type="button" class="btn btn-primary" data-action="si" onClick={() => act('btn_si')}>
                  {t('btn_si')}
                </button>
              </div>
            </div>
          )}
        </>
      );
    // Pages without a case of their own, such as 2 and 4, show the running pump, so an unlisted
    // number never leaves the card blank.
    default:
      return running;
  }
}

/**
 * Heading and STOP are kept outside the page content and so stay put on every page. STOP sends
 * stopCleaning here, not the stopRun of a dispensing panel.
 */
function Cleaning({ panel, act, t }: { panel: CleaningPanel; act: Act; t: T }): JSX.Element {
  return (
    <RunOverlay label={t('avvia_pulizia')} data={{ 'data-page': panel.page }}>
      <div class="run-panel clean-panel">
        <h2>{t('pompe')}:</h2>
        <CleaningPage panel={panel} act={act} t={t} />
      </div>
      <button type="button" class="btn btn-danger btn-stop" data-action="stop" onClick={() => act('stopCleaning')}>
        {t('btn_stop')}
      </button>
    </RunOverlay>
  );
}

/** The pump board: cards, manual dispensing, the two cleaning runs and their overlays. */
export default function PompeView({ model, act, t }: ViewProps<PompeCtrl>) {
  // The pace note appears as soon as one card has an outlook, since it explains that figure. A
  // missing quantity leaves the box blank but is read out as 0 on the dispense button. The keypad
  // is mounted anew each time it opens, so it starts from the initial value of that opening. The
  // run overlays come last, after the board they cover.
  return (
    <div class="pumps-screen pumps-board">
      <p class="pumps-help">{t('desc_pulizia_custom')}</p>
      {model.cards.some((card) => card.outlook !== null) && <p class="pumps-help pumps-pace-note">≈ {t('pace_note')}</p>}
      <ul class="pump-cards">
        {model.cards.map((card) => (
          <Card key={card.idpompa} card={card} act={act} t={t} />
        ))}
      </ul>
      <div class="board-actions">
        <p class="pumps-help">{t('desc_pulizie_default')}</p>
        <div class="board-action-rows">
          <div class="manual-row">
            <button type="button" class="value-box" data-action="quantity" onClick={() => act('openKeypad', 'last_custom')}>
              <span>{model.quantity ?? ''} ml.</span>
              <EditMark />
            </button>
            <button
              type="button"
              class="btn btn-primary dispense"
              data-action="dispense"
              aria-label={t('btn_eroga_manuale').replace('%s', String(model.quantity ?? 0))}
              onClick={() => act('inviaqtaCustom', 1)}
            >
              +
            </button>
          </div>
          <div class="cleaning-row">
            <button type="button" class="btn clean-button" data-action="full-cleaning" onClick={() => act('pulizia')}>
              <span>{t('avvia_pulizia').toUpperCase()}</span>
              <small>
                ~ {model.estimate} {t('sec')}
              </small>
            </button>
            <button type="button" class="btn clean-button" data-action="fast-cleaning" onClick={() => act('answerOpenBar')}>
              <PumpIcon />
              <span>{t('btn_fast_clean').toUpperCase()}</span>
            </button>
          </div>
        </div>
      </div>
      {model.keypad && (
        <Keypad
          title={t('inserisci_qta')}
          deleteLabel={t('elimina')}
          okLabel={t('lbl_ok_keypad').toUpperCase()}
          initial={model.keypad.initial}
          onOk={(value) => act('closeKeypad', value)}
        />
      )}
      {model.dispensing && <Dispensing panel={model.dispensing} act={act} t={t} />}
      {model.cleaning && <Cleaning panel={model.cleaning} act={act} t={t} />}
    </div>
  );
}

/** The recipe view, and the preparation panel that covers it while a run is shown. */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { GlassGauge } from '../ui/GlassGauge.js';
import { useModalFocus } from '../ui/modal-focus.js';
import type { ViewProps } from '../ui/view-api.js';
import './cocktailaperto.css';
import type { CocktailapertoCtrl } from './cocktailaperto.ctrl.js';
import { Picture } from './picture.js';

/**
 * The same outline serves both states and only the fill changes. It is hidden from screen readers
 * because the button around it carries the label and the pressed state.
 */
function FavouriteIcon({ on }: { on: boolean }): JSX.Element {
  return (
    <svg
      width={30}
      height={30}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={on ? 'currentColor' : 'none'}
      stroke="currentColor"
      stroke-width={2}
      stroke-linejoin="round"
    >
      <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z" />
    </svg>
  );
}

/**
 * Mounted only while model.panel.shown is true, so each opening starts with a fresh element and
 * ref. A null glassCount, as in a run of one glass, leaves out the glass line, and showBackground
 * decides whether the run may be sent to the background from here.
 */
function PreparationPanel({ model, act, t }: ViewProps<CocktailapertoCtrl>): JSX.Element {
  const { panel } = model;
  // Null until the panel's element is mounted, which is why the hook is given the ref and not the
  // element.
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref);
  // not modal: the top bar stays in use while the run pours (leaving it sends the run to the background)
  return (
    <div class="preparation-panel" ref={ref} role="dialog" aria-label={t('preparing')}>
      <h1 class="preparation-name">{model.nome}</h1>
      <p class="preparation-status">{t('preparing')}</p>
      {panel.glassCount !== null && (
        <p class="preparation-glass" data-glass={panel.glassCount}>
          {t('glass_count').replace('%s', panel.glassCount)}
        </p>
      )}
      {panel.nextGlass && <p class="preparation-next">{t('next_glass')}</p>}
      <GlassGauge percent={panel.percent} label={t('preparing')} />
      <div class="preparation-buttons">
        <button type="button" class="btn btn-danger" data-action="stop" onClick={() => act('stopRun')}>
          {t('btn_stop')}
        </button>
        {panel.showBackground && (
          <button type="button" class="btn" data-action="background" onClick={() => act('blockprep', 0)}>
            {t('btn_background')}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * A line with a null pompa is marked as missing and has an empty pump cell, so the columns stay
 * aligned. Lines are keyed by position, which allows the same ingredient to appear twice in a
 * recipe.
 */
function IngredientList({ model, t }: Pick<ViewProps<CocktailapertoCtrl>, 'model' | 't'>): JSX.Element | null {
  // With no ingredients the whole list is left out, so no empty list with a label is announced.
  if (model.ingredients.length === 0) return null;
  const pump = t('lbl_pompa');
  return (
    <ul class="recipe-ingredients" aria-label={t('ingredienti')}>
      {model.ingredients.map((line, index) => (
        <li key={index} class={line.pompa === null ? 'is-missing' : ''}>
          <span class="recipe-ingredient-name">{line.nome}</span>
          <span class="recipe-ingredient-qta">{line.qta} ml</span>
          <span class="recipe-ingredient-pump">{line.pompa === null ? '' : `${pump} ${line.pompa}`}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Content and panel depend on separate flags, so a fast preparation can show its panel before the
 * recipe has loaded. The panel is a sibling of the content and the button bar, not a child: both
 * become inert while it is shown, and inert covers a whole subtree, so a panel inside either would
 * not take clicks or focus.
 */
export default function CocktailapertoView(props: ViewProps<CocktailapertoCtrl>) {
  const { model, act, t } = props;
  // The model carries the favourite as 0 or 1, as the database does, while aria-pressed and the
  // icon need a boolean.
  const favourite = model.cocktailpref === 1;
  // Used for inert as it is, but as "panelShown || undefined" for aria-hidden, so that the
  // attribute disappears when the panel is closed instead of reading "false".
  const panelShown = model.panel.shown;
  // Compared with null and not tested for truth, so a remaining time of 0 still counts as waiting.
  // Waiting changes the look of both prepare buttons and the text of the first, but neither is
  // disabled.
  const waiting = model.waitSeconds !== null;
  return (
    <div class="recipe">
      {model.contentShown && (
        <div class="recipe-content" inert={panelShown} aria-hidden={panelShown || undefined}>
          <div class="recipe-title">
            <h1>{model.nome}</h1>
            <button
              type="button"
              class={`recipe-favourite${favourite ? ' is-on' : ''}`}
              aria-pressed={favourite}
              aria-label={t('preferiti')}
              title={t('preferiti')}
              onClick={() => act('swi_pref')}
            >
              <FavouriteIcon on={favourite} />
            </button>
          </div>
          {model.servingsLeft !== null && (
            // fewer than three glasses is when the low-level warning speaks up
            <p class={`recipe-servings${model.servingsLeft < 3 ? ' is-low' : ''}`} data-servings={model.servingsLeft}>
              {t('servings_left').replace('%s', String(model.servingsLeft))}
            </p>
          )}
          <div class="recipe-body">
            <div class="recipe-aside">
              <Picture src={model.picture} className="recipe-picture" />
              <IngredientList model={model} t={t} />
            </div>
            <div class="recipe-texts">
              <h2>{t('initial_steps')}</h2>
              <p class="recipe-text">{model.step}</p>
              {model.mancanti !== '' && (
                <div class="recipe-missing">
                  <h2>{t('aggiungi')}</h2>
                  <p>{model.mancanti}</p>
                </div>
              )}
              <h2>{t('garnish')}</h2>
              <p class="recipe-text">{model.preparazione}</p>
            </div>
          </div>
        </div>
      )}
      {model.contentShown && (
        <div class="recipe-bar" inert={panelShown} aria-hidden={panelShown || undefined}>
          <div class="recipe-buttons">
            {model.showEdit && (
              <button type="button" class="btn" data-action="edit" onClick={() => act('modifica')}>
                {t('modifica')}
              </button>
            )}
            {/* while it waits a tap still answers "Wait": it says so and looks it, and stays a working button */}
            <button type="button" class={`btn btn-primary${waiting ? ' is-waiting' : ''}`} data-action="prepare" onClick={() => act('prepara', 1)}>
              {waiting ? t('lbl_attendi_secondi').replace('%s', String(model.waitSeconds)) : t('btn_prepara')}
            </button>
            {model.showX2 && (
              <button type="button" class={`btn${waiting ? ' is-waiting' : ''}`} data-action="x2" onClick={() => act('prepara', 2)}>
                {t('btn_prepara_due')}
              </button>
            )}
          </div>
        </div>
      )}
      {model.panel.shown && <PreparationPanel {...props} />}
    </div>
  );
}

/**
 * The recipe view: one cocktail, its missing ingredients, the favourite toggle, the low-level
 * warning with its refill, and the preparation run, which the App's preparation service keeps.
 */
import { z } from 'zod';
import { ignoreFailure } from '../lib/ignore.js';
import type { RecipesRoom } from './room.js';
import type { ScreenName, ScreenParamsMap } from '../core/screen-names.js';
import { action, stopAction, type Screen } from '../core/shell/screen.js';
import type { TimerHandle } from '../core/timers.js';
import { dataDirUrl } from './catalogue-nav.js';
import type { PreparationOwner, PreparationRecipe } from './preparation.js';
import { refillIngredient, writeFavourite } from './preparation-record.js';
import { pictureUrl } from './picture-url.js';
import { servingsLeft } from './servings.js';
import { cocktailId, loadRecipe, planRecipe, type CocktailRecord, type RecipeLine, type RecipePlan } from './recipe-record.js';

export const CONTENT_DELAY_MS = 200;
/** The recipe editor's state; Edit shows once that screen is registered. */
export const EDITOR_STATE = 'cocktailedit' satisfies ScreenName;

export interface CocktailapertoModel {
  /** The recipe content appears 200 ms after entry. */
  contentShown: boolean;
  nome: string;
  picture: string | null;
  step: string;
  preparazione: string;
  /** Empty: no "Add" box. */
  mancanti: string;
  /** Every recipe line with its quantity; `pompa` is the pump it pours from, null when not mounted. */
  ingredients: { nome: string; qta: number; pompa: number | null }[];
  /** Glasses the mounted bottles can still pour; null when no line pours from a pump. */
  servingsLeft: number | null;
  cocktailpref: 0 | 1;
  /** The pumps of an earlier run still pour for these seconds: Prepare shows it waits. */
  waitSeconds: number | null;
  showEdit: boolean;
  showX2: boolean;
  panel: {
    shown: boolean;
    percent: number;
    showBackground: boolean;
    /** "1 / 2" while a preparation of more than one glass runs; null for one glass. */
    glassCount: string | null;
    /** The pause before the next glass. */
    nextGlass: boolean;
  };
}

export class CocktailapertoCtrl implements Screen<CocktailapertoModel>, PreparationOwner {
  readonly hashspooling: string;
  /** The operator may leave a run through the top bar or the back action; the pumps finish by themselves. */
  readonly topBarWhileBlocking = true;
  readonly backWhileBlocking = true;
  private readonly id: number | null;
  private readonly fastprep: boolean;
  private cocktail: CocktailRecord | null = null;
  private plan: RecipePlan | null = null;
  private lines: readonly RecipeLine[] = [];
  private cocktailpref: 0 | 1 = 0;
  private contentShown = false;
  private contentTimer: TimerHandle | null = null;
  private overlay: number | null = null;
  private disposed = false;

  readonly actions = {
    prepara: action(z.tuple([z.union([z.literal(1), z.literal(2)])]), (count) => this.prepareTapped(count)),
    blockprep: action(z.tuple([z.union([z.literal(0), z.literal(1)])]), (flag) => this.app.preparation.blockprep(flag === 1)),
    stopRun: stopAction(() => this.app.preparation.blockprep(true)),
    swi_pref: action(z.tuple([]), () => this.swi_pref()),
    modifica: action(z.tuple([]), () => this.modifica()),
  };

  constructor(
    private readonly app: RecipesRoom,
    params: ScreenParamsMap['cocktailaperto'],
  ) {
    this.id = cocktailId(params.id);
    this.fastprep = params.fastprep === 1;
    this.hashspooling = params.hashspooling ?? '';
  }

  enter(): void {
    const { app } = this;
    app.preparation.attach(this);
    this.contentTimer = app.timers.setTimeout(() => {
      this.contentShown = true;
    }, CONTENT_DELAY_MS);
    if (this.fastprep) {
      app.preparation.showPanel();
      // Back from the next screen must not land here again and pour a second time.
      app.shell.markTransient();
    }
    if (this.id === null) return;
    this.overlay = app.shell.showLoading();
    loadRecipe(app.db, this.id).then(
      (loaded) => {
        if (this.disposed) return;
        this.hideOverlay();
        if (!loaded.cocktail) {
          this.cocktailGone();
          return;
        }
        this.showCocktail(loaded.cocktail);
        this.plan = planRecipe(loaded.lines);
        this.lines = loaded.lines;
        if (this.plan.candidate) void this.lowLevelDialog(this.plan.candidate, false);
        else if (this.fastprep) app.preparation.prepara();
      },
      () => this.hideOverlay(),
    );
  }

  /**
   * The cocktail was deleted after it was chosen. A fast preparation would leave its
   * panel up for ever, and a queued order for it would be reopened every second: close the panel,
   * and take the order that can never be poured out of the queue.
   */
  private cocktailGone(): void {
    if (!this.fastprep) return;
    this.app.preparation.blockprep(false);
    if (this.hashspooling) {
      this.app.spooling.removeFromSpoolingQueue(this.hashspooling);
      this.app.shell.goPage('spooling', {}, { replace: true });
    }
  }

  view(): CocktailapertoModel {
    const { panel } = this.app.preparation;
    const modeHides = this.modeHidesExtras();
    return {
      contentShown: this.contentShown,
      nome: this.cocktail?.nome ?? '',
      picture: this.cocktail ? pictureUrl(this.cocktail.img, dataDirUrl(this.app)) : null,
      step: this.cocktail?.step ?? '',
      preparazione: this.cocktail?.preparazione ?? '',
      mancanti: this.plan?.mancanti ?? '',
      ingredients: this.lines.map((line) => ({
        nome: line.nome,
        qta: line.qta,
        pompa: line.pompa !== null && line.pompa <= this.app.pumpCount.value ? line.pompa : null,
      })),
      servingsLeft: this.plan ? servingsLeft(this.plan.dati_pompe, this.app.pumpCount.value) : null,
      cocktailpref: this.cocktailpref,
      waitSeconds: this.app.preparation.waitSeconds,
      showEdit: this.app.session.isAdmin && this.app.shell.has(EDITOR_STATE),
      showX2: !modeHides,
      panel: {
        shown: panel.shown,
        percent: panel.percent,
        showBackground: !modeHides && !panel.multiple,
        glassCount: panel.glasses > 1 ? `${panel.glass} / ${panel.glasses}` : null,
        nextGlass: panel.nextGlass,
      },
    };
  }

  blockingActions(): readonly string[] | null {
    return this.app.preparation.panel.shown ? ['blockprep'] : null;
  }

  shownStops(): readonly string[] {
    return this.app.preparation.panel.shown ? ['stopRun'] : [];
  }

  dispose(): void {
    this.disposed = true;
    this.app.timers.clear(this.contentTimer);
    this.hideOverlay();
    this.app.preparation.detach(this);
  }

  // ---- what the preparation service asks of the screen ------------------------------------

  recipe(): PreparationRecipe | null {
    if (!this.cocktail || !this.plan) return null;
    return { cocktail: this.cocktail, dati_pompe: this.plan.dati_pompe, costo: this.plan.costo };
  }

  lastRunEnded(lowLevel: RecipeLine | null): void {
    if (lowLevel) void this.lowLevelDialog(lowLevel, true);
    else if (this.hashspooling !== '') this.app.shell.goPage('spooling', {}, { replace: true });
    else if (this.fastprep) this.app.shell.goBack();
  }

  // ---- actions -------------------------------------------------------------------------------

  private modeHidesExtras(): boolean {
    const settings = this.app.bar.bar_config.impostazioni;
    return (settings.api_control === true || settings.self_service === true) && !this.app.session.isAdmin;
  }

  private prepareTapped(count: 1 | 2): void {
    if (!this.plan) return;
    if (count === 2 && this.modeHidesExtras()) return;
    this.app.preparation.prepara(count);
  }

  private showCocktail(cocktail: CocktailRecord): void {
    this.cocktail = cocktail;
    this.cocktailpref = cocktail.preferito === 0 ? 0 : 1;
  }

  private swi_pref(): void {
    if (!this.cocktail || !this.plan) return;
    this.cocktailpref = this.cocktailpref === 1 ? 0 : 1;
    writeFavourite(this.app.db, this.cocktail.id, this.cocktailpref, this.plan.ingre_id).catch(
      ignoreFailure('the star shows the choice even when it is not stored'),
    );
  }

  private modifica(): void {
    if (!this.cocktail || !this.app.session.isAdmin || !this.app.shell.has(EDITOR_STATE)) return;
    const { id, hash, nome, step, preparazione, img } = this.cocktail;
    this.app.shell.goPage(EDITOR_STATE, { id, hash, nome, step, preparazione, img });
  }

  /** The warning for one low ingredient; before a run of a fast preparation, both choices go on to prepare. */
  private async lowLevelDialog(entry: RecipeLine, afterRun: boolean): Promise<void> {
    const { app } = this;
    const text = `${app.t('quantita_bassa_1')} ${entry.nome} ${app.t('quantita_bassa_2')}`;
    const button = await app.shell.confirm(text, app.t('alert'), [app.t('cambio_bottiglia'), app.t('ricordamelo_tardi')]);
    if (button === 0 || app.isDisposed) return;
    // The dialog outlives the screen (a time-out may have moved on while the bottle was changed): the refill still counts.
    if (button === 1) {
      const refilled = await refillIngredient(app.db, entry).then(
        () => true,
        () => false,
      );
      if (refilled && !app.isDisposed) {
        entry.livello = entry.capacita;
        await app.shell.alert(app.t('bottiglia_cambiata'));
      }
    }
    if (!this.disposed && !afterRun && this.fastprep) app.preparation.prepara();
  }

  private hideOverlay(): void {
    if (this.overlay === null) return;
    this.app.shell.hideLoading(this.overlay);
    this.overlay = null;
  }
}

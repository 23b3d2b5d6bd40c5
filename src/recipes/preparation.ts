/**
 * The preparation run of the recipe view, held by the App so that what is under way when the
 * screen goes (the recording, the queue removal) is not lost with the controller. The
 * controller attaches itself on entry, asks for runs and draws the panel this service keeps.
 *
 * A run starts when its frames are queued; the machine times the pumps, so the end of a run is
 * a timer of the longest pump time. The glass gauge fills in 20 steps over that time.
 */
import type { Shell } from '../core/shell/shell.js';
import type { AppConfig, AppVars } from '../core/state.js';
import type { TimerHandle, TimerService } from '../core/timers.js';
import type { SqlDatabase } from '../platform/sql.js';
import type { SpoolingService } from './spooling-service.js';
import { STOP_FRAME, type LinkService } from '../link/index.js';
import { recordCocktail, type OperatorStamp } from './preparation-record.js';
import type { CocktailRecord, PumpList, RecipeLine } from './recipe-record.js';

/** What a preparation run uses of the App. */
export interface PreparationContext {
  readonly config: AppConfig;
  readonly vars: AppVars;
  readonly timers: TimerService;
  readonly shell: Shell;
  readonly db: SqlDatabase;
  readonly isDisposed: boolean;
  /** Absent while the App is still being built. */
  readonly spooling?: SpoolingService;
}

export const PAUSE_BETWEEN_RUNS_MS = 1000;
const GLASS_UNITS = 185;
const GLASS_STEP_UNITS = 9.25;
const GLASS_STEPS = GLASS_UNITS / GLASS_STEP_UNITS;

/** What a run needs of the loaded recipe. */
export interface PreparationRecipe {
  cocktail: Pick<CocktailRecord, 'id' | 'nome' | 'hash' | 'prezzo_vendita'>;
  dati_pompe: PumpList;
  costo: number;
}

/** The recipe view as the service sees it. */
export interface PreparationOwner {
  /** Null until the recipe has been loaded. */
  recipe(): PreparationRecipe | null;
  /** The order-queue entry this preparation serves; empty when none. */
  readonly hashspooling: string;
  /** The last run of a preparation has ended by itself; `lowLevel` is the post-run candidate, if any. */
  lastRunEnded(lowLevel: RecipeLine | null): void;
}

export interface PreparationPanel {
  shown: boolean;
  /** Glass fill, 0 to 100 in steps of 5. */
  percent: number;
  /** The preparation is of more than one cocktail: no Background. */
  multiple: boolean;
}

/** What the run needs of the link room: the encoder, the transmit queue and the connection. */
export type PreparationLink = Pick<LinkService, 'sendData' | 'sendDrive' | 'hardCheckConnection' | 'showNotConnectedAlert'>;

/** Interval between two gauge steps for a run of `longest` ms; 0 means as fast as the timers go. */
export function gaugeStepMs(longest: number): number {
  const interval = (GLASS_STEP_UNITS * longest) / GLASS_UNITS - 10;
  return interval > 0 ? interval : 0;
}

export class PreparationService {
  readonly panel: PreparationPanel = { shown: false, percent: 0, multiple: false };
  private owner: PreparationOwner | null = null;
  private progress: TimerHandle | null = null;
  private endOfRun: TimerHandle | null = null;
  private pause: TimerHandle | null = null;
  /** Bumped whenever the on-screen run is ended from outside, so a late connection check is dropped. */
  private generation = 0;
  private candidate: RecipeLine | null = null;

  constructor(
    private readonly app: PreparationContext,
    private readonly linkPort: () => PreparationLink,
  ) {}

  get isPreparing(): boolean {
    return this.app.config.isPreparing;
  }

  /** A run is under way or the pause before the next run of a multiple preparation. */
  get active(): boolean {
    return this.app.config.isPreparing || this.pause !== null;
  }

  /** Entering the recipe view: whatever an earlier view left is dropped. */
  attach(owner: PreparationOwner): void {
    this.cancel();
    this.owner = owner;
    this.candidate = null;
    this.panel.shown = false;
    this.panel.percent = 0;
    this.panel.multiple = false;
  }

  /**
   * Leaving the recipe view: as Background, the pumps finish by themselves. An order whose run
   * was under way has been poured, so it leaves the queue now; the end-of-run removal will not come.
   */
  detach(owner: PreparationOwner): void {
    if (this.owner !== owner) return;
    if (this.active && !this.app.isDisposed) this.removeFromQueue(owner.hashspooling);
    this.cancel();
    this.panel.shown = false;
    this.panel.percent = 0;
    this.owner = null;
  }

  /** Raises the panel with an empty glass (fast preparation shows it before anything runs). */
  showPanel(count = 1): void {
    this.panel.multiple = count > 1;
    this.panel.shown = true;
    this.panel.percent = 0;
    this.app.shell.requestRender();
  }

  /** `prepara`: a preparation of `count` cocktails, one after the other. */
  prepara(count = 1): void {
    const owner = this.owner;
    if (!owner) return;
    const bt = this.app.config.bt_data;
    if (!bt.connection_state || bt.connecting) {
      void this.linkPort().showNotConnectedAlert();
      return;
    }
    if (!this.app.config.isPreparing) this.showPanel(count);
    const generation = this.generation;
    this.linkPort()
      .hardCheckConnection()
      .then(
        () => {
          if (generation === this.generation && this.owner === owner) this.esegui(count);
        },
        () => {
          if (generation !== this.generation || this.owner !== owner) return;
          this.panel.shown = false;
          void this.linkPort().showNotConnectedAlert();
        },
      )
      .finally(() => this.app.shell.requestRender());
  }

  /** `esegui`: one run; a second start while one is in progress only says "Wait". */
  esegui(count: number): void {
    const owner = this.owner;
    const recipe = owner?.recipe();
    if (!owner || !recipe) return;
    if (this.app.config.isPreparing) {
      void this.app.shell.alert('Wait');
      return;
    }
    this.linkPort().sendData(recipe.dati_pompe, 1);
    const longest = this.app.vars.massimo_att;
    this.app.config.isPreparing = true;
    this.startGauge(longest);
    this.endOfRun = this.app.timers.setTimeout(() => this.runEnded(owner, count), longest);
    this.app.vars.timeoutbar = this.endOfRun;
    this.sottraidb(owner, recipe);
  }

  /** `blockprep`: ends the on-screen run; with `stop` the pumps are stopped too, else they finish (Background). */
  blockprep(stop: boolean): void {
    const owner = this.owner;
    if (!stop && owner && this.active) this.removeFromQueue(owner.hashspooling);
    this.cancel();
    this.panel.shown = false;
    this.panel.percent = 0;
    if (stop) this.linkPort().sendDrive(STOP_FRAME);
    this.app.shell.requestRender();
  }

  /** `sottraidb`: issued right after the frames are queued; a failure leaves nothing written and the run goes on. */
  private sottraidb(owner: PreparationOwner, recipe: PreparationRecipe): void {
    this.app.vars.alert_post = false;
    this.candidate = null;
    recordCocktail(this.app.db, {
      cocktail: recipe.cocktail,
      dati_pompe: recipe.dati_pompe,
      numeroPompe: this.app.vars.numero_pompe,
      costo: recipe.costo,
      operator: this.operator(),
    }).then(
      (outcome) => {
        for (const { entry, livello } of outcome.levels) entry.livello = livello;
        if (outcome.candidate && this.owner === owner) {
          this.candidate = outcome.candidate;
          this.app.vars.alert_post = true;
        }
      },
      () => undefined,
    );
  }

  private runEnded(owner: PreparationOwner, count: number): void {
    this.endOfRun = null;
    this.removeFromQueue(owner.hashspooling);
    this.app.config.isPreparing = false;
    this.stopGauge();
    this.panel.percent = 0;
    if (count > 1) {
      this.pause = this.app.timers.setTimeout(() => {
        this.pause = null;
        this.prepara(count - 1);
      }, PAUSE_BETWEEN_RUNS_MS);
      return;
    }
    this.panel.shown = false;
    owner.lastRunEnded(this.app.vars.alert_post ? this.candidate : null);
  }

  private startGauge(longest: number): void {
    this.stopGauge();
    this.panel.percent = 0;
    let steps = 0;
    this.progress = this.app.timers.setInterval(() => {
      steps += 1;
      this.panel.percent = (Math.min(steps, GLASS_STEPS) * 100) / GLASS_STEPS;
      if (steps >= GLASS_STEPS) this.stopGauge();
    }, gaugeStepMs(longest));
    this.app.vars.barraprogresso = this.progress;
  }

  private stopGauge(): void {
    if (this.progress === null) return;
    this.app.timers.clear(this.progress);
    if (this.app.vars.barraprogresso === this.progress) this.app.vars.barraprogresso = false;
    this.progress = null;
  }

  /** Stops the gauge, the end-of-run timer, the pause and any connection check in flight. */
  private cancel(): void {
    this.generation += 1;
    this.stopGauge();
    if (this.endOfRun !== null) {
      this.app.timers.clear(this.endOfRun);
      if (this.app.vars.timeoutbar === this.endOfRun) this.app.vars.timeoutbar = false;
      this.endOfRun = null;
    }
    if (this.pause !== null) {
      this.app.timers.clear(this.pause);
      this.pause = null;
    }
    this.app.config.isPreparing = false;
  }

  private operator(): OperatorStamp | null {
    const user = this.app.config.bar_config.accessControl.loggedUser;
    if (!('global_id_user' in user)) return null;
    return { global_id_user: user.global_id_user, utente: user.user };
  }

  private removeFromQueue(hash: string): void {
    if (hash === '') return;
    this.app.spooling?.removeFromSpoolingQueue(hash);
  }
}

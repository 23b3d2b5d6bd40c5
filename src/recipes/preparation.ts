/**
 * The preparation run of the recipe view, held by the App so that what is under way when the
 * screen goes (the recording, the queue removal) is not lost with the controller. The
 * controller attaches itself on entry, asks for runs and draws the panel this service keeps.
 *
 * A run starts when its frames are queued; the machine times the pumps, so the end of a run is
 * a timer of the longest pump time. The glass gauge fills in 20 steps over that time.
 *
 * A run is recorded (and its order leaves the queue) only once the module has acknowledged its
 * frame (`delivered`): a frame cut by a failed or lost write poured nothing or part of the drink,
 * so it is recorded nowhere, its order waits in the queue for a tap, and the operator is told.
 */
import type { Shell } from '../core/shell/shell.js';
import type { BarSettings } from '../core/bar-settings.js';
import { ignoreFailure } from '../lib/ignore.js';
import { rejectWith } from '../lib/failure.js';
import type { PouringState } from '../core/pouring.js';
import type { TimerHandle, TimerService } from '../core/timers.js';
import type { TextKey } from '../core/i18n/text-key.js';
import type { SqlDatabase } from '../platform/sql.js';
import type { SpoolingService } from './spooling-service.js';
import type { LinkService } from '../link/index.js';
import { recordCocktail, type OperatorStamp } from './preparation-record.js';
import type { CocktailRecord, PumpList, RecipeLine } from './recipe-record.js';

/** What a preparation run uses of the App. */
export interface PreparationContext {
  readonly bar: Pick<BarSettings, 'bar_config'>;
  readonly pumpCount: { readonly value: number };
  readonly timers: TimerService;
  readonly shell: Shell;
  readonly db: SqlDatabase;
  readonly isDisposed: boolean;
  readonly pouring: PouringState;
  t(key: TextKey): string;
  readonly spooling: SpoolingService;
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
  /** The glass being poured, from 1, and how many the preparation pours. */
  glass: number;
  glasses: number;
  /** The pause between two glasses of a multiple preparation. */
  nextGlass: boolean;
}

/** What the run needs of the link room: the encoder, the transmit queue and the connection. */
export type PreparationLink = Pick<LinkService, 'sendData' | 'delivered' | 'sendStop' | 'hardCheckConnection' | 'showNotConnectedAlert' | 'isConnected'>;

/** One run of the machine: its frame reaches the machine whole (`written`) or not (`failed`). */
interface Run {
  readonly owner: PreparationOwner;
  readonly recipe: PreparationRecipe;
  readonly hashspooling: string;
  write: 'pending' | 'written' | 'failed';
  /** The end-of-run timer has fired while the write was still pending. */
  timeUp: boolean;
  /** The screen let the run go (Background, Stop, leaving): its order leaves the queue once written. */
  released: boolean;
}

/** Interval between two gauge steps for a run of `longest` ms; 0 means as fast as the timers go. */
export function gaugeStepMs(longest: number): number {
  const interval = (GLASS_STEP_UNITS * longest) / GLASS_UNITS - 10;
  return interval > 0 ? interval : 0;
}

export class PreparationService {
  readonly panel: PreparationPanel = { shown: false, percent: 0, multiple: false, glass: 1, glasses: 1, nextGlass: false };
  /**
   * Where a failed recording is reported: a run whose frame was written but whose statistics
   * could not be stored. The run goes on either way.
   */
  onRecordFailed: (error: unknown) => void = () => undefined;
  private owner: PreparationOwner | null = null;
  /** The run the panel shows, while its gauge runs. */
  private run: Run | null = null;
  /** `$barraprogresso`: the gauge's interval. */
  private progress: TimerHandle | null = null;
  /** `$timeoutbar`: the end of the current run. */
  private endOfRun: TimerHandle | null = null;
  /** `$alert_post`: the run's low-level candidate is to be offered once it ends. */
  private alertPost = false;
  private pause: TimerHandle | null = null;
  /** Bumped whenever the on-screen run is ended from outside, so a late connection check is dropped. */
  private generation = 0;
  private candidate: RecipeLine | null = null;

  constructor(
    private readonly app: PreparationContext,
    private readonly linkPort: () => PreparationLink,
  ) {}

  get isPreparing(): boolean {
    return this.app.pouring.isPreparing;
  }

  /** A run is under way or the pause before the next run of a multiple preparation. */
  get active(): boolean {
    return this.app.pouring.isPreparing || this.pause !== null;
  }

  /** Entering the recipe view: whatever an earlier view left is dropped. */
  attach(owner: PreparationOwner): void {
    this.release();
    this.cancel();
    this.owner = owner;
    this.candidate = null;
    this.resetPanel();
  }

  /** Leaving the recipe view: as Background, the pumps finish by themselves. */
  detach(owner: PreparationOwner): void {
    if (this.owner !== owner) return;
    this.release();
    this.cancel();
    this.resetPanel();
    this.owner = null;
  }

  /** Raises the panel with an empty glass (fast preparation shows it before anything runs). */
  showPanel(count = 1): void {
    this.panel.multiple = count > 1;
    this.panel.glasses = count;
    this.panel.glass = 1;
    this.panel.nextGlass = false;
    this.panel.shown = true;
    this.panel.percent = 0;
    this.app.shell.requestRender();
  }

  /** The seconds an earlier run's pumps still pour, while a new preparation would only answer "Wait"; null otherwise. */
  get waitSeconds(): number | null {
    if (this.active || this.panel.nextGlass || !this.app.pouring.busy) return null;
    return this.app.pouring.model()?.secondsLeft ?? null;
  }

  /** `prepara`: a preparation of `count` cocktails, one after the other. */
  prepara(count = 1): void {
    const owner = this.owner;
    if (!owner) return;
    if (!this.linkPort().isConnected) {
      void this.linkPort().showNotConnectedAlert();
      return;
    }
    if (this.waitSeconds !== null) {
      // the pumps of an earlier run still pour into the glass that stands there
      this.resetPanel();
      void this.app.shell.alert('Wait');
      return;
    }
    if (!this.app.pouring.isPreparing && this.pause === null && !this.panel.nextGlass) this.showPanel(count);
    else if (!this.app.pouring.isPreparing) {
      // the next glass of a multiple preparation: Background only for the last one
      this.panel.multiple = count > 1;
      this.panel.shown = true;
    }
    const generation = this.generation;
    this.linkPort()
      .hardCheckConnection()
      .then(
        () => {
          if (generation === this.generation && this.owner === owner) this.esegui(count);
        },
        () => {
          if (generation !== this.generation || this.owner !== owner) return;
          this.resetPanel();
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
    if (this.app.pouring.isPreparing) {
      void this.app.shell.alert('Wait');
      return;
    }
    const link = this.linkPort();
    const longest = link.sendData(recipe.dati_pompe, 1);
    const written = link.delivered();
    const run: Run = { owner, recipe, hashspooling: owner.hashspooling, write: 'pending', timeUp: false, released: false };
    this.run = run;
    this.app.pouring.setPreparing(true);
    this.panel.nextGlass = false;
    this.panel.glass = this.panel.glasses - count + 1;
    this.alertPost = false;
    this.candidate = null;
    this.app.pouring.started(run, longest, () => this.stopFromOutside(run));
    this.startGauge(longest);
    this.endOfRun = this.app.timers.setTimeout(() => {
      this.endOfRun = null;
      run.timeUp = true;
      if (run.write !== 'pending') this.runEnded(run, count);
    }, longest);
    written.then(
      () => this.written(run, count),
      () => this.failed(run),
    );
  }

  /**
   * `blockprep`: ends the on-screen run; with `stop` the pumps are stopped too, else they finish
   * (Background). A stop that cannot reach the machine says so and leaves the run shown.
   */
  blockprep(stop: boolean): void {
    this.endShown(stop)?.catch(ignoreFailure('the not-connected dialog has said that the pumps go on'));
  }

  /** The stop frame's write when one was sent. */
  private endShown(stop: boolean): Promise<void> | null {
    const run = this.run;
    let stopped: Promise<void> | null = null;
    if (stop) {
      const link = this.linkPort();
      if (link.isConnected) stopped = this.sendStop(run);
      else if (run) {
        void link.showNotConnectedAlert();
        return rejectWith('conn');
      }
      // a stopped order waits for a tap: the queue must not pour it again by itself
      if (run) this.markOrder(run, 'stopped');
    } else {
      this.release();
    }
    this.cancel();
    this.resetPanel();
    this.app.shell.requestRender();
    return stopped;
  }

  private sendStop(run: Run | null): Promise<void> {
    return this.linkPort()
      .sendStop()
      .then(
        () => {
          if (run) this.app.pouring.ended(run);
        },
        (error: unknown) => {
          // a frame that never got through pours nothing, and neither does a connection check
          if (run && run.write !== 'failed' && this.app.pouring.isPouring(run)) void this.linkPort().showNotConnectedAlert();
          throw error;
        },
      );
  }

  /** The top bar's "pouring" Stop for this run, which the recipe view may still show. */
  private stopFromOutside(run: Run): Promise<void> {
    if (this.run !== run) return this.sendStop(run);
    return this.endShown(true) ?? Promise.resolve();
  }

  /** The module has the whole frame: the drink is poured, so it is recorded now. */
  private written(run: Run, count: number): void {
    run.write = 'written';
    if (this.app.isDisposed) return;
    this.record(run);
    if (run.released) this.removeFromQueue(run.hashspooling);
    if (run.timeUp && this.run === run) this.runEnded(run, count);
    this.app.shell.requestRender();
  }

  /** The frame was cut: nothing is recorded, the order waits for a tap, and the operator is told. */
  private failed(run: Run): void {
    run.write = 'failed';
    this.app.pouring.ended(run);
    if (this.app.isDisposed) return;
    if (this.run === run) {
      this.cancel();
      this.resetPanel();
    }
    this.markOrder(run, 'notPoured');
    void this.app.shell.alert(this.app.t('drink_not_poured'));
    this.app.shell.requestRender();
  }

  /** `sottraidb`: a failure leaves nothing written and the run goes on. */
  private record(run: Run): void {
    const { recipe } = run;
    recordCocktail(this.app.db, {
      cocktail: recipe.cocktail,
      dati_pompe: recipe.dati_pompe,
      numeroPompe: this.app.pumpCount.value,
      costo: recipe.costo,
      operator: this.operator(),
    }).then(
      (outcome) => {
        for (const { entry, livello } of outcome.levels) entry.livello = livello;
        if (outcome.candidate && this.owner === run.owner) {
          this.candidate = outcome.candidate;
          this.alertPost = true;
        }
      },
      (error: unknown) => this.onRecordFailed(error),
    );
  }

  private runEnded(run: Run, count: number): void {
    this.run = null;
    this.removeFromQueue(run.hashspooling);
    this.app.pouring.setPreparing(false);
    this.stopGauge();
    this.panel.percent = 0;
    if (count > 1) {
      this.panel.nextGlass = true;
      this.pause = this.app.timers.setTimeout(() => {
        this.pause = null;
        this.prepara(count - 1);
      }, PAUSE_BETWEEN_RUNS_MS);
      this.app.shell.requestRender();
      return;
    }
    this.panel.shown = false;
    run.owner.lastRunEnded(this.alertPost ? this.candidate : null);
    this.app.shell.requestRender();
  }

  /** The screen lets the shown run go: once written, its order leaves the queue (the end-of-run removal will not come). */
  private release(): void {
    const run = this.run;
    if (!run || this.app.isDisposed) return;
    run.released = true;
    if (run.write === 'written') this.removeFromQueue(run.hashspooling);
  }

  private markOrder(run: Run, mark: 'stopped' | 'notPoured'): void {
    if (run.hashspooling !== '') this.app.spooling.markWaiting(run.hashspooling, mark);
  }

  private resetPanel(): void {
    this.panel.shown = false;
    this.panel.percent = 0;
    this.panel.multiple = false;
    this.panel.glass = 1;
    this.panel.glasses = 1;
    this.panel.nextGlass = false;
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
  }

  private stopGauge(): void {
    if (this.progress === null) return;
    this.app.timers.clear(this.progress);
    this.progress = null;
  }

  /** Stops the gauge, the end-of-run timer, the pause and any connection check in flight. */
  private cancel(): void {
    this.generation += 1;
    this.run = null;
    this.stopGauge();
    if (this.endOfRun !== null) {
      this.app.timers.clear(this.endOfRun);
      this.endOfRun = null;
    }
    if (this.pause !== null) {
      this.app.timers.clear(this.pause);
      this.pause = null;
    }
    this.app.pouring.setPreparing(false);
  }

  private operator(): OperatorStamp | null {
    const user = this.app.bar.bar_config.accessControl.loggedUser;
    if (!('global_id_user' in user)) return null;
    return { global_id_user: user.global_id_user, utente: user.user };
  }

  private removeFromQueue(hash: string): void {
    if (hash === '') return;
    this.app.spooling.removeFromSpoolingQueue(hash);
  }
}

/**
 * The full cleaning: six pages on the cleaning overlay. Pages 2 and 4 are timed passes of the
 * selected pumps (the pump sequence runs them, a display of its own shows them), page 6
 * reloads each pump and asks whether the ingredient came out.
 */
import { cleanStep } from '../core/records.js';
import type { BoardEntry } from './board.js';
import { ignoreFailure } from '../lib/ignore.js';
import { logPumpEvent, stampLastCleaning } from './pump-data.js';
import { isConnected } from './pump-link.js';
import { GlassGauge, RunTimers } from './run-clock.js';
import { haltRun, mayHalt, reportPour, LEAD_IN_MS, runTimedPumpStep, singlePumpList, type CurrIngre, type RunHost } from './run-host.js';
import { STEP_PAUSE_MS } from '../link/sequence.js';
import { doneNotice } from './done-notice.js';

export const PASS_TIME_MS = 10_000;
export const RELOAD_ML = 60;
export const RETRY_ML = 10;

export type CleaningPage = 1 | 2 | 3 | 4 | 5 | 6;

export class FullCleaning {
  readonly kind = 'full';
  readonly timers: RunTimers;
  readonly gauge: GlassGauge;
  readonly curr_ingre: CurrIngre = { index: 0, nome: '' };
  shown = false;
  /** The reload question of page 6 is up. */
  question = false;
  curr_cleaning = false;
  /** A pump of a pass is being shown as running. */
  passRunning = false;
  private ticks: ReturnType<RunTimers['every']> | null = null;

  constructor(
    private readonly host: RunHost,
    /** The selection sorted by pump number. */
    readonly pumps: readonly BoardEntry[],
  ) {
    this.timers = new RunTimers(host.app.timers);
    this.gauge = new GlassGauge(this.timers);
  }

  get page(): number {
    return cleanStep(this.host.app.bar.bar_config);
  }

  /** `pulizia`, once the link and the selection have been checked. */
  start(): void {
    this.host.app.pouring.setPreparing(true);
    this.curr_ingre.index = 0;
    this.cleanStep(1);
  }

  /** The `pulizia_prosegui` button of pages 1, 3 and 5. */
  prosegui(): void {
    const page = this.page;
    if (page === 1 || page === 3 || page === 5) this.cleanStep((page + 1) as CleaningPage);
  }

  /** The answer to `tara_istruzioni_2`: Yes goes to the next pump, No reloads the same one with 10 ml. */
  answer(released: boolean): void {
    if (this.page !== 6 || !this.question) return;
    this.cleanStep(6, !released);
  }

  private cleanStep(page: CleaningPage, retry = false): void {
    const { app } = this.host;
    if (page !== 6) this.curr_ingre.index = 0;
    if (page === 1) {
      this.question = false;
      this.shown = true;
      app.shell.hideLoading();
    } else if (page === 2 || page === 4) {
      if (!isConnected(app)) {
        void this.host.link().showNotConnectedAlert();
      } else {
        this.cleanAnimation(PASS_TIME_MS, (page + 1) as CleaningPage);
        const list = this.pumps.map((p) => ({ id: p.idpompa, offset: p.offset, nome: p.nome }));
        this.host.link().sequenza_chiamate(list, 0, 0, false, 1, PASS_TIME_MS);
        reportPour(this.host, this, list.length * (PASS_TIME_MS + STEP_PAUSE_MS) - STEP_PAUSE_MS);
      }
    } else if (page === 6) {
      // refused for want of the link: page 5 stays, so that its button asks again
      if (!this.reload(retry)) return;
    }
    this.setPage(page);
  }

  private setPage(page: number): void {
    this.host.app.bar.bar_config.clean_step = page;
    void this.host.app.bar.saveBarConfig();
  }

  /** The per-pump display of a pass: one tick now and every T + 1000 ms. */
  private cleanAnimation(time: number, next: CleaningPage): void {
    const tick = (): void => {
      this.curr_ingre.index += 1;
      this.gauge.empty();
      const pump = this.pumps[this.curr_ingre.index - 1];
      if (pump) {
        this.curr_ingre.nome = pump.nome;
        this.gauge.fill((time * 5) / 100 - 10);
        this.passRunning = true;
        this.timers.after(time, () => {
          this.gauge.full();
          this.passRunning = false;
        });
        return;
      }
      this.timers.clear(this.ticks);
      this.ticks = null;
      this.passRunning = false;
      this.cleanStep(next);
    };
    this.ticks = this.timers.every(time + 1000, tick);
    tick();
  }

  /** The reload step; false when it was refused because the machine is not connected. */
  private reload(retry: boolean): boolean {
    const { app } = this.host;
    const qta = retry ? RETRY_ML : RELOAD_ML;
    if (!isConnected(app)) {
      void this.host.link().showNotConnectedAlert();
      return false;
    }
    if (!retry) this.curr_ingre.index += 1;
    const pump = this.pumps[this.curr_ingre.index - 1];
    if (!pump) {
      this.finish();
      return true;
    }
    this.question = false;
    this.gauge.empty();
    this.curr_ingre.nome = pump.nome;
    const list = singlePumpList(pump.idpompa, qta, pump.offset);
    runTimedPumpStep(this.host, this, {
      leadInMs: LEAD_IN_MS,
      list,
      endFull: true,
      running: (on) => {
        this.curr_cleaning = on;
      },
      delivered: () => {
        stampLastCleaning(app, pump.idpompa).catch(ignoreFailure('a missing stamp only brings the reminder back'));
      },
      next: () => {
        this.question = true;
      },
    });
    return true;
  }

  private finish(): void {
    const { app } = this.host;
    this.shown = false;
    this.question = false;
    this.curr_cleaning = false;
    this.timers.clearAll();
    this.gauge.empty();
    this.curr_ingre.index = 0;
    app.pouring.setPreparing(false);
    void logPumpEvent(app, { evento: 'clean', extra: this.pumps.map((p) => p.nome).join('|') });
    this.host.ended(this);
    doneNotice(app, 'msg_pulizia_completata');
  }

  /** `blockcleaning`: no "clean" event; stamps already written stay; `clean_step` keeps its value. */
  stop(sendStop: boolean): void {
    if (!mayHalt(this.host, this, sendStop)) return;
    this.shown = false;
    this.question = false;
    this.curr_cleaning = false;
    this.passRunning = false;
    haltRun(this.host, this, sendStop);
  }
}

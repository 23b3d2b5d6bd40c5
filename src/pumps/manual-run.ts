/**
 * Manual dispensing (`inviaqtaCustom`): the selected pumps one after the other, each sent 1000 ms
 * after its step began, then its run time, then 300 ms before the next. A pump's level is
 * lowered (and "erog" logged) once the module has acknowledged its frame.
 */
import type { BoardEntry } from './board.js';
import { ignoreFailure } from '../lib/ignore.js';
import { GlassGauge, RunTimers } from './run-clock.js';
import { haltRun, mayHalt, LEAD_IN_MS, runTimedPumpStep, singlePumpList, type CurrIngre, type RunHost } from './run-host.js';

export class ManualRun {
  readonly kind = 'manual';
  readonly timers: RunTimers;
  readonly gauge: GlassGauge;
  readonly curr_ingre: CurrIngre = { index: 0, nome: '' };
  curr_preparazione = false;
  shown = true;

  constructor(
    private readonly host: RunHost,
    /** The selection sorted by pump number, as it was when the run started. */
    private readonly pumps: readonly BoardEntry[],
    private readonly quantity: number,
  ) {
    this.timers = new RunTimers(host.app.timers);
    this.gauge = new GlassGauge(this.timers);
  }

  start(): void {
    this.host.app.pouring.setPreparing(true);
    this.curr_ingre.index = 1;
    this.step();
  }

  private step(): void {
    const { app } = this.host;
    const pump = this.pumps[this.curr_ingre.index - 1];
    if (!pump) {
      this.finish();
      return;
    }
    this.gauge.empty();
    const q = this.quantity;
    // a quantity that is no number sends nothing; the overlay stays until STOP
    if (!Number.isFinite(q)) return;
    app.settings.set('last_custom', String(q)).catch(ignoreFailure('a settings write that fails is not reported'));
    const list = singlePumpList(pump.idpompa, q, pump.offset);
    this.curr_ingre.nome = pump.nome;
    runTimedPumpStep(this.host, this, {
      leadInMs: LEAD_IN_MS,
      list,
      endFull: false,
      running: (on) => {
        this.curr_preparazione = on;
      },
      delivered: () => this.host.pour(pump, q, true),
      next: () => {
        this.curr_ingre.index += 1;
        this.step();
      },
    });
  }

  private finish(): void {
    this.shown = false;
    this.gauge.empty();
    this.timers.clearAll();
    this.curr_ingre.index = 0;
    this.curr_preparazione = false;
    this.host.app.pouring.setPreparing(false);
    this.host.ended(this);
  }

  /** `blockprep`: levels of pumps already poured stay lowered. */
  stop(sendStop: boolean): void {
    if (!mayHalt(this.host, this, sendStop)) return;
    this.shown = false;
    this.curr_preparazione = false;
    haltRun(this.host, this, sendStop);
  }
}

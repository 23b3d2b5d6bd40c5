/**
 * The fast cleaning (`answerOpenBar`, `apri_bar`): every bound pump in pump order dispenses
 * its `qta_in`, without questions; at the end the bar is marked open and "open_bar" is logged.
 */
import type { BoardEntry } from './board.js';
import { PAUSE_AFTER_MS } from './manual-run.js';
import { logPumpEvent } from './pump-data.js';
import { isConnected, STOP_FRAME } from './pump-link.js';
import { GlassGauge, pumpGaugeStep, RunTimers } from './run-clock.js';
import { singlePumpList, type CurrIngre, type RunHost } from './run-host.js';

export const FAST_LEAD_IN_MS = 700;

export class FastCleaning {
  readonly kind = 'fast';
  readonly timers: RunTimers;
  readonly gauge: GlassGauge;
  readonly curr_ingre: CurrIngre = { index: 0, nome: '' };
  curr_preparazione = false;
  shown = true;
  panel: 'start' | 'run' = 'start';

  constructor(private readonly host: RunHost) {
    this.timers = new RunTimers(host.app.timers);
    this.gauge = new GlassGauge(this.timers);
  }

  /** `apri_bar` with the skip flag: the start panel's button. */
  apriBar(): void {
    if (this.panel !== 'start') return;
    const { app } = this.host;
    if (!isConnected(app)) {
      void this.host.link().showNotConnectedAlert();
      return;
    }
    this.panel = 'run';
    this.curr_ingre.index += 1;
    app.config.isPreparing = true;
    this.step();
  }

  private step(): void {
    const board = this.host.board();
    let entry: BoardEntry | undefined = board[this.curr_ingre.index - 1];
    while (entry && !entry.set) {
      this.curr_ingre.index += 1;
      entry = board[this.curr_ingre.index - 1];
    }
    if (!entry) {
      this.finish();
      return;
    }
    const pump = entry;
    const { app } = this.host;
    this.gauge.empty();
    this.curr_ingre.nome = pump.nome;
    const list = singlePumpList(pump.idpompa, pump.qta_in, pump.offset);
    this.host.pour(pump, pump.qta_in, false);
    this.timers.after(FAST_LEAD_IN_MS, () => {
      this.host.link().sendData(list, 1);
      const runTime = app.vars.massimo_att;
      this.gauge.fill(pumpGaugeStep(runTime));
      this.curr_preparazione = true;
      this.timers.after(runTime, () => {
        this.gauge.full();
        this.curr_preparazione = false;
        this.timers.after(PAUSE_AFTER_MS, () => {
          this.curr_ingre.index += 1;
          this.step();
        });
      });
    });
  }

  private finish(): void {
    const { app } = this.host;
    this.shown = false;
    this.curr_preparazione = false;
    this.timers.clearAll();
    this.gauge.empty();
    this.curr_ingre.index = 0;
    app.config.bar_config.open = true;
    void app.saveBarConfig();
    app.config.isPreparing = false;
    void logPumpEvent(app, { evento: 'open_bar' });
    this.host.ended(this);
  }

  /** `blockprep` during the fast cleaning: no "open_bar"; levels already lowered stay lowered. */
  stop(sendStop: boolean): void {
    this.shown = false;
    this.curr_preparazione = false;
    this.timers.clearAll();
    this.gauge.empty();
    this.host.link().cancelSequence();
    this.curr_ingre.index = 0;
    this.host.app.config.isPreparing = false;
    if (sendStop) this.host.link().sendDrive(STOP_FRAME);
    this.host.ended(this);
  }
}

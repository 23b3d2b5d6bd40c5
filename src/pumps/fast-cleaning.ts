/**
 * The fast cleaning (`answerOpenBar`, `apri_bar`): every bound pump in pump order dispenses
 * its `qta_in`, without questions; at the end the bar is marked open and "open_bar" is logged.
 */
import type { BoardEntry } from './board.js';
import { logPumpEvent } from './pump-data.js';
import { isConnected } from './pump-link.js';
import { GlassGauge, RunTimers } from './run-clock.js';
import { haltRun, mayHalt, runTimedPumpStep, singlePumpList, type CurrIngre, type RunHost } from './run-host.js';
import { doneNotice } from './done-notice.js';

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
    // The panel never returns to 'start', so one instance runs at most once and a second touch is
    // ignored.
    if (this.panel !== 'start') return;
    const { app } = this.host;
    // Checked before any state changes: without the link the start panel stays up and its button
    // can be tried again.
    if (!isConnected(app)) {
      void this.host.link().showNotConnectedAlert();
      return;
    }
    this.panel = 'run';
    // The index counts from 1, and 0 means no pump has been reached yet, which the board shows as
    // an empty name.
    this.curr_ingre.index += 1;
    app.pouring.setPreparing(true);
    this.step();
  }

  private step(): void {
    const board = this.host.board();
    let entry: BoardEntry | undefined = board[this.curr_ingre.index - 1];
    // Slots with nothing bound are skipped without a pause: with slots 1 and 3 set and 2 not, the
    // step after slot 1 moves the index from 2 to 3 and takes `board[2]`.
    while (entry && !entry.set) {
      this.curr_ingre.index += 1;
      entry = board[this.curr_ingre.index - 1];
    }
    // Past the last slot the entry is undefined. A board with no bound slot comes here on the
    // first step and still finishes as a completed run.
    if (!entry) {
      this.finish();
      return;
    }
    // A constant keeps the narrowed type inside the callbacks below, which run after this method
    // has returned.
    const pump = entry;
    this.gauge.empty();
    this.curr_ingre.nome = pump.nome;
    const list = singlePumpList(pump.idpompa, pump.qta_in, pump.offset);
    runTimedPumpStep(this.host, this, {
      leadInMs: FAST_LEAD_IN_MS,
      list,
      endFull: true,
      running: (on) => {
        this.curr_preparazione = on;
      },
      delivered: () => this.host.pour(pump, pump.qta_in, false),
      next: () => {
        this.curr_ingre.index += 1;
        this.step();
      },
    });
  }

  private finish(): void {
    const { app } = this.host;
    this.shown = false;
    this.curr_preparazione = false;
    this.timers.clearAll();
    this.gauge.empty();
    this.curr_ingre.index = 0;
    // Set in memory before the save starts; neither the save nor the log entry is awaited, so the
    // run ends without waiting for the database.
    app.bar.bar_config.open = true;
    void app.bar.saveBarConfig();
    app.pouring.setPreparing(false);
    void logPumpEvent(app, { evento: 'open_bar' });
    this.host.ended(this);
    doneNotice(app, 'msg_pulizia_veloce_completata');
  }

  /** `blockprep` during the fast cleaning: no "open_bar"; levels of pumps already poured stay lowered. */
  stop(sendStop: boolean): void {
    // When the halt is refused nothing has been touched, and the run goes on as it was.
    if (!mayHalt(this.host, this, sendStop)) return;
    this.shown = false;
    this.curr_preparazione = false;
    haltRun(this.host, this, sendStop);
  }
}

/** What a run of the pump board needs from the service that holds it. */
import { rejectWith } from '../lib/failure.js';
import type { PumpContext } from './pump-context.js';
import type { BoardEntry } from './board.js';
import { isConnected, type PumpLink } from './pump-link.js';
import { pumpGaugeStep, type GlassGauge, type RunTimers } from './run-clock.js';

/** A pump's frames go out this long after its level was lowered. */
export const LEAD_IN_MS = 1000;
/** The wait after a pump's run before the run goes on. */
export const PAUSE_AFTER_MS = 300;

export interface RunHost {
  readonly app: PumpContext;
  link(): PumpLink;
  /** The entries of the board as last built. */
  board(): readonly BoardEntry[];
  /**
   * Lowers the pump's level by q ml in the database and, once written, on its card; with
   * `logErog` an "erog" event follows in its own transaction.
   */
  pour(pump: BoardEntry, q: number, logErog: boolean): void;
  /** The run has ended by itself or by STOP. */
  ended(run: object): void;
  /** The run is the one the board holds (not ended, not replaced). */
  isCurrent(run: object): boolean;
}

/** The name and 1-based position a run is at; index 0 when no run is in progress. */
export interface CurrIngre {
  index: number;
  nome: string;
}

/** One-entry run list at the pump's number, for the encoder's first index 1. */
export function singlePumpList(pump: number, qta: number, offset: number): Record<number, { qta: number; offset: number; type: number }> {
  return { [pump]: { qta, offset, type: 1 } };
}

/** The parts of a run that every timed pump step and STOP work on. */
export interface RunParts {
  readonly timers: RunTimers;
  readonly gauge: GlassGauge;
  readonly curr_ingre: CurrIngre;
  /** STOP of the run's own overlay. */
  stop(sendStop: boolean): void;
}

export interface TimedPumpStep {
  leadInMs: number;
  list: ReturnType<typeof singlePumpList>;
  /** The gauge shows full once the pump is done; otherwise it stops where it stands. */
  endFull: boolean;
  /** The pump is running (true) or done (false). */
  running(on: boolean): void;
  /**
   * The module has acknowledged the pump's frame: the pour happened, so it is recorded now (a
   * STOP since does not undo it).
   */
  delivered(): void;
  /** After the pause that follows the pump's run. */
  readonly next: () => void;
}

/**
 * One pump after the lead-in, for the machine's run time, with the gauge filling meanwhile. A
 * frame the module does not acknowledge records nothing and ends the run (`notPoured`).
 */
export function runTimedPumpStep(host: RunHost, run: RunParts, step: TimedPumpStep): void {
  run.timers.after(step.leadInMs, () => {
    const link = host.link();
    const runTime = link.sendData(step.list, 1);
    link.delivered().then(
      () => step.delivered(),
      () => notPoured(host, run),
    );
    reportPour(host, run, runTime);
    run.gauge.fill(pumpGaugeStep(runTime));
    step.running(true);
    run.timers.after(runTime, () => {
      if (step.endFull) run.gauge.full();
      else run.gauge.stop();
      step.running(false);
      run.timers.after(PAUSE_AFTER_MS, step.next);
    });
  });
}

/**
 * A pump's frame did not reach the machine whole: nothing of it is recorded, the run goes no
 * further (its next frames would go the same way), and the operator is told.
 */
export function notPoured(host: RunHost, run: RunParts): void {
  host.app.pouring.ended(run);
  if (host.isCurrent(run)) run.stop(false);
  // a frame queued behind the dropped one is dropped with it: one message per run
  if (told.has(run)) return;
  told.add(run);
  void host.app.shell.alert(host.app.t('drink_not_poured'));
}

const told = new WeakSet<RunParts>();

/** Pumps of the run pour for `ms` from now: the top bar shows it, and its Stop is the run's STOP. */
export function reportPour(host: RunHost, run: RunParts, ms: number): void {
  host.app.pouring.started(run, ms, () => {
    stops.delete(run);
    run.stop(true);
    return stops.get(run) ?? rejectWith('conn');
  });
}

/** The stop frame each halted run sent. */
const stops = new WeakMap<RunParts, Promise<void>>();

/**
 * Whether a STOP may close the run: a stop frame that cannot reach the machine would leave the
 * pumps running behind a closed overlay, so the operator is told at once and the run stays.
 */
export function mayHalt(host: RunHost, run: RunParts, sendStop: boolean): boolean {
  if (!sendStop || isConnected(host.app) || !host.app.pouring.isPouring(run)) return true;
  void host.link().showNotConnectedAlert();
  return false;
}

/** What STOP does to every run once its own flags are down; levels already lowered stay lowered. */
export function haltRun(host: RunHost, run: RunParts, sendStop: boolean): void {
  run.timers.clearAll();
  run.gauge.empty();
  host.link().cancelSequence();
  run.curr_ingre.index = 0;
  host.app.pouring.setPreparing(false);
  // without the link and with nothing pouring there is nothing to stop
  if (sendStop && (isConnected(host.app) || host.app.pouring.isPouring(run))) {
    const stopped = host.link().sendStop();
    stops.set(run, stopped);
    stopped.then(
      () => host.app.pouring.ended(run),
      () => {
        // nothing was pouring (a start panel, a page between passes): nothing to report
        if (host.app.pouring.isPouring(run)) void host.link().showNotConnectedAlert();
      },
    );
  } else {
    host.app.pouring.ended(run);
  }
  host.ended(run);
}

/**
 * `sequenza_chiamate`: runs the pumps of a list one after the other, each starting 1500 ms
 * after the previous one's run time, counted from the moment its frame was queued. The pending
 * step lives in `cleaningLoop` so that any screen can cancel the sequence.
 */
import type { TimerHandle, TimerService } from '../core/timers.js';
import type { PumpRunEntry, PumpRunList } from './frame.js';

export const STEP_PAUSE_MS = 1500;

/** One pump to run: its number in `id` (else `idpompa`), its offset, optionally its own quantity. */
export interface SequenceElement {
  id?: number | string | null;
  idpompa?: number | string | null;
  offset: number | string;
  qta?: number | string | null;
  [extra: string]: unknown;
}

/** Where the pending step is kept (`cleaningLoop`), so that a cancel finds it. */
export interface SequenceStep {
  cleaningLoop: TimerHandle | false;
}

export interface SequenceDeps {
  step: SequenceStep;
  timers: TimerService;
  sendData(pompe: PumpRunList, firstIndex: number): void;
  hideOverlay(overlay: number | false | null | undefined): void;
}

function whole(value: unknown): number {
  return Math.trunc(Number(value));
}

export function runSequence(
  deps: SequenceDeps,
  list: readonly SequenceElement[],
  quantity: number | string | null,
  position: number,
  overlay: number | false | null | undefined,
  runCode: number | string,
  fixedTime?: number | string | null,
): true {
  const element = list[position];
  if (!element) {
    deps.step.cleaningLoop = false;
    deps.hideOverlay(overlay);
    return true;
  }
  const pump = whole(element.id ?? element.idpompa);
  const hasQuantity = quantity !== null && quantity !== undefined;
  const hasFixedTime = fixedTime !== null && fixedTime !== undefined;
  const entry: PumpRunEntry = {
    ...element,
    qta: hasQuantity ? whole(quantity) : element.qta,
    type: whole(runCode),
  };
  if (hasFixedTime) entry.tempo = whole(fixedTime);
  // without a quantity the step waits for the element's own run, not for zero
  const stepQuantity = hasQuantity ? Number(quantity) : Number(element.qta);
  const stepTime = hasFixedTime ? whole(fixedTime) : Math.trunc(stepQuantity * Number(element.offset) * 2) || 0;
  const pompe: Record<number, PumpRunEntry> = { [pump - 1]: entry };
  deps.sendData(pompe, 0);
  deps.step.cleaningLoop = deps.timers.setTimeout(
    () => {
      runSequence(deps, list, quantity, position + 1, overlay, runCode, fixedTime);
    },
    Math.max(0, stepTime) + STEP_PAUSE_MS,
  );
  return true;
}

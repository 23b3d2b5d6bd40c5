/**
 * The timers of one run, so that STOP cancels every pending step at once, and the glass gauge
 * that fills in steps of 5 % while a pump runs.
 */
import type { TimerHandle, TimerService } from '../core/timers.js';

export class RunTimers {
  private readonly live = new Set<TimerHandle>();

  constructor(private readonly timers: TimerService) {}

  after(ms: number, fn: () => void): TimerHandle {
    const handle = this.timers.setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.add(handle);
    return handle;
  }

  every(ms: number, fn: () => void): TimerHandle {
    const handle = this.timers.setInterval(fn, Math.max(1, ms));
    this.live.add(handle);
    return handle;
  }

  clear(handle: TimerHandle | null): void {
    if (!handle) return;
    this.timers.clear(handle);
    this.live.delete(handle);
  }

  clearAll(): void {
    for (const handle of this.live) this.timers.clear(handle);
    this.live.clear();
  }

  /** Something of the run is still to happen by itself. */
  get pending(): boolean {
    for (const handle of this.live) if (this.timers.isPending(handle)) return true;
    return false;
  }
}

export class GlassGauge {
  percent = 0;
  private filling: TimerHandle | null = null;

  constructor(private readonly timers: RunTimers) {}

  empty(): void {
    this.stop();
    this.percent = 0;
  }

  /** Rises by 5 % every `stepMs`, never beyond full. */
  fill(stepMs: number): void {
    this.stop();
    this.filling = this.timers.every(stepMs, () => {
      this.percent = Math.min(100, this.percent + 5);
      if (this.percent >= 100) this.stop();
    });
  }

  full(): void {
    this.stop();
    this.percent = 100;
  }

  stop(): void {
    this.timers.clear(this.filling);
    this.filling = null;
  }
}

/** A pump step's gauge: 5 % every (run time ÷ 20 − 10 ms). */
export function pumpGaugeStep(runTimeMs: number): number {
  return runTimeMs / 20 - 10;
}

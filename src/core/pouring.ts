/**
 * Until when the machine's pumps still pour, whoever started them (a preparation sent to the
 * background or left, a manual pour, a cleaning). The machine never says when it is done, so
 * each run reports its expected end; the top bar's "pouring" indicator and the checks that
 * keep a new pour off a busy machine read it here.
 */
import type { TimerHandle, TimerService } from './timers.js';
import type { PouringModel } from '../viewsync/protocol.js';

export type { PouringModel };

interface Pour {
  startedAt: number;
  until: number;
  /** Stops the pumps; rejects when the stop frame could not be written. */
  stop: () => Promise<void>;
}

const TICK_MS = 1000;

export class PouringState {
  private pours = new Map<object, Pour>();
  private tick: TimerHandle | null = null;
  private preparing = false;

  constructor(
    private readonly timers: TimerService,
    private readonly changed: () => void,
  ) {}

  /** `isPreparing`: a preparation or a pump-board run is under way, its frames sent or still to send. */
  get isPreparing(): boolean {
    return this.preparing;
  }

  /** Set by the run that starts, cleared by the run that ends (a preparation, a manual pour, a cleaning). */
  setPreparing(on: boolean): void {
    this.preparing = on;
  }

  /** A run of `ms` has just been sent for `source`; a second report of one source replaces the first. */
  started(source: object, ms: number, stop: () => Promise<void>): void {
    const now = Date.now();
    this.pours.set(source, { startedAt: now, until: now + Math.max(0, ms), stop });
    this.ensureTick();
    this.changed();
  }

  /** The source's pumps have stopped (a stop frame written, or its frame never reached the machine). */
  ended(source: object): void {
    if (this.pours.delete(source)) this.changed();
  }

  isPouring(source: object): boolean {
    const pour = this.pours.get(source);
    return pour !== undefined && pour.until > Date.now();
  }

  /** Some pumps are still expected to run. */
  get busy(): boolean {
    return this.busyUntil > Date.now();
  }

  /** Epoch ms of the last expected end; 0 when nothing pours. */
  get busyUntil(): number {
    let until = 0;
    for (const pour of this.pours.values()) until = Math.max(until, pour.until);
    return until;
  }

  model(): PouringModel | null {
    const now = Date.now();
    let last: Pour | null = null;
    for (const pour of this.pours.values()) if (pour.until > now && (!last || pour.until > last.until)) last = pour;
    if (!last) return null;
    const length = last.until - last.startedAt;
    const percent = length > 0 ? Math.min(100, Math.round(((now - last.startedAt) * 100) / length)) : 100;
    return { secondsLeft: Math.ceil((last.until - now) / 1000), percent };
  }

  /** Stops every pour; rejects when a stop frame could not be written (those pours stay counted). */
  async stopAll(): Promise<void> {
    const now = Date.now();
    const running = [...this.pours.entries()].filter(([, pour]) => pour.until > now);
    const results = await Promise.allSettled(running.map(([, pour]) => pour.stop()));
    let failed: PromiseRejectedResult | undefined;
    for (const [i, result] of results.entries()) {
      if (result.status === 'fulfilled') this.ended(running[i]![0]);
      else failed ??= result;
    }
    if (failed) throw failed.reason ?? 'stop';
  }

  dispose(): void {
    this.timers.clear(this.tick);
    this.tick = null;
    this.pours.clear();
  }

  /** Redraws the seconds left once a second while anything pours, and forgets finished pours. */
  private ensureTick(): void {
    if (this.tick !== null) return;
    this.tick = this.timers.setInterval(() => {
      const now = Date.now();
      for (const [source, pour] of this.pours) if (pour.until <= now) this.pours.delete(source);
      if (this.pours.size === 0) {
        this.timers.clear(this.tick);
        this.tick = null;
      }
      this.changed();
    }, TICK_MS);
  }
}

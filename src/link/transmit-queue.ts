/**
 * `$bleQue`: every frame piece reaches the machine through here, in order and paced: the first
 * write of an idle queue 50 ms after queuing, each further one 15 ms after the previous write
 * succeeded. A failed write empties the queue.
 *
 * A write the platform never answers counts as failed after WRITE_TIMEOUT_MS; otherwise it
 * would hold the queue and every later frame for ever. Each emptying starts a new generation:
 * completions and timers of an older one are ignored, so only one flush chain ever runs.
 *
 * Pieces are numbered as they are queued, so a caller can learn whether its frame reached the
 * machine (`delivered`): a pour is recorded only then. A write without response only says that
 * the adapter took the bytes; a link whose radio went silent is reported down only after the
 * controller's supervision time-out, and what was written meanwhile is lost. So `delivered`
 * queues an empty write with response behind the frame: the module answers it only after
 * everything written before it on the link has reached it.
 */
import type { TimerHandle, TimerService } from '../core/timers.js';
import type { BleWriteMode } from '../platform/ble.js';
import { frameBytes } from './frame.js';
import type { NamedFailure } from '../lib/failure.js';

export const FIRST_WRITE_DELAY_MS = 50;
export const BETWEEN_WRITES_MS = 15;
export const WRITE_TIMEOUT_MS = 2000;

export type Writer = (data: Uint8Array, mode: BleWriteMode) => Promise<void>;

/** Settles with the write, or rejects with "timeout" once `ms` have passed without an answer. */
export function writeWithTimeout(timers: TimerService, write: Writer, data: Uint8Array, mode: BleWriteMode, ms = WRITE_TIMEOUT_MS): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject('timeout' satisfies NamedFailure);
    }, ms);
    const finish = (error: unknown, failed: boolean): void => {
      if (settled) return;
      settled = true;
      timers.clear(timer);
      if (failed) reject(error);
      else resolve();
    };
    let pending: Promise<void>;
    try {
      pending = write(data, mode);
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error.message : error);
    }
    pending.then(
      () => finish(undefined, false),
      (error: unknown) => finish(error, true),
    );
  });
}

type QueueState = 'idle' | 'scheduled' | 'writing' | 'pausing';

export class TransmitQueue {
  private generation = 0;
  private state: QueueState = 'idle';
  private pending: TimerHandle | null = null;
  /** `$bleQue`: the pieces not yet written, the one being written first. */
  private readonly bleQue: string[] = [];
  private drainWaiters: (() => void)[] = [];
  /** Pieces queued so far, and how many of them are settled (written or dropped). */
  private queued = 0;
  private settled = 0;
  private pieceWaiters: { piece: number; resolve: () => void; reject: (reason: unknown) => void }[] = [];
  /** Numbers of the queued pieces that are acknowledged empty writes. */
  private confirmations = new Set<number>();

  constructor(
    private readonly timers: TimerService,
    private readonly write: Writer,
    private readonly afterEvent: () => void = () => undefined,
  ) {}

  get pieces(): readonly string[] {
    return this.bleQue;
  }

  get busy(): boolean {
    return this.state !== 'idle';
  }

  /** Appends a piece; an idle queue starts writing 50 ms later. */
  sendDrive(piece: string): void {
    const queue = this.bleQue;
    if (queue.length > 0) {
      queue.push(piece);
      this.queued++;
      return;
    }
    // emptied behind the queue's back: the chain in flight belongs to what was dropped
    if (this.state !== 'idle') this.clear();
    this.dropUnsettled('cleared');
    queue.push(piece);
    this.queued++;
    this.schedule(FIRST_WRITE_DELAY_MS, 'scheduled');
  }

  /**
   * Resolves once the piece queued last (so far) has been written; rejects when it is dropped
   * (a failed or unanswered write, or the queue emptied by a new connection). With nothing
   * waiting to be written it resolves at once.
   */
  lastWritten(): Promise<void> {
    if (this.settled >= this.queued) return Promise.resolve();
    const piece = this.queued;
    return new Promise((resolve, reject) => this.pieceWaiters.push({ piece, resolve, reject }));
  }

  /**
   * Resolves once the module has acknowledged everything queued so far: an empty write with
   * response goes out behind it (unless the last piece queued is one already). Rejects when a
   * piece or the acknowledgement is dropped. With nothing waiting to be written it resolves at once.
   */
  delivered(): Promise<void> {
    if (this.settled >= this.queued) return Promise.resolve();
    if (this.bleQue.length === 0) {
      // emptied behind the queue's back: what was waiting is gone
      this.dropUnsettled('cleared');
      return Promise.reject('cleared');
    }
    if (!this.confirmations.has(this.queued)) {
      this.sendDrive('');
      this.confirmations.add(this.queued);
    }
    return this.lastWritten();
  }

  /** Resolves once everything queued so far has been written or dropped (an idle queue at once). */
  drained(): Promise<void> {
    if (this.state === 'idle') return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  /** Writes the head of the queue unless a write chain is already under way. */
  flushDrive(): void {
    if (this.state !== 'idle') return;
    this.writeHead(this.generation);
  }

  /** Empties the queue: what is in flight is forgotten, the next piece starts a new chain. */
  clear(): void {
    this.generation++;
    this.timers.clear(this.pending);
    this.pending = null;
    this.state = 'idle';
    this.bleQue.length = 0;
    this.dropUnsettled('dropped');
    this.settleDrained();
  }

  /** Every piece not yet written counts as dropped (called with the queue emptied). */
  private dropUnsettled(reason: string): void {
    this.settled = this.queued;
    this.confirmations.clear();
    const waiters = this.pieceWaiters;
    this.pieceWaiters = [];
    for (const waiter of waiters) waiter.reject(reason);
  }

  private pieceWritten(): void {
    this.settled++;
    this.confirmations.delete(this.settled);
    const done = this.pieceWaiters.filter((w) => w.piece <= this.settled);
    if (done.length === 0) return;
    this.pieceWaiters = this.pieceWaiters.filter((w) => w.piece > this.settled);
    for (const waiter of done) waiter.resolve();
  }

  private settleDrained(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private schedule(ms: number, state: QueueState, then?: () => void): void {
    const generation = this.generation;
    this.state = state;
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      if (generation !== this.generation) return;
      if (then) then();
      else this.writeHead(generation);
    }, ms);
  }

  private writeHead(generation: number): void {
    const queue = this.bleQue;
    const head = queue[0];
    if (head === undefined) {
      this.state = 'idle';
      this.settleDrained();
      return;
    }
    this.state = 'writing';
    const mode = this.confirmations.has(this.settled + 1) ? 'withResponse' : 'withoutResponse';
    writeWithTimeout(this.timers, this.write, frameBytes(head), mode)
      .then(
        () => {
          if (generation !== this.generation) return;
          this.pieceWritten();
          this.schedule(BETWEEN_WRITES_MS, 'pausing', () => {
            if (this.bleQue === queue) queue.shift();
            this.writeHead(generation);
          });
        },
        () => {
          if (generation === this.generation) this.clear();
        },
      )
      .finally(this.afterEvent);
  }
}

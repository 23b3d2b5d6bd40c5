/**
 * Every delay of the system goes through one TimerService per App, so that dispose clears
 * them all and tests can drive them with fake timers. Each callback is one event entering
 * the App: after it runs, `afterEvent` (the shell's coalesced render) is called.
 */
export interface TimerHandle {
  readonly id: number;
}

export class TimerService {
  private nextId = 1;
  private readonly live = new Map<number, { kind: 'timeout' | 'interval'; raw: ReturnType<typeof setTimeout> }>();
  private disposed = false;

  constructor(
    private readonly afterEvent: () => void = () => undefined,
    private readonly onError: (error: unknown) => void = (error) => console.error('timer callback failed:', error),
  ) {}

  setTimeout(fn: () => void | Promise<void>, ms: number): TimerHandle {
    const id = this.nextId++;
    if (this.disposed) return { id };
    const raw = setTimeout(
      () => {
        this.live.delete(id);
        this.fire(fn);
      },
      Math.max(0, ms),
    );
    this.live.set(id, { kind: 'timeout', raw });
    return { id };
  }

  setInterval(fn: () => void | Promise<void>, ms: number): TimerHandle {
    const id = this.nextId++;
    if (this.disposed) return { id };
    const raw = setInterval(() => this.fire(fn), Math.max(1, ms));
    this.live.set(id, { kind: 'interval', raw });
    return { id };
  }

  /** Returns a promise that resolves after ms through this service (cleared by dispose: never resolves then). */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  clear(handle: TimerHandle | false | null | undefined): void {
    if (!handle) return;
    const entry = this.live.get(handle.id);
    if (!entry) return;
    if (entry.kind === 'timeout') clearTimeout(entry.raw);
    else clearInterval(entry.raw);
    this.live.delete(handle.id);
  }

  isPending(handle: TimerHandle | false | null | undefined): boolean {
    return !!handle && this.live.has(handle.id);
  }

  get pendingCount(): number {
    return this.live.size;
  }

  dispose(): void {
    this.disposed = true;
    for (const { kind, raw } of this.live.values()) {
      if (kind === 'timeout') clearTimeout(raw);
      else clearInterval(raw);
    }
    this.live.clear();
  }

  private fire(fn: () => void | Promise<void>): void {
    if (this.disposed) return;
    try {
      const result = fn();
      if (result instanceof Promise) {
        result.catch(this.onError).finally(this.afterEvent);
      }
    } catch (error) {
      this.onError(error);
    }
    this.afterEvent();
  }
}

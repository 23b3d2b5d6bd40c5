/**
 * The order queue `$spoolingList` as an App-level service: the till's API appends to it,
 * the queue screen and the recipe view take entries out.
 */
import type { Shell } from '../core/shell/shell.js';
import type { SpoolingEntry } from '../core/state.js';

/** What the order queue uses of the App. */
export interface SpoolingContext {
  readonly shell: Pick<Shell, 'requestRender' | 'markTransient'>;
}

/** Why an order that came to be prepared at once now waits for a tap. */
export type WaitingMark = 'stopped' | 'notPoured';

export class SpoolingService {
  /** `$spoolingList`: the orders in the order they came. */
  private readonly spoolingList: SpoolingEntry[] = [];
  private changes = 0;
  private marks = new Map<string, WaitingMark>();

  constructor(private readonly app: SpoolingContext) {}

  /** The same list object the screen shows and the API appends to. */
  get queue(): SpoolingEntry[] {
    return this.spoolingList;
  }

  /** Moves with every change of the queue, so the screen rebuilds its rows only then. */
  get changeCount(): number {
    return this.changes;
  }

  /** Call after changing an entry in place. */
  changed(): void {
    this.changes++;
    this.app.shell.requestRender();
  }

  /** The entries of one request, together and in their order. */
  append(entries: readonly SpoolingEntry[]): void {
    this.queue.push(...entries);
    this.changed();
  }

  /** The head entry when it is to be prepared at once; a waiting head holds back the rest. */
  headToPrepare(): SpoolingEntry | undefined {
    const head = this.queue[0];
    return head !== undefined && head.fastprep === 0 ? head : undefined;
  }

  /**
   * A stopped or not (completely) poured order stays in the queue but waits for a tap: poured
   * again by itself, it would pour without anyone meaning it.
   */
  markWaiting(hashspooling: string, mark: WaitingMark): void {
    const entry = this.find(hashspooling);
    if (entry === undefined) return;
    entry.fastprep = 1;
    this.marks.set(hashspooling, mark);
    this.changed();
  }

  markOf(hashspooling: string): WaitingMark | null {
    return this.marks.get(hashspooling) ?? null;
  }

  /** Orders that still wait, for the side menu's count. */
  get waitingCount(): number {
    return this.queue.length;
  }

  find(hashspooling: string): SpoolingEntry | undefined {
    return this.queue.find((entry) => entry.hashspooling === hashspooling);
  }

  /** Removes the first entry with that identifier; its order header passes to the entry behind it. */
  removeFromSpoolingQueue(hashspooling: string): void {
    const list = this.queue;
    const index = list.findIndex((entry) => entry.hashspooling === hashspooling);
    // found or not, Back from the next screen does not return to this one
    this.app.shell.markTransient();
    if (index === -1) return;
    const next = list[index + 1];
    if (list[index]!.showOrderName && next !== undefined) next.showOrderName = true;
    list.splice(index, 1);
    this.marks.delete(hashspooling);
    this.changed();
  }
}

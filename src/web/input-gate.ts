/**
 * Keeps a tap meant for one screen off the next one. A double tap on a row opens the recipe
 * view with the first tap; the second would land on its Prepare button and pour.
 *
 * - A touch that began before the current screen's first view was painted never acts on it:
 *   actions carry the screen instance that was painted when the touch began (`seen`), and the
 *   server drops them too.
 * - A control ignores taps of a finger (or pen) for a short settling time after it was painted;
 *   never the stop, cancel and dialog buttons (`data-instant`, or anything in a layer above the
 *   screen). A mouse does not land a second tap by accident, and a keyboard never does.
 */

export const SETTLE_MS = 450;

export class InputGate {
  /** The screen instance whose first view is on the glass. */
  private painted: number | null = null;
  /** What was painted when the touch under way began; null between touches (keyboard input). */
  private touchSeen: number | null = null;

  /** The browser has painted a view of this screen instance. */
  paintedScreen(instance: number): void {
    this.painted = instance;
  }

  touchStarted(): void {
    this.touchSeen = this.painted;
  }

  /**
   * The touch is over. Its click follows the pointer's release in the same dispatch, before any
   * timer runs, so it is forgotten just after: a later click without a touch (a synthetic or
   * assistive one) then acts on what is shown, not on the screen of an old touch.
   */
  touchEnded(): void {
    setTimeout(() => {
      this.touchSeen = null;
    }, 0);
  }

  /** A key press acts on what is shown now. */
  keyPressed(): void {
    this.touchSeen = null;
  }

  /** The instance an action of the current input was meant for. */
  seen(): number | null {
    return this.touchSeen ?? this.painted;
  }

  /** Whether an action of screen `instance` may be sent for the current input. */
  mayAct(instance: number): boolean {
    return this.seen() === instance;
  }
}

/** Whether a tap at `now` on a control painted at `paintedAt` comes too soon. */
export function tooSoon(paintedAt: number | undefined, now: number, settleMs = SETTLE_MS): boolean {
  return paintedAt !== undefined && now - paintedAt < settleMs;
}

const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [data-action]';
/** Stop, Cancel and whatever sits in a layer above the screen (dialogs, the overlay's Cancel, sheets). */
const INSTANT = '[data-instant], [data-action="stop"], [data-action="cancel"], .layer-slot';

/**
 * Records when each control was painted and swallows the taps that come before it settled.
 * Returns the uninstall function.
 */
export function installSettleGuard(root: HTMLElement, settleMs = SETTLE_MS): () => void {
  const paintedAt = new WeakMap<Element, number>();
  const mark = (nodes: Element[], time: number): void => {
    for (const node of nodes) paintedAt.set(node, time);
  };
  const observer = new MutationObserver((records) => {
    const added: Element[] = [];
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        if (node.matches(CONTROL)) added.push(node);
        added.push(...Array.from(node.querySelectorAll(CONTROL)));
      });
    }
    if (added.length === 0) return;
    // counted from the paint: at the next frame, the controls are on the glass
    mark(added, performance.now());
    requestAnimationFrame(() => mark(added, performance.now()));
  });
  observer.observe(root, { childList: true, subtree: true });

  // a press swallowed on its way down takes its click with it, however long the finger stayed
  let pressSwallowed = false;
  let byFinger = false;
  const guard = (event: Event): void => {
    if (event.type === 'pointerdown') {
      pressSwallowed = false;
      byFinger = event instanceof PointerEvent && (event.pointerType === 'touch' || event.pointerType === 'pen');
    }
    if (!byFinger) return;
    const target = event.target instanceof Element ? event.target.closest(CONTROL) : null;
    if (!target || target.closest(INSTANT)) return;
    const swallow = tooSoon(paintedAt.get(target), performance.now(), settleMs) || (event.type === 'click' && pressSwallowed);
    if (event.type === 'click') {
      pressSwallowed = false;
      byFinger = false;
    }
    if (!swallow) return;
    if (event.type === 'pointerdown') pressSwallowed = true;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  root.addEventListener('click', guard, true);
  root.addEventListener('pointerdown', guard, true);
  return () => {
    observer.disconnect();
    root.removeEventListener('click', guard, true);
    root.removeEventListener('pointerdown', guard, true);
  };
}

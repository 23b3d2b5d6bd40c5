/**
 * Controls that act on touch-down. The tap's own click arrives after the press has changed
 * the screen (the keypad closed, another screen shown) and would land on whatever is now
 * under the finger; that one click is swallowed.
 */
const GUARD_MS = 700;
const GUARD_RADIUS_PX = 40;

let guard: { x: number; y: number; until: number } | null = null;
let installed = false;

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener(
    'click',
    (event) => {
      const g = guard;
      if (!g) return;
      guard = null;
      if (event.timeStamp > g.until || Math.hypot(event.clientX - g.x, event.clientY - g.y) > GUARD_RADIUS_PX) return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

/** A pointerdown handler that runs `action` at once and swallows the click that follows. */
export function onPress(action: () => void): (event: PointerEvent) => void {
  install();
  return (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    guard = { x: event.clientX, y: event.clientY, until: event.timeStamp + GUARD_MS };
    action();
  };
}

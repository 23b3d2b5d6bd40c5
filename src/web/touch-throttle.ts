/**
 * Touch activity for the server's idle rules: at most one report per interval, and the last
 * touch of a burst is always reported (late, at the end of its interval).
 */
export interface Throttle {
  (): void;
  cancel(): void;
}

export function throttleTrailing(send: () => void, intervalMs: number, now: () => number = () => Date.now()): Throttle {
  let lastSent = -Infinity;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const fire = (): void => {
    pending = null;
    lastSent = now();
    send();
  };
  const touched = (): void => {
    if (pending) return;
    const wait = lastSent + intervalMs - now();
    if (wait <= 0) fire();
    else pending = setTimeout(fire, wait);
  };
  touched.cancel = (): void => {
    if (pending) clearTimeout(pending);
    pending = null;
  };
  return touched;
}

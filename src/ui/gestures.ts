/** A swipe to the right: mostly horizontal, long enough, quick enough. */
export interface PointerMark {
  x: number;
  y: number;
  time: number;
}

export const SWIPE_MIN_DISTANCE = 80;
export const SWIPE_MAX_MS = 800;

export function isSwipeRight(start: PointerMark, end: PointerMark): boolean {
  const dx = end.x - start.x;
  const dy = Math.abs(end.y - start.y);
  return dx >= SWIPE_MIN_DISTANCE && dy <= dx / 2 && end.time - start.time <= SWIPE_MAX_MS;
}

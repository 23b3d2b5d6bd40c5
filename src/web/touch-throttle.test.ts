/*
 * Drives the throttle on a fake clock and compares the times at which it sends with the expected
 * ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttleTrailing } from './touch-throttle.js';

describe('throttleTrailing', () => {
  // The fake timers replace Date as well, so the throttle's default clock and its timeouts advance
  // together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the first touch at once, at most one per interval, and always the last touch of a burst', () => {
    const sent: number[] = [];
    const touch = throttleTrailing(() => sent.push(Date.now()), 500);
    const start = Date.now();
    touch();
    // Touches come every 50 ms up to 1200; the one at 1000 arrives just after a send and schedules
    // the last, at 1500.
    for (let t = 0; t < 1200; t += 50) {
      vi.advanceTimersByTime(50);
      touch();
    }
    vi.advanceTimersByTime(2000);
    const offsets = sent.map((t) => t - start);
    expect(offsets).toEqual([0, 500, 1000, 1500]);
    expect(offsets.at(-1)).toBeGreaterThanOrEqual(1200);
  });

  it('a lone touch after a quiet spell goes out at once', () => {
    const sent: number[] = [];
    const touch = throttleTrailing(() => sent.push(Date.now()), 500);
    touch();
    vi.advanceTimersByTime(800);
    touch();
    expect(sent).toHaveLength(2);
    touch.cancel();
  });
});

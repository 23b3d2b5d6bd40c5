import { describe, expect, it } from 'vitest';
import { InputGate, SETTLE_MS, tooSoon } from './input-gate.js';

describe('InputGate', () => {
  it('lets an action through only for the screen that was painted when the touch began', () => {
    const gate = new InputGate();
    expect(gate.mayAct(1)).toBe(false);
    gate.paintedScreen(1);
    gate.touchStarted();
    // the touch opened screen 2, which was painted before the finger came up
    gate.paintedScreen(2);
    expect([gate.mayAct(1), gate.mayAct(2)]).toEqual([true, false]);
    gate.touchStarted();
    expect(gate.mayAct(2)).toBe(true);
    // a key acts on what is on the glass now
    gate.paintedScreen(3);
    gate.keyPressed();
    expect(gate.seen()).toBe(3);
  });

  it('forgets a touch once it has ended, so a later click without one acts on what is shown', async () => {
    const gate = new InputGate();
    gate.paintedScreen(1);
    gate.touchStarted();
    gate.touchEnded();
    // the click of that touch still belongs to it
    expect(gate.seen()).toBe(1);
    gate.paintedScreen(2);
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(gate.mayAct(2)).toBe(true);
  });

  it.each([
    [undefined, 0, false],
    [1000, 1000 + SETTLE_MS - 1, true],
    [1000, 1000 + SETTLE_MS, false],
  ])('a control painted at %s and tapped at %s is too soon: %s', (paintedAt, now, soon) => {
    expect(tooSoon(paintedAt, now)).toBe(soon);
  });
});

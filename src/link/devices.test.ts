/*
 * Checks `signalOf` on both sides of the bar limits at -55 and -85, and with strengths that give
 * no signal.
 */
import { describe, expect, it } from 'vitest';
import { signalOf } from './devices.ctrl.js';

describe('the signal of a machine on the device sheet', () => {
  // Rounding comes before the choice of bars: -70.4 becomes -70 and keeps three, where unrounded
  // it would get two.
  it.each([
    [-40, { dbm: -40, bars: 4 }],
    [-55, { dbm: -55, bars: 4 }],
    [-56, { dbm: -56, bars: 3 }],
    [-70.4, { dbm: -70, bars: 3 }],
    [-85, { dbm: -85, bars: 2 }],
    [-86, { dbm: -86, bars: 1 }],
    [-127, { dbm: -127, bars: 1 }],
  ])('%s dBm', (rssi, expected) => {
    expect(signalOf(rssi)).toEqual(expected);
  });

  it.each([undefined, 0, 127, -128, Number.NaN])('shows nothing for a report without a usable strength (%s)', (rssi) => {
    expect(signalOf(rssi)).toBeNull();
  });
});

/*
 * Checks that the stored text counts only as a number from 1 to 30, read from its leading digits,
 * with 15 for everything else.
 */
import { describe, expect, it } from 'vitest';
import { pumpCountOf } from './pump-count.js';

describe('the stored pump count', () => {
  it.each([
    ['8', 8],
    ['30', 30],
    ['12 pumps', 12],
    ['0', 15],
    ['31', 15],
    ['-8', 15],
    ['many', 15],
    ['', 15],
  ])('reads the stored pump count %j as %i', (stored, pumps) => {
    expect(pumpCountOf(stored)).toBe(pumps);
  });

  it('is the default when nothing is stored', () => {
    expect(pumpCountOf(undefined)).toBe(15);
  });
});

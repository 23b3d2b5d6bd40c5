/*
 * Checks the reasons `invalidReasons` gives when one or two boxes of a passing slot are changed.
 */
import { describe, expect, it } from 'vitest';
import { invalidReasons, type SlotFields } from './slot-settings.js';

/**
 * The level equals the capacity, the highest level that still passes.
 */
const valid: SlotFields = { capacita: '700', livello: '700', offset: '70', qta_in: '5' };

describe('the reason beside a refused slot box', () => {
  it.each([
    [{}, { capacita: null, livello: null, offset: null, qta_in: null }],
    [{ livello: '750' }, { livello: 'above_capacity' }],
    [{ livello: '' }, { livello: 'number' }],
    [
      { offset: 'abc', qta_in: ' ' },
      { offset: 'number', qta_in: 'number' },
    ],
    // with no capacity to compare with, the level is not "above" it
    [
      { capacita: 'x', livello: '750' },
      { capacita: 'number', livello: null },
    ],
  ])('%j', (change, expected) => {
    // `toMatchObject` compares only the boxes a case lists; the first case alone lists all four.
    expect(invalidReasons({ ...valid, ...change })).toMatchObject(expected);
  });
});

/*
 * Checks the row range at the ends of a list, in its middle and with nothing to show or measure;
 * end is exclusive.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './virtual-range.js';

describe('visibleRows', () => {
  // In the middle case 60,000 / 60 gives first row 1000. Less 3 it starts at 997; plus 11 shown
  // and 3 spare it ends at 1014.
  it.each([
    ['top of a long list', 0, 600, 60, 5000, 3, { start: 0, end: 14 }],
    ['scrolled into the middle', 60_000, 600, 60, 5000, 3, { start: 997, end: 1014 }],
    ['past the end (overscroll)', 400_000, 600, 60, 5000, 3, { start: 4999, end: 5000 }],
    ['a list shorter than the viewport', 0, 600, 60, 4, 3, { start: 0, end: 4 }],
    ['empty', 0, 600, 60, 0, 3, { start: 0, end: 0 }],
    ['before the viewport is measured', 0, 0, 60, 100, 2, { start: 0, end: 4 }],
  ])('%s', (_label, scrollTop, height, row, count, overscan, range) => {
    expect(visibleRows(scrollTop, height, row, count, overscan)).toEqual(range);
  });
});

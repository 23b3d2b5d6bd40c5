/*
 * Exercises the keypad's display functions without the component or its timer. Each case opens a
 * display, feeds it a list of keys, then checks both the text left on show and the number read
 * from it, since the two can differ.
 */
import { describe, expect, it } from 'vitest';
import { displayValue, openDisplay, pressBackspace, pressDigit, selectAll, type KeypadDisplay } from './keypad-state.js';

/** 'select' and 'del' press those keys; any other text is a digit key. */
type Key = string;

/**
 * Folds the keys over the opened display, each step receiving the state the previous one returned.
 * The 'select' key stands for the delayed selection, so a case decides whether it happens before
 * the first digit.
 */
function typeKeys(initial: number | string, keys: Key[]): KeypadDisplay {
  return keys.reduce<KeypadDisplay>(
    (d, key) => (key === 'select' ? selectAll(d) : key === 'del' ? pressBackspace(d) : pressDigit(d, key)),
    openDisplay(initial),
  );
}

describe('keypad display', () => {
  // With 40 selected, 7 replaces the text and clears the selection, so 5 appends and gives 75. In
  // the nine-digit case the tenth key leaves the display unchanged.
  it.each<[string, number | string, Key[], string, number]>([
    ['the first digit after selection replaces the value', 40, ['select', '7', '5'], '75', 75],
    ['a digit before the selection appends', 40, ['5'], '405', 405],
    ['backspace on a selected value empties it', 40, ['select', 'del'], '', 0],
    ['backspace removes the last character', 125, ['select', '1', '2', 'del'], '1', 1],
    ['an emptied display gives 0', 7, ['del'], '', 0],
    ['a decimal value gives its whole part', '12.5', [], '12.5', 12],
    ['leading zeros are dropped', 0, ['5'], '05', 5],
    ['the display stops at nine digits', '', ['select', ...'1234567891'.split('')], '123456789', 123456789],
    ['a non-number gives 0', 'abc', [], 'abc', 0],
  ])('%s', (_label, initial, keys, text, value) => {
    const display = typeKeys(initial, keys);
    expect(display.text).toBe(text);
    expect(displayValue(display.text)).toBe(value);
  });
});

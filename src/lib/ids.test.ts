/*
 * Checks the date-time text, the identifier generator, the calendar check and the text cleaning
 * against fixed tables. Time and randomness are passed in wherever an exact result is expected.
 * Calls that rely on the real clock or random source are checked only for their shape and for
 * differing from one another.
 */
import { describe, expect, it } from 'vitest';
import { creadata, generahash, isValidDate, securetext } from './ids.js';

describe('creadata', () => {
  // Months count from 0 in the Date constructor, so 0 is January and 11 December. The single-digit
  // parts of the first case show the zero padding.
  it.each([
    [new Date(2024, 0, 7, 9, 5, 3), '2024-01-07 09:05:03'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29 00:00:00'],
  ])('formats %o as %s in local time', (date, text) => {
    expect(creadata(date)).toBe(text);
  });

  it('reads the current time when given none', () => {
    expect(creadata()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('generahash', () => {
  // Eleven hexadecimal digits, each different, so the order of the output is visible: with random
  // 0 they come out reversed, and a twelfth digit is 0 because the time is used up.
  const time = 0x123456789ab;
  // A random value of 0.5 adds 8 to each digit modulo 16: b becomes 3 and 7 becomes f. With 0.999
  // the shift is 15.984, which after rounding down lowers each digit by one, so b becomes a.
  it.each([
    [12, 0, () => 0, '000000000000'],
    [12, time, () => 0, 'ba9876543210'],
    [12, time, () => 0.5, '3210fedcba98'],
    [16, time, () => 0, 'ba98765432100000'],
    [8, time, () => 0.999, 'a9876543'],
  ])('length %i at time %i gives the digits of the algorithm', (length, now, random, expected) => {
    expect(generahash(length, now, random)).toBe(expected);
  });

  it('yields 12 lower-case hexadecimal characters by default, 8 when asked, and differs between calls', () => {
    expect(generahash()).toMatch(/^[0-9a-f]{12}$/);
    expect(generahash(8)).toMatch(/^[0-9a-f]{8}$/);
    // The 200 calls may fall in the same millisecond, so the random part has to keep them apart;
    // with 48 random bits a chance collision is negligible.
    const seen = new Set(Array.from({ length: 200 }, () => generahash()));
    expect(seen.size).toBe(200);
  });
});

describe('isValidDate', () => {
  // 1900 is divisible by 100 but not by 400, so it has no 29 February, while 2000 has one. The
  // number 20240229 is turned down by its type before the pattern is tried.
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2023-12-31', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-2-29', false],
    ['2024-02-29T00', false],
    [' 2024-02-29', false],
    ['', false],
    [20240229, false],
    [null, false],
  ])('%j is %s', (text, valid) => {
    expect(isValidDate(text)).toBe(valid);
  });
});

describe('securetext', () => {
  // Traced for the third case: the leading bar goes first, then the apostrophe before x becomes a
  // blank, while the later apostrophe and bar remain. The number 42 shows that the value is turned
  // into text first.
  it.each([
    ["Rock'n'Roll", "Rock n'Roll"],
    ['A|B|C', 'AB|C'],
    ["|'x'|", " x'|"],
    ['plain', 'plain'],
    [42, '42'],
  ])('turns %j into %j', (value, text) => {
    expect(securetext(value)).toBe(text);
  });
});

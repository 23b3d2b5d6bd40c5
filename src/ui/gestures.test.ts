/*
 * Checks two small pure functions with tables of cases: the swipe test on a start and an end mark,
 * and the mapping from language code to HTML tag.
 */
import { describe, expect, it } from 'vitest';
import { isSwipeRight } from './gestures.js';
import { htmlLang } from './lang-code.js';

describe('isSwipeRight', () => {
  const at = (x: number, y: number, time: number) => ({ x, y, time });
  // Each refused case breaks one limit at least. The scroll moves 100 across but 300 down, where
  // at most 50 is allowed.
  it.each([
    ['a quick horizontal swipe right', at(10, 100, 0), at(200, 130, 300), true],
    ['too short', at(10, 100, 0), at(60, 100, 100), false],
    ['to the left', at(300, 100, 0), at(50, 100, 200), false],
    ['mostly vertical (a scroll)', at(10, 100, 0), at(110, 400, 200), false],
    ['too slow (a drag)', at(10, 100, 0), at(300, 100, 2000), false],
  ])('%s', (_label, start, end, expected) => {
    expect(isSwipeRight(start, end)).toBe(expected);
  });
});

describe('htmlLang', () => {
  // An unlisted code such as xx passes through because it has the shape of a language tag; text of
  // another shape falls back to en.
  it.each([
    ['gr', 'el'],
    ['cn', 'zh-Hans'],
    ['kr', 'ko'],
    ['hr', 'hr'],
    ['it', 'it'],
    ['xx', 'xx'],
    ['<script>', 'en'],
    [null, 'en'],
  ])('%s → %s', (code, tag) => {
    expect(htmlLang(code)).toBe(tag);
  });
});

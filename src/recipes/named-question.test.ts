import { describe, expect, it } from 'vitest';
import { namedQuestion } from './named-question.js';

describe('a delete question', () => {
  it.each([
    ['Gin', 'Delete the ingredient?\nGin'],
    ['  Gin Tonic ', 'Delete the ingredient?\nGin Tonic'],
    // a row without a name keeps the bare question rather than an empty line
    ['   ', 'Delete the ingredient?'],
  ])('names %j under the question', (name, expected) => {
    expect(namedQuestion('Delete the ingredient?', name)).toBe(expected);
  });
});

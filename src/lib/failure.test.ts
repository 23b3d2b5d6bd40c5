/*
 * Checks the reading of an unknown rejection reason into a failure, and the way back from a
 * failure to the text that a promise rejects with.
 */
import { describe, expect, it } from 'vitest';
import { failureOf, failureText, rejectWith } from './failure.js';

describe('failure codes', () => {
  // Typing the expected value as the function's own result makes the compiler check the table too:
  // a bare db_error would not compile, since only named codes may stand without the other wrapper.
  it.each<[string, unknown, ReturnType<typeof failureOf>]>([
    ['a named code', 'logout', 'logout'],
    ['a cloud message code', 'check_data', 'check_data'],
    ['another code text', 'db_error', { other: 'db_error' }],
    ['nothing', undefined, null],
    ['an empty text', '', null],
    ['an error object', new Error('conn'), null],
    ['a number', 7, null],
  ])('%s', (_name, reason, failure) => {
    expect(failureOf(reason)).toEqual(failure);
  });

  it('rejects with the code text, or with nothing', async () => {
    await expect(rejectWith('conn')).rejects.toBe('conn');
    await expect(rejectWith({ other: 'busy' })).rejects.toBe('busy');
    // A null failure rejects with undefined, not null, and failureOf reads that back as null.
    await expect(rejectWith(null)).rejects.toBeUndefined();
    expect(failureText(failureOf('timeout'))).toBe('timeout');
  });
});

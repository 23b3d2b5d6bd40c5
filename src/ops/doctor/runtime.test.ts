/*
 * Tries version strings on both sides of each bound of an engines range, then checks the message
 * shown when the range does not hold.
 */
import { describe, expect, it } from 'vitest';
import { matching } from '../../../test/fixtures/doctor-fixtures.js';
import { checkNodeVersion, satisfies } from './runtime.js';

/**
 * Two alternatives with a gap: 20.19 and later within major 20, or 22 and up, so v21.7.0 fails
 * although it is newer than v20.19.0.
 */
const ENGINES = '>=20.19 <21 || >=22';

describe("Node's version", () => {
  it.each([
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v20.18.3', false],
    ['v21.7.0', false],
    ['v22.0.0', true],
    ['v18.20.0', false],
    ['not a version', false],
  ])('%s against the engines range: %s', (version, expected) => {
    expect(satisfies(version, ENGINES)).toBe(expected);
  });

  it('names the range that is needed when it does not hold', () => {
    expect(checkNodeVersion('v18.20.0', ENGINES)).toMatchObject({
      ok: false,
      detail: `v18.20.0, but the application needs ${ENGINES}`,
      fix: matching(/install Node\.js/),
    });
  });
});

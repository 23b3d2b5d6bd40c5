/*
 * Checks both look-ups on the same device list, chiefly where they differ: in how they treat an
 * element without the member.
 */
import { describe, expect, it } from 'vitest';
import { getIndex, searchForObjectPropertiesValue } from './lists.js';

/**
 * The first device has no name, so getIndex finds undefined at 0 while
 * searchForObjectPropertiesValue gives -1. The numeric address 1 never equals the text '1'.
 */
const devices = [{ address: 'AA' }, { name: 'bt05', address: 'BB' }, { name: 'bt05', address: 1 }, { address: 'BB' }];

describe('getIndex', () => {
  it.each([
    [[], 'AA', 'address', false],
    [devices, 'BB', 'address', 1],
    [devices, '1', 'address', false],
    [devices, 1, 'address', 2],
    [devices, undefined, 'name', 0],
  ])('in %j finds %j of %s at %j', (list, value, member, position) => {
    expect(getIndex(list, value, member)).toBe(position);
  });
});

describe('searchForObjectPropertiesValue', () => {
  it.each([
    [[], 'address', 'AA', -1],
    [devices, 'address', 'BB', 1],
    [devices, 'name', 'bt05', 1],
    [devices, 'address', '1', -1],
    [devices, 'name', undefined, -1],
    [[null, 3, { name: undefined }], 'name', undefined, 2],
  ])('in %j finds %s = %j at %i', (list, member, value, position) => {
    expect(searchForObjectPropertiesValue(list, member, value)).toBe(position);
  });
});

/*
 * Checks who is admitted to the API: first the address list, by default and as configured, then
 * the token, then both together through admits. The address cases sit mostly at the edges of
 * networks and in the several spellings of one address, since all are compared as 128-bit numbers.
 */
import { describe, expect, it } from 'vitest';
import { AllowList, AllowListError, admits, clientPolicy, tokenMatches } from './client-access.js';

describe('client allow-list', () => {
  const defaults = AllowList.defaults();

  it.each([
    ['127.0.0.1', true],
    ['127.200.3.4', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.1.2.3', true],
    ['::ffff:10.1.2.3', true],
    ['::ffff:a01:203', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['::ffff:192.168.1.20', true],
    ['169.254.10.10', true],
    ['fd12:3456::1', true],
    ['fe80::1%eth0', true],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['2001:db8::1', false],
    ['192.169.0.1', false],
    ['', false],
    ['not-an-address', false],
  ])('by default %s is %s', (address, allowed) => {
    expect(defaults.allows(address)).toBe(allowed);
  });

  it('reads an --api-allow list of addresses and networks, IPv4-mapped ones included', () => {
    const list = AllowList.parse(['203.0.113.7', '198.51.100.0/24', '::ffff:192.0.2.0/120', '2001:db8::/32']);
    expect(list.allows('203.0.113.7')).toBe(true);
    expect(list.allows('::ffff:203.0.113.7')).toBe(true);
    expect(list.allows('203.0.113.8')).toBe(false);
    expect(list.allows('198.51.100.254')).toBe(true);
    expect(list.allows('192.0.2.99')).toBe(true);
    expect(list.allows('2001:db8:1::5')).toBe(true);
    // an explicit list replaces the defaults
    expect(list.allows('127.0.0.1')).toBe(false);
    expect(AllowList.parse(['0.0.0.0/0']).allows('::ffff:8.8.4.4')).toBe(true);
  });

  it('gives each address the same verdict when asked again, also past the kept verdicts', () => {
    // With 256 verdicts kept, 600 addresses empty the map on the way, so the second pass has to
    // work verdicts out again and reach the same result.
    const list = AllowList.parse(['198.51.100.0/25']);
    // 198.51.100.0-127 are inside, 128-255 outside; then the same addresses once more
    const addresses = Array.from({ length: 600 }, (_, i) => `198.51.${100 + Math.floor(i / 256)}.${i % 256}`);
    const expected = addresses.map((a) => a.startsWith('198.51.100.') && Number(a.split('.')[3]) < 128);
    expect(addresses.map((a) => list.allows(a))).toEqual(expected);
    expect(addresses.map((a) => list.allows(a))).toEqual(expected);
    // The third question is answered from the map, with another address's verdict stored in
    // between.
    expect([list.allows('198.51.100.5'), list.allows('10.0.0.1'), list.allows('198.51.100.5')]).toEqual([true, false, true]);
  });

  // A zone such as %eth0 is refused in an entry, although a client's address may carry one and has
  // it stripped.
  it.each(['10.0.0.0/33', 'fe80::/129', '10.0.0/8', 'example.com', '10.0.0.0/8/1', 'fe80::1%eth0', '10.0.0.0/-1'])('refuses the entry %s', (entry) => {
    expect(() => AllowList.parse([entry])).toThrow(AllowListError);
  });
});

describe('token', () => {
  // The shorter and longer texts matter: timingSafeEqual throws on buffers of unequal length, and
  // hashing both sides first makes the lengths equal.
  it('matches only the exact token', () => {
    expect(tokenMatches('s3cret', 's3cret')).toBe(true);
    expect(tokenMatches('s3cret', 's3cre')).toBe(false);
    expect(tokenMatches('s3cret', 's3cret ')).toBe(false);
    expect(tokenMatches('s3cret', undefined)).toBe(false);
  });

  it('asks for it only when one is configured, and after the address check', () => {
    const open = clientPolicy(undefined, undefined);
    const locked = clientPolicy(undefined, 'T0k');
    expect(admits(open, '127.0.0.1', {})).toBe(true);
    expect(admits(locked, '127.0.0.1', {})).toBe(false);
    expect(admits(locked, '127.0.0.1', { 'x-pourix-token': 'T0k' })).toBe(true);
    expect(admits(locked, '8.8.8.8', { 'x-pourix-token': 'T0k' })).toBe(false);
  });
});

/*
 * Table tests for the rule that decides whether a network is missing, and for the report built
 * from the machine's interface list.
 */
import { describe, expect, it } from 'vitest';
import { networkMissing, reportFromInterfaces, type NetworkReport } from './network.js';

describe('network state', () => {
  // A type that is present decides alone, even when null or empty; the downlink counts only
  // without one.
  it.each<[NetworkReport, boolean]>([
    [{ type: 'wifi' }, false],
    [{ type: 'none' }, true],
    [{ type: null }, true],
    [{ type: '' }, true],
    [{ downlink: 10 }, false],
    [{ downlink: 0 }, true],
    [{ downlink: null }, true],
    [{}, true],
  ])('%j counts as missing: %s', (report, missing) => {
    expect(networkMissing(report)).toBe(missing);
  });

  it('is present only with an interface other than loopback', () => {
    const address = (internal: boolean) => ({
      address: internal ? '127.0.0.1' : '192.168.1.20',
      netmask: '255.255.255.0',
      family: 'IPv4' as const,
      mac: '00:00:00:00:00:00',
      internal,
      cidr: null,
    });
    // Loopback by itself counts as no network, just like an empty list.
    expect(networkMissing(reportFromInterfaces({ lo: [address(true)] }))).toBe(true);
    expect(networkMissing(reportFromInterfaces({}))).toBe(true);
    expect(networkMissing(reportFromInterfaces({ lo: [address(true)], wlan0: [address(false)] }))).toBe(false);
  });
});

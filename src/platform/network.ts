/**
 * Network state as the setup wizard asks for it: a connection type where the platform knows
 * one, otherwise a downlink speed. Node knows neither, so its adapter reports a type from the
 * interfaces that are up.
 */
import { networkInterfaces } from 'node:os';

export interface NetworkReport {
  /** "none" when there is no network; absent where the platform has no connection type. */
  type?: string | null;
  /** Mbit/s, where the platform reports a speed instead of a type. */
  downlink?: number | null;
}

export interface NetworkState {
  check(): Promise<NetworkReport>;
}

/** No type, the type "none", or (without a type) no speed or a speed of 0. */
export function networkMissing(report: NetworkReport): boolean {
  if ('type' in report) return !report.type || report.type === 'none';
  return !report.downlink;
}

type Interfaces = ReturnType<typeof networkInterfaces>;

/** Present when an interface other than loopback is up with an address. */
export function reportFromInterfaces(interfaces: Interfaces): NetworkReport {
  for (const addresses of Object.values(interfaces)) {
    if (addresses?.some((address) => !address.internal)) return { type: 'unknown' };
  }
  return { type: 'none' };
}

export function createNodeNetworkState(read: () => Interfaces = networkInterfaces): NetworkState {
  return {
    check: () => Promise.resolve(reportFromInterfaces(read())),
  };
}

/** A fixed answer, for journeys and kiosks that know better than the interface list. */
export function fixedNetworkState(present: boolean): NetworkState {
  return { check: () => Promise.resolve({ type: present ? 'unknown' : 'none' }) };
}

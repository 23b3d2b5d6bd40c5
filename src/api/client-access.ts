/**
 * Who may use the till's API: clients from the allowed networks (loopback and private ones
 * unless configured), and, when a token is configured, only with it in "X-Pourix-Token".
 * Addresses are compared as 128-bit numbers with IPv4 in its IPv4-mapped IPv6 form, so a
 * client reported as ::ffff:192.168.1.20 matches 192.168.0.0/16 and the other way round.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

export const TOKEN_HEADER = 'x-pourix-token';

export const DEFAULT_ALLOW = ['127.0.0.0/8', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', '::1/128', 'fc00::/7', 'fe80::/10'] as const;

export class AllowListError extends Error {}

interface Network {
  base: bigint;
  mask: bigint;
}

const ALL = (1n << 128n) - 1n;
const MAPPED = 0xffffn << 32n;

function ipv4Value(text: string): bigint {
  return text.split('.').reduce((acc, part) => (acc << 8n) | BigInt(Number(part)), 0n);
}

function ipv6Value(text: string): bigint {
  let head = text;
  let tail4: bigint | null = null;
  const lastColon = head.lastIndexOf(':');
  if (head.slice(lastColon + 1).includes('.')) {
    tail4 = ipv4Value(head.slice(lastColon + 1));
    head = `${head.slice(0, lastColon + 1)}0:0`;
  }
  const [left = '', right] = head.split('::');
  const leftGroups = left === '' ? [] : left.split(':');
  const rightGroups = right === undefined || right === '' ? [] : right.split(':');
  const missing = 8 - leftGroups.length - rightGroups.length;
  const groups = [...leftGroups, ...Array<string>(right === undefined ? 0 : missing).fill('0'), ...rightGroups];
  let value = groups.reduce((acc, group) => (acc << 16n) | BigInt(Number.parseInt(group, 16)), 0n);
  if (tail4 !== null) value = (value & ~0xffffffffn) | tail4;
  return value;
}

/** The address as a 128-bit number, IPv4 mapped; null when it is not an IP address. */
export function addressValue(address: string): bigint | null {
  let text = address.trim();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const zone = text.indexOf('%');
  if (zone !== -1) text = text.slice(0, zone);
  const family = isIP(text);
  if (family === 4) return MAPPED | ipv4Value(text);
  if (family === 6) return ipv6Value(text);
  return null;
}

function parseNetwork(entry: string): Network {
  const [address = '', prefixText, ...rest] = entry.trim().split('/');
  if (rest.length > 0 || address.includes('%')) throw new AllowListError(`not an address or network: "${entry}"`);
  const family = isIP(address);
  const value = family === 0 ? null : addressValue(address);
  if (value === null) throw new AllowListError(`not an address or network: "${entry}"`);
  const width = family === 4 ? 32 : 128;
  let prefix = width;
  if (prefixText !== undefined) {
    if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > width) throw new AllowListError(`bad prefix length in "${entry}"`);
    prefix = Number(prefixText);
  }
  const bits = family === 4 ? 96 + prefix : prefix;
  const mask = bits === 0 ? 0n : (ALL << BigInt(128 - bits)) & ALL;
  return { base: value & mask, mask };
}

/** A till polls from one or two addresses: their verdicts are kept, up to this many. */
const KEPT_VERDICTS = 256;

export class AllowList {
  private readonly verdicts = new Map<string, boolean>();

  private constructor(private readonly networks: readonly Network[]) {}

  /** Addresses and CIDR networks, IPv4 or IPv6; throws AllowListError on an entry it cannot read. */
  static parse(entries: readonly string[]): AllowList {
    return new AllowList(entries.filter((e) => e.trim() !== '').map(parseNetwork));
  }

  static defaults(): AllowList {
    return AllowList.parse(DEFAULT_ALLOW);
  }

  allows(address: string): boolean {
    const kept = this.verdicts.get(address);
    if (kept !== undefined) return kept;
    const value = addressValue(address);
    const verdict = value !== null && this.networks.some((n) => (value & n.mask) === n.base);
    if (this.verdicts.size >= KEPT_VERDICTS) this.verdicts.clear();
    this.verdicts.set(address, verdict);
    return verdict;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in time independent of where the texts differ (digests of equal length). */
export function tokenMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  return timingSafeEqual(digest(expected), digest(given));
}

export interface ClientPolicy {
  allow: AllowList;
  token: string | undefined;
}

export function clientPolicy(apiAllow: readonly string[] | undefined, apiToken: string | undefined): ClientPolicy {
  return { allow: apiAllow === undefined ? AllowList.defaults() : AllowList.parse(apiAllow), token: apiToken || undefined };
}

/** Whether the request may be handled at all; a refusal touches neither the queue nor the counter. */
export function admits(policy: ClientPolicy, remoteAddress: string, headers: Readonly<Record<string, string | undefined>>): boolean {
  if (!policy.allow.allows(remoteAddress)) return false;
  if (policy.token !== undefined && !tokenMatches(policy.token, headers[TOKEN_HEADER])) return false;
  return true;
}

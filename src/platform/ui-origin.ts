/**
 * The origins the UI server counts as its own. Names other than loopback are not trusted,
 * so a page whose name merely resolves to this machine (DNS rebinding) is still foreign.
 */
import { hostname, networkInterfaces } from 'node:os';

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);

function hostPart(host: string): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return bare.includes(':') ? `[${bare}]` : bare;
}

/** The address a browser on this machine uses for a server bound to `bindHost`. */
export function browserHost(bindHost: string): string {
  return WILDCARDS.has(bindHost) ? '127.0.0.1' : hostPart(bindHost);
}

export function ownOrigins(bindHost: string, port: number, allowHosts: readonly string[] = []): Set<string> {
  const hosts = new Set(['127.0.0.1', 'localhost', '[::1]', ...allowHosts.map((h) => h.toLowerCase())]);
  if (WILDCARDS.has(bindHost)) {
    // Listening on every interface: a tablet may open the page by any of this machine's addresses.
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) hosts.add(hostPart(info.address.replace(/%.*$/, '')));
    }
    hosts.add(hostname().toLowerCase());
  } else {
    hosts.add(hostPart(bindHost.toLowerCase()));
  }
  return new Set([...hosts].map((h) => `http://${h}:${port}`));
}

export function isOwnOrigin(origin: string | undefined, bindHost: string, port: number, allowHosts: readonly string[] = []): boolean {
  if (!origin) return false;
  return ownOrigins(bindHost, port, allowHosts).has(origin.toLowerCase());
}

/**
 * Whether a request's Host header names this server. A page elsewhere whose name was made to
 * resolve here (DNS rebinding) sends its own name, and is refused.
 */
export function isOwnHost(hostHeader: string | undefined, bindHost: string, port: number, allowHosts: readonly string[] = []): boolean {
  if (!hostHeader || hostHeader.length > 300) return false;
  const host = hostHeader.trim().toLowerCase();
  const withPort = /:\d+$/.test(host) && !/^\[[^\]]*\]$/.test(host) ? host : `${host}:80`;
  return ownOrigins(bindHost, port, allowHosts).has(`http://${withPort}`);
}

/** A till's load on one port: `connections` clients posting `body` for `seconds`, as autocannon counts it. */
import autocannon from 'autocannon';

export interface TillLoad {
  rps: number;
  p99: number;
  non2xx: number;
  /** Failed connections and time-outs. */
  errors: number;
}

export async function tillLoad(host: string, port: number, body: string, connections: number, seconds: number): Promise<TillLoad> {
  const result = await autocannon({
    url: `http://${host}:${port}/`,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
    connections,
    duration: seconds,
  });
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors + result.timeouts };
}

/**
 * The cloud endpoint reachable over HTTPS with a certificate this tablet trusts, and the
 * tablet's clock against the server's Date: statistics and sessions carry the tablet's time.
 * Only a GET of the endpoint itself is sent; nothing is posted.
 */
import http from 'node:http';
import https from 'node:https';
import { codeOf, fail, pass, reasonOf, type Check } from './check.js';

/**
 * The comparison in checkCloud grants one second on top of this, for the whole seconds of the Date
 * header: an offset of 61 000 ms still passes, 61 001 ms fails.
 */
export const CLOCK_TOLERANCE_MS = 60_000;
const FETCH_TIMEOUT_MS = 10_000;

export interface EndpointAnswer {
  /**
   * 0 when the response carried no status code.
   */
  status: number;
  /** The Date header, when the server sent one. */
  date: string | undefined;
}

export type EndpointFetcher = (url: URL) => Promise<EndpointAnswer>;

/** A GET with a time-out that reads only the answer's head; `ca` adds trusted certificates. */
export function endpointFetcher(options: { ca?: string; timeoutMs?: number } = {}): EndpointFetcher {
  // Settles on the first of three events: the answer's head, a time-out or a connection error. An
  // error status such as 404 or 500 resolves too, because it still shows that the endpoint
  // answers.
  return (url) =>
    new Promise((resolve, reject) => {
      // The protocol includes its colon. A scheme that is neither https: nor http: makes http.get
      // throw, and a throw inside the executor rejects the promise.
      const client = url.protocol === 'https:' ? https : http;
      const request = client.get(url, { timeout: options.timeoutMs ?? FETCH_TIMEOUT_MS, ...(options.ca ? { ca: options.ca } : {}) }, (response) => {
        const date = response.headers.date;
        // The body is not wanted; left unread, it would keep the socket open.
        response.destroy();
        resolve({ status: response.statusCode ?? 0, date: typeof date === 'string' ? date : undefined });
      });
      // Node only reports the time-out and leaves the request running. Destroying it with an error
      // raises the error event below, which is what rejects the promise. The limit counts socket
      // inactivity, not the whole duration.
      request.on('timeout', () => request.destroy(Object.assign(new Error('no answer in time'), { code: 'ETIMEDOUT' })));
      request.on('error', reject);
    });
}

/**
 * Wording for the certificate failures checkCloud explains itself; the keys are the error codes of
 * Node's TLS layer.
 */
const CERTIFICATE_CODES: Readonly<Record<string, string>> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'it is self-signed',
  SELF_SIGNED_CERT_IN_CHAIN: 'its chain ends in a self-signed certificate',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'its issuer is not known to this tablet',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'its issuer is not known to this tablet',
  CERT_HAS_EXPIRED: 'it has expired',
  CERT_NOT_YET_VALID: 'it is not valid yet',
  ERR_TLS_CERT_ALTNAME_INVALID: 'it is for another host name',
};

/**
 * The sign is dropped, so the caller has to say which clock is ahead. Seconds are kept below two
 * minutes: 90 000 ms gives "90 s", while 150 000 ms is 150 s, or 2.5 minutes, and gives "3 min".
 */
function amountText(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  return seconds >= 120 ? `${Math.round(seconds / 60)} min` : `${seconds} s`;
}

export interface CloudInputs {
  /** "embedded" or the endpoint's address. */
  cloud: string;
  fetch: EndpointFetcher;
  /**
   * Epoch milliseconds by the tablet's clock, since the value is compared with a parsed Date
   * header.
   */
  now: () => number;
}

/**
 * Each returned list has the endpoint's check first and the clock's second. A failed fetch becomes
 * a failed check, not a rejection, but the address itself must parse as a URL.
 */
export async function checkCloud(inputs: CloudInputs): Promise<Check[]> {
  if (inputs.cloud === 'embedded') {
    const detail = 'the embedded development cloud (--cloud embedded): no endpoint to reach';
    return [pass('Cloud endpoint', detail), pass('Clock', 'not compared: no cloud endpoint')];
  }
  const url = new URL(inputs.cloud);
  const started = inputs.now();
  let answer: EndpointAnswer;
  try {
    answer = await inputs.fetch(url);
  } catch (error) {
    const code = codeOf(error) ?? '';
    // Codes outside the table still count as certificate trouble by their prefix and show the
    // error's own reason; ECONNREFUSED matches neither and leaves this undefined, which selects
    // the network branches below.
    const certificate = CERTIFICATE_CODES[code] ?? (code.startsWith('CERT_') || code.startsWith('ERR_TLS_') ? reasonOf(error) : undefined);
    // Both verdicts depend on the tablet's own date, so a wrong clock can cause them with a good
    // certificate.
    const clockFirst = code === 'CERT_HAS_EXPIRED' || code === 'CERT_NOT_YET_VALID';
    const endpoint = certificate
      ? fail(
          'Cloud endpoint',
          `${url.host} answers, but its certificate is not valid: ${certificate}`,
          clockFirst
            ? "check the tablet's date first (timedatectl): a wrong date makes a good certificate look invalid"
            : 'check the --cloud address; a network that intercepts HTTPS (a proxy, a captive portal) must let the tablet through',
        )
      : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? fail('Cloud endpoint', `${url.hostname} cannot be resolved (${code})`, "check the tablet's network connection and DNS, and the --cloud address")
        : fail('Cloud endpoint', `${url.host} cannot be reached: ${code || reasonOf(error)}`, "check the tablet's network connection and the --cloud address");
    // The clock passes as not compared, so that one unreachable endpoint counts as one failure and
    // not two.
    return [endpoint, pass('Clock', 'not compared: the cloud endpoint did not answer')];
  }
  const finished = inputs.now();
  const secure = url.protocol === 'https:' ? ', certificate valid' : ' (plain HTTP on loopback)';
  const endpoint = pass('Cloud endpoint', `${url.host} answers (HTTP ${answer.status})${secure}`);
  // NaN stands for a missing header, and Date.parse gives NaN for an unreadable one, so a single
  // test covers both.
  const serverTime = answer.date === undefined ? Number.NaN : Date.parse(answer.date);
  if (!Number.isFinite(serverTime)) return [endpoint, pass('Clock', 'not compared: the server sent no Date')];
  // the Date header has whole seconds and was stamped somewhere during the round trip
  const offset = (started + finished) / 2 - serverTime;
  // The offset is taken from the middle of the round trip and is positive when the tablet is
  // ahead. Started at 100 000, finished at 102 000 and a server time of 40 000 give 101 000 - 40
  // 000 = 61 000, which is still tolerated.
  if (Math.abs(offset) > CLOCK_TOLERANCE_MS + 1000) {
    return [
      endpoint,
      fail(
        'Clock',
        `the tablet's clock is ${amountText(offset)} ${offset > 0 ? 'ahead of' : 'behind'} the server's`,
        'set the time: timedatectl set-ntp true (or timedatectl set-time "YYYY-MM-DD HH:MM:SS")',
      ),
    ];
  }
  return [endpoint, pass('Clock', `within a minute of the server's (${amountText(offset)} apart)`)];
}

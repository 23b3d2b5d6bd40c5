/** HTTP client over Node's fetch: `AbortSignal.timeout` bounds each exchange, bodies are read up to a limit. */
import { HttpTransportError, type FormPart, type HttpClient, type HttpGetOptions, type HttpRequestOptions, type HttpResponse } from './http-client.js';
import { ignoreFailure } from '../lib/ignore.js';

/**
 * `hop` starts at 0, so hops 0 to 4 may each follow a redirect and a sixth redirect is refused: at
 * most six requests per `get`.
 */
const MAX_REDIRECTS = 5;

/**
 * The order matters: a 'too-large' or 'redirect' keeps its reason even if the time-out fires
 * meanwhile. After that the signal decides, whatever error the abort surfaced as, and the
 * remainder counts as 'network'.
 */
function transportError(error: unknown, signal: AbortSignal): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  if (signal.aborted) return new HttpTransportError('timeout');
  return new HttpTransportError('network');
}

async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  // An absent header reads as 0 and an unreadable one as NaN; both go on to the counting below,
  // which is needed anyway because `fetch` unpacks compressed bodies beyond their declared length.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(ignoreFailure('the reply is given up either way; cancelling only frees the socket sooner'));
    throw new HttpTransportError('too-large');
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept, so the chunks held never exceed `maxBytes`; a body of
    // exactly that size is accepted.
    if (total > maxBytes) {
      await reader.cancel().catch(ignoreFailure('the reply is given up either way; cancelling only frees the socket sooner'));
      throw new HttpTransportError('too-large');
    }
    chunks.push(value);
  }
  // Chunks are laid end to end: sizes 3 and 2 go to offsets 0 and 3 of a 5-byte array.
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function contentType(response: Response): string {
  return (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

async function exchange(url: string, init: RequestInit, options: HttpRequestOptions): Promise<HttpResponse> {
  // Started before the request and still running while the body is read, so one time-out bounds
  // both.
  const signal = AbortSignal.timeout(options.timeoutMs);
  try {
    // With 'manual' a redirect comes back as an ordinary answer, so a post resolves with its 3xx
    // status and is not sent on elsewhere.
    const response = await fetch(url, { ...init, signal, redirect: 'manual' });
    return { status: response.status, contentType: contentType(response), body: await readLimited(response, options.maxBytes) };
  } catch (error) {
    throw transportError(error, signal);
  }
}

export function createNodeHttpClient(): HttpClient {
  return {
    postJson(url, body, options) {
      // Relies on `this`, so it must be called as a method of the client, not as a detached
      // function.
      return this.postJsonText(url, JSON.stringify(body), options);
    },

    postJsonText(url, text, options) {
      return exchange(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text }, options);
    },

    postForm(url, parts: readonly FormPart[], options) {
      const form = new FormData();
      for (const part of parts) {
        if ('file' in part) form.append(part.name, new Blob([new Uint8Array(part.file)], { type: part.type }), part.fileName);
        else form.append(part.name, part.value);
      }
      // No Content-Type is set: `fetch` writes it itself, with the boundary that separates the
      // parts.
      return exchange(url, { method: 'POST', body: form }, options);
    },

    async get(url, options: HttpGetOptions) {
      // One signal for the whole chain: redirects share the time allowed and do not restart it.
      const signal = AbortSignal.timeout(options.timeoutMs);
      let current = new URL(url);
      try {
        for (let hop = 0; ; hop++) {
          const response = await fetch(current, { signal, redirect: 'manual' });
          const location = response.headers.get('location');
          // A 3xx without a Location, such as a 304, is returned like any other answer.
          if (response.status >= 300 && response.status < 400 && location !== null) {
            await response.body?.cancel().catch(ignoreFailure('the redirect is followed either way; cancelling only frees the socket sooner'));
            // A relative Location is resolved against the address just asked, not the first one.
            // One that cannot be parsed throws and ends up as a transport failure.
            const next = new URL(location, current);
            if (hop >= MAX_REDIRECTS || !options.allowRedirect?.(next)) throw new HttpTransportError('redirect');
            current = next;
            continue;
          }
          return { status: response.status, contentType: contentType(response), body: await readLimited(response, options.maxBytes) };
        }
      } catch (error) {
        throw transportError(error, signal);
      }
    },
  };
}

/**
 * HTTP client port: JSON posts, multipart posts and downloads, each with a time-out and a limit
 * on the bytes it reads. A transport failure (no network, time-out, a body over the limit, a
 * refused redirect) rejects with an HttpTransportError; any completed answer resolves, whatever
 * its status.
 */
export interface HttpResponse {
  status: number;
  /** The Content-Type header, lower case, without parameters; '' when absent. */
  contentType: string;
  body: Uint8Array;
}

export interface HttpRequestOptions {
  /** Milliseconds for the whole exchange, body included. */
  timeoutMs: number;
  /** Largest body read; a longer one is a transport failure. */
  maxBytes: number;
}

export interface HttpGetOptions extends HttpRequestOptions {
  /** Whether a redirect may be followed to this address; none is followed without it. */
  allowRedirect?: (url: URL) => boolean;
}

export type FormPart = { name: string; value: string } | { name: string; file: Uint8Array; fileName: string; type: string };

export type TransportReason = 'network' | 'timeout' | 'too-large' | 'redirect';

export class HttpTransportError extends Error {
  constructor(readonly reason: TransportReason) {
    super(reason);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  postJson(url: string, body: unknown, options: HttpRequestOptions): Promise<HttpResponse>;
  /** The same post with the JSON text already written (large bodies are written a piece at a time, as a Blob). */
  postJsonText(url: string, text: string | Blob, options: HttpRequestOptions): Promise<HttpResponse>;
  /** Parts are sent in the order given. */
  postForm(url: string, parts: readonly FormPart[], options: HttpRequestOptions): Promise<HttpResponse>;
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** Hosts that name this machine: the only ones reached over plain http. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** https: anywhere, http: only to this machine. */
export function isAllowedCloudUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

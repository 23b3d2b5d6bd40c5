/*
 * Runs the fetch-based client against a real server on the loopback address, so statuses, headers,
 * body framing and time-outs come from actual exchanges. Each test gives `serve` its own handler
 * and gets a base address back; the server sits in one shared variable, which the hook closes and
 * clears after each test. Calls expected to fail pass through `failure`, which turns the transport
 * error into its reason, so a test compares a single word.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from './http-client.js';
import { createNodeHttpClient } from './node-http-client.js';

let server: Server | null = null;
afterEach(async () => {
  // `close()` calls back only once the connections have ended, so they are dropped first; a
  // request left unanswered, as by /hang, could otherwise hold up the hook.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/**
 * The handler runs once the whole request body has arrived. Only the latest server is remembered:
 * a second call within one test would leave the first one open.
 */
async function serve(handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void): Promise<string> {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handler(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const http = createNodeHttpClient();
const LIMITS = { timeoutMs: 2000, maxBytes: 1000 };

/**
 * An error of another class is rethrown unchanged, and a promise that resolves ends in the error
 * 'resolved', so neither can pass for a transport failure.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpTransportError) return error.reason;
    throw error;
  }
  throw new Error('resolved');
}

describe('node HTTP client', () => {
  it('posts JSON and answers every completed status, its type without parameters', async () => {
    const base = await serve((req, res, body) => {
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ got: JSON.parse(body.toString()) as unknown, type: req.headers['content-type'] }));
    });
    const ok = await http.postJson(`${base}/ws.login.php`, { data: { username: 'ana' } }, LIMITS);
    expect(ok.status).toBe(200);
    expect(ok.contentType).toBe('application/json');
    expect(JSON.parse(Buffer.from(ok.body).toString())).toEqual({ got: { data: { username: 'ana' } }, type: 'application/json' });
    expect((await http.postJson(`${base}/missing`, {}, LIMITS)).status).toBe(404);
  });

  it('posts a body written in pieces whole, as JSON with its length declared', async () => {
    const base = await serve((req, res, body) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          length: req.headers['content-length'],
          chunked: req.headers['transfer-encoding'] ?? null,
          type: req.headers['content-type'],
          got: body.toString(),
        }),
      );
    });
    // 22 characters but 25 UTF-8 bytes, since è takes two and € three: a length counted in
    // characters would not match.
    const text = '{"a":"è€",' + '"b":[1,2,3]}';
    const answer = await http.postJsonText(`${base}/ws.upload.php`, new Blob([new Blob(['{"a":"è€",']), '"b":[1,2,3]}']), { ...LIMITS, maxBytes: 10_000 });
    expect(JSON.parse(Buffer.from(answer.body).toString())).toEqual({
      length: String(Buffer.byteLength(text)),
      chunked: null,
      type: 'application/json',
      got: text,
    });
  });

  it('sends the form parts in order, the file with its name and type', async () => {
    const base = await serve((req, res, body) => {
      res.end(body.toString('latin1'));
    });
    const answer = await http.postForm(
      `${base}/ws.upload.image.php`,
      [
        { name: 'image', file: new Uint8Array([1, 2, 3]), fileName: 'blob', type: 'application/octet-stream' },
        { name: 'appConfig', value: '{"a":1}' },
        { name: 'hash', value: 'abc123def456' },
      ],
      LIMITS,
    );
    const text = Buffer.from(answer.body).toString('latin1');
    // `indexOf` gives -1 for a part that is absent. The order check alone would accept a -1 in
    // first place, hence the separate check that all positions are at least 0.
    const order = ['name="image"; filename="blob"', 'Content-Type: application/octet-stream', 'name="appConfig"', 'name="hash"'].map((part) =>
      text.indexOf(part),
    );
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(text).toContain('abc123def456');
  });

  it('turns a silent server, a body over the limit and a refused address into transport failures', async () => {
    const base = await serve((req, res) => {
      if (req.url === '/hang') return; // never answers
      if (req.url === '/big-declared') {
        res.writeHead(200, { 'Content-Length': '5000' });
        res.end(Buffer.alloc(5000));
        return;
      }
      if (req.url === '/big-streamed') {
        res.writeHead(200);
        // No length is declared here, so the client has to count: 10 × 200 = 2000 bytes pass the
        // limit of 1000 partway through.
        for (let i = 0; i < 10; i++) res.write(Buffer.alloc(200));
        res.end();
        return;
      }
      if (req.url === '/slow-body') {
        res.writeHead(200);
        // Headers and one byte do arrive, so `fetch` has already resolved; the time-out must cover
        // the reading of the body too.
        res.write('x');
        return; // the body never ends
      }
      res.end();
    });
    expect(await failure(http.postJson(`${base}/hang`, {}, { timeoutMs: 150, maxBytes: 1000 }))).toBe('timeout');
    expect(await failure(http.get(`${base}/slow-body`, { timeoutMs: 150, maxBytes: 1000 }))).toBe('timeout');
    expect(await failure(http.get(`${base}/big-declared`, LIMITS))).toBe('too-large');
    expect(await failure(http.get(`${base}/big-streamed`, LIMITS))).toBe('too-large');
    // Port 1 is among the ports the fetch standard blocks, so this fails without a server, and
    // well before the time-out.
    expect(await failure(http.postJson('http://127.0.0.1:1/', {}, LIMITS))).toBe('network');
  });

  it('follows a redirect only where the caller allows it', async () => {
    const base = await serve((req, res) => {
      if (req.url === '/moved') {
        res.writeHead(302, { Location: '/picture' });
        res.end();
      } else if (req.url === '/elsewhere') {
        res.writeHead(301, { Location: 'file:///etc/passwd' });
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end('png');
      }
    });
    // A file: address has the origin "null", which never equals `base`, so this rule accepts
    // /picture and refuses the target of /elsewhere.
    const sameHost = (url: URL) => url.origin === base;
    expect(Buffer.from((await http.get(`${base}/moved`, { ...LIMITS, allowRedirect: sameHost })).body).toString()).toBe('png');
    expect(await failure(http.get(`${base}/moved`, LIMITS))).toBe('redirect');
    expect(await failure(http.get(`${base}/elsewhere`, { ...LIMITS, allowRedirect: sameHost }))).toBe('redirect');
  });
});

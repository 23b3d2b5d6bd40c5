import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { ClientMessage, LangMessage, ServerMessage } from '../viewsync/protocol.js';
import { frozenList, serializeView } from '../viewsync/serialize.js';
import type { MessageJson, SimRoutes, UiBackend } from './ui-backend.js';
import { MAX_CONNECTIONS_PER_ADDRESS, startUiServer, type UiServer } from './ui-server.js';

/** A stand-in for the Host: the server only relays between it and the browsers. */
class FakeBackend implements UiBackend {
  /**
   * Filled in arrival order, before any throw, so a message whose handling fails is still
   * recorded.
   */
  handled: ClientMessage[] = [];
  /**
   * Assigning this directly changes what the next viewJson() returns without telling the
   * listeners; push() does both.
   */
  view: object = { n: 1 };
  throwOnHandle = false;
  private listeners = new Set<(message: ServerMessage | MessageJson) => void>();
  lang(): LangMessage {
    return { type: 'lang', code: 'it', fallbackCode: 'en', current: { ok_btn: 'OK' }, fallback: {} };
  }
  /**
   * Serialises the present view on each call, so a browser that connects late gets the latest one
   * without having seen earlier pushes.
   */
  viewJson(): MessageJson {
    return serializeView({ type: 'view', view: this.view });
  }
  handle(message: ClientMessage): void {
    this.handled.push(message);
    if (this.throwOnHandle) throw new Error('boom');
  }
  subscribe(listener: (message: ServerMessage | MessageJson) => void): () => void {
    this.listeners.add(listener);
    // The returned function removes just this listener, which lets listenerCount show whether the
    // server has unsubscribed.
    return () => this.listeners.delete(listener);
  }
  /**
   * Stores the view before notifying, because the loop reads it back through viewJson() and later
   * connections must get the same one.
   */
  push(view: object): void {
    this.view = view;
    for (const l of this.listeners) l(this.viewJson());
  }
  /**
   * Hands over the message as an object rather than JSON, the other form a listener must accept,
   * and leaves the stored view untouched.
   */
  pushMessage(message: ServerMessage): void {
    for (const l of this.listeners) l(message);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * A response read to its end. The status is 0 if Node reports none.
 */
interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the path byte for byte (fetch would normalise `..` away before it leaves). */
function raw(port: number, rawPath: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawResponse> {
  // Resolves for any HTTP status, 404 and 405 included. It rejects only when the request itself
  // fails, for example because the server drops the connection; the connection cap test depends on
  // that difference.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * A connected browser: messages keeps everything since the connection began, while next() counts
 * only what arrives after it is called.
 */
interface Client {
  ws: WebSocket;
  messages: unknown[];
  next(count?: number): Promise<unknown[]>;
}

/**
 * Resolves once the socket is open and two messages have come in, so a test can look at
 * messages[0] and messages[1] straight away. A refused handshake rejects with its status in the
 * text.
 */
function connect(port: number, origin = `http://127.0.0.1:${port}`): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { origin });
    const messages: unknown[] = [];
    // There is one slot, so a client may have only one next() pending: a second call would replace
    // the first, which would then never settle.
    let waiter: (() => void) | null = null;
    ws.on('message', (data: WebSocket.RawData) => {
      // the server sends text frames only, and ws hands those over as one Buffer
      messages.push(JSON.parse((data as Buffer).toString('utf8')));
      // Runs after the message is stored, because the check compares the length of the list.
      waiter?.();
    });
    const client: Client = {
      ws,
      messages,
      next: (count = 1) =>
        new Promise((done) => {
          // Counts from the length at the time of the call, so next() must be called before the
          // push it waits for. After connecting there are 2 messages: next() sets the target to 3
          // and returns slice(2, 3), the third message alone.
          const target = messages.length + count;
          const check = (): void => {
            if (messages.length >= target) {
              waiter = null;
              done(messages.slice(target - count, target));
            }
          };
          waiter = check;
        }),
    };
    // Called while the list is still empty, so the target is 2 and the language tables and first
    // view both count, however soon they follow the handshake.
    const initial = client.next(2);
    ws.on('open', () => void initial.then(() => resolve(client)));
    // With a listener here, ws leaves a refused handshake to it instead of raising its own error,
    // which is how the status reaches the rejection.
    ws.on('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

/** A hold of real time, for checks that something does not happen within it. */
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

let dir: string;
let backend: FakeBackend;
let server: UiServer;
/**
 * Replaced by a new array before each test. The sim object further down looks the variable up at
 * call time, so it writes to the current array.
 */
let simFaults: unknown[];

async function start(sim?: SimRoutes, allowHosts?: string[], requestTimeoutMs?: number, ready?: Promise<void>): Promise<UiServer> {
  // Port 0 lets the system choose a free port, so tests must take the real one from the returned
  // server. The omitted options arrive as undefined.
  server = await startUiServer({
    requestTimeoutMs,
    ready,
    host: '127.0.0.1',
    port: 0,
    webRoot: path.join(dir, 'web'),
    assetsRoot: path.join(dir, 'assets'),
    dataDir: path.join(dir, 'data'),
    backend,
    sim,
    allowHosts,
  });
  return server;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-ui-'));
  for (const sub of ['web/fonts', 'assets/img/cocktail', 'data/custom', 'data/media', 'outside']) mkdirSync(path.join(dir, sub), { recursive: true });
  writeFileSync(path.join(dir, 'web/index.html'), '<!doctype html><title>Pourix</title>');
  writeFileSync(path.join(dir, 'web/app.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'web/app.css'), 'body{}');
  // a hashed build file with the copies the build compresses (the server sends them as they are)
  writeFileSync(path.join(dir, 'web/app-AB12CD34.js'), 'plain');
  // The copies hold plain words instead of compressed data, so a response body shows directly
  // which file was sent.
  writeFileSync(path.join(dir, 'web/app-AB12CD34.js.br'), 'brotli');
  writeFileSync(path.join(dir, 'web/app-AB12CD34.js.gz'), 'gzip');
  writeFileSync(path.join(dir, 'web/app-AB12CD34.js.map'), '{"sources":[]}');
  writeFileSync(path.join(dir, 'web/fonts/a.woff2'), 'font');
  writeFileSync(path.join(dir, 'assets/img/cocktail/default.jpg'), 'jpeg');
  writeFileSync(path.join(dir, 'data/custom/1_abc.jpg'), 'photo');
  // This file exists in a served folder, so the 404 expected for it below comes from its type and
  // not from a missing file.
  writeFileSync(path.join(dir, 'data/custom/page.html'), '<script>alert(1)</script>');
  writeFileSync(path.join(dir, 'data/settings.db'), 'secret');
  // The folder holding this file is not among the roots given to the server; it can be reached
  // only through the two links made next.
  writeFileSync(path.join(dir, 'outside/secret.jpg'), 'secret');
  symlinkSync(path.join(dir, 'outside/secret.jpg'), path.join(dir, 'data/media/escape.jpg'));
  symlinkSync(path.join(dir, 'outside'), path.join(dir, 'data/media/dir'));
  // A link whose target stays inside the data folder, the counterpart of the escaping ones: this
  // one is expected to be served.
  symlinkSync(path.join(dir, 'data/custom/1_abc.jpg'), path.join(dir, 'data/custom/inside.jpg'));
  backend = new FakeBackend();
  simFaults = [];
});

afterEach(async () => {
  // Closing comes before the removal so that the server is not still serving from the tree. The
  // test of close() has already closed it by now, so a second close must not fail.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static files', () => {
  it('serves the bundle and the pictures with their types and caching', async () => {
    const { port, url } = await start();
    expect(url).toBe(`http://127.0.0.1:${port}/`);
    // Each row is path, Content-Type, Cache-Control and body.
    const cases: [string, string, string, string][] = [
      ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>Pourix</title>'],
      ['/app.js', 'text/javascript; charset=utf-8', 'no-cache', 'console.log(1)'],
      ['/app.css', 'text/css; charset=utf-8', 'no-cache', 'body{}'],
      ['/fonts/a.woff2', 'font/woff2', 'public, max-age=604800', 'font'],
      ['/img/cocktail/default.jpg', 'image/jpeg', 'public, max-age=86400', 'jpeg'],
      ['/custom/1_abc.jpg', 'image/jpeg', 'no-cache', 'photo'],
      ['/custom/inside.jpg?v=2', 'image/jpeg', 'no-cache', 'photo'],
    ];
    for (const [p, type, cache, body] of cases) {
      const res = await raw(port, p);
      // The path is part of the compared array so that a failure shows which row it belongs to.
      expect([p, res.status, res.headers['content-type'], res.headers['cache-control'], res.body]).toEqual([p, 200, type, cache, body]);
    }
    const first = await raw(port, '/app.js');
    // Files marked no-cache may be stored but must be revalidated; sending the tag back has to
    // give 304 for an unchanged file.
    const again = await raw(port, '/app.js', { headers: { 'If-None-Match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
  });

  it('sends the compressed copy the browser accepts, and keeps a hashed file for a year', async () => {
    const { port } = await start();
    // Each row is the Accept-Encoding sent, the body expected and the Content-Encoding expected.
    // Brotli is preferred when both are accepted, and q=0 rules a coding out, so the second row
    // falls to gzip.
    const cases: [string | undefined, string, string | undefined][] = [
      ['gzip, deflate, br', 'brotli', 'br'],
      ['br;q=0, gzip', 'gzip', 'gzip'],
      ['gzip;q=0.5', 'gzip', 'gzip'],
      ['identity', 'plain', undefined],
      [undefined, 'plain', undefined],
    ];
    for (const [accept, body, encoding] of cases) {
      const res = await raw(port, '/app-AB12CD34.js', { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
      // Vary is expected on the plain answer too, as a shared cache must know that the choice
      // depended on the request header.
      expect([accept, res.status, res.body, res.headers['content-encoding'], res.headers.vary]).toEqual([accept, 200, body, encoding, 'Accept-Encoding']);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    }
    // each copy has its own tag: a cached brotli body is never taken for the plain one
    const br = await raw(port, '/app-AB12CD34.js', { headers: { 'Accept-Encoding': 'br' } });
    // Offers the brotli tag while accepting no coding. If the two copies shared a tag this would
    // answer 304 and the browser would reuse the wrong bytes.
    const plain = await raw(port, '/app-AB12CD34.js', { headers: { 'If-None-Match': String(br.headers.etag) } });
    expect([plain.status, plain.body]).toEqual([200, 'plain']);
    // the source map and the copies are never served by their own names
    for (const name of ['/app-AB12CD34.js.map', '/app-AB12CD34.js.br', '/app-AB12CD34.js.gz'])
      expect([name, (await raw(port, name)).status]).toEqual([name, 404]);
  });

  it.each([
    '/custom/../settings.db',
    '/custom/%2e%2e/settings.db',
    '/custom/%2E%2E%2Fsettings.db',
    '/custom/..%5csettings.db',
    '/custom/%2fetc%2fpasswd',
    '/custom//etc/passwd',
    '//etc/passwd',
    '/img/../../package.json',
    '/media/escape.jpg',
    '/media/dir/secret.jpg',
    '/custom/%00.jpg',
    '/custom/%zz.jpg',
    '/custom/page.html',
    '/custom/',
    '/custom',
    '/settings.db',
    '/media/missing.jpg',
    '/web/index.html',
    '/.hidden',
    '/sim/state',
  ])('refuses %s', async (p) => {
    // Started without sim routes, which is why /sim/state belongs in this list of refused paths.
    const { port } = await start();
    const res = await raw(port, p);
    expect(res.status).toBe(404);
    // The files out of reach contain this word, so the check also catches a leak in the body of an
    // error answer.
    expect(res.body).not.toContain('secret');
  });

  it('answers only GET and HEAD', async () => {
    const { port } = await start();
    expect((await raw(port, '/app.js', { method: 'POST', body: 'x' })).status).toBe(405);
    const head = await raw(port, '/app.js', { method: 'HEAD' });
    // HEAD must report the length GET would send: "console.log(1)" is 14 bytes, with an empty body
    // here.
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', '14']);
  });
});

describe('view-sync WebSocket', () => {
  it.each([
    ['another site', 'http://evil.example'],
    ['a rebinding name on our port', 'http://evil.example:PORT'],
    ['another port', 'http://127.0.0.1:1'],
    ['https of our address', 'https://127.0.0.1:PORT'],
    ['a null origin', 'null'],
  ])('refuses %s with 403 before the upgrade', async (_label, origin) => {
    const { port } = await start();
    await expect(connect(port, origin.replace('PORT', String(port)))).rejects.toThrow('status 403');
  });

  it('refuses a connection without an Origin header', async () => {
    const { port } = await start();
    const status = await new Promise<number>((resolve) => {
      // Given no origin option, ws sends no Origin header at all, which differs from the text
      // "null" in the cases above.
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // Node throws an error event that has no listener, so this one keeps a failed handshake from
      // ending the test run.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
  });

  it('sends lang then the current view on connect, relays pushes to every client, and a reconnect gets the current view at once', async () => {
    const { port } = await start();
    const a = await connect(port);
    const b = await connect(port, `http://localhost:${port}`);
    expect(a.messages).toEqual([backend.lang(), { type: 'view', view: { n: 1 } }]);
    // Both waits are set up before the push, as next() does not count messages that are already
    // there.
    const pushedA = a.next();
    const pushedB = b.next();
    backend.push({ n: 2 });
    expect(await pushedA).toEqual([{ type: 'view', view: { n: 2 } }]);
    expect(await pushedB).toEqual([{ type: 'view', view: { n: 2 } }]);
    a.ws.close();
    // Pushed after the first client began closing, so the new connection can only have n: 3 from
    // the view sent on connecting.
    backend.push({ n: 3 });
    const again = await connect(port);
    expect(again.messages).toEqual([backend.lang(), { type: 'view', view: { n: 3 } }]);
  });

  it('sends a view of kept list bytes as one message to every browser, whole, before the message after it', async () => {
    // The ü takes two bytes in UTF-8 and the quotes need escaping, so the comparison fails if
    // lengths are counted in characters or pieces are joined wrongly.
    const rows = frozenList(Array.from({ length: 1200 }, (_, i) => ({ id: i, name: `Cocktail ${i} ü "x"` })));
    backend.view = { rows, visible: true };
    const { port } = await start();
    const a = await connect(port);
    const b = await connect(port);
    expect(a.messages[1]).toEqual({ type: 'view', view: { rows, visible: true } });
    const nextA = a.next(2);
    const nextB = b.next(2);
    backend.push({ rows, visible: false });
    // Sent directly after the large view: it must come second at both browsers and not slip in
    // between the parts of the view.
    backend.pushMessage(backend.lang());
    for (const next of [nextA, nextB]) expect(await next).toEqual([{ type: 'view', view: { rows, visible: false } }, backend.lang()]);
  });

  it('skips views for a browser that stops reading, keeps the others current, and sends the latest once it reads again', async () => {
    const { port } = await start();
    const slow = await connect(port);
    const quick = await connect(port);
    // Stops reading from the socket, so data backs up towards the server as it would with a
    // stalled tablet.
    slow.ws.pause();
    // One MiB per view makes about 40 MiB over the 40 views, meant to be far more than the socket
    // buffers take in.
    const filler = 'x'.repeat(1024 * 1024);
    const views = 40;
    const quickGotAll = quick.next(views);
    for (let n = 1; n <= views; n++) {
      backend.push({ n, filler });
      // one view a turn, as screens change, so the socket's backlog is counted between them
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await quickGotAll).map((m) => (m as { view: { n: number } }).view.n)).toEqual(Array.from({ length: views }, (_, i) => i + 1));
    // Sent while the slow browser is still paused. Views may be dropped because a later one
    // replaces them, but a language change may not.
    backend.pushMessage(backend.lang());
    const latest = new Promise<void>((resolve) => {
      // Listeners run in the order they were added, so connect() has already stored the message
      // when this one reads the last entry.
      slow.ws.on('message', () => {
        const last = slow.messages.at(-1) as { type: string; view?: { n: number } };
        if (last.type === 'view' && last.view?.n === views) resolve();
      });
    });
    slow.ws.resume();
    await latest;
    // Leaves out the two messages received on connecting, so only what was sent during and after
    // the pause is judged.
    const got = slow.messages.slice(2) as { type: string; view?: { n: number } }[];
    const seen = got.filter((m) => m.type === 'view').map((m) => m.view!.n);
    // skipped some, never out of order, and the language change was not among what it skipped
    expect(seen.length).toBeLessThan(views);
    // Sorts a copy, because sort() works in place and would otherwise make the comparison true for
    // any order.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    expect(got.some((m) => m.type === 'lang')).toBe(true);
  });

  it('serves the first page before the backend is ready, and gives a browser connected meanwhile its first view once it is', async () => {
    let markReady: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so markReady is the real resolver before
    // start() is even called.
    const { port } = await start(undefined, undefined, undefined, new Promise<void>((resolve) => (markReady = resolve)));
    expect((await raw(port, '/')).status).toBe(200);
    // Opened by hand because connect() waits for two messages, and none may come before the
    // backend is ready.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://127.0.0.1:${port}` });
    const messages: unknown[] = [];
    ws.on('message', (data: WebSocket.RawData) => messages.push(JSON.parse((data as Buffer).toString('utf8'))));
    await new Promise((resolve) => ws.on('open', resolve));
    await pause(50);
    expect(messages).toEqual([]);
    // Changed without a push, so receiving n: 7 instead of n: 1 shows that the view is read when
    // the backend becomes ready, not when the socket opened.
    backend.view = { n: 7 };
    markReady();
    await vi.waitFor(() => expect(messages.length).toBeGreaterThanOrEqual(2));
    expect(messages).toEqual([backend.lang(), { type: 'view', view: { n: 7 } }]);
    ws.close();
  });

  it('passes valid messages on, ignores hostile ones, survives a throwing handler and closes on an oversized frame', async () => {
    const { port } = await start();
    const client = await connect(port);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both valid messages now make the handler throw, so the second one arriving proves that the
    // first failure did not end the connection.
    backend.throwOnHandle = true;
    client.ws.send('{"type":"touch"}');
    client.ws.send('not json');
    // JSON.parse turns this into an ordinary own key named __proto__, so it reaches validation as
    // an extra field and the message must be dropped.
    client.ws.send('{"type":"touch","__proto__":{"x":1}}');
    client.ws.send(Buffer.from('{"type":"back"}'), { binary: true });
    client.ws.send(JSON.stringify({ type: 'action', target: 'screen', instance: 1, name: 'x'.repeat(65), args: [] }));
    client.ws.send('{"type":"back"}');
    // frames are handled in order: once the last one is, every one before it was
    await vi.waitFor(() => expect(backend.handled.length).toBeGreaterThanOrEqual(2));
    expect(backend.handled).toEqual([{ type: 'touch' }, { type: 'back' }]);
    // One log entry for each of the two throws; the four refused frames in between add none.
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
    const closed = new Promise<number>((resolve) => client.ws.on('close', (code) => resolve(code)));
    // One byte over 64 KiB, 65537 in all. Code 1009 is the WebSocket close code for a message that
    // is too big.
    client.ws.send('x'.repeat(64 * 1024 + 1));
    expect(await closed).toBe(1009);
    // The oversized frame may cost only its sender the connection; a new browser still gets its
    // two opening messages.
    const other = await connect(port);
    expect(other.messages).toHaveLength(2);
  });

  it('stops relaying and closes its clients on close', async () => {
    const { port } = await start();
    const client = await connect(port);
    const closed = new Promise<void>((resolve) => client.ws.on('close', () => resolve()));
    await server.close();
    await closed;
    expect(backend.listenerCount).toBe(0);
  });
});

describe('sim routes', () => {
  const sim: SimRoutes = {
    state: () => ({ pumps: [{ n: 1, ml: 40 }] }),
    fault: (body) => {
      // Recorded before it is judged, so a refused body shows up in simFaults too, while an empty
      // list means the server stopped the request earlier.
      simFaults.push(body);
      return typeof body === 'object' && body !== null && 'kind' in body ? { ok: true } : { ok: false, error: 'kind' };
    },
  };
  const json = { 'Content-Type': 'application/json' };

  it('reads the state and injects faults', async () => {
    const { port } = await start(sim);
    const state = await raw(port, '/sim/state');
    expect([state.status, JSON.parse(state.body)]).toEqual([200, { pumps: [{ n: 1, ml: 40 }] }]);
    const ok = await raw(port, '/sim/fault', { method: 'POST', headers: json, body: '{"kind":"drop"}' });
    expect([ok.status, JSON.parse(ok.body)]).toEqual([200, { ok: true }]);
    const refused = await raw(port, '/sim/fault', { method: 'POST', headers: json, body: '{}' });
    expect([refused.status, JSON.parse(refused.body)]).toEqual([400, { ok: false, error: 'kind' }]);
    expect(simFaults).toEqual([{ kind: 'drop' }, {}]);
  });

  it.each([
    ['bad JSON', { method: 'POST', headers: json, body: '{kind' }, 400],
    ['a form post', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"kind":"drop"}' }, 415],
    ['a body over 16 KiB', { method: 'POST', headers: json, body: JSON.stringify({ kind: 'x'.repeat(16 * 1024) }) }, 413],
    ['a GET', { method: 'GET' }, 405],
  ])('refuses %s on /sim/fault', async (_label, init, status) => {
    const { port } = await start(sim);
    expect((await raw(port, '/sim/fault', init)).status).toBe(status);
    // None of these may reach the sim object. The large body is 16384 characters plus 11 of JSON
    // around them, 16395 bytes, just over the limit.
    expect(simFaults).toEqual([]);
  });
});

describe('Host header', () => {
  it.each([
    ['a rebinding name', 'evil.example:PORT', 421],
    ['a rebinding name without port', 'evil.example', 421],
    ['our address on another port', '127.0.0.1:1', 421],
    ['loopback by name', 'localhost:PORT', 200],
    ['loopback by address', '127.0.0.1:PORT', 200],
    ['an allowed bar name', 'bar-tablet.local:PORT', 200],
  ])('answers %s with %i (pictures and sim routes included)', async (_label, host, status) => {
    await start({ state: () => ({}), fault: () => ({ ok: true }) }, ['bar-tablet.local']);
    // A Host without a port is read as port 80, so the row with the bare name has to fail on the
    // name and port together.
    const headers = { Host: host.replace('PORT', String(server.port)) };
    expect((await raw(server.port, '/custom/1_abc.jpg', { headers })).status).toBe(status);
    expect((await raw(server.port, '/sim/state', { headers })).status).toBe(status);
  });

  it('refuses the WebSocket to a foreign Host even with our Origin', async () => {
    const { port } = await start();
    const status = await new Promise<number>((resolve) => {
      // The Origin is a valid one, so the refusal can come only from the Host header. An upgrade
      // is answered with 403, where plain requests get 421.
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://127.0.0.1:${port}`, headers: { Host: `evil.example:${port}` } });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
  });
});

/** A plain TCP connection and everything it receives, settled when the server closes it. */
interface RawConnection {
  socket: Socket;
  /**
   * Decoded as latin1, one character per byte, so reading midway through a response cannot break a
   * character.
   */
  received: () => string;
  /**
   * Resolves with the milliseconds from the start of connecting to the close, whichever side
   * closes.
   */
  closed: Promise<number>;
}

function openRaw(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const openedAt = Date.now();
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - openedAt)));
    socket.once('connect', () => resolve({ socket, received: () => Buffer.concat(chunks).toString('latin1'), closed }));
    // Once connected, a reset or a write to a closed socket may still raise an error; it ends
    // here, where the late reject has no effect.
    socket.once('error', reject);
  });
}

describe('connection bounds', () => {
  it('answers a request whose headers never end with 408 and closes it, while an upgraded WebSocket outlives every request time-out', async () => {
    const timeoutMs = 150;
    const { port } = await start(undefined, undefined, timeoutMs);
    const client = await connect(port);
    const slow = await openRaw(port);
    // The last header line is left open and no blank line follows, so the request stays
    // incomplete.
    slow.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
    // A byte every 50 ms keeps the connection from being idle, so only a limit on the total time
    // can produce the 408.
    const keepTrickling = setInterval(() => slow.socket.write('a'), 50);
    const lasted = await slow.closed;
    clearInterval(keepTrickling);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    // Allows 1300 ms for a time-out of 150, leaving room for a server that checks at intervals and
    // for a slow machine.
    expect(lasted).toBeLessThan(timeoutMs * 2 + 1000);
    // well past the whole-request time-out of a request that began with the upgrade
    await pause(timeoutMs * 4);
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
    const pushed = client.next();
    backend.push({ n: 7 });
    expect(await pushed).toEqual([{ type: 'view', view: { n: 7 } }]);
    client.ws.close();
  });

  it('closes at once a connection past the cap of one address, and serves again when one of its connections goes', async () => {
    const { port } = await start();
    const held: RawConnection[] = [];
    for (let i = 0; i < MAX_CONNECTIONS_PER_ADDRESS; i++) held.push(await openRaw(port));
    const extra = await openRaw(port);
    expect(await extra.closed).toBeLessThan(1000);
    // Not even an error response is sent; the socket is just closed.
    expect(extra.received()).toBe('');
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // the server counts the freed place once it has seen the close
    let status = 0;
    // Up to 20 tries 25 ms apart, about half a second of waiting. A try that is cut off counts as
    // status 0, so the loop goes on instead of failing.
    for (let attempt = 0; attempt < 20 && status !== 200; attempt++) {
      status = await raw(port, '/').then(
        (response) => response.status,
        () => 0,
      );
      if (status !== 200) await pause(25);
    }
    expect(status).toBe(200);
    for (const connection of held) connection.socket.destroy();
  });
});

/**
 * The development cloud's HTTP server: JSON posts to `/v2/api/<script>`, the multipart picture
 * post, picture downloads under `/v2/media/`, and a page the update check points at.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { DEFAULT_MACHINE_MODELS, type MachineModel } from '../src/setup/machine-models.js';
import * as handlers from './handlers.js';
import type { HandlerContext, Reply } from './handlers.js';
import { shippedPictureDirs } from './lists.js';
import { SCRIPTS, type Script } from './protocol.js';
import { seedWhenNew } from './seed.js';
import { DevCloudStore, type Fault } from './store.js';

export const API_PATH = '/v2/api/';
export const MEDIA_PATH = '/v2/media/';
const UPDATE_PATH = '/v2/update';

/**
 * Caps the body of every script other than the two uploads, at 1,048,576 bytes.
 */
const JSON_LIMIT = 1024 * 1024;
// an "all" or "master" upload carries every row of the tablet
const UPLOAD_LIMIT = 64 * 1024 * 1024;
// a picture of at most 10 MB and its form
const MULTIPART_LIMIT = 11 * 1024 * 1024;

export interface DevCloudOptions {
  /** The data directory; the cloud's files go into its `devcloud/` folder. */
  dataDir: string;
  host?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Address tablets reach this server by, when it differs from the bound one. */
  publicUrl?: string;
  /** The deployment's machine models; their codes are known besides the default ones. */
  models?: readonly MachineModel[];
  /** One line per request (method, script, status, time); never a body. */
  log?: (line: string) => void;
}

export interface DevCloud {
  /** The cloud endpoint: API base address ending in "/". */
  endpoint: string;
  /**
   * Scheme, host and port without a trailing slash; the endpoint, picture and update addresses are
   * all built by appending a path to it.
   */
  origin: string;
  /**
   * The same instance the request handlers work on. It is unusable once close() has finished.
   */
  store: DevCloudStore;
  /** Set when this start created the demo account: its password, to print once. */
  demoPassword: string | null;
  close(): Promise<void>;
}

/**
 * Carries an HTTP status out of readBody to the request callback, which answers with it; any other
 * error becomes a 500.
 */
class HttpError extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

/**
 * Collects the whole body in memory, rejecting with 413 above the limit and 400 when the client
 * leaves early. A body of exactly `limit` bytes passes.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  // Refuses an oversized upload before reading any of it. A missing or unparsable length gives NaN
  // and falls through to the running count below.
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new HttpError(413));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413));
        // Pausing stops further reading but keeps the socket open, so the 413 can still be
        // written; the request callback destroys the socket afterwards.
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    // a client that goes away mid-body
    req.on('close', () => {
      // Close also follows a normal end, where `complete` is true. Without this check an aborted
      // upload would leave the promise pending forever.
      if (!req.complete) reject(new HttpError(400));
    });
  });
}

function urlHost(host: string): string {
  // A wildcard address can be bound but is no destination to put in a URL, so loopback stands in
  // for it.
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Admits no slash and only the one dot before the extension, so a name cannot point outside the
 * directory it is joined to.
 */
const PICTURE_NAME = /^[a-z0-9][a-z0-9-]{0,80}\.(jpg|png)$/;

function findPicture(store: DevCloudStore, name: string): string | undefined {
  if (!PICTURE_NAME.test(name)) return undefined;
  // The `u-` prefix decides where to look: `u-12.jpg` is sought only among the uploads, `cola.png`
  // only in the shipped directories, where the first match wins.
  const dirs = name.startsWith('u-') ? [store.uploadsDir] : shippedPictureDirs();
  for (const dir of dirs) {
    const file = path.join(dir, name);
    if (existsSync(file)) return file;
  }
  return undefined;
}

/**
 * Opens the store, seeds it, listens, and only then builds the handler context, which needs the
 * bound port. Rejects when seeding or listening fails, with the store closed again, since the
 * caller gets no object to close it through.
 */
export async function startDevCloud(options: DevCloudOptions): Promise<DevCloud> {
  const store = new DevCloudStore(path.join(options.dataDir, 'devcloud'));
  let seeded: { demoPassword: string | null };
  try {
    seeded = await seedWhenNew(store);
  } catch (error) {
    store.close();
    throw error;
  }
  const host = options.host ?? '127.0.0.1';
  const sockets = new Set<Socket>();
  // delayed replies still waiting: a closing server drops them rather than waiting them out
  const delays = new Set<NodeJS.Timeout>();
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });
  const log = options.log ?? (() => undefined);
  let ctx: HandlerContext | null = null;

  // Sends a reply at most once. A `body` takes precedence over `json`, and a reply with neither
  // goes out as `{}`. The length is taken from the Buffer, so it counts bytes rather than
  // characters.
  const send = (res: http.ServerResponse, reply: Reply): void => {
    if (res.headersSent || res.destroyed) return;
    const body = reply.body ?? Buffer.from(JSON.stringify(reply.json ?? {}));
    res.writeHead(reply.status, {
      'Content-Type': reply.body ? (reply.type ?? 'application/octet-stream') : 'application/json; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };

  const script = async (name: Script, req: http.IncomingMessage): Promise<Reply> => {
    // Set by the time a request arrives: the code after listening assigns it without awaiting
    // anything more.
    const c = ctx!;
    if (name === 'ws.upload.image.php') {
      const type = req.headers['content-type'] ?? '';
      if (!/^multipart\/form-data;/i.test(type)) return { status: 415, json: { status: 'error', cod_msg: 'check_data' } };
      // Read outside the try below, so that a 413 reaches the request callback instead of turning
      // into a 400 for a malformed form.
      const raw = await readBody(req, MULTIPART_LIMIT);
      let form: FormData;
      try {
        // The fetch Response serves purely as a multipart parser; it needs the original header
        // because that holds the boundary.
        form = await new Response(new Uint8Array(raw), { headers: { 'content-type': type } }).formData();
      } catch {
        return { status: 400, json: { status: 'error', cod_msg: 'check_data' } };
      }
      return handlers.uploadImage(c, form);
    }
    const raw = await readBody(req, name === 'ws.upload.php' ? UPLOAD_LIMIT : JSON_LIMIT);
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return { status: 400, json: { status: 'error', cod_msg: 'check_data' } };
    }
    // There is no default: the picture script has already returned, and the lint rule for
    // exhaustive switches flags a script added to the list without a case here.
    switch (name) {
      case 'ws.login.php':
        return handlers.login(c, body);
      case 'ws.registration.php':
        return handlers.registration(c, body);
      case 'ws.register.new.machine.php':
        return handlers.newMachine(c, body);
      case 'ws.check.app.updates.php':
        return handlers.checkUpdates(c, body);
      case 'ws.get.public.list.php':
        return handlers.publicLists(c);
      case 'ws.download.php':
        return handlers.download(c, body);
      case 'ws.upload.php':
        return handlers.upload(c, body);
    }
  };

  /** Applies an injected failure; true when it answered (or will never answer) the request. */
  const applyFault = async (fault: Fault, target: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> => {
    switch (fault.kind) {
      case 'delay':
        // The argument is in milliseconds: "250" waits 250, a missing, zero or non-numeric one
        // waits 5000, and "900000" is cut to 600000. Returning false afterwards lets the request
        // proceed normally.
        await sleep(Math.min(Number.parseInt(fault.arg ?? '', 10) || 5000, 600_000));
        return false;
      case 'hang':
        // the request stays open until the client gives up or the server closes
        req.resume();
        return true;
      case 'drop':
        // Cuts the connection without a response, so the client sees a network failure rather than
        // a status.
        req.socket.destroy();
        return true;
      case 'http': {
        // Only error statuses are accepted: "503" is sent as 503, while "200" or a missing
        // argument gives 500.
        const status = Number.parseInt(fault.arg ?? '', 10);
        send(res, { status: status >= 400 && status <= 599 ? status : 500, body: Buffer.from('injected failure\n'), type: 'text/plain' });
        return true;
      }
      case 'garbage':
        send(
          res,
          target === 'media'
            ? { status: 200, body: randomBytes(256), type: 'image/jpeg' }
            : { status: 200, body: Buffer.from('<html>not json'), type: 'text/html' },
        );
        return true;
      case 'logout':
        send(res, { status: 200, json: { status: 'logout', cod_msg: 'logout' } });
        return true;
      case 'error':
        send(res, { status: 200, json: { status: 'error', cod_msg: fault.arg ?? 'error' } });
        return true;
      case 'no-status':
        send(res, { status: 200, json: {} });
        return true;
      case 'no-data':
        send(res, { status: 200, json: { status: 'ok', response: {} } });
        return true;
    }
  };

  // Routes one request and sends its reply; the returned text is just the label for the log line.
  // Failures are thrown to the request callback.
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<string> => {
    // A request line usually holds only a path, which URL cannot parse alone. The base is a
    // filler; only the pathname is used.
    const url = new URL(req.url ?? '/', 'http://devcloud.invalid');
    if (url.pathname.startsWith(API_PATH)) {
      const name = url.pathname.slice(API_PATH.length);
      if (!(SCRIPTS as readonly string[]).includes(name)) {
        send(res, { status: 404, json: { status: 'error', cod_msg: 'not_found' } });
        return name;
      }
      if (req.method !== 'POST') {
        send(res, { status: 405, json: { status: 'error', cod_msg: 'method' } });
        return name;
      }
      // Asked for after the name and method checks, so a 404 or 405 is never replaced by an
      // injected failure.
      const fault = store.takeFault(name);
      if (fault && (await applyFault(fault, name, req, res))) return `${name} [${fault.kind}]`;
      send(res, await script(name as Script, req));
      return name;
    }
    if (url.pathname.startsWith(MEDIA_PATH) && (req.method === 'GET' || req.method === 'HEAD')) {
      const name = decodeURIComponent(url.pathname.slice(MEDIA_PATH.length));
      // All pictures share the one fault name `media`, and it applies before the file is looked
      // up.
      const fault = store.takeFault('media');
      if (fault && (await applyFault(fault, 'media', req, res))) return `media [${fault.kind}]`;
      const file = findPicture(store, name);
      if (!file) send(res, { status: 404, body: Buffer.from('not found\n'), type: 'text/plain' });
      else send(res, { status: 200, body: readFileSync(file), type: name.endsWith('.png') ? 'image/png' : 'image/jpeg' });
      return 'media';
    }
    if (url.pathname === UPDATE_PATH && req.method === 'GET') {
      // Drops characters with a meaning in HTML, as the version is placed in the markup unescaped:
      // `1.4<b>` becomes `1.4b`.
      const latest = store.latestVersion().version.replace(/[^0-9A-Za-z.+-]/g, '');
      send(res, {
        status: 200,
        type: 'text/html; charset=utf-8',
        body: Buffer.from(
          `<!doctype html><meta charset="utf-8"><title>Pourix ${latest}</title><h1>Pourix ${latest} is available</h1><p>This development cloud announces version ${latest} to every older tablet but keeps no installer: update the application from its source (git pull, npm ci, npm run build) and restart it.</p>`,
        ),
      });
      return 'update';
    }
    send(res, { status: 404, body: Buffer.from('not found\n'), type: 'text/plain' });
    return url.pathname.slice(0, 40);
  };

  const server = http.createServer((req, res) => {
    const started = Date.now();
    handle(req, res).then(
      (what) => log(`${req.method ?? '?'} ${what} ${res.statusCode} ${Date.now() - started}ms`),
      (error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        send(res, { status, json: { status: 'error', cod_msg: status === 413 ? 'too_large' : 'server' } });
        // Waits for the reply to be handed over, then drops the connection so the unread rest of
        // the body is not received.
        if (status === 413) res.once('finish', () => req.socket.destroy());
        log(`${req.method ?? '?'} ${req.url?.slice(0, 60) ?? ''} ${status}${status === 500 ? ` ${error instanceof Error ? error.message : ''}` : ''}`);
      },
    );
  });
  server.headersTimeout = 15_000;
  // an "all" upload may take the client's whole 240 s
  server.requestTimeout = 300_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        // The listener covers only startup failures such as a port in use, so it goes once
        // listening succeeds.
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  // Read back from the server because port 0 leaves the choice to the system.
  const port = (server.address() as AddressInfo).port;
  const origin = (options.publicUrl ?? `http://${urlHost(host)}:${port}`).replace(/\/+$/, '');
  ctx = { store, mediaBase: `${origin}${MEDIA_PATH}`, updateUrl: `${origin}${UPDATE_PATH}`, models: [...(options.models ?? []), ...DEFAULT_MACHINE_MODELS] };

  let closing: Promise<void> | null = null;
  return {
    endpoint: `${origin}${API_PATH}`,
    origin,
    store,
    demoPassword: seeded.demoPassword,
    close() {
      // The promise is kept, so repeated calls share one shutdown. The store closes last, once the
      // server has let go of its connections.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // A cleared delay never resolves, so its request does not resume against a closed store.
        for (const timer of delays) clearTimeout(timer);
        // The server's close callback waits for open connections, and a request held by `hang`
        // would otherwise keep it waiting.
        for (const socket of sockets) socket.destroy();
      }).then(() => store.close());
      return closing;
    },
  };
}

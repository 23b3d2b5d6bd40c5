/**
 * The UI web server: the browser bundle, the pictures, the view-sync WebSocket at /ws and,
 * in sim mode only, the virtual dispenser's inspection routes.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import type { ClientMessage, ServerMessage } from '../viewsync/protocol.js';
import { ignoreFailure } from '../lib/ignore.js';
import { readBoundedBody } from './bounded-body.js';
import { applyRequestTimeouts, capConnectionsPerAddress, REQUEST_TIMEOUT_MS, timeoutCheckInterval } from './connection-limits.js';
import { handlePhotoUpload, PHOTO_ROUTE, type PhotoUploads } from './photo-route.js';
import { RASTER_IMAGES, safeSegments, sendFile, sendStatus, type FileOptions } from './static-files.js';
import { browserHost, isOwnHost, isOwnOrigin } from './ui-origin.js';
import type { MessageJson, SimRoutes, UiBackend } from './ui-backend.js';

export interface UiServerOptions {
  host: string;
  port: number;
  webRoot: string;
  dataDir: string;
  assetsRoot: string;
  backend: UiBackend;
  /** Settles once the backend can answer; a browser connecting before gets its first view then. */
  ready?: Promise<void>;
  sim?: SimRoutes;
  /** The photo picker's uploads (POST /photo). */
  photos?: PhotoUploads;
  /** Host names accepted besides loopback and this machine's addresses. */
  allowHosts?: readonly string[];
  /** The only files of the data directory's media/ served as video (MP4), by name. */
  mediaVideos?: readonly string[];
  /** Inactivity allowed while a request's headers arrive (the whole request: twice as long). */
  requestTimeoutMs?: number;
}

export interface UiServer {
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  url: string;
  close(): Promise<void>;
}

export const MAX_SIM_BODY_BYTES = 16 * 1024;
const PING_INTERVAL_MS = 30_000;
/**
 * A browser that reads slower than the views come (a tablet on poor Wi-Fi, a tab in the
 * background) would otherwise have every view queued for it. Each view is the whole screen, so
 * past this much unsent it is skipped, and the view current then is sent once the backlog drains.
 */
export const VIEW_BACKLOG_BYTES = 4 * 1024 * 1024;
const CATCH_UP_CHECK_MS = 250;
/** A kiosk with a few tabs holds a WebSocket and a handful of fetches each. */
export const MAX_CONNECTIONS_PER_ADDRESS = 32;

interface Mount {
  prefix: string;
  root: string;
  options: FileOptions;
}

/**
 * The first path segment picks the mount and the remaining segments are looked up under its root.
 * Prefixes limited to RASTER_IMAGES pass that list to sendFile; img and fonts pass none.
 */
function mounts(opts: UiServerOptions): Mount[] {
  return [
    { prefix: 'img', root: path.join(opts.assetsRoot, 'img'), options: { cacheControl: 'public, max-age=86400' } },
    { prefix: 'help', root: path.join(opts.assetsRoot, 'help'), options: { cacheControl: 'public, max-age=86400', types: RASTER_IMAGES } },
    { prefix: 'custom', root: path.join(opts.dataDir, 'custom'), options: { cacheControl: 'no-cache', types: RASTER_IMAGES } },
    { prefix: 'media', root: path.join(opts.dataDir, 'media'), options: { cacheControl: 'no-cache', types: RASTER_IMAGES } },
    { prefix: 'fonts', root: path.join(opts.webRoot, 'fonts'), options: { cacheControl: 'public, max-age=604800' } },
  ];
}

/** The page names the bundle's current files, so the browser revalidates it (answered 304 when unchanged). */
const PAGE: FileOptions = { cacheControl: 'no-cache', precompressed: true };
/** A bundle file's name carries its content's hash: a copy never goes stale. */
const HASHED_BUNDLE: FileOptions = { cacheControl: 'public, max-age=31536000, immutable', precompressed: true };
const HASHED_NAME = /-[A-Z0-9]{8}\.(?:js|css)$/;

/** The browser's player asks for byte ranges to seek. */
const VIDEO: FileOptions = { cacheControl: 'no-cache', contentType: 'video/mp4', ranges: true };

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(JSON.stringify(body));
}

/**
 * Answers the part of the path after /sim/. A fault request must pass the method, content type,
 * size and JSON checks in that order before the simulator sees it.
 */
async function handleSim(req: IncomingMessage, res: ServerResponse, sim: SimRoutes, route: string): Promise<void> {
  if (route === 'state') {
    if (req.method !== 'GET') return sendStatus(res, 405, 'Method Not Allowed', { Allow: 'GET' });
    return sendJson(res, 200, sim.state());
  }
  if (route === 'fault') {
    if (req.method !== 'POST') return sendStatus(res, 405, 'Method Not Allowed', { Allow: 'POST' });
    // A page of another site cannot send this type without a preflight we never answer.
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    // Parameters and letter case were removed above, so "Application/JSON; charset=utf-8" passes,
    // while a missing header becomes an empty text and gets 415.
    if (type !== 'application/json') return sendStatus(res, 415, 'Unsupported Media Type');
    const body = await readBoundedBody(req, MAX_SIM_BODY_BYTES);
    if (body === 'too-large') return sendStatus(res, 413, 'Payload Too Large', { Connection: 'close' });
    let json: unknown;
    try {
      json = JSON.parse(body.toString('utf8'));
    } catch {
      // Malformed JSON, an empty body included, is the caller's mistake; uncaught, it would reach
      // the general handler and read as a 500.
      return sendJson(res, 400, { ok: false, error: 'json' });
    }
    const result = sim.fault(json);
    return sendJson(res, result.ok ? 200 : 400, result);
  }
  sendStatus(res, 404, 'Not Found');
}

async function handleRequest(req: IncomingMessage, res: ServerResponse, opts: UiServerOptions, port: number): Promise<void> {
  const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0]!;
  if (rawPath.startsWith('/sim/') && opts.sim) return handleSim(req, res, opts.sim, rawPath.slice('/sim/'.length));
  if (rawPath === PHOTO_ROUTE && opts.photos) {
    return handlePhotoUpload(req, res, opts.photos, (origin) => isOwnOrigin(origin, opts.host, port, opts.allowHosts));
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendStatus(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
  if (rawPath === '/') return sendFile(req, res, opts.webRoot, ['index.html'], PAGE);
  const segments = safeSegments(rawPath);
  if (!segments) return sendStatus(res, 404, 'Not Found');
  if (segments.length === 2 && segments[0] === 'media' && opts.mediaVideos?.includes(segments[1]!)) {
    return sendFile(req, res, path.join(opts.dataDir, 'media'), segments.slice(1), VIDEO);
  }
  const mount = mounts(opts).find((m) => m.prefix === segments[0]);
  if (mount) return sendFile(req, res, mount.root, segments.slice(1), mount.options);
  if (segments.length === 1) return sendFile(req, res, opts.webRoot, segments, HASHED_NAME.test(segments[0]!) ? HASHED_BUNDLE : PAGE);
  sendStatus(res, 404, 'Not Found');
}

/**
 * The ws library may hand over one Buffer, a list of fragments or an ArrayBuffer; fragments are
 * joined in order.
 */
function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** A message's frames: its texts encoded once for every browser, a list's kept bytes as they are. */
function framesOf(message: ServerMessage | MessageJson): Buffer[] {
  if (typeof message === 'string') return [Buffer.from(message)];
  if (!isPieces(message)) return [Buffer.from(JSON.stringify(message))];
  return message.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength)));
}

function isPieces(message: ServerMessage | Exclude<MessageJson, string>): message is Exclude<MessageJson, string> {
  return Array.isArray(message);
}

/** One text message, a frame per piece, all in this turn so that no other message comes between them. */
function sendFrames(ws: WebSocket, frames: readonly Buffer[]): void {
  frames.forEach((frame, i) => ws.send(frame, { binary: false, fin: i === frames.length - 1 }));
}

/**
 * An upgrade event brings a bare socket and no ServerResponse, so the status line and headers are
 * written by hand.
 */
function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startUiServer(opts: UiServerOptions): Promise<UiServer> {
  const timeoutMs = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const server = createServer(timeoutCheckInterval(timeoutMs), (req, res) => {
    if (!isOwnHost(req.headers.host, opts.host, port, opts.allowHosts)) return sendStatus(res, 421, 'Misdirected Request');
    handleRequest(req, res, opts, port).catch((error: unknown) => {
      console.error('UI request failed:', error);
      sendStatus(res, 500, 'Internal Server Error');
    });
  });
  applyRequestTimeouts(server, timeoutMs);
  capConnectionsPerAddress(server, MAX_CONNECTIONS_PER_ADDRESS);
  const alive = new WeakMap<WebSocket, boolean>();
  let port = opts.port;
  // the WebSocket library is loaded with the first browser, not before the first page is served
  let sockets: Promise<WebSocketServer> | null = null;
  let wss: WebSocketServer | null = null;
  const socketServer = (): Promise<WebSocketServer> =>
    (sockets ??= Promise.all([import('ws'), import('../viewsync/inbound.js')]).then(([{ WebSocketServer: Server }, inbound]) => {
      wss = new Server({ noServer: true, maxPayload: inbound.MAX_MESSAGE_BYTES });
      wss.on('connection', (ws: WebSocket) => onConnection(ws, inbound.parseClientMessage));
      return wss;
    }));
  const clients = (): Iterable<WebSocket> => wss?.clients ?? [];

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if ((req.url ?? '').split('?', 1)[0] !== '/ws') return refuseUpgrade(socket, 404, 'Not Found');
    if (!isOwnHost(req.headers.host, opts.host, port, opts.allowHosts)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (!isOwnOrigin(req.headers.origin, opts.host, port, opts.allowHosts)) return refuseUpgrade(socket, 403, 'Forbidden');
    socketServer().then(
      (upgrader) => upgrader.handleUpgrade(req, socket, head, (ws) => upgrader.emit('connection', ws, req)),
      () => socket.destroy(),
    );
  });

  function onConnection(ws: WebSocket, parseClientMessage: (data: Buffer) => ClientMessage | null): void {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    ws.on('error', () => ws.terminate());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const message = parseClientMessage(toBuffer(data));
      if (!message) return;
      try {
        opts.backend.handle(message);
      } catch (error) {
        console.error('browser message failed:', error);
      }
    });
    void (opts.ready ?? Promise.resolve()).then(() => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(JSON.stringify(opts.backend.lang()));
      sendFrames(ws, framesOf(opts.backend.viewJson()));
    });
  }

  // browsers that skipped a view: each gets the current one once its backlog is under the bound
  const behind = new Set<WebSocket>();
  let catchUp: NodeJS.Timeout | null = null;
  const sendCaughtUp = (): void => {
    for (const client of behind) {
      if (client.readyState !== client.OPEN) behind.delete(client);
      else if (client.bufferedAmount <= VIEW_BACKLOG_BYTES) {
        behind.delete(client);
        sendFrames(client, framesOf(opts.backend.viewJson()));
      }
    }
    if (behind.size === 0 && catchUp) {
      clearInterval(catchUp);
      catchUp = null;
    }
  };
  const unsubscribe = opts.backend.subscribe((message: ServerMessage | MessageJson) => {
    const frames = framesOf(message);
    const isLang = typeof message !== 'string' && !isPieces(message) && message.type === 'lang';
    for (const client of clients()) {
      if (client.readyState !== client.OPEN) continue;
      if (!isLang && (behind.has(client) || client.bufferedAmount > VIEW_BACKLOG_BYTES)) {
        behind.add(client);
        continue;
      }
      sendFrames(client, frames);
    }
    if (behind.size > 0 && !catchUp) {
      catchUp = setInterval(sendCaughtUp, CATCH_UP_CHECK_MS);
      catchUp.unref();
    }
  });

  // A tablet that drops off the network leaves a half-open socket; pings find and close it.
  const ping = setInterval(() => {
    for (const client of clients()) {
      if (alive.get(client) === false) {
        client.terminate();
        continue;
      }
      alive.set(client, false);
      client.ping();
    }
  }, PING_INTERVAL_MS);
  ping.unref();

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, opts.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    clearInterval(ping);
    unsubscribe();
    throw error;
  }
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://${browserHost(opts.host)}:${port}/`,
    close(): Promise<void> {
      closing ??= (async () => {
        clearInterval(ping);
        if (catchUp) clearInterval(catchUp);
        behind.clear();
        unsubscribe();
        for (const client of clients()) client.terminate();
        const open = await sockets?.catch(ignoreFailure('a library that never loaded has no sockets to close'));
        if (open) await new Promise<void>((resolve) => open.close(() => resolve()));
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}

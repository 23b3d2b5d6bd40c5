/** The till API's HTTP server over node:http, with a body limit (413) and time-outs (408). */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { applyRequestTimeouts, capConnectionsPerAddress, REQUEST_TIMEOUT_MS, timeoutCheckInterval } from './connection-limits.js';
import type { HttpRequest, HttpResponse, HttpServerFactory, HttpServerHandle } from './http-server.js';

export const MAX_BODY_BYTES = 64 * 1024;
/**
 * Connections one address may hold at once. A till keeps a few; the cap also bounds how many
 * requests one turn of the event loop can be handed (one read of each connection).
 */
export const MAX_CONNECTIONS_PER_ADDRESS = 64;

export interface NodeHttpServerOptions {
  maxBodyBytes?: number;
  /** Inactivity allowed while a request arrives; the whole request gets twice as long. */
  requestTimeoutMs?: number;
}

/** Answers at least this long are kept encoded while they are the same text. */
const ENCODED_FROM_CHARS = 4096;
const ENCODED_KEPT = 4;

/**
 * The bytes of the latest long answers by their text: a till polling a kept list answer (the same
 * text each time) costs no encoding of tens of kilobytes per request.
 */
class EncodedAnswers {
  private readonly kept = new Map<string, Buffer>();

  bytes(text: string): Buffer | string {
    if (text.length < ENCODED_FROM_CHARS) return text;
    let bytes = this.kept.get(text);
    if (bytes === undefined) {
      bytes = Buffer.from(text, 'utf8');
      if (this.kept.size >= ENCODED_KEPT) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(text, bytes);
    }
    return bytes;
  }
}

/** Time one turn of the event loop spends writing answers; the answers left are written on the next turns. */
export const WRITE_BUDGET_MS = 1;

/**
 * Writes answers a turn's budget at a time. A till's poll of a long list is a socket write of
 * hundreds of kilobytes: fifty of them answered back to back would hold the loop for their sum,
 * and a timer due meanwhile (the pumps' pacing) with it. The answers wait in arrival order.
 */
export class AnswerWriter {
  private waiting: (() => void)[] = [];
  private next = 0;
  private scheduled = false;

  write(send: () => void): void {
    this.waiting.push(send);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.drain);
  }

  private readonly drain = (): void => {
    const end = performance.now() + WRITE_BUDGET_MS;
    do this.waiting[this.next++]!();
    while (this.next < this.waiting.length && performance.now() < end);
    // under a steady load the queue never empties: let go of the answers written, each holding its response
    this.waiting.splice(0, this.next);
    this.next = 0;
    if (this.waiting.length > 0) {
      setImmediate(this.drain);
      return;
    }
    this.scheduled = false;
  };

  /** Answers waiting to be written. */
  get pending(): number {
    return this.waiting.length;
  }
}

function send(res: ServerResponse, response: HttpResponse, encoded?: EncodedAnswers): void {
  if (res.headersSent || res.destroyed) return;
  const body = encoded ? encoded.bytes(response.body) : response.body;
  // names and values in one list: no object made and spread per answer
  const headers: (string | number)[] = [
    'Content-Type',
    response.contentType,
    'Content-Length',
    typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength,
  ];
  if (response.headers) for (const name in response.headers) headers.push(name, response.headers[name]!);
  res.writeHead(response.status, headers);
  res.end(body);
}

function refuse(req: IncomingMessage, res: ServerResponse, status: 408 | 413): void {
  const body = status === 408 ? 'Request Timeout' : 'Payload Too Large';
  send(res, { status, contentType: 'text/plain', headers: { Connection: 'close' }, body });
  // stop reading a body we will not use; the socket goes once the answer is out
  res.on('finish', () => req.socket.destroySoon());
  // In flowing mode, body bytes still arriving are dropped. A 413 from the declared length needs
  // this, as no data listener is attached by then.
  req.resume();
}

function headerRecord(req: IncomingMessage): Record<string, string | undefined> {
  const headers = req.headers;
  // only set-cookie comes as a list: a request without one is used as it is
  if (headers['set-cookie'] === undefined) return headers as Record<string, string | undefined>;
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(headers)) out[name] = Array.isArray(value) ? value.join(', ') : value;
  return out;
}

export function createNodeHttpServerFactory(settings: NodeHttpServerOptions = {}): HttpServerFactory {
  const maxBody = settings.maxBodyBytes ?? MAX_BODY_BYTES;
  const timeoutMs = settings.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  return {
    start(port, host, onRequest, onStarted, onError): HttpServerHandle {
      const sockets = new Set<Socket>();
      const encoded = new EncodedAnswers();
      const writer = new AnswerWriter();
      let state: 'pending' | 'listening' | 'failed' | 'closed' = 'pending';
      const server = createServer(timeoutCheckInterval(timeoutMs), (req: IncomingMessage, res: ServerResponse) => {
        let done = false;
        const declared = Number(req.headers['content-length'] ?? 0);
        if (Number.isFinite(declared) && declared > maxBody) {
          done = true;
          refuse(req, res, 413);
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        req.setTimeout(timeoutMs, () => {
          if (done) return;
          done = true;
          refuse(req, res, 408);
        });
        req.on('data', (chunk: Buffer) => {
          if (done) return;
          size += chunk.length;
          if (size > maxBody) {
            done = true;
            refuse(req, res, 413);
            return;
          }
          chunks.push(chunk);
        });
        req.on('end', () => {
          if (done) return;
          done = true;
          req.setTimeout(0);
          const body = Buffer.concat(chunks).toString('utf8');
          const request: HttpRequest = {
            method: req.method ?? 'GET',
            path: req.url ?? '/',
            headers: headerRecord(req),
            remoteAddress: req.socket.remoteAddress ?? '',
            body,
            ...(body.length > 0 ? { files: `{postData=${body}}` } : {}),
          };
          onRequest(request).then(
            (response) => writer.write(() => send(res, response, encoded)),
            () => send(res, { status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
          );
        });
        req.on('error', () => undefined);
      });
      applyRequestTimeouts(server, timeoutMs);
      capConnectionsPerAddress(server, MAX_CONNECTIONS_PER_ADDRESS);
      server.on('connection', (socket: Socket) => {
        if (state === 'closed') {
          socket.destroy();
          return;
        }
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      const settled: Promise<void> = new Promise((resolve) => {
        server.once('listening', () => resolve());
        server.once('error', () => resolve());
      });
      server.on('error', (error) => {
        if (state === 'pending') state = 'failed';
        if (state !== 'closed') onError(error);
      });
      server.listen(port, host, () => {
        if (state === 'closed') return;
        state = 'listening';
        onStarted();
      });
      return {
        port(): number | null {
          const a = server.address();
          return a && typeof a === 'object' ? a.port : null;
        },
        async close(): Promise<void> {
          if (state === 'closed') return;
          state = 'closed';
          // a close during start-up waits for the bind, so the port is free when this resolves
          await settled;
          for (const socket of sockets) socket.destroy();
          if (!server.listening) return;
          await new Promise<void>((resolve) => server.close(() => resolve()));
        },
      };
    },
  };
}

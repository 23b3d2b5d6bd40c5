/** The till API's HTTP server over node:http, with a body limit and time-outs. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { HttpRequest, HttpResponse, HttpServerFactory, HttpServerHandle } from './http-server.js';

export const MAX_BODY_BYTES = 64 * 1024;
const REQUEST_TIMEOUT_MS = 10_000;

function send(res: ServerResponse, response: HttpResponse): void {
  if (res.headersSent) return;
  res.writeHead(response.status, { 'Content-Type': response.contentType, ...(response.headers ?? {}) });
  res.end(response.body);
}

export function createNodeHttpServerFactory(): HttpServerFactory {
  return {
    start(port, host, onRequest, onStarted, onError): HttpServerHandle & { address(): number | null } {
      const sockets = new Set<Socket>();
      const server = createServer((req: IncomingMessage, res: ServerResponse) => {
        const chunks: Buffer[] = [];
        let size = 0;
        let refused = false;
        req.setTimeout(REQUEST_TIMEOUT_MS, () => {
          if (refused) return;
          refused = true;
          send(res, { status: 408, contentType: 'text/plain', body: 'Request Timeout' });
          req.destroy();
        });
        req.on('data', (chunk: Buffer) => {
          if (refused) return;
          size += chunk.length;
          if (size > MAX_BODY_BYTES) {
            refused = true;
            send(res, { status: 413, contentType: 'text/plain', headers: { Connection: 'close' }, body: 'Payload Too Large' });
            req.resume();
            return;
          }
          chunks.push(chunk);
        });
        req.on('end', () => {
          if (refused) return;
          const request: HttpRequest = {
            method: req.method ?? 'GET',
            path: req.url ?? '/',
            headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : v])),
            remoteAddress: req.socket.remoteAddress ?? '',
            body: Buffer.concat(chunks).toString('utf8'),
          };
          onRequest(request).then(
            (response) => send(res, response),
            () => send(res, { status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
          );
        });
        req.on('error', () => undefined);
      });
      server.headersTimeout = REQUEST_TIMEOUT_MS;
      server.requestTimeout = REQUEST_TIMEOUT_MS * 2;
      server.on('connection', (socket: Socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      server.on('error', (error) => onError(error));
      server.listen(port, host, () => onStarted());
      return {
        address(): number | null {
          const a = server.address();
          return a && typeof a === 'object' ? a.port : null;
        },
        close(): Promise<void> {
          return new Promise((resolve) => {
            for (const socket of sockets) socket.destroy();
            if (!server.listening) {
              resolve();
              return;
            }
            server.close(() => resolve());
          });
        },
      };
    },
  };
}

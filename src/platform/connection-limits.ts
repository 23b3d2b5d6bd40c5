/**
 * Bounds every HTTP server of the application puts on its connections: a request must arrive
 * within its time (a client that never finishes its headers is answered 408 and closed), and one
 * remote address may hold only so many connections at once.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Inactivity allowed while a request's headers arrive; the whole request gets twice as long. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** Node checks header and request time-outs only every 30 s unless told otherwise. */
export function timeoutCheckInterval(timeoutMs: number): { connectionsCheckingInterval: number } {
  return { connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(timeoutMs / 4))) };
}

export function applyRequestTimeouts(server: Server, timeoutMs: number): void {
  server.headersTimeout = timeoutMs;
  server.requestTimeout = timeoutMs * 2;
}

/** Closes at once every connection past `max` from one remote address; the earlier ones are untouched. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

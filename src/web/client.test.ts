/*
 * Runs ViewClient against an in-memory socket and a fake clock, so a connection opens, drops or
 * retries only when a test makes it. Starting the client, and each retry delay that runs out,
 * pushes a new FakeSocket onto a shared list; the tests then play the server through an entry of
 * that list and check the client's state or the sent frames. The socket address test needs
 * neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socketUrl, ViewClient, type SocketLike } from './client.js';

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Fires no onclose. ViewClient.stop() lets go of its socket before closing it, so the client
   * would ignore that event anyway.
   */
  close(): void {
    this.readyState = 3;
  }
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  /**
   * A string goes out raw, so malformed JSON can reach the client's parser; anything else is
   * serialized first.
   */
  deliver(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}

const view = (n: number) => ({ lang: 'en', screen: null, topbar: {}, layers: [], sim: false, n });

describe('ViewClient', () => {
  let sockets: FakeSocket[];
  let client: ViewClient;

  beforeEach(() => {
    vi.useFakeTimers();
    // With 0.5 the jitter factor is 0.75 + 0.5 * 0.5 = 1, which makes the retry delays exact.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    sockets = [];
    client = new ViewClient('ws://x/ws', {
      createSocket: () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
      minDelayMs: 100,
      maxDelayMs: 1000,
    });
  });

  afterEach(() => {
    client.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps the lang tables, replaces the whole view on each message and ignores junk', () => {
    client.start();
    sockets[0]!.accept();
    sockets[0]!.deliver({ type: 'lang', code: 'it', fallbackCode: 'en', current: { a: 'b' }, fallback: {} });
    sockets[0]!.deliver({ type: 'view', view: view(1) });
    sockets[0]!.deliver('not json');
    sockets[0]!.deliver({ type: 'other' });
    sockets[0]!.deliver({ type: 'view', view: view(2) });
    expect(client.state.lang?.current).toEqual({ a: 'b' });
    expect(client.state.view).toEqual(view(2));
    sockets[0]!.deliver({ type: 'view', view: null });
    expect(client.state.view).toBeNull();
  });

  it('reconnects with a growing delay, capped, and starts over after a success', () => {
    client.start();
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Dropped without accept(), so the client's attempt count is never reset and the delay keeps
      // doubling.
      sockets[sockets.length - 1]!.drop();
      const before = sockets.length;
      let waited = 0;
      while (sockets.length === before) {
        vi.advanceTimersByTime(10);
        waited += 10;
      }
      delays.push(waited);
    }
    // The fifth and sixth delays would be 1600 and 3200, both cut to maxDelayMs.
    expect(delays).toEqual([100, 200, 400, 800, 1000, 1000]);
    sockets[sockets.length - 1]!.accept();
    expect(client.state.connected).toBe(true);
    sockets[sockets.length - 1]!.drop();
    expect(client.state.connected).toBe(false);
    vi.advanceTimersByTime(100);
    // One socket from start(), six from the loop, and one after only 100 ms because the accepted
    // connection reset the attempt count.
    expect(sockets).toHaveLength(8);
  });

  it('sends only while connected, and stop ends the retries', () => {
    client.start();
    expect(client.send({ type: 'touch' })).toBe(false);
    sockets[0]!.accept();
    expect(client.send({ type: 'back' })).toBe(true);
    expect(sockets[0]!.sent).toEqual(['{"type":"back"}']);
    sockets[0]!.drop();
    // The drop left a retry pending; stop() cancels it, so no second socket appears.
    client.stop();
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
  });

  it('derives the socket address from the page', () => {
    expect(socketUrl({ protocol: 'http:', host: '127.0.0.1:8000' })).toBe('ws://127.0.0.1:8000/ws');
    expect(socketUrl({ protocol: 'https:', host: 'bar.local' })).toBe('wss://bar.local/ws');
  });
});

/**
 * The browser's end of view sync: one WebSocket to /ws, reconnected with backoff for as long
 * as the page lives. Every `view` replaces the whole view; `lang` replaces the text tables.
 */
import type { ClientMessage, LangMessage, ViewModel } from '../viewsync/protocol.js';

export interface ClientState {
  connected: boolean;
  /** Null until the first view arrives (or while the server has no App, during a restart). */
  view: ViewModel | null;
  lang: LangMessage | null;
}

/** The part of the browser's WebSocket the client uses (tests pass a fake). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface ClientOptions {
  createSocket?: (url: string) => SocketLike;
  minDelayMs?: number;
  maxDelayMs?: number;
}

const OPEN = 1;

export function socketUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`;
}

export class ViewClient {
  private socket: SocketLike | null = null;
  private attempts = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = true;
  private readonly listeners = new Set<(state: ClientState) => void>();
  private readonly createSocket: (url: string) => SocketLike;
  private readonly minDelayMs: number;
  private readonly maxDelayMs: number;
  state: ClientState = { connected: false, view: null, lang: null };

  constructor(
    private readonly url: string,
    options: ClientOptions = {},
  ) {
    this.createSocket = options.createSocket ?? ((u) => new WebSocket(u) as unknown as SocketLike);
    this.minDelayMs = options.minDelayMs ?? 250;
    this.maxDelayMs = options.maxDelayMs ?? 5000;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.update({ connected: false });
  }

  /** Sends when connected; input made while offline is dropped (the server would drop it as stale anyway). */
  send(message: ClientMessage): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  subscribe(listener: (state: ClientState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private open(): void {
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempts = 0;
      this.update({ connected: true });
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.update({ connected: false });
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retry) return;
    const base = Math.min(this.maxDelayMs, this.minDelayMs * 2 ** this.attempts);
    this.attempts += 1;
    // Jitter keeps several kiosks from reconnecting in lockstep after a server restart.
    const delay = base * (0.75 + Math.random() * 0.5);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.stopped) this.open();
    }, delay);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const typed = message as { type?: unknown };
    if (typed.type === 'lang') this.update({ lang: message as LangMessage });
    else if (typed.type === 'view') this.update({ view: (message as { view: ViewModel | null }).view ?? null });
  }

  private update(change: Partial<ClientState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener(this.state);
  }
}

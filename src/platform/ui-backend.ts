import type { ClientMessage, LangMessage, ServerMessage } from '../viewsync/protocol.js';

/** What the UI web server needs from the running application (the Host implements it across restarts). */
export interface UiBackend {
  /** The current language tables. */
  lang(): LangMessage;
  /** JSON text of the current `view` message. */
  viewJson(): string;
  /** One validated message from a browser. */
  handle(message: ClientMessage): void;
  /** Pushes every new view (as JSON text of a ServerMessage) and every `lang` change; returns unsubscribe. */
  subscribe(listener: (message: ServerMessage | string) => void): () => void;
}

/** Inspection surface of the virtual dispenser, served only in sim mode. */
export interface SimRoutes {
  state(): unknown;
  fault(body: unknown): { ok: true } | { ok: false; error: string };
}

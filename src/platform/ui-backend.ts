import type { ClientMessage, LangMessage, ServerMessage } from '../viewsync/protocol.js';
import type { JsonPieces } from '../viewsync/serialize.js';

/** A message's JSON text, whole or as the pieces a view is serialised to. */
export type MessageJson = string | JsonPieces;

/** What the UI web server needs from the running application (the Host implements it across restarts). */
export interface UiBackend {
  /** The current language tables. */
  lang(): LangMessage;
  /** JSON of the current `view` message. */
  viewJson(): MessageJson;
  /** One validated message from a browser. */
  handle(message: ClientMessage): void;
  /** Pushes every new view (as the JSON of a ServerMessage) and every `lang` change; returns unsubscribe. */
  subscribe(listener: (message: ServerMessage | MessageJson) => void): () => void;
}

/** Inspection surface of the virtual dispenser, served only in sim mode. */
export interface SimRoutes {
  state(): unknown;
  fault(body: unknown): { ok: true } | { ok: false; error: string };
}

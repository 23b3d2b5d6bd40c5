/**
 * The order queue `$spoolingList` as an App-level service: the till's API appends to it,
 * the queue screen and the recipe view take entries out, and the API server it starts once
 * lives until the App is disposed.
 */
import { ApiServer } from '../api/api-server.js';
import { clientPolicy, type ClientPolicy } from '../api/client-access.js';
import type { CommandContext } from '../api/commands.js';
import type { Shell } from '../core/shell/shell.js';
import type { AppVars, SpoolingEntry } from '../core/state.js';
import type { RuntimeOptions } from '../core/options.js';
import type { HttpServerFactory } from '../platform/http-server.js';
import type { SqlDatabase } from '../platform/sql.js';
import { encodeFrame } from '../link/frame.js';
import { generahash } from '../lib/ids.js';

/** What the order queue uses of the App. */
export interface SpoolingContext {
  readonly vars: AppVars;
  readonly shell: Shell;
  readonly db: SqlDatabase;
  readonly host: { readonly options: RuntimeOptions; readonly httpServer: HttpServerFactory };
  readonly isDisposed: boolean;
  onDispose(fn: () => void | Promise<void>): void;
}

/** Why an order that came to be prepared at once now waits for a tap. */
export type WaitingMark = 'stopped' | 'notPoured';

export class SpoolingService {
  private server: ApiServer | null = null;
  private changes = 0;
  private marks = new Map<string, WaitingMark>();

  constructor(private readonly app: SpoolingContext) {}

  /** The same list object the screen shows and the API appends to. */
  get queue(): SpoolingEntry[] {
    return this.app.vars.spoolingList;
  }

  /** Moves with every change of the queue, so the screen rebuilds its rows only then. */
  get changeCount(): number {
    return this.changes;
  }

  /** Call after changing an entry in place. */
  changed(): void {
    this.changes++;
    this.app.shell.requestRender();
  }

  /** The entries of one request, together and in their order. */
  append(entries: readonly SpoolingEntry[]): void {
    this.queue.push(...entries);
    this.changed();
  }

  /** The head entry when it is to be prepared at once; a waiting head holds back the rest. */
  headToPrepare(): SpoolingEntry | undefined {
    const head = this.queue[0];
    return head !== undefined && head.fastprep === 0 ? head : undefined;
  }

  /**
   * A stopped or not (completely) poured order stays in the queue but waits for a tap: poured
   * again by itself, it would pour without anyone meaning it.
   */
  markWaiting(hashspooling: string, mark: WaitingMark): void {
    const entry = this.find(hashspooling);
    if (entry === undefined) return;
    entry.fastprep = 1;
    this.marks.set(hashspooling, mark);
    this.changed();
  }

  markOf(hashspooling: string): WaitingMark | null {
    return this.marks.get(hashspooling) ?? null;
  }

  /** Orders that still wait, for the side menu's count. */
  get waitingCount(): number {
    return this.queue.length;
  }

  find(hashspooling: string): SpoolingEntry | undefined {
    return this.queue.find((entry) => entry.hashspooling === hashspooling);
  }

  /** Removes the first entry with that identifier; its order header passes to the entry behind it. */
  removeFromSpoolingQueue(hashspooling: string): void {
    const list = this.queue;
    const index = list.findIndex((entry) => entry.hashspooling === hashspooling);
    // found or not, Back from the next screen does not return to this one
    this.app.shell.markTransient();
    if (index === -1) return;
    const next = list[index + 1];
    if (list[index]!.showOrderName && next !== undefined) next.showOrderName = true;
    list.splice(index, 1);
    this.marks.delete(hashspooling);
    this.changed();
  }

  /** Starts the till's API once per App; a failure to start is not reported. */
  startServer(): void {
    if (this.server || this.app.isDisposed) return;
    const { options } = this.app.host;
    let policy: ClientPolicy;
    try {
      policy = clientPolicy(options.apiAllow, options.apiToken);
    } catch (error) {
      // an unreadable allow-list keeps the API closed rather than open to everyone
      console.error(`pourix: the till API stays closed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const server = new ApiServer({
      factory: this.app.host.httpServer,
      host: options.apiHost,
      port: options.apiPort,
      policy,
      ctx: this.commandContext(),
    });
    this.server = server;
    this.app.onDispose(() => server.close());
    server.start();
  }

  get serverStarted(): boolean {
    return this.server !== null;
  }

  /** The port the API listens on (tests start it on port 0). */
  get apiPort(): number | null {
    return this.server?.port ?? null;
  }

  get requestCount(): number {
    return this.server?.handler.count ?? 0;
  }

  private commandContext(): CommandContext {
    const app = this.app;
    return {
      db: app.db,
      // the frame text alone: nothing is queued and the longest-run value of a running preparation stays
      encodeFrame: (pompe) => encodeFrame(pompe, app.vars.numero_pompe, 1).text,
      pumpCount: () => app.vars.numero_pompe,
      queueOrders: (entries) => this.append(entries),
      queueLength: () => app.vars.spoolingList.length,
      newHash: () => generahash(),
    };
  }
}

/**
 * The till's API server of one App: started at the first entry of the order queue in API mode
 * and closed with the App. It appends to the order queue and encodes frames for the machine's
 * pump count.
 */
import { ApiServer } from '../api/api-server.js';
import { clientPolicy, type ClientPolicy } from '../api/client-access.js';
import type { CommandContext } from '../api/commands.js';
import type { RuntimeOptions } from '../core/options.js';
import { encodeFrame } from '../link/frame.js';
import type { HttpServerFactory } from '../platform/http-server.js';
import type { SqlDatabase } from '../platform/sql.js';
import type { PumpCount } from '../pumps/pump-count.js';
import type { SpoolingService } from '../recipes/spooling-service.js';
import { generahash } from '../lib/ids.js';

export interface TillApiContext {
  readonly options: RuntimeOptions;
  readonly httpServer: HttpServerFactory;
  readonly db: SqlDatabase;
  readonly pumpCount: PumpCount;
  readonly spooling: SpoolingService;
  readonly isDisposed: () => boolean;
  onDispose(fn: () => void | Promise<void>): void;
}

export class TillApi {
  private server: ApiServer | null = null;

  constructor(private readonly ctx: TillApiContext) {}

  /** Starts the server once per App; a failure to start is not reported. */
  start(): void {
    if (this.server || this.ctx.isDisposed()) return;
    const { options } = this.ctx;
    let policy: ClientPolicy;
    try {
      policy = clientPolicy(options.apiAllow, options.apiToken);
    } catch (error) {
      // an unreadable allow-list keeps the API closed rather than open to everyone
      console.error(`pourix: the till API stays closed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const server = new ApiServer({
      factory: this.ctx.httpServer,
      host: options.apiHost,
      port: options.apiPort,
      policy,
      ctx: this.commandContext(),
    });
    this.server = server;
    this.ctx.onDispose(() => server.close());
    server.start();
  }

  get started(): boolean {
    return this.server !== null;
  }

  /** The port the API listens on (tests start it on port 0). */
  get port(): number | null {
    return this.server?.port ?? null;
  }

  get requestCount(): number {
    return this.server?.handler.count ?? 0;
  }

  private commandContext(): CommandContext {
    const { db, pumpCount, spooling } = this.ctx;
    return {
      db,
      // the frame text alone: nothing is queued and a running preparation's frame is left alone
      encodeFrame: (pompe, pumps) => encodeFrame(pompe, pumps, 1).text,
      pumpCount: () => pumpCount.value,
      queueOrders: (entries) => spooling.append(entries),
      queueLength: () => spooling.queue.length,
      newHash: () => generahash(),
    };
  }
}

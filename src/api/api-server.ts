/**
 * The till's API server: the client policy in front of `handleRequest`, on the HTTP server
 * port. Refusals (403) are answered before a request is numbered.
 */
import type { HttpRequest, HttpResponse, HttpServerFactory, HttpServerHandle } from '../platform/http-server.js';
import { admits, type ClientPolicy } from './client-access.js';
import type { CommandContext } from './commands.js';
import { RequestHandler } from './handle-request.js';

export interface ApiServerSettings {
  factory: HttpServerFactory;
  host: string;
  port: number;
  policy: ClientPolicy;
  ctx: CommandContext;
  onStarted?: () => void;
  onError?: (error: Error) => void;
}

const FORBIDDEN: HttpResponse = { status: 403, contentType: 'text/plain', headers: { Connection: 'close' }, body: 'Forbidden' };

export class ApiServer {
  readonly handler: RequestHandler;
  private handle: HttpServerHandle | null = null;

  constructor(private readonly settings: ApiServerSettings) {
    this.handler = new RequestHandler(settings.ctx);
  }

  /** Answers one request as the server would (tests and benchmarks call it directly too). */
  serve = (request: HttpRequest): Promise<HttpResponse> => {
    if (!admits(this.settings.policy, request.remoteAddress, request.headers)) return Promise.resolve(FORBIDDEN);
    return this.handler.handleRequest(request);
  };

  start(): void {
    if (this.handle) return;
    const { factory, host, port } = this.settings;
    this.handle = factory.start(
      port,
      host,
      this.serve,
      () => this.settings.onStarted?.(),
      (error) => this.settings.onError?.(error),
    );
  }

  get port(): number | null {
    return this.handle?.port() ?? null;
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }
}

/** Embedded HTTP server port for the till's API. */
export interface HttpRequest {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  remoteAddress: string;
  /** The raw body as text. */
  body: string;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  headers?: Record<string, string>;
  body: string;
}

export interface HttpServerHandle {
  close(): Promise<void>;
}

export interface HttpServerFactory {
  start(
    port: number,
    host: string,
    onRequest: (request: HttpRequest) => Promise<HttpResponse>,
    onStarted: () => void,
    onError: (error: Error) => void,
  ): HttpServerHandle;
}

/** Embedded HTTP server port for the till's API. */
export interface HttpRequest {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  remoteAddress: string;
  /** The raw body as text. */
  body: string;
  /** The raw body B reported as "{postData=" + B + "}"; absent when the request has no body. */
  files?: string;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  headers?: Record<string, string>;
  body: string;
}

export interface HttpServerHandle {
  close(): Promise<void>;
  /** The bound port once listening (useful with port 0), else null. */
  port(): number | null;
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

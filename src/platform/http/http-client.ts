/**
 * HTTP requests as the server clients need them: a method, headers and a text body out; the status,
 * headers and body back; time limits and cancellation; and a streamed download for large bodies.
 *
 * Failures are told apart by class: `HttpTimeoutError` when the time limit ran out,
 * `HttpConnectionError` when the request could not be delivered or its answer not read (refused,
 * reset, name not found, TLS failure), `HttpCancelledError` when the caller's signal fired.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute URL. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  readonly body?: string;
  /** Limit for the whole exchange, body included; none when absent. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded in the charset the response declares (UTF-8 when it declares none). */
  readonly body: string;
}

export interface HttpDownloadRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Limit for the start of the response (status and headers) only, not for the body. */
  readonly startTimeoutMs?: number;
  readonly signal?: AbortSignal;
}

/** A response whose body is still on the wire. */
export interface HttpDownload {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The declared Content-Length, when the response declares a valid one. */
  readonly contentLength: number | undefined;
  /** The body in chunks as they arrive; a broken transfer raises `HttpConnectionError`. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Drops the body without reading it. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  download(request: HttpDownloadRequest): Promise<HttpDownload>;
  /** Cancels what is in flight; later calls raise `HttpConnectionError`. */
  close(): void;
}

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

export class HttpConnectionError extends Error {
  override readonly name = 'HttpConnectionError';
}

export class HttpCancelledError extends Error {
  override readonly name = 'HttpCancelledError';
}

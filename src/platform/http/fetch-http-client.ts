/*
 * Sends HTTP exchanges through fetch and turns each way they can fail into the error classes of
 * the port. Both send() and download() open an exchange with _begin(), race their work against its
 * abort, and release it with _end(). A download hands that last step to its reader: it stays
 * registered until its chunks are read or abandoned, it is cancelled, or the client closes. The
 * reason recorded on the exchange, not the error fetch happens to raise, decides the class; only
 * without a reason is the cause itself examined.
 */
import { systemClock, type Clock } from '../../core/utils/clock';
import {
  HttpCancelledError,
  HttpConnectionError,
  HttpTimeoutError,
  type HttpClient,
  type HttpDownload,
  type HttpDownloadRequest,
  type HttpRequest,
  type HttpResponse,
} from './http-client';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** One exchange in flight: its abort controller and why it was aborted, if it was. */
class Exchange {
  readonly controller = new AbortController();
  reason: 'timeout' | 'cancelled' | 'closed' | undefined;
  private _timer: ReturnType<Clock['setTimeout']> | undefined;
  private _unlink: (() => void) | undefined;
  private readonly _aborted: Promise<never>;
  private _rejectAborted!: (error: Error) => void;

  constructor(
    private readonly _clock: Clock,
    timeoutMs: number | undefined,
    signal: AbortSignal | undefined,
  ) {
    // The executor runs synchronously, so _rejectAborted is set before the signal check below may
    // call abort().
    this._aborted = new Promise<never>((_, reject) => {
      this._rejectAborted = reject;
    });
    // Nobody may be racing this promise at the moment of the abort; keep that from being reported.
    this._aborted.catch(() => undefined);
    if (signal !== undefined) {
      // A signal that has already fired sends no further event, so its state is checked by hand.
      if (signal.aborted) this.abort('cancelled');
      const onAbort = (): void => this.abort('cancelled');
      signal.addEventListener('abort', onAbort);
      // A caller may reuse one signal for many requests; without the removal its listeners would
      // pile up and keep finished exchanges alive.
      this._unlink = () => signal.removeEventListener('abort', onAbort);
    }
    if (timeoutMs !== undefined) {
      this._timer = this._clock.setTimeout(() => this.abort('timeout'), timeoutMs);
    }
  }

  abort(reason: 'timeout' | 'cancelled' | 'closed'): void {
    // The first reason wins: a timeout followed by close() still reports a timeout.
    if (this.reason !== undefined) return;
    this.reason = reason;
    // The reason must be recorded before this call, because error() picks the class from it.
    const error = this.error(undefined);
    this.controller.abort(error);
    this._rejectAborted(error);
  }

  /** Races `work` against the abort, so an engine that is slow to honour the signal cannot hang us. */
  race<T>(work: Promise<T>): Promise<T> {
    // Promise.race subscribes to both promises, so work that fails after the abort is not reported
    // as an unhandled rejection.
    return Promise.race([work, this._aborted]);
  }

  stopTimer(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  finish(): void {
    this.stopTimer();
    this._unlink?.();
    this._unlink = undefined;
  }

  /** The error to raise for a failure of this exchange. */
  error(cause: unknown): Error {
    // A recorded reason outranks the cause: an AbortError that follows a timeout still becomes
    // HttpTimeoutError.
    switch (this.reason) {
      case 'timeout':
        return new HttpTimeoutError('The request timed out', { cause });
      case 'cancelled':
        return new HttpCancelledError('The request was cancelled', { cause });
      case 'closed':
        return new HttpConnectionError('The HTTP client was closed', { cause });
      case undefined:
        break;
    }
    if (cause instanceof HttpConnectionError || cause instanceof HttpTimeoutError) return cause;
    // fetch reports every network failure (refused, reset, DNS, TLS, bad body) as a TypeError.
    if (cause instanceof TypeError || isAbortError(cause)) {
      return new HttpConnectionError(describe(cause), { cause });
    }
    return cause instanceof Error ? cause : new Error(String(cause));
  }
}

/** HTTP over the platform's fetch (browsers, the Android web view, Node). */
export class FetchHttpClient implements HttpClient {
  private readonly _inFlight = new Set<Exchange>();
  private _closed = false;

  /**
   * The default calls fetch as a method of globalThis, since browsers reject it when called on
   * another object, as this._fetch(...) would do with the bare function.
   */
  constructor(
    private readonly _clock: Clock = systemClock,
    private readonly _fetch: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = this._begin(request.timeoutMs, request.signal);
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // clear the timer before the answer came. Fetching and reading the body form one piece of
      // work, so the limit covers both.
      return await exchange.race(
        (async () => {
          const response = await this._fetch(request.url, {
            method: request.method,
            headers: { ...request.headers },
            ...(request.body !== undefined ? { body: request.body } : {}),
            signal: exchange.controller.signal,
          });
          const bytes = new Uint8Array(await response.arrayBuffer());
          return {
            status: response.status,
            headers: headersOf(response),
            body: decodeBody(bytes, response.headers.get('content-type')),
          };
        })(),
      );
    } catch (error) {
      throw exchange.error(error);
    } finally {
      this._end(exchange);
    }
  }

  async download(request: HttpDownloadRequest): Promise<HttpDownload> {
    const exchange = this._begin(request.startTimeoutMs, request.signal);
    let response: Response;
    try {
      response = await exchange.race(
        this._fetch(request.url, {
          method: 'GET',
          headers: { ...request.headers },
          signal: exchange.controller.signal,
        }),
      );
    } catch (error) {
      this._end(exchange);
      throw exchange.error(error);
    }
    // From here on only the caller's signal and close() can abort the exchange; the body may take
    // as long as it needs.
    exchange.stopTimer();
    const declared = response.headers.get('content-length');
    // Number(null) and Number('') are both 0, so a missing or blank header is made NaN to keep it
    // from passing as an empty body. "6" gives 6, while "-1", "1.5" and "abc" end up as undefined
    // below.
    const length = declared === null || declared.trim() === '' ? NaN : Number(declared);
    const body = response.body;
    let consumed = false;
    // An arrow function keeps the client as its this; inside the generator below, this would be
    // the returned object.
    const end = (): void => this._end(exchange);
    return {
      status: response.status,
      headers: headersOf(response),
      contentLength: Number.isSafeInteger(length) && length >= 0 ? length : undefined,
      chunks: async function* () {
        // A generator body starts with the first next(), so this error appears when iteration
        // begins, not when chunks() is called. It also follows an earlier cancel().
        if (consumed) throw new Error('The download body was already read');
        consumed = true;
        if (body === null) {
          end();
          return;
        }
        const reader = body.getReader();
        try {
          for (;;) {
            let next: ReadableStreamReadResult<Uint8Array>;
            try {
              next = await exchange.race(reader.read());
            } catch (error) {
              throw exchange.error(error);
            }
            if (next.done) return;
            yield next.value;
          }
        } finally {
          // This runs at the end of the body, on an error, and when the consumer leaves its loop
          // early. The lock must go first, because cancelling a locked stream is rejected.
          reader.releaseLock();
          await body.cancel().catch(() => undefined);
          end();
        }
      },
      cancel: async () => {
        consumed = true;
        await body?.cancel().catch(() => undefined);
        end();
      },
    };
  }

  close(): void {
    this._closed = true;
    for (const exchange of [...this._inFlight]) exchange.abort('closed');
    this._inFlight.clear();
  }

  private _begin(timeoutMs: number | undefined, signal: AbortSignal | undefined): Exchange {
    const exchange = new Exchange(this._clock, timeoutMs, signal);
    // The exchange is handed out already aborted, so the caller gets a rejected promise like any
    // other failure. If its signal had fired too, "cancelled" was recorded first and stays.
    if (this._closed) exchange.abort('closed');
    this._inFlight.add(exchange);
    return exchange;
  }

  private _end(exchange: Exchange): void {
    exchange.finish();
    this._inFlight.delete(exchange);
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** Decodes in the declared charset; an unknown or missing one is read as UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  // TextDecoder throws a RangeError for a label it does not know.
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  // The decoder is not in fatal mode: malformed bytes become replacement characters instead of an
  // error.
  return decoder.decode(bytes);
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Node's fetch often says only "fetch failed" and keeps the real reason in its cause, so the
 * cause's message is appended.
 */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}

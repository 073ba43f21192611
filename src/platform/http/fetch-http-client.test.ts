/*
 * Runs FetchHttpClient against a HostileServer over real HTTP, with a manual clock so that time
 * limits run out on demand rather than by waiting. Each test sets the server's responder, builds a
 * client through client(), and checks the result or the class of the error. The server is shared
 * by all tests, while the clock and the client are replaced by each client() call and the client
 * is closed after each test. Tests that break off a request wait in untilRequested() first, so
 * that the request is truly in flight.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostileServer } from '../../core/api/testing/hostile-server';
import { systemClock, type Clock } from '../../core/utils/clock';
import { FetchHttpClient } from './fetch-http-client';
import { HttpCancelledError, HttpConnectionError, HttpTimeoutError } from './http-client';

/** A clock whose timers fire only when the test says so. */
class ManualClock implements Clock {
  private _next = 1;
  readonly timers = new Map<number, { fn: () => void; ms: number }>();
  now = (): number => 0;
  setTimeout = (fn: () => void, ms: number): ReturnType<typeof setTimeout> => {
    // The handle is a plain number cast to the platform's timer type, so it doubles as the key in
    // timers.
    const id = this._next++;
    this.timers.set(id, { fn, ms });
    return id as unknown as ReturnType<typeof setTimeout>;
  };
  clearTimeout = (handle: ReturnType<typeof setTimeout> | undefined): void => {
    // The client also clears with an undefined handle when no limit was set; deleting a missing
    // key does nothing.
    this.timers.delete(handle as unknown as number);
  };
  /**
   * Intervals run on the real clock, so fireAll() does not reach them.
   */
  setInterval = (fn: () => void, ms: number): ReturnType<typeof setInterval> =>
    systemClock.setInterval(fn, ms);
  clearInterval = (handle: ReturnType<typeof setInterval> | undefined): void =>
    systemClock.clearInterval(handle);
  fireAll(): void {
    // The loop walks a copy and removes each timer before running it, so a timer set by a callback
    // waits for the next fireAll().
    for (const [id, timer] of [...this.timers]) {
      this.timers.delete(id);
      timer.fn();
    }
  }
}

let server: HostileServer;
let clock: ManualClock;
let http: FetchHttpClient;

beforeAll(async () => {
  server = await HostileServer.start();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  http.close();
});

function client(): FetchHttpClient {
  clock = new ManualClock();
  http = new FetchHttpClient(clock);
  return http;
}

/**
 * Call this straight after starting a request, with no await between: the count is taken here, and
 * a request that had already arrived would leave the loop waiting forever. setImmediate lets the
 * event loop handle socket traffic between checks, which a wait on resolved promises alone would
 * starve.
 */
async function untilRequested(): Promise<void> {
  const before = server.requests.length;
  while (server.requests.length === before) await new Promise((r) => setImmediate(r));
}

describe('send', () => {
  it('sends method, headers and body, and gives status, lower-case headers and body', async () => {
    // The response declares no charset, so the echoed non-ASCII body also checks the UTF-8
    // default.
    server.responder = (request) => ({
      status: 207,
      headers: { 'X-Echo': request.headers['x-in'] as string, 'content-type': 'text/plain' },
      body: `${request.method} ${request.body}`,
    });
    const response = await client().send({
      method: 'POST',
      url: `${server.url}/x`,
      headers: { 'X-In': 'a' },
      body: '{"k":"值"}',
    });
    expect(response).toEqual({
      status: 207,
      headers: expect.objectContaining({ 'x-echo': 'a' }) as unknown,
      body: 'POST {"k":"值"}',
    });
  });

  it('raises HttpTimeoutError when the limit runs out before the answer', async () => {
    server.responder = () => 'hang';
    const pending = client().send({ method: 'GET', url: server.url, timeoutMs: 15_000 });
    await untilRequested();
    // Exactly one timer is pending, and it carries the limit unchanged.
    expect([...clock.timers.values()].map((t) => t.ms)).toEqual([15_000]);
    clock.fireAll();
    await expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('raises HttpCancelledError when the caller cancels', async () => {
    server.responder = () => 'hang';
    const controller = new AbortController();
    const pending = client().send({ method: 'GET', url: server.url, signal: controller.signal });
    await untilRequested();
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpCancelledError);
  });

  it('raises HttpConnectionError for a closed client, in flight and afterwards', async () => {
    server.responder = () => 'hang';
    const pending = client().send({ method: 'GET', url: server.url });
    await untilRequested();
    // The first request fails because close() aborts it, the second because an exchange begun on a
    // closed client is aborted at once.
    http.close();
    await expect(pending).rejects.toBeInstanceOf(HttpConnectionError);
    await expect(http.send({ method: 'GET', url: server.url })).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
  });

  it.each(['reset' as const, 'refused' as const])(
    'raises HttpConnectionError when %s',
    async (how) => {
      server.responder = () => 'reset';
      // For "refused" a second server is started and closed again, which yields a real port where
      // nothing listens any more. The shared server and its responder play no part in that case.
      const target = how === 'refused' ? await HostileServer.start() : server;
      const url = target.url;
      if (how === 'refused') await target.close();
      await expect(client().send({ method: 'GET', url })).rejects.toBeInstanceOf(
        HttpConnectionError,
      );
    },
  );

  it('leaves no timer behind once answered', async () => {
    server.responder = () => ({ status: 200, body: 'ok' });
    await client().send({ method: 'GET', url: server.url, timeoutMs: 15_000 });
    expect(clock.timers.size).toBe(0);
  });
});

describe('download', () => {
  it('streams the body in chunks with the declared length; the limit covers only the start', async () => {
    server.responder = () => ({
      status: 200,
      headers: { 'content-length': '6' },
      parts: ['abc', 'def'],
      then: 'end',
    });
    const download = await client().download({ url: server.url, startTimeoutMs: 300_000 });
    expect(download.contentLength).toBe(6);
    // The timer is gone as soon as the headers are in, so fireAll() has nothing to fire and the
    // body can still be read.
    expect(clock.timers.size).toBe(0);
    clock.fireAll();
    const chunks: string[] = [];
    for await (const chunk of download.chunks()) chunks.push(new TextDecoder().decode(chunk));
    // Chunk boundaries may differ from the parts the server wrote, so only the joined text is
    // compared.
    expect(chunks.join('')).toBe('abcdef');
  });

  it('reports no length when none is declared', async () => {
    server.responder = () => ({ status: 200, parts: ['abc'], then: 'end' });
    const download = await client().download({ url: server.url });
    expect(download.contentLength).toBeUndefined();
    await download.cancel();
  });

  it('raises HttpTimeoutError when the response does not begin in time', async () => {
    server.responder = () => 'hang';
    const pending = client().download({ url: server.url, startTimeoutMs: 300_000 });
    await untilRequested();
    clock.fireAll();
    await expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('raises HttpConnectionError when the transfer breaks off', async () => {
    // Three of the 100 declared bytes arrive before the connection is destroyed. download() has
    // its headers by then and resolves, so the error has to come out of the iteration.
    server.responder = () => ({
      status: 200,
      headers: { 'content-length': '100' },
      parts: ['abc'],
      then: 'destroy',
    });
    const download = await client().download({ url: server.url });
    const read = async (): Promise<void> => {
      for await (const _ of download.chunks()) {
        // Reading on until the break.
      }
    };
    await expect(read()).rejects.toBeInstanceOf(HttpConnectionError);
  });
});

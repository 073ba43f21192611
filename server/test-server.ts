import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { SqliteStorage } from './sqlite-storage';
import { seedDemo, type SeedResult } from './seed';
import type { ServerStorage } from './storage';

export const TEST_SECRET = 'test-secret-of-the-reference-server-0123456789';

export interface Reply {
  status: number;
  headers: Headers;
  /** The decoded JSON body; undefined when the body is empty. */
  body: unknown;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, for malformed bodies. */
  rawBody?: string;
  headers?: Record<string, string>;
  /**
   * The loopback address the call comes from (127.0.0.2, 127.0.0.3, ...): every address of
   * 127.0.0.0/8 reaches the server, which sees each one as another client.
   */
  from?: string;
}

/** A seeded reference server on a free loopback port, with a clock the test moves. */
export interface TestServer {
  url: string;
  dir: string;
  seed: SeedResult;
  releasesDir: string;
  databasePath: string;
  advanceSeconds(seconds: number): void;
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  login(account: string, password: string): Promise<string>;
  /** Reads the server's SQLite file beside the running server (the SQLite engine only). */
  query<T>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  tokenTtlSeconds?: number;
  allowedOrigins?: readonly string[];
  /**
   * Opens the storage the server runs on, with the server's clock (another engine than the
   * default SQLite file); it is seeded like the file.
   */
  openStorage?: (now: () => number) => Promise<ServerStorage>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'reference-server-'));
  const databasePath = join(dir, 'server.sqlite');
  const releasesDir = join(dir, 'releases');
  let nowMs = Date.UTC(2026, 5, 1, 8, 0, 0);
  const now = (): number => nowMs;

  const storage =
    options.openStorage === undefined
      ? new SqliteStorage(databasePath, now)
      : await options.openStorage(now);
  const seed = await seedDemo(storage, releasesDir);

  const app: FastifyInstance = buildServer({
    storage,
    tokenSecret: TEST_SECRET,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 3600,
    now,
    releasesDir,
    ...(options.allowedOrigins !== undefined ? { allowedOrigins: options.allowedOrigins } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  const reader =
    options.openStorage === undefined ? new SqliteStorage(databasePath, now) : undefined;

  // Headers as the app sends them: JSON content type on every call, the bearer token when held.
  async function call(method: string, path: string, o: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers };
    if (o.token !== undefined) headers['Authorization'] = `Bearer ${o.token}`;
    const body = o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
    const response =
      o.from === undefined
        ? await fetch(url + path, { method, headers, body })
        : await sendFrom(o.from, url + path, method, headers, body);
    const text = await response.text();
    let parsed: unknown;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
    }
    return { status: response.status, headers: response.headers, body: parsed };
  }

  return {
    url,
    dir,
    seed,
    releasesDir,
    databasePath,
    advanceSeconds: (seconds) => {
      nowMs += seconds * 1000;
    },
    call,
    async login(account, password) {
      const reply = await call('POST', '/api/v1/auth/tavrin-j3/login', {
        body: { mobile: account, password },
      });
      const token = (reply.body as { data?: { accessToken?: unknown } } | undefined)?.data
        ?.accessToken;
      if (reply.status !== 200 || typeof token !== 'string') {
        throw new Error(`Login of ${account} failed with ${reply.status}`);
      }
      return token;
    },
    query: <T>(sql: string, ...params: unknown[]) => {
      if (reader === undefined) throw new Error('query reads the SQLite engine only');
      return reader.database.prepare(sql).all(...params) as T[];
    },
    async close() {
      await reader?.close();
      // Every call has had its reply by now. A connection whose request body the server answered
      // without reading (a refused upload) may still be sending it, and would hold the close.
      app.server.closeAllConnections();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One request from the given local address, answered as fetch answers. */
function sendFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers, localAddress }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (typeof value === 'string') replyHeaders.set(name, value);
          else if (Array.isArray(value)) for (const v of value) replyHeaders.append(name, v);
        }
        resolve(
          new Response(Buffer.concat(chunks).toString('utf8'), {
            status: response.statusCode ?? 0,
            headers: replyHeaders,
          }),
        );
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** The "data" of a success envelope. */
export function dataOf<T>(reply: Reply): T {
  if (reply.status < 200 || reply.status >= 300) {
    throw new Error(`Expected success, got ${reply.status}: ${JSON.stringify(reply.body)}`);
  }
  return (reply.body as { data: T }).data;
}

export function messageOf(reply: Reply): unknown {
  return (reply.body as { message?: unknown } | undefined)?.message;
}

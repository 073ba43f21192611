import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { SqliteStorage } from './sqlite-storage';
import { seedDemo, type SeedResult } from './seed';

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
  /** Reads the server's SQLite file beside the running server. */
  query<T>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

export async function startTestServer(
  options: { tokenTtlSeconds?: number; allowedOrigins?: readonly string[] } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'reference-server-'));
  const databasePath = join(dir, 'server.sqlite');
  const releasesDir = join(dir, 'releases');
  let nowMs = Date.UTC(2026, 5, 1, 8, 0, 0);
  const now = (): number => nowMs;

  const storage = new SqliteStorage(databasePath, now);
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
  const reader = new SqliteStorage(databasePath, now);

  // Headers as the app sends them: JSON content type on every call, the bearer token when held.
  async function call(method: string, path: string, o: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers };
    if (o.token !== undefined) headers['Authorization'] = `Bearer ${o.token}`;
    const body = o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
    const response = await fetch(url + path, { method, headers, body });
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
    query: <T>(sql: string, ...params: unknown[]) =>
      reader.database.prepare(sql).all(...params) as T[],
    async close() {
      await reader.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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

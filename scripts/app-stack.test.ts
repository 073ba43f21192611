/*
 * Exercises the static app server over real HTTP, against a temporary site directory and a stub
 * API server that records what reaches it. The tests share one app server and lean on their order:
 * the 503 check needs it before the first `serveFrom`, and the 502 check before `setApiTarget`.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app-stack';

/** A raw GET, so that the path reaches the server exactly as written (fetch would normalise "..") */
function rawGet(
  origin: string,
  path: string,
): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option overrides the path parsed from the URL; that parser would already have
    // turned "/../secret.txt" into "/secret.txt".
    const req = request(`${origin}${path}`, { method: 'GET', path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('app server', () => {
  let dir: string;
  let app: AppServer;
  let api: Server;
  const seen: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'app-stack-'));
    await mkdir(join(dir, 'site', 'assets'), { recursive: true });
    await writeFile(join(dir, 'site', 'index.html'), '<!doctype html>app');
    await writeFile(join(dir, 'site', 'assets', 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
    // Sits beside `site`, one level above the served root, so a path that climbed out would return
    // this text.
    await writeFile(join(dir, 'secret.txt'), 'outside');
    api = createServer((req, res) => {
      // The app server has no 201 answer of its own, so that status shows the reply came from
      // here.
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(201, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    // Port 0 counts as a given port, so the default port is not tried and the system picks a free
    // one.
    app = await startAppServer({ port: 0 });
  });

  afterAll(async () => {
    await app.close();
    await new Promise((resolve) => api.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  it('answers 503 until the build is there, then serves it', async () => {
    expect((await rawGet(app.origin, '/')).status).toBe(503);
    app.serveFrom(join(dir, 'site'));
    const index = await rawGet(app.origin, '/');
    expect(index).toMatchObject({ status: 200, body: '<!doctype html>app' });
    expect(index.type).toContain('text/html');
    expect((await rawGet(app.origin, '/assets/engine.wasm')).type).toBe('application/wasm');
  });

  // URL parsing in the server folds both ".." and "%2e%2e", so the first three cases all become
  // "/secret.txt", which does not exist inside `site`.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/missing.js'])(
    'refuses %s',
    async (path) => {
      app.serveFrom(join(dir, 'site'));
      const reply = await rawGet(app.origin, path);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('outside');
    },
  );

  it('passes /api through to the reference server', async () => {
    expect((await rawGet(app.origin, '/api/v1/auth/me')).status).toBe(502);
    app.setApiTarget(`http://127.0.0.1:${(api.address() as AddressInfo).port}`);
    const reply = await fetch(`${app.origin}/api/v1/users?page=1`, { method: 'POST', body: '{}' });
    expect(reply.status).toBe(201);
    expect(await reply.json()).toEqual({ ok: true });
    // One entry only: the request answered with 502 was never forwarded, and the query string
    // survived the proxy.
    expect(seen).toEqual(['POST /api/v1/users?page=1']);
  });
});

/**
 * The app as `npm start` runs it: the built app served by a small static server on loopback, which
 * also passes /api through to the reference server, so the app reaches its server on its own origin
 * (no cross-origin requests, and one address to open).
 */
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const kProjectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const kLoopbackHost = '127.0.0.1';
/**
 * The origins under which a browser on this machine opens the app served at `port`: the printed
 * 127.0.0.1 and "localhost", which is typed as often. The build names the first as its server, so a
 * page opened under the other calls it across origins, and the reference server must let it.
 */
export function loopbackAppOrigins(port: number): string[] {
  return [`http://${kLoopbackHost}:${port}`, `http://localhost:${port}`];
}

/** Tried first so that the app keeps its origin (and with it its storage) from one start to the next. */
export const kDefaultAppPort = 4173;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export interface BuildOptions {
  outDir: string;
  /** The server the app talks to (`kApiBaseUrl`). */
  apiBaseUrl: string;
  simulatedTrainer: boolean;
  /** Show the build's output (the start script does; tests keep it for failures only). */
  echo?: boolean;
}

/** Runs the production build in a child process; rejects with the build's output when it fails. */
export function buildApp(options: BuildOptions): Promise<void> {
  const viteBin = join(kProjectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      [viteBin, 'build', '--outDir', options.outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: kProjectRoot,
        env: {
          ...process.env,
          VITE_API_BASE_URL: options.apiBaseUrl,
          VITE_SIMULATED_TRAINER: options.simulatedTrainer ? '1' : '0',
          VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      if (options.echo) process.stdout.write(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`The app build failed (exit code ${code}):\n${output}`));
    });
  });
}

export interface AppServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly origin: string;
  readonly port: number;
  /** Serve the files of this directory (requests before that get 503). */
  serveFrom(root: string): void;
  /** Where /api goes; changeable while running. */
  setApiTarget(origin: string): void;
  close(): Promise<void>;
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolvePromise((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * Starts the static server. With `port` given it must get that port; without, it tries the default
 * port and takes any free one when that is busy.
 */
export async function startAppServer(
  options: { port?: number; apiTarget?: string } = {},
): Promise<AppServer> {
  let root: string | undefined;
  let apiTarget = options.apiTarget;
  const server = createServer((req, res) => {
    if ((req.url ?? '').startsWith('/api/')) {
      proxy(req, res, apiTarget);
      return;
    }
    if (root === undefined) {
      res
        .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
        .end('The app is being built');
      return;
    }
    void serveFile(root, req, res);
  });
  let port: number;
  if (options.port !== undefined) {
    const wanted = options.port;
    port = await listen(server, kLoopbackHost, wanted).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Cannot serve the app on ${kLoopbackHost}:${wanted}: ${reason}`);
    });
  } else {
    try {
      port = await listen(server, kLoopbackHost, kDefaultAppPort);
    } catch {
      port = await listen(server, kLoopbackHost, 0);
    }
  }
  return {
    origin: `http://${kLoopbackHost}:${port}`,
    port,
    serveFrom: (dir) => {
      root = resolve(dir);
    },
    setApiTarget: (origin) => {
      apiTarget = origin;
    },
    close: () =>
      new Promise((resolvePromise) => {
        server.closeAllConnections();
        server.close(() => resolvePromise());
      }),
  };
}

function proxy(req: IncomingMessage, res: ServerResponse, target: string | undefined): void {
  if (target === undefined) {
    res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end('No API server');
    return;
  }
  const url = new URL(req.url ?? '/', target);
  const headers = { ...req.headers, host: url.host };
  const upstream = httpRequest(url, { method: req.method, headers }, (reply) => {
    res.writeHead(reply.statusCode ?? 502, reply.headers);
    reply.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    }
    res.end();
  });
  req.pipe(upstream);
}

async function serveFile(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = resolve(root, `.${pathname}`);
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404).end();
    return;
  }
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const name = file.slice(root.length);
  const hashed = name.startsWith(`${sep}assets${sep}`);
  res.writeHead(200, {
    'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': info.size,
    // Hashed build files never change; everything else (index.html, sw.js) must be revalidated.
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

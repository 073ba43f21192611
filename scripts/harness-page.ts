/**
 * Test support for browser tests of one module: bundles a page whose only script imports a harness
 * entry, and serves the bundle on a loopback port of its own.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build, type InlineConfig } from 'vite';

export interface HarnessPage {
  /** The page's address, "http://127.0.0.1:<port>/". */
  readonly url: string;
  /** Stops the server and removes the bundle. */
  close(): Promise<void>;
}

/**
 * Extensions missing here go out as application/octet-stream; browsers refuse to run a module
 * script that lacks a JavaScript type.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** Builds a page around `entryPath` (with any extra Vite settings) and serves it. */
export async function startHarnessPage(
  entryPath: string,
  extraConfig: Omit<InlineConfig, 'root' | 'build' | 'configFile'> = {},
): Promise<HarnessPage> {
  const sourceDir = await mkdtemp(join(tmpdir(), 'harness-src-'));
  const outDir = await mkdtemp(join(tmpdir(), 'harness-out-'));
  // Shared by the failure path and close(); `force` lets it pass over a directory that is already
  // gone.
  const removeDirs = async (): Promise<void> => {
    await rm(sourceDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    // JSON.stringify quotes and escapes the path, so C:\a.ts becomes the valid literal "C:\\a.ts".
    await writeFile(join(sourceDir, 'entry.ts'), `import ${JSON.stringify(entryPath)};\n`);
    await writeFile(
      join(sourceDir, 'index.html'),
      '<!doctype html><html><head><script type="module" src="./entry.ts"></script></head><body></body></html>\n',
    );
    // extraConfig is spread first so the fixed settings win, and `configFile: false` keeps Vite
    // from loading a config file. outDir lies outside root, where Vite empties a directory only
    // when emptyOutDir is set.
    await build({
      ...extraConfig,
      configFile: false,
      logLevel: 'warn',
      root: sourceDir,
      build: { outDir, emptyOutDir: true, minify: false },
    });
    const { server, url } = await serve(outDir);
    return {
      url,
      close: async () => {
        // The callback fires once open connections have ended, so the files outlive the last
        // reply. Its error argument is ignored, so closing an already stopped server still
        // resolves.
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await removeDirs();
      },
    };
  } catch (error) {
    await removeDirs();
    throw error;
  }
}

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(
      join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)),
    );
    // A request for "/" joins to root plus a trailing separator and so gets index.html; the query
    // string was already dropped with `pathname`.
    const file = path.endsWith(sep) ? join(path, 'index.html') : path;
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

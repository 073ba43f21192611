import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../scripts/find-chromium';
import type { HarnessResult, PortsHarness } from './browser-ports-harness';

// The browser implementations of the secure store, the temporary files and the update bridge in
// headless Chromium, on a loopback origin of their own. Skipped when no Chromium is found (the
// end-to-end runner reports that, and fails on CI).
const executablePath = findChromium();
const harnessPath = fileURLToPath(new URL('./browser-ports-harness.ts', import.meta.url));

async function buildPage(): Promise<{ root: string; cleanup: () => Promise<void> }> {
  const sourceDir = await mkdtemp(join(tmpdir(), 'ports-harness-src-'));
  const outDir = await mkdtemp(join(tmpdir(), 'ports-harness-out-'));
  await writeFile(join(sourceDir, 'entry.ts'), `import ${JSON.stringify(harnessPath)};\n`);
  await writeFile(
    join(sourceDir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="./entry.ts"></script></head><body></body></html>\n',
  );
  await build({
    configFile: false,
    logLevel: 'warn',
    root: sourceDir,
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return {
    root: outDir,
    cleanup: async () => {
      await rm(sourceDir, { recursive: true, force: true });
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(join(root, new URL(request.url ?? '/', 'http://x').pathname));
    const file = path.endsWith(sep) ? join(path, 'index.html') : path;
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const type = extname(file) === '.html' ? 'text/html' : 'text/javascript';
        response.writeHead(200, { 'content-type': type }).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

describe.skipIf(executablePath === null)('browser ports in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let server: Server;
  let url: string;
  let cleanup: () => Promise<void>;

  async function call<K extends keyof PortsHarness>(
    method: K,
    ...args: Parameters<PortsHarness[K]>
  ): Promise<Awaited<ReturnType<PortsHarness[K]>>> {
    const result = await page.evaluate(
      ([m, a]) =>
        (
          window as unknown as {
            portsHarness: { call(m: string, a: unknown[]): Promise<HarnessResult> };
          }
        ).portsHarness.call(m, a),
      [method, args] as const,
    );
    if (!result.ok)
      throw Object.assign(new Error(result.error.message), { name: result.error.name });
    return result.value as Awaited<ReturnType<PortsHarness[K]>>;
  }

  async function open(): Promise<void> {
    await page.goto(url);
    await page.waitForFunction(() => 'portsHarness' in window, undefined, { timeout: 20_000 });
  }

  beforeAll(async () => {
    const built = await buildPage();
    cleanup = built.cleanup;
    ({ server, url } = await serve(built.root));
    browser = await chromium.launch({ executablePath: executablePath!, args: chromiumArgs() });
    page = await (await browser.newContext({ acceptDownloads: true })).newPage();
    await open();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await cleanup?.();
  });

  const token =
    'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJsZWFkZXItMSIsInJvbGUiOiJsZWFkZXIifQ.c2lnbmF0dXJlLW9mLXRva2Vu';

  describe('secure store', () => {
    it('gives the token back, and the site storage holds it nowhere in the clear', async () => {
      await call('secureWrite', 'api_token', token);
      expect(await call('secureRead', 'api_token')).toBe(token);
      const dump = await call('storageDump');
      expect(dump).toContain('tavrin-secure-store/values/api_token');
      for (const part of token.split('.')) expect(dump).not.toContain(part);
    });

    it('keeps its key non-extractable', async () => {
      expect(await call('keyInfo')).toEqual({ extractable: false, exportRefused: true });
    });

    it('keeps the token across a reload of the page', async () => {
      await open();
      expect(await call('secureRead', 'api_token')).toBe(token);
    });

    it('refuses a sealed value moved under another name', async () => {
      await call('moveSealed', 'api_token', 'other');
      await expect(call('secureRead', 'other')).rejects.toThrow();
      await call('secureDelete', 'other');
    });

    it('forgets a deleted token', async () => {
      await call('secureDelete', 'api_token');
      expect(await call('secureRead', 'api_token')).toBeUndefined();
      await call('secureDelete', 'api_token');
    });
  });

  describe('temporary files in the origin-private file system', () => {
    it('writes in chunks, renames, reads and names files', async () => {
      expect(await call('filesRoundTrip')).toEqual({
        partExists: true,
        partAfterRename: false,
        content: 'PK body',
        absolutePath: '/temp-files/updates/pkg.apk',
        missing: false,
        missingDirectory: false,
      });
    });

    it.each([['../escape'], ['updates//x'], ['updates/./x']])(
      'refuses the path %s',
      async (path) => {
        await expect(call('filesExists', path)).rejects.toThrow('Invalid temporary file path');
      },
    );
  });

  describe('update bridge', () => {
    it('reports the build version', async () => {
      expect(await call('bridge', 'getVersion')).toEqual({ versionName: '1.4.2', versionCode: 37 });
    });

    it('hands a package to the user as a download and answers "started"', async () => {
      await call('filesRoundTrip');
      const download = page.waitForEvent('download');
      expect(await call('bridge', 'installApk', { path: '/temp-files/updates/pkg.apk' })).toBe(
        'started',
      );
      expect((await download).suggestedFilename()).toBe('pkg.apk');
    });

    it.each([
      [{ path: '/temp-files/updates/none.apk' }],
      [{ path: '/elsewhere/pkg.apk' }],
      [{ path: 7 }],
    ])('does not answer "started" for %j', async (argument) => {
      expect(await call('bridge', 'installApk', argument)).not.toBe('started');
    });
  });
});

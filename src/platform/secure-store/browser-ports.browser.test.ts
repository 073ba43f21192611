import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../scripts/find-chromium';
import { startHarnessPage, type HarnessPage } from '../../../scripts/harness-page';
import type { HarnessResult, PortsHarness } from './browser-ports-harness';

// The browser implementations of the secure store, the temporary files and the update bridge in
// headless Chromium, on a loopback origin of their own. Skipped when no Chromium is found (the
// end-to-end runner reports that, and fails on CI).
const executablePath = findChromium();
const harnessPath = fileURLToPath(new URL('./browser-ports-harness.ts', import.meta.url));

describe.skipIf(executablePath === null)('browser ports in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let harnessPage: HarnessPage | undefined;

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
    await page.goto(harnessPage!.url);
    await page.waitForFunction(() => 'portsHarness' in window, undefined, { timeout: 20_000 });
  }

  beforeAll(async () => {
    harnessPage = await startHarnessPage(harnessPath);
    browser = await chromium.launch({ executablePath: executablePath!, args: chromiumArgs() });
    page = await (await browser.newContext({ acceptDownloads: true })).newPage();
    await open();
  });

  afterAll(async () => {
    await browser?.close();
    await harnessPage?.close();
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

    it.each([
      [{ path: '/temp-files/updates/pkg.apk' }],
      [{ path: '/elsewhere/pkg.apk' }],
      [{ path: 7 }],
    ])('never opens an installer nor hands out a package for %j', async (argument) => {
      await call('filesRoundTrip');
      expect(await call('bridge', 'installApk', argument)).toBe('unsupported');
    });
  });
});

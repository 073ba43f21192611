import { gzipSync } from 'node:zlib';
import { chromiumPath, startHarness } from '../e2e/harness';
import { median, printTable } from './stats';

/**
 * The first screen in Chromium on loopback: the time from navigation until the login form takes
 * input, and the gzip size of the JavaScript the browser fetched to show it. Goals: 1 s, 350 KB.
 */
export async function run(): Promise<void> {
  if (!chromiumPath) {
    console.log('first-screen: no Chromium found (set CHROMIUM_PATH); skipped');
    return;
  }
  const harness = await startHarness();
  try {
    const times: number[] = [];
    let scriptBytes = 0;
    let scriptGzipBytes = 0;
    let scriptCount = 0;
    const runs = 7;
    for (let i = 0; i < runs; i++) {
      const context = await harness.browser.newContext({
        locale: 'zh-CN',
        viewport: { width: 1280, height: 800 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const scripts = new Map<string, Buffer>();
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        void response.body().then(
          (body) => scripts.set(response.url(), body),
          () => undefined,
        );
      });
      const started = performance.now();
      await page.goto(`${harness.appUrl}#/login`);
      const account = page.getByLabel('账号');
      await account.waitFor();
      await account.fill('1');
      times.push(performance.now() - started);
      // Let the last bodies arrive before counting them.
      await page.waitForLoadState('networkidle');
      if (i === 0) {
        for (const body of scripts.values()) {
          scriptBytes += body.length;
          scriptGzipBytes += gzipSync(body, { level: 9 }).length;
        }
        scriptCount = scripts.size;
      }
      await context.close();
    }
    printTable([
      {
        measure: 'navigation to an interactive login screen (median ms)',
        value: median(times).toFixed(0),
        detail: `runs ${runs}, min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}`,
      },
      {
        measure: 'JavaScript of the first screen (gzip KB)',
        value: (scriptGzipBytes / 1024).toFixed(1),
        detail: `${scriptCount} files, ${(scriptBytes / 1024).toFixed(1)} KB raw`,
      },
    ]);
  } finally {
    await harness.close();
  }
}

import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../../scripts/find-chromium';
import { startHarnessPage, type HarnessPage } from '../../../../scripts/harness-page';
import type { ChartComparison } from './speed-chart-harness';

// The live chart drawn frame by frame (the new part of the curve each frame, the whole chart when a
// range steps up) against the same bout drawn whole, in headless Chromium. Skipped when no
// Chromium is found (the end-to-end runner reports that, and fails on CI).
const executablePath = findChromium();
const harnessPath = fileURLToPath(new URL('./speed-chart-harness.ts', import.meta.url));

describe.skipIf(executablePath === null)('live speed chart in Chromium', () => {
  let browser: Browser;
  let harness: HarnessPage | undefined;

  beforeAll(async () => {
    harness = await startHarnessPage(harnessPath);
    browser = await chromium.launch({ executablePath: executablePath!, args: chromiumArgs() });
  });

  afterAll(async () => {
    await browser?.close();
    await harness?.close();
  });

  it.each([
    [1, 960, 440, 5000],
    [2, 960, 440, 5000],
    [3, 560, 200, 5000],
    // Past the cap the oldest samples leave the curve's start frame by frame.
    [1, 960, 440, 250],
    [2, 960, 440, 250],
  ])(
    'at pixel ratio %d, %d × %d, keeping %d samples: a bout drawn frame by frame looks as the bout drawn whole',
    async (scale, width, height, cap) => {
      const context = await browser.newContext({ deviceScaleFactor: scale });
      const page = await context.newPage();
      await page.goto(harness!.url);
      await page.waitForFunction(() => 'chartHarness' in window);
      const result = await page.evaluate(
        ([w, h, c]) =>
          (
            window as unknown as {
              chartHarness: {
                compareChart(f: number, w: number, h: number, c: number): Promise<ChartComparison>;
              };
            }
          ).chartHarness.compareChart(360, w!, h!, c!),
        [width, height, cap],
      );
      await context.close();
      expect(result.samples).toBe(Math.min(601, cap));
      // The ranges stepped up a few times: x to 5, 10, 20 and 50 m, y up to 10 m/s.
      expect(result.fullRedraws).toBeGreaterThanOrEqual(3);
      expect(result.fullRedraws).toBeLessThanOrEqual(10);
      // A handful of the curve's anti-aliased edge pixels may come out a few levels apart.
      expect(result.over16).toBeLessThan(result.pixels * 0.0001);
      expect(result.over2).toBeLessThan(result.pixels * 0.001);
    },
  );
});

import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium';
import { startHarnessPage } from '../scripts/harness-page';
import type { ChartBenchRun } from './chart-redraw-page';
import { median, percentile, printTable } from './stats';

/**
 * The live speed chart's redraw in Chromium with 5,000 points (a bout at the sample cap): the
 * training screen's plot options, series and plotted points, one frame's new samples per redraw,
 * raster included (headless Chromium rasters the canvas on the CPU, on the page's thread).
 * At the chart's size on a 1280 × 800 screen, at pixel ratios 1 and 2, at full speed and at 4× CPU
 * throttling. Goal: p95 ≤ 8 ms (at full speed).
 */
const POINTS = 5000;
const REDRAWS = 300;
const WIDTH = 960;
const HEIGHT = 560;

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('chart-redraw: no Chromium found (set CHROMIUM_PATH); skipped');
    return;
  }
  const harness = await startHarnessPage(
    fileURLToPath(new URL('./chart-redraw-page.ts', import.meta.url)),
  );
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const rows: Record<string, string | number>[] = [];
    for (const scale of [1, 2]) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: scale,
      });
      const page = await context.newPage();
      await page.goto(harness.url);
      await page.waitForFunction(() => 'chartBench' in window);
      const cdp = await context.newCDPSession(page);
      for (const throttle of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const result = await page.evaluate(
          ([points, redraws, width, height]) =>
            (
              window as unknown as {
                chartBench: (...a: number[]) => Promise<ChartBenchRun>;
              }
            ).chartBench(points!, redraws!, width!, height!),
          [POINTS, REDRAWS, WIDTH, HEIGHT],
        );
        const p95 = percentile(result.times, 95);
        rows.push({
          chart: `${WIDTH} × ${HEIGHT} px, pixel ratio ${scale}`,
          cpu: throttle === 1 ? 'full speed' : `${throttle}× throttling`,
          samples: result.pointsDrawn,
          plotted: result.pointsPlotted,
          redraws: result.times.length,
          'median ms': Number(median(result.times).toFixed(2)),
          'p95 ms': Number(p95.toFixed(2)),
          'max ms': Number(Math.max(...result.times).toFixed(2)),
          'p95 before raster': Number(percentile(result.scriptTimes, 95).toFixed(2)),
          goal: throttle === 1 ? 'p95 ≤ 8' : '',
          verdict: throttle === 1 ? (p95 <= 8 ? 'ok' : 'SLOW') : '',
        });
      }
      await context.close();
    }
    console.log('live speed chart redraw with raster, Chromium');
    printTable(rows);
  } finally {
    await browser.close();
    await harness.close();
  }
}

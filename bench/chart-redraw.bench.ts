import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium';
import { startHarnessPage } from '../scripts/harness-page';
import type { ChartBenchRun } from './chart-redraw-page';
import { median, percentile, printTable } from './stats';

/**
 * The live speed chart's frame in Chromium: the training screen's plot (`SpeedChartPlot`) and
 * series, one frame's new samples at 100 Hz per frame, raster included (headless Chromium rasters
 * the canvas on the CPU, on the page's thread). Two bouts: one at the sample cap (5,000 points
 * held, 300 frames), and a 6 s sprint from its first sample (360 frames), whose axis ranges step
 * up a few times, each a full redraw. At the chart's size on a 1280 × 800 screen, at pixel ratios
 * 1 and 2, at full speed and at 4× CPU throttling. Goal: p95 ≤ 8 ms (at full speed).
 */
const BOUTS = [
  { name: 'at the cap', points: 5000, frames: 300 },
  { name: '6 s sprint', points: 1, frames: 360 },
];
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
        for (const bout of BOUTS) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
          const result = await page.evaluate(
            ([points, redraws, width, height]) =>
              (
                window as unknown as {
                  chartBench: (...a: number[]) => Promise<ChartBenchRun>;
                }
              ).chartBench(points!, redraws!, width!, height!),
            [bout.points, bout.frames, WIDTH, HEIGHT],
          );
          const p95 = percentile(result.times, 95);
          rows.push({
            chart: `${WIDTH} × ${HEIGHT} px, pixel ratio ${scale}`,
            cpu: throttle === 1 ? 'full speed' : `${throttle}× throttling`,
            bout: bout.name,
            samples: result.pointsDrawn,
            frames: result.times.length,
            'full redraws': result.fullRedraws,
            'median ms': Number(median(result.times).toFixed(2)),
            'p95 ms': Number(p95.toFixed(2)),
            'max ms': Number(Math.max(...result.times).toFixed(2)),
            'p95 before raster': Number(percentile(result.scriptTimes, 95).toFixed(2)),
            goal: throttle === 1 ? 'p95 ≤ 8' : '',
            verdict: throttle === 1 ? (p95 <= 8 ? 'ok' : 'SLOW') : '',
          });
        }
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

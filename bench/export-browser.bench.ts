import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium';
import { startHarnessPage } from '../scripts/harness-page';
import type { ExportBenchResult } from './export-browser-page';
import { median, percentile, printTable } from './stats';

// The history of one athlete in Chromium, on the app's own worker directory (sqlite-wasm on
// OPFS), everything timed inside the page: the list, the sprint profile and the export with split
// and profile columns, at 500, 5,000 and 50,000 records with real 50 Hz sprint curves. The
// figures are read from those kept beside the records; the export from the curves (read and
// fitted, as before figures were kept) and the background pass over a whole file are timed once.
const kSizes = [500, 5_000, 50_000] as const;

const ms = (times: readonly number[]): number | string =>
  times.length === 0 ? '' : Number(median(times).toFixed(1));

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('export-browser: no Chromium found (set CHROMIUM_PATH); skipped');
    return;
  }
  const harness = await startHarnessPage(
    fileURLToPath(new URL('./export-browser-page.ts', import.meta.url)),
  );
  // A profile on disk, as on a tablet: a context without one keeps OPFS in memory behind the
  // browser process, where every write of the pool is a round trip.
  const profile = await mkdtemp(join(tmpdir(), 'export-browser-'));
  try {
    const rows: Record<string, string | number>[] = [];
    for (const throttle of [1, 4]) {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        args: chromiumArgs(),
      });
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(600_000);
      await page.goto(harness.url);
      await page.waitForFunction(() => 'exportBench' in window);
      const cdp = await context.newCDPSession(page);
      for (const records of kSizes) {
        if (throttle > 1 && records > 5_000) continue;
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const options = { fromCurves: records <= 5_000, fill: records <= 5_000 };
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const result = await page.evaluate(
          ([n, o]) =>
            (
              window as unknown as {
                exportBench: (
                  n: number,
                  o: { fromCurves: boolean; fill: boolean },
                ) => Promise<ExportBenchResult>;
              }
            ).exportBench(n, o),
          [records, options] as const,
        );
        const list = median(result.list);
        const profile = median(result.profile);
        const exportGoal = records >= 50_000 ? 5000 : records >= 5_000 ? 500 : 500;
        rows.push({
          cpu: throttle === 1 ? '1×' : `${throttle}×`,
          records,
          'list ms': ms(result.list),
          'profile ms': ms(result.profile),
          'profile / list': Number((profile / list).toFixed(2)),
          'profile, none kept ms': ms(result.profileUnkept),
          'export ms': ms(result.exportStored),
          'export goal ms': exportGoal,
          verdict: profile <= 3 * list && median(result.exportStored) <= exportGoal ? 'ok' : 'SLOW',
          'CSV bytes': result.exportBytes,
          'curves read ms': ms(result.curves),
          'export from curves ms': ms(result.exportFromCurves),
          'fill pass ms': ms(result.fill),
          'save median ms': ms(result.save),
          'save p95 ms': Number(percentile(result.save, 95).toFixed(1)),
          'seed ms': Math.round(result.seedMs),
        });
      }
      await context.close();
    }
    console.log(
      "One athlete's records in Chromium on OPFS (sqlite-wasm worker), timed in the page; goals: profile ≤ 3× list, export ≤ 500 ms at 5,000, ≤ 5 s at 50,000",
    );
    printTable(rows);
  } finally {
    await harness.close();
    await rm(profile, { recursive: true, force: true });
  }
}

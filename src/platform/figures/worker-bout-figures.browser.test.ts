import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../scripts/find-chromium';
import { startHarnessPage, type HarnessPage } from '../../../scripts/harness-page';
import { inProcessBoutFigures, type BoutFigureInput } from '../../core/utils/bout-figure-computer';
import { kSprintTraceBouts } from '../../testing/sprint-trace-bouts';
import type { FigureHarness } from './testing/figure-harness';

const executablePath = findChromium();

// The figure worker as the app bundles it, in headless Chromium: its figures are those the page
// computes on its own thread, to the last bit (they travel as structured clones). Another engine's
// floating point (Node's) may differ in the last digits, and a sensitive fit a little more.
describe.skipIf(executablePath === null)('the figure worker in Chromium', () => {
  let served: HarnessPage;
  let browser: Browser;

  beforeAll(async () => {
    served = await startHarnessPage(
      fileURLToPath(new URL('./testing/figure-harness.ts', import.meta.url)),
    );
    browser = await chromium.launch({ executablePath: executablePath!, args: chromiumArgs() });
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it('gives the figures the page would compute itself', async () => {
    const inputs: BoutFigureInput[] = [
      ...kSprintTraceBouts.map(([, samples]) => ({
        note: JSON.stringify(samples()),
        peakSpeed: undefined,
        modeType: 1,
      })),
      { note: undefined, peakSpeed: 8, modeType: 1 },
      { note: '[{"position": 1, "speed": 2}]', peakSpeed: 8.1, modeType: 2 },
    ];
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'figureHarness' in window);
    const answers = await page.evaluate(
      (given) =>
        (window as unknown as { figureHarness: FigureHarness }).figureHarness.compute(given),
      inputs,
    );
    expect(answers.inPage.filter((f) => f.fit !== null)).toHaveLength(kSprintTraceBouts.length);
    expect(answers.fromWorker).toEqual(answers.inPage);
    expect(answers.fromComputer).toEqual(answers.inPage);
    const here = await inProcessBoutFigures.compute(inputs);
    answers.inPage.forEach((figures, i) => {
      expect(figures.fit?.mss ?? 0).toBeCloseTo(here[i]!.fit?.mss ?? 0, 1);
      expect(figures.splits.map((s) => s.distanceM)).toEqual(
        here[i]!.splits.map((s) => s.distanceM),
      );
    });
  });
});

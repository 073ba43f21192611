import type { CDPSession, Page } from 'playwright-core';
import { chromiumPath, startHarness } from '../e2e/harness';
import { connectSimulatedTrainer, logInAsLeader, waitForHash, zhTexts } from '../e2e/steps';
import { kSimulatedTrainerRateKey } from '../src/app/startup-settings';
import { kLocalStoragePrefix } from '../src/platform/preferences/local-storage-preferences';
import { printTable } from './stats';

/**
 * The training screen of the real app in Chromium, with the simulated trainer at 100 Hz and the
 * simulated athlete sprinting bout after bout: 60 s at full speed, then 60 s at 4× CPU throttling
 * (a mid-range tablet). Main-thread busy share from the renderer's task time, frames per second
 * from animation frames, long tasks from the page's long-task observer, and the bouts' samples as
 * the chart reports them: received by the session, kept in the bout's buffer, drawn. The trainer
 * sends by the clock, so samples received per second of bout show whether every frame arrived; a
 * sample received but not kept or not drawn is lost. The simulated trainer runs in the page, so
 * its own work counts in the busy share. `npm run bench -- training` runs this one alone.
 */
const RATE_HZ = 100;
const RUN_SECONDS = 60;

interface BoutFigures {
  /** The chart's counters once the bout is over and its last frame drawn. */
  received: number;
  kept: number;
  drawn: number;
  /** Samples received between the first and the last frame that saw new ones, and that time. */
  receivedInWindow: number;
  windowSeconds: number;
}

interface PageFigures {
  frames: number;
  longTasks: number;
  longestTaskMs: number;
  bouts: BoutFigures[];
}

declare global {
  interface Window {
    trainingBench?: { reset(): void; read(): PageFigures };
  }
}

/** Counts animation frames and long tasks, and follows the chart's sample counters per bout. */
function installMonitor(): void {
  let figures: PageFigures = { frames: 0, longTasks: 0, longestTaskMs: 0, bouts: [] };
  interface OpenBout {
    received: number;
    kept: number;
    drawn: number;
    first: { at: number; received: number } | null;
    last: { at: number; received: number } | null;
    framesSinceEnd: number;
  }
  let bout: OpenBout | null = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      figures.longTasks += 1;
      figures.longestTaskMs = Math.max(figures.longestTaskMs, entry.duration);
    }
  }).observe({ type: 'longtask' });
  const frame = (now: number) => {
    figures.frames += 1;
    const chart = document.querySelector<HTMLElement>('[data-testid="speed-chart"]');
    const line = document.querySelector('[data-testid="training-status-line"]')?.textContent ?? '';
    const collecting = /数据采集 · 开|Data Collection · Open/.test(line);
    if (chart !== null && (collecting || bout !== null)) {
      const received = Number(chart.dataset['samplesReceived']);
      bout ??= { received: 0, kept: 0, drawn: 0, first: null, last: null, framesSinceEnd: 0 };
      if (received < bout.received) {
        // The chart shows another bout already: the one followed ends here.
        bout.framesSinceEnd = 99;
      } else {
        if (received > bout.received && collecting) {
          bout.first ??= { at: now, received };
          bout.last = { at: now, received };
        }
        bout.received = received;
        bout.kept = Number(chart.dataset['samplesKept']);
        bout.drawn = Number(chart.dataset['samplesDrawn']);
      }
    }
    if (bout !== null && (!collecting || chart === null)) bout.framesSinceEnd += 1;
    // A few frames after the bout: the chart has drawn what came last.
    if (bout !== null && bout.framesSinceEnd >= 3) {
      if (bout.first && bout.last && bout.last.at > bout.first.at) {
        figures.bouts.push({
          received: bout.received,
          kept: bout.kept,
          drawn: bout.drawn,
          receivedInWindow: bout.last.received - bout.first.received,
          windowSeconds: (bout.last.at - bout.first.at) / 1000,
        });
      }
      bout = null;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.trainingBench = {
    reset: () => {
      figures = { frames: 0, longTasks: 0, longestTaskMs: 0, bouts: [] };
      bout = null;
    },
    read: () => figures,
  };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function openTraining(page: Page): Promise<void> {
  await logInAsLeader(page);
  await connectSimulatedTrainer(page, zhTexts);
  await page.getByRole('button', { name: '阻力模式', exact: true }).click();
  await waitForHash(page, '#/prepare/1');
  await page.getByRole('button', { name: '立即进入' }).click();
  await waitForHash(page, '#/training/1');
  await page.getByTestId('training-status-line').getByText('数据采集 · 关').waitFor();
}

interface BusyFigures {
  /** Main-thread task time and wall time over the whole run, seconds. */
  busy: number;
  wall: number;
  /** The same over the stretches during which collection was on (the athlete sprinting). */
  sprintBusy: number;
  sprintWall: number;
}

/**
 * Runs bouts for the given time: collection goes off after each bout, so whenever the collection
 * cell shows it off it is switched on again (the status line shows the result cards instead once a
 * bout has ended, so it cannot tell). Task time is read at every look; a stretch over which the
 * chart received samples counts as sprinting.
 */
async function runBouts(page: Page, cdp: CDPSession, seconds: number): Promise<BusyFigures> {
  const figures: BusyFigures = { busy: 0, wall: 0, sprintBusy: 0, sprintWall: 0 };
  const look = () =>
    page.evaluate(() => ({
      collection: document.querySelector('[data-testid="cell-collection-value"]')?.textContent,
      received: Number(
        document.querySelector<HTMLElement>('[data-testid="speed-chart"]')?.dataset[
          'samplesReceived'
        ] ?? 0,
      ),
    }));
  const started = Date.now();
  const end = started + seconds * 1000;
  const firstTask = await taskSeconds(cdp);
  let last = { task: firstTask, at: started, received: (await look()).received };
  while (Date.now() < end) {
    const seen = await look();
    const task = await taskSeconds(cdp);
    const now = Date.now();
    if (seen.received > last.received) {
      figures.sprintBusy += task - last.task;
      figures.sprintWall += (now - last.at) / 1000;
    }
    last = { task, at: now, received: seen.received };
    if (seen.collection === '关') await page.getByTestId('cell-collection').click();
    await page.waitForTimeout(250);
  }
  figures.busy = (await taskSeconds(cdp)) - firstTask;
  figures.wall = (Date.now() - started) / 1000;
  return figures;
}

export async function run(): Promise<void> {
  if (!chromiumPath) {
    console.log('training-screen: no Chromium found (set CHROMIUM_PATH); skipped');
    return;
  }
  const harness = await startHarness();
  try {
    const { context, page } = await harness.openApp({ locale: 'zh-CN' });
    // Stored as the app's preferences store it: under their prefix, read once at start.
    await context.addInitScript(({ key, rate }) => localStorage.setItem(key, String(rate)), {
      key: kLocalStoragePrefix + kSimulatedTrainerRateKey,
      rate: RATE_HZ,
    });
    // The function is sent as text; the runner that compiled it may have wrapped its inner
    // functions in a naming helper, which the page must have too.
    await context.addInitScript({
      content: `var __name = (f) => f; (${installMonitor.toString()})();`,
    });
    await page.reload();
    await openTraining(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const rows: Record<string, string | number>[] = [];
    for (const throttle of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.evaluate(() => window.trainingBench?.reset());
      const { busy, wall, sprintBusy, sprintWall } = await runBouts(page, cdp, RUN_SECONDS);
      const figures = (await page.evaluate(() => window.trainingBench?.read()))!;
      const received = figures.bouts.reduce((sum, b) => sum + b.received, 0);
      const inWindow = figures.bouts.reduce((sum, b) => sum + b.receivedInWindow, 0);
      const windowSeconds = figures.bouts.reduce((sum, b) => sum + b.windowSeconds, 0);
      // Lost in the app: received but not kept in the bout's buffer, or kept but not on the chart.
      const lost = figures.bouts.reduce(
        (sum, b) => sum + (b.received - b.kept) + (b.kept - b.drawn),
        0,
      );
      const rate = inWindow / Math.max(windowSeconds, 1e-9);
      const label = throttle === 1 ? 'full speed' : `${throttle}× CPU throttling`;
      const fps = figures.frames / wall;
      const longPerMinute = (figures.longTasks / wall) * 60;
      rows.push(
        {
          run: label,
          figure: 'main thread busy over the minute',
          value: `${((busy / wall) * 100).toFixed(1)} %`,
          goal: throttle === 1 ? '≤ 6 %' : '',
        },
        {
          run: label,
          figure: 'main thread busy during sprints',
          value: `${((sprintBusy / Math.max(sprintWall, 1e-9)) * 100).toFixed(1)} % (${sprintWall.toFixed(0)} s)`,
          goal: throttle === 1 ? '≤ 10 %' : '≤ 25 %',
        },
        {
          run: label,
          figure: 'frames per second',
          value: fps.toFixed(1),
          goal: throttle === 1 ? '' : '≥ 55',
        },
        {
          run: label,
          figure: 'long tasks per minute (longest)',
          value: `${longPerMinute.toFixed(1)} (${figures.longestTaskMs.toFixed(0)} ms)`,
          goal: throttle === 1 ? '' : 'none over 100 ms',
        },
        {
          run: label,
          figure: 'bouts, samples received',
          value: `${figures.bouts.length}, ${received}`,
          goal: '',
        },
        {
          run: label,
          figure: 'samples received per second of bout',
          value: rate.toFixed(1),
          goal: `${RATE_HZ} (every frame)`,
        },
        {
          run: label,
          figure: 'samples lost (received − kept − drawn)',
          value: lost,
          goal: '0',
        },
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `training screen, real app in Chromium, simulated trainer at ${RATE_HZ} Hz, ${RUN_SECONDS} s per run`,
    );
    printTable(rows);
  } finally {
    await harness.close();
  }
}

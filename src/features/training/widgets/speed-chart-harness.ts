/**
 * Page side of the live chart's browser test: one bout drawn frame by frame as the training screen
 * draws it, beside the same bout drawn whole, and how far their pixels differ.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { HistoryChartStyle } from '../../../core/widgets/history-chart-style';
import { AppLocalizationsEn } from '../../../l10n/app-localizations';
import { BoutSampleBuffer } from '../bout-samples';
import { SpeedChartSeries } from './live-panels-logic';
import { SpeedChartPlot } from './speed-chart-plot';

export interface ChartComparison {
  readonly samples: number;
  /**
   * Leaves out the first draw, which the plot's constructor starts without counting it.
   */
  readonly fullRedraws: number;
  /** Pixels of the chart, and those whose colour differs by more than 2 and by more than 16 levels. */
  readonly pixels: number;
  /**
   * Also includes every pixel counted in `over16`.
   */
  readonly over2: number;
  readonly over16: number;
  readonly maxDifference: number;
}

/**
 * Sample `i` of a made-up run at 100 samples a second. It depends on `i` alone, so each comparison
 * sees the same curve; sample 100 is at about 9.0 with speed 6.0.
 */
function sprint(i: number): MotionPoint {
  const t = i / 100;
  return new MotionPoint({
    position: 0.5 * t + 30 * (1 - Math.exp(-t / 3)),
    speed: 9.2 * (1 - Math.exp(-t)) + 0.3 * Math.sin(t * 7),
  });
}

function host(width: number, height: number): HTMLDivElement {
  const element = document.createElement('div');
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  element.style.background = '#101214';
  document.body.appendChild(element);
  return element;
}

/**
 * Must be called in the same turn as the constructor, before uPlot's queued draw runs. The plot's
 * own hook comes first in the list, so the curve is already painted when this resolves.
 */
function drawn(plot: SpeedChartPlot): Promise<void> {
  return new Promise((resolve) => {
    plot.chart.hooks.draw!.push(() => resolve());
  });
}

/** The chart's canvases as the screen shows them: the curve's over uPlot's, on the page's colour. */
function onBackground(plot: SpeedChartPlot): Uint8ClampedArray {
  const { width, height } = plot.curve;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  // An opaque base under both canvases turns their transparency into plain colour, so comparing
  // red, green and blue is enough.
  ctx.fillStyle = '#101214';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(plot.chart.ctx.canvas, 0, 0);
  ctx.drawImage(plot.curve, 0, 0);
  return ctx.getImageData(0, 0, width, height).data;
}

/**
 * A timer runs only after the pending microtasks, so a redraw queued by `paint` has finished
 * before the next frame; otherwise the next `paint` would return early and frames would merge.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function compareChart(
  frames: number,
  width: number,
  height: number,
  cap = 5000,
): Promise<ChartComparison> {
  document.body.style.margin = '0';
  document.body.replaceChildren();
  const titles = HistoryChartStyle.titles(new AppLocalizationsEn(), 1, 1);
  const buffer = new BoutSampleBuffer(cap);
  let received = 0;
  buffer.append(sprint(received++));
  const live = new SpeedChartSeries();
  live.update(buffer.view(), 0);
  const stepped = new SpeedChartPlot(uPlot, host(width, height), width, height, titles, live);
  await drawn(stepped);
  for (let f = 0; f < frames; f++) {
    // Frames bring 1, 2, 2 samples in turn: 5 every 3 frames, which is 100 a second at 60 frames a
    // second.
    const fresh = f % 3 === 0 ? 1 : 2;
    for (let k = 0; k < fresh; k++) buffer.append(sprint(received++));
    live.update(buffer.view(), 0);
    stepped.paint();
    await microtasks();
  }
  // A fresh series gets the final buffer in a single update, so this plot paints its curve in one
  // pass, without incremental strips.
  const whole = new SpeedChartSeries();
  whole.update(buffer.view(), 0);
  const once = new SpeedChartPlot(uPlot, host(width, height), width, height, titles, whole);
  await drawn(once);

  const pa = onBackground(stepped);
  const pb = onBackground(once);
  let over2 = 0;
  let over16 = 0;
  let maxDifference = 0;
  // Four bytes make a pixel, and its difference is that of its worst channel: 1, 5 and 20 give 20,
  // which counts towards both limits.
  for (let i = 0; i < pa.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(pa[i + c]! - pb[i + c]!));
    if (d > 2) over2 += 1;
    if (d > 16) over16 += 1;
    maxDifference = Math.max(maxDifference, d);
  }
  const result: ChartComparison = {
    samples: live.drawn,
    fullRedraws: stepped.fullRedraws,
    pixels: pa.length / 4,
    over2,
    over16,
    maxDifference,
  };
  return result;
}

// The function is not exported, so the page's `window` is the way to call it.
(window as unknown as { chartHarness: { compareChart: typeof compareChart } }).chartHarness = {
  compareChart,
};

/**
 * Page side of the chart benchmark: the live chart's plot as the training screen draws it, fed by a
 * real bout buffer and the chart's own series, timed frame by frame in the page.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { MotionPoint } from '../src/core/utils/motion-analysis';
import { HistoryChartStyle } from '../src/core/widgets/history-chart-style';
import { BoutSampleBuffer } from '../src/features/training/bout-samples';
import { maxBoutSamples } from '../src/features/training/training-session';
import { SpeedChartSeries } from '../src/features/training/widgets/live-panels-logic';
import { SpeedChartPlot } from '../src/features/training/widgets/speed-chart-plot';
import { AppLocalizationsEn } from '../src/l10n/app-localizations';

export interface ChartBenchRun {
  /** Milliseconds from handing the data over to the pixels being on the canvas, per frame. */
  readonly times: number[];
  /** The part of each before the raster: data, scales, axes, paths and the canvas calls. */
  readonly scriptTimes: number[];
  /** Samples the chart holds at the end. */
  readonly pointsDrawn: number;
  /** Frames that redrew the whole chart (the axis ranges stepped up), of all the frames timed. */
  readonly fullRedraws: number;
}

function sample(i: number, rateHz: number): MotionPoint {
  const t = i / rateHz;
  return new MotionPoint({
    position: 0.5 * t + 30 * (1 - Math.exp(-t / 3)),
    speed: 9.2 * (1 - Math.exp(-t)) + 0.3 * Math.sin(t * 7),
  });
}

function nextDraw(drawn: { resolve: (() => void) | null }): Promise<void> {
  return new Promise((resolve) => {
    drawn.resolve = resolve;
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Fills a bout with `points` samples (at most the bout's cap), then adds the samples of one frame
 * at 100 Hz (1 or 2) and brings the chart up to them, `redraws` times, as the live chart does. Each
 * time covers the series update, the new part of the curve or, when the ranges step up, the whole
 * chart (uPlot's scales, axes and paths), and the canvas raster (forced by reading a pixel back).
 */
async function runChartBench(
  points: number,
  redraws: number,
  width: number,
  height: number,
): Promise<ChartBenchRun> {
  document.body.style.margin = '0';
  document.body.style.background = '#101214';
  const host = document.createElement('div');
  host.style.width = `${width}px`;
  host.style.height = `${height}px`;
  document.body.replaceChildren(host);
  const rateHz = 100;
  const buffer = new BoutSampleBuffer(maxBoutSamples);
  const series = new SpeedChartSeries();
  let received = 0;
  for (; received < Math.max(1, points); received++) buffer.append(sample(received, rateHz));
  series.update(buffer.view(), 0);
  const titles = HistoryChartStyle.titles(new AppLocalizationsEn(), 1, 1);
  const drawn: { resolve: (() => void) | null } = { resolve: null };
  const first = nextDraw(drawn);
  const plot = new SpeedChartPlot(uPlot, host, width, height, titles, series);
  plot.chart.hooks.draw!.push(() => drawn.resolve?.());
  await first;
  await nextFrame();
  const times: number[] = [];
  const scriptTimes: number[] = [];
  const redrawsBefore = plot.fullRedraws;
  for (let r = 0; r < redraws; r++) {
    // 100 Hz at 60 frames a second: 1 or 2 new samples a frame.
    const fresh = r % 3 === 0 ? 1 : 2;
    for (let k = 0; k < fresh; k++) buffer.append(sample(received++, rateHz));
    const started = performance.now();
    const full = plot.fullRedraws;
    const done = nextDraw(drawn);
    series.update(buffer.view(), 0);
    plot.paint();
    if (plot.fullRedraws !== full) await done;
    scriptTimes.push(performance.now() - started);
    plot.chart.ctx.getImageData(0, 0, 1, 1);
    plot.curve.getContext('2d')!.getImageData(0, 0, 1, 1);
    times.push(performance.now() - started);
    await nextFrame();
  }
  const pointsDrawn = series.drawn;
  const fullRedraws = plot.fullRedraws - redrawsBefore;
  plot.destroy();
  return { times, scriptTimes, pointsDrawn, fullRedraws };
}

(window as unknown as { chartBench: typeof runChartBench }).chartBench = runChartBench;

/**
 * Page side of the chart benchmark: the live chart's plot with the training screen's options, fed
 * by a real bout buffer and the chart's own series, timed redraw by redraw in the page.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { MotionPoint } from '../src/core/utils/motion-analysis';
import { HistoryChartStyle } from '../src/core/widgets/history-chart-style';
import { BoutSampleBuffer } from '../src/features/training/bout-samples';
import { maxBoutSamples } from '../src/features/training/training-session';
import {
  SpeedChartSeries,
  plottedPoints,
} from '../src/features/training/widgets/live-panels-logic';
import { speedChartOptions } from '../src/features/training/widgets/speed-chart';
import { AppLocalizationsEn } from '../src/l10n/app-localizations';

export interface ChartBenchRun {
  /** Milliseconds from handing the data over to the pixels being on the canvas, per redraw. */
  readonly times: number[];
  /** The part of each before the raster: data, scales, axes, path and the canvas calls. */
  readonly scriptTimes: number[];
  /** Samples the chart holds, and the points of them the plot drew (one per pixel column). */
  readonly pointsDrawn: number;
  readonly pointsPlotted: number;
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
 * at 100 Hz (1 or 2) and redraws, `redraws` times, as the live chart does. Each time covers the
 * series update, the plotted points, uPlot's scales, axes and path, and the canvas raster (forced
 * by reading a pixel back).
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
  for (; received < points; received++) buffer.append(sample(received, rateHz));
  series.update(buffer.view(), 0);
  const current = { data: series.data() };
  const titles = HistoryChartStyle.titles(new AppLocalizationsEn(), 1, 1);
  const drawn: { resolve: (() => void) | null } = { resolve: null };
  const options = speedChartOptions(width, height, titles, current);
  options.hooks = { draw: [() => drawn.resolve?.()] };
  const first = nextDraw(drawn);
  const initial = plottedPoints(
    current.data.xs,
    current.data.ys,
    current.data.xMax,
    width * devicePixelRatio,
  );
  const plot = new uPlot(options, [initial.xs as number[], initial.ys as number[]], host);
  await first;
  await nextFrame();
  const times: number[] = [];
  const scriptTimes: number[] = [];
  let pointsPlotted = 0;
  for (let r = 0; r < redraws; r++) {
    // 100 Hz at 60 frames a second: 1 or 2 new samples a frame.
    const fresh = r % 3 === 0 ? 1 : 2;
    for (let k = 0; k < fresh; k++) buffer.append(sample(received++, rateHz));
    const started = performance.now();
    series.update(buffer.view(), 0);
    current.data = series.data();
    const done = nextDraw(drawn);
    const plotted = plottedPoints(
      current.data.xs,
      current.data.ys,
      current.data.xMax,
      plot.bbox.width,
    );
    pointsPlotted = plotted.xs.length;
    plot.setData([plotted.xs as number[], plotted.ys as number[]]);
    await done;
    scriptTimes.push(performance.now() - started);
    plot.ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - started);
    await nextFrame();
  }
  const pointsDrawn = series.drawn;
  plot.destroy();
  return { times, scriptTimes, pointsDrawn, pointsPlotted };
}

(window as unknown as { chartBench: typeof runChartBench }).chartBench = runChartBench;

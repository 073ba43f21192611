/**
 * The live speed chart's canvases: uPlot draws the grid and the axes, again only when the axis
 * ranges change (a few times a bout, see `steppedChartRange`), when the series starts over and when
 * the chart is resized; the curve, drawn as uPlot draws a series, lies on a canvas over it, where
 * each frame repaints only the few pixel columns its new points change.
 */
import type uPlot from 'uplot';
import {
  intervalSplits,
  tickDecimals,
  HistoryChartStyle,
  type ChartTitles,
} from '../../../core/widgets/history-chart-style';
import { plottedPoints, type SpeedChartData, type SpeedChartSeries } from './live-panels-logic';

const kCurveStroke = '#FFFFFF';
const kCurveWidth = 2.5;

/** The fill below the curve: white from 12 % at the plot's top to 1 % at its bottom. */
function curveFill(ctx: CanvasRenderingContext2D, top: number, height: number): CanvasGradient {
  const gradient = ctx.createLinearGradient(0, top, 0, top + height);
  gradient.addColorStop(0, 'rgba(255, 255, 255, 0.12)');
  gradient.addColorStop(1, 'rgba(255, 255, 255, 0.01)');
  return gradient;
}

/** The live chart's plot options; `current` holds the data its ranges and grid follow. */
export function speedChartOptions(
  width: number,
  height: number,
  titles: ChartTitles,
  current: { data: SpeedChartData },
): uPlot.Options {
  const [xAxis, yAxis] = HistoryChartStyle.uPlotAxes(titles, HistoryChartStyle.grid, {
    maxX: 1,
    maxY: 1,
  });
  // The grid is split from the latest data at each redraw, as the ranges step up with the bout.
  const labels = (step: number) => (_u: uPlot, splits: number[]) =>
    splits.map((value) => value.toFixed(tickDecimals(step)));
  const axes: uPlot.Axis[] = [
    {
      ...xAxis,
      splits: () => intervalSplits(current.data.xMax, current.data.xInterval),
      values: (u, splits) => labels(current.data.xInterval)(u, splits),
    },
    {
      ...yAxis,
      splits: () => intervalSplits(current.data.yMax, current.data.yInterval),
      values: (u, splits) => labels(current.data.yInterval)(u, splits),
    },
  ];
  return {
    width,
    height,
    pxAlign: false,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false, setScale: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: () => [0, current.data.xMax] },
      y: { range: () => [0, current.data.yMax] },
    },
    axes,
    series: [
      {},
      {
        stroke: kCurveStroke,
        width: kCurveWidth,
        points: { show: false },
        fill: (u) => curveFill(u.ctx, u.bbox.top, u.bbox.height),
      },
    ],
  };
}

/** What the curve's canvas shows: the series' run, the ranges it was drawn for, how many points. */
interface Painted {
  restarts: number;
  /** The series' `shifted` count it was painted at. */
  shifted: number;
  xMax: number;
  yMax: number;
  count: number;
}

/**
 * Paints the curve through the points `from` … `to − 1` onto `ctx`, a transparent canvas the size
 * of the plot's, as uPlot draws a series (the fill below the line, then the line; round joins,
 * butt ends; clipped to the plot area widened by half the line), but only in the device pixel
 * columns from `left` up to `right`, which it clears first. The points must reach far enough left of `left` for
 * every segment that touches those columns: the columns then come out as a paint of the whole curve
 * gives them, so a frame can repaint just the columns its new points change.
 */
export function paintCurve(
  ctx: CanvasRenderingContext2D,
  u: uPlot,
  xs: readonly number[],
  ys: readonly number[],
  from: number,
  to: number,
  left: number,
  pixelRatio: number,
  right: number = ctx.canvas.width,
): void {
  const { canvas } = ctx;
  ctx.clearRect(left, 0, right - left, canvas.height);
  if (to - from < 1) return;
  const { left: plotLeft, top, width, height } = u.bbox;
  const lineWidth = curveLineWidth(pixelRatio);
  const base = u.valToPos(0, 'y', true);
  ctx.save();
  const bounds = new Path2D();
  bounds.rect(plotLeft - lineWidth / 2, top - lineWidth / 2, width + lineWidth, height + lineWidth);
  ctx.clip(bounds);
  if (left > 0 || right < canvas.width) {
    const strip = new Path2D();
    strip.rect(left, 0, right - left, canvas.height);
    ctx.clip(strip);
  }
  const stroke = new Path2D();
  let firstX = 0;
  let lastX = 0;
  for (let i = from; i < to; i++) {
    const x = u.valToPos(xs[i]!, 'x', true);
    const y = u.valToPos(ys[i]!, 'y', true);
    if (i === from) {
      stroke.moveTo(x, y);
      firstX = x;
    } else {
      stroke.lineTo(x, y);
    }
    lastX = x;
  }
  const fill = new Path2D(stroke);
  fill.lineTo(lastX, base);
  fill.lineTo(firstX, base);
  ctx.fillStyle = curveFill(ctx, top, height);
  ctx.fill(fill);
  ctx.strokeStyle = kCurveStroke;
  ctx.lineWidth = lineWidth;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'butt';
  ctx.setLineDash([]);
  ctx.stroke(stroke);
  ctx.restore();
}

/** uPlot's line width in device pixels, rounded as it rounds it. */
function curveLineWidth(pixelRatio: number): number {
  return Math.round(kCurveWidth * pixelRatio * 1000) / 1000;
}

/**
 * The live chart's plot, fed from a `SpeedChartSeries` the caller updates. uPlot draws the grid and
 * the axes, again only when the ranges step up, the series starts over or the chart is resized;
 * the curve lies on a canvas of its own over uPlot's, painted whole after each of uPlot's draws
 * and otherwise, by `paint`, only in the columns from the last point painted on, where the new
 * points change it.
 */
export class SpeedChartPlot {
  readonly chart: uPlot;
  /** The canvas the curve is painted on, over uPlot's. */
  readonly curve: HTMLCanvasElement;
  private readonly curveCtx: CanvasRenderingContext2D;
  private readonly current: { data: SpeedChartData };
  private readonly painted: Painted = {
    restarts: -1,
    shifted: 0,
    xMax: Number.NaN,
    yMax: Number.NaN,
    count: 0,
  };
  private redrawQueued = false;
  /** Full redraws so far (grid, axes and whole curve). */
  fullRedraws = 0;

  constructor(
    UPlot: typeof uPlot,
    element: HTMLElement,
    width: number,
    height: number,
    titles: ChartTitles,
    private readonly series: SpeedChartSeries,
    private readonly pixelRatio: () => number = () => devicePixelRatio,
  ) {
    this.current = { data: series.data() };
    const options = speedChartOptions(width, height, titles, this.current);
    // The curve is painted apart; uPlot's own series stays hidden.
    options.series[1] = { ...options.series[1], show: false };
    options.hooks = { draw: [(u) => this.drawn(u)] };
    this.redrawQueued = true;
    this.curve = document.createElement('canvas');
    this.curve.setAttribute('aria-hidden', 'true');
    Object.assign(this.curve.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
    });
    this.curveCtx = this.curve.getContext('2d')!;
    this.chart = new UPlot(options, kAxesOnly, element);
    this.chart.over.parentElement!.insertBefore(this.curve, this.chart.over);
  }

  /** The data the chart shows now. */
  get data(): SpeedChartData {
    return this.current.data;
  }

  /** Brings the curve up to the series: the columns the new points change, or all anew. */
  paint(): void {
    const data = this.series.data();
    this.current.data = data;
    if (this.redrawQueued) return; // the coming draw paints it all
    const { painted } = this;
    const same =
      painted.restarts === this.series.restarts &&
      painted.xMax === data.xMax &&
      painted.yMax === data.yMax &&
      painted.count - (this.series.shifted - painted.shifted) > 0 &&
      painted.count - (this.series.shifted - painted.shifted) <= data.xs.length;
    if (!same) {
      this.redraw();
      return;
    }
    if (this.series.shifted !== painted.shifted) this.paintFront();
    this.paintNew();
  }

  setSize(width: number, height: number): void {
    this.chart.setSize({ width, height });
    this.redraw();
  }

  destroy(): void {
    this.chart.destroy();
    this.curve.remove();
  }

  /** Grid, axes and the whole curve, at the next microtask. */
  private redraw(): void {
    this.fullRedraws += 1;
    this.redrawQueued = true;
    this.chart.setData(kAxesOnly);
  }

  /** After each of uPlot's draws: the whole curve, at most about one point per pixel column. */
  private drawn(u: uPlot): void {
    this.redrawQueued = false;
    const canvas = u.ctx.canvas;
    if (this.curve.width !== canvas.width || this.curve.height !== canvas.height) {
      this.curve.width = canvas.width;
      this.curve.height = canvas.height;
    }
    const data = this.series.data();
    this.current.data = data;
    const { xs, ys } = plottedPoints(data.xs, data.ys, data.xMax, u.bbox.width);
    paintCurve(this.curveCtx, u, xs, ys, 0, xs.length, 0, this.pixelRatio());
    Object.assign(this.painted, {
      restarts: this.series.restarts,
      shifted: this.series.shifted,
      xMax: u.scales['x']?.max ?? data.xMax,
      yMax: u.scales['y']?.max ?? data.yMax,
      count: data.xs.length,
    });
  }

  /**
   * The bout's oldest points left it (beyond the cap): the columns up to just right of the points
   * that changed at the front, from the new first point.
   */
  private paintFront(): void {
    const u = this.chart;
    const { xs, ys } = this.current.data;
    this.painted.count -= this.series.shifted - this.painted.shifted;
    this.painted.shifted = this.series.shifted;
    const reach = curveLineWidth(this.pixelRatio()) + 2;
    const changed = Math.min(this.series.rewritten, xs.length) - 1;
    const right = Math.min(
      this.curve.width,
      Math.ceil(u.valToPos(xs[changed]!, 'x', true) + reach),
    );
    let to = changed + 1;
    while (to < this.painted.count && u.valToPos(xs[to - 1]!, 'x', true) < right + reach) to += 1;
    paintCurve(this.curveCtx, u, xs, ys, 0, to, 0, this.pixelRatio(), right);
  }

  /**
   * The columns from just left of the last point painted on: the join there changes with the new
   * segment, and the tip was drawn as an end. The points reach back a line's width beyond them.
   */
  private paintNew(): void {
    const u = this.chart;
    const { xs, ys } = this.current.data;
    const to = xs.length;
    const tip = this.painted.count - 1;
    if (to - 1 === tip) return;
    const reach = curveLineWidth(this.pixelRatio()) + 2;
    const left = Math.max(0, Math.floor(u.valToPos(xs[tip]!, 'x', true) - reach));
    let from = tip;
    while (from > 0 && u.valToPos(xs[from]!, 'x', true) > left - reach) from -= 1;
    paintCurve(this.curveCtx, u, xs, ys, from, to, left, this.pixelRatio());
    this.painted.count = to;
  }
}

/** What uPlot is given: a point to span the axes; the curve is painted apart. */
const kAxesOnly: uPlot.AlignedData = [[0], [0]];

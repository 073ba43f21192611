import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type uPlot from 'uplot';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { HistoryChartStyle } from '../../../core/widgets/history-chart-style';
import { BoutSampleBuffer } from '../bout-samples';
import { SpeedChartSeries } from './live-panels-logic';
import { SpeedChartPlot } from './speed-chart-plot';
import { en } from '../../../testing/texts';

/** A path as the fake canvas sees it: its points, in canvas pixels. */
class FakePath {
  readonly points: [number, number][] = [];
  constructor(from?: FakePath) {
    if (from) this.points.push(...from.points);
  }
  moveTo(x: number, y: number): void {
    this.points.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.points.push([x, y]);
  }
  rect(): void {}
}

type Painted =
  | { kind: 'draw'; xMax: number; yMax: number }
  | { kind: 'clear'; left: number }
  | { kind: 'stroke'; points: [number, number][] };

/** The curve's canvas: logs what is cleared and stroked on it. */
function fakeCanvas(log: Painted[]) {
  const canvas = {
    width: 0,
    height: 0,
    style: {},
    setAttribute: () => {},
    remove: () => {},
    getContext: () => ({
      canvas,
      save: () => {},
      restore: () => {},
      clip: () => {},
      fill: () => {},
      setLineDash: () => {},
      createLinearGradient: () => ({ addColorStop: () => {} }),
      clearRect: (left: number) => log.push({ kind: 'clear', left }),
      stroke: (path: FakePath) => log.push({ kind: 'stroke', points: path.points }),
    }),
  };
  return canvas;
}

/**
 * Stands in for uPlot: maps values to pixels from its scale ranges, and draws at the next
 * microtask as uPlot does, then fires its draw hooks.
 */
class FakePlot {
  static log: Painted[] = [];
  static last: FakePlot;
  readonly bbox = { left: 40, top: 10, width: 500, height: 200 };
  readonly ctx = { canvas: { width: 580, height: 260 } };
  readonly over = { parentElement: { insertBefore: () => {} } };
  readonly scales = { x: { max: 0 }, y: { max: 0 } };
  readonly hooks: uPlot.Hooks.Arrays;
  private queued = false;

  constructor(private readonly options: uPlot.Options) {
    this.hooks = options.hooks as uPlot.Hooks.Arrays;
    FakePlot.last = this;
    this.redraw();
  }
  setData(): void {
    this.redraw();
  }
  setSize(): void {
    this.redraw();
  }
  destroy(): void {}
  /** Also a draw of uPlot's own, as after a change of the display's pixel ratio. */
  redraw(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.scales.x.max = this.max('x');
      this.scales.y.max = this.max('y');
      FakePlot.log.push({ kind: 'draw', xMax: this.scales.x.max, yMax: this.scales.y.max });
      for (const hook of this.hooks.draw ?? []) hook!(this as unknown as uPlot);
    });
  }
  max(key: 'x' | 'y'): number {
    return (this.options.scales![key]!.range as () => [number, number])()[1];
  }
  valToPos(value: number, key: 'x' | 'y'): number {
    const { left, top, width, height } = this.bbox;
    const share = value / this.scales[key].max;
    return key === 'x' ? left + share * width : top + height - share * height;
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A sprint sampled at 100 Hz: 28.9 m and 8.98 m/s after 6 s. */
function sprint(i: number): MotionPoint {
  const t = i / 100;
  return new MotionPoint({
    position: 0.5 * t + 30 * (1 - Math.exp(-t / 3)),
    speed: 9 * (1 - Math.exp(-t)),
  });
}

function start() {
  const titles = HistoryChartStyle.titles(en, 1, 1);
  let buffer = new BoutSampleBuffer(5000);
  let received = 0;
  const series = new SpeedChartSeries();
  buffer.append(sprint(received++));
  series.update(buffer.view(), 0);
  const plot = new SpeedChartPlot(
    FakePlot as unknown as typeof uPlot,
    {} as HTMLElement,
    580,
    260,
    titles,
    series,
    () => 1,
  );
  return {
    plot,
    series,
    fake: FakePlot.last,
    /** One frame: `count` new samples, then the chart brought up to them. */
    async frame(count: number) {
      for (let k = 0; k < count; k++) buffer.append(sprint(received++));
      series.update(buffer.view(), 0);
      plot.paint();
      await settle();
    },
    newBout() {
      buffer = new BoutSampleBuffer(5000);
      received = 0;
    },
  };
}

/**
 * Follows the log as the curve's canvas: after each draw of uPlot's the whole curve is painted;
 * between draws each paint clears the columns from left of the last point on and strokes the curve
 * through the new points from far enough left of them (or from the first point), at the ranges of
 * the last draw. Gives the index of the last point on the canvas and the ranges of the draws.
 */
function replay(fake: FakePlot, xs: readonly number[], since = 0) {
  let last = -1;
  let xMax = Number.NaN;
  let cleared = Number.NaN;
  let afterDraw = false;
  const ranges: string[] = [];
  const pixel = (i: number) => fake.bbox.left + (xs[i]! / xMax) * fake.bbox.width;
  for (const entry of FakePlot.log.slice(since)) {
    if (entry.kind === 'draw') {
      xMax = entry.xMax;
      ranges.push(`${entry.xMax}×${entry.yMax}`);
      afterDraw = true;
    } else if (entry.kind === 'clear') {
      cleared = entry.left;
    } else if (afterDraw) {
      expect(cleared).toBe(0);
      expect(entry.points[0]![0]).toBeCloseTo(pixel(0), 9);
      last = xs.indexOf(xs.find((_, i) => Math.abs(pixel(i) - entry.points.at(-1)![0]) < 1e-9)!);
      afterDraw = false;
    } else {
      // The columns cleared begin left of the old tip by more than half the line, and the stroke
      // begins left of them by more than that again, then runs point by point to the new tip.
      expect(cleared).toBeLessThan(pixel(last) - 1.25);
      const from = xs.findIndex((_, i) => Math.abs(pixel(i) - entry.points[0]![0]) < 1e-9);
      expect(from).toBeGreaterThanOrEqual(0);
      if (from > 0) expect(entry.points[0]![0]).toBeLessThan(cleared - 1.25);
      entry.points.forEach(([x], k) => expect(x).toBeCloseTo(pixel(from + k), 9));
      last = from + entry.points.length - 1;
    }
  }
  return { last, ranges };
}

describe('SpeedChartPlot', () => {
  beforeEach(() => {
    FakePlot.log = [];
    vi.stubGlobal('Path2D', FakePath);
    vi.stubGlobal('document', { createElement: () => fakeCanvas(FakePlot.log) });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws the whole chart only when a range steps up, and else repaints the new columns', async () => {
    const chart = start();
    await settle();
    for (let f = 0; f < 360; f++) await chart.frame(f % 3 === 0 ? 1 : 2);
    const { xs } = chart.series.data();
    const { last, ranges } = replay(chart.fake, xs);
    expect(last).toBe(xs.length - 1);
    // Drawn whole at the start and as x passed 2, 5, 10 and 20 m and y 2, 4, 5, 6 and 8 m/s.
    expect(ranges[0]).toBe('2×2');
    expect(ranges.at(-1)).toBe('50×10');
    expect(new Set(ranges).size).toBe(ranges.length);
    expect(ranges.length).toBeLessThanOrEqual(10);
    expect(chart.plot.fullRedraws).toBe(ranges.length - 1);
    expect(FakePlot.log.filter((e) => e.kind === 'stroke').length).toBeGreaterThan(340);
  });

  it('draws whole for another bout, on a resize, and after a draw of its own', async () => {
    const chart = start();
    for (let f = 0; f < 100; f++) await chart.frame(2);
    const before = chart.plot.fullRedraws;
    chart.plot.setSize(600, 300);
    await settle();
    expect(chart.plot.fullRedraws).toBe(before + 1);
    expect(FakePlot.log.at(-3)).toMatchObject({ kind: 'draw' });
    for (let f = 0; f < 10; f++) await chart.frame(2);
    // A draw not asked for (the pixel ratio changed) clears uPlot's canvas: the curve is painted
    // whole again, up to the last sample.
    chart.fake.redraw();
    await settle();
    expect(FakePlot.log.at(-3)).toMatchObject({ kind: 'draw' });
    await chart.frame(1);
    let xs = chart.series.data().xs;
    expect(replay(chart.fake, xs).last).toBe(xs.length - 1);

    chart.newBout();
    const drawnBefore = FakePlot.log.length;
    await chart.frame(3);
    xs = chart.series.data().xs;
    expect(xs).toHaveLength(3);
    expect(FakePlot.log[drawnBefore]).toMatchObject({ kind: 'draw', xMax: 2 });
    expect(FakePlot.log.at(-1)).toMatchObject({ kind: 'stroke' });
    expect(replay(chart.fake, xs, drawnBefore).last).toBe(2);
  });
});

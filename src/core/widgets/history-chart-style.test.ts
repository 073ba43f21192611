/*
 * Checks the numbers behind the speed charts without drawing one: axis ranges, tick steps, label
 * text, point order and the mapping from a touch to a distance. The central path runs from points
 * through extents to roundTitles and uPlotAxes, whose split and label functions are called
 * directly, as uPlot would call them. Most comparisons allow a small tolerance because steps and
 * ranges are products of floating-point numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  HistoryChartStyle,
  intervalSplits,
  niceTickStep,
  tickDecimals,
} from './history-chart-style';
import { en, zh } from '../../testing/texts';

const pt = (position: number, speed: number) => ({ position, speed });

describe('HistoryChartStyle', () => {
  // A range is the largest value plus 10%, so 20 gives 22 and 8 gives 8.8, whatever the order of
  // the points. Anything below 1, negative values included, gives 1, so an axis cannot collapse to
  // nothing.
  it.each([
    [[], { maxX: 1, maxY: 1 }],
    [[pt(0.5, 0.4), pt(0.9, 0.99)], { maxX: 1, maxY: 1 }],
    [[pt(20, 8), pt(10, 3)], { maxX: 22, maxY: 8.8 }],
    [[pt(-3, -2)], { maxX: 1, maxY: 1 }],
  ])('extents of %o', (points, expected) => {
    const { maxX, maxY } = HistoryChartStyle.extents(points);
    expect(maxX).toBeCloseTo(expected.maxX);
    expect(maxY).toBeCloseTo(expected.maxY);
  });

  // Dividing a range by its own fraction may land just under a whole number; the slack in
  // intervalSplits keeps the last label, hence 7 values for 6 intervals.
  it('labels a speed axis up to 8.8 every 2.2', () => {
    expect(intervalSplits(8.8, 8.8 / 4).map((v) => v.toFixed(2))).toEqual([
      '0.00',
      '2.20',
      '4.40',
      '6.60',
      '8.80',
    ]);
    expect(intervalSplits(22, 22 / 6)).toHaveLength(7);
  });

  // For 0.33 with 4 intervals the search starts at 0.01; 0.01, 0.02 and 0.05 would give 33, 16 and
  // 6 ticks, so it moves up a decade to 0.1, which gives 3.
  it.each([
    // max, intervals at most, step, labels
    [8.64, 4, 2, ['0', '2', '4', '6', '8']],
    [21.6, 6, 5, ['0', '5', '10', '15', '20']],
    [8, 4, 2, ['0', '2', '4', '6', '8']],
    [1.08, 4, 0.5, ['0.0', '0.5', '1.0']],
    [1.08, 6, 0.2, ['0.0', '0.2', '0.4', '0.6', '0.8', '1.0']],
    [43.2, 6, 10, ['0', '10', '20', '30', '40']],
    [0.33, 4, 0.1, ['0.0', '0.1', '0.2', '0.3']],
    [0.12, 4, 0.05, ['0.00', '0.05', '0.10']],
    [120, 6, 20, ['0', '20', '40', '60', '80', '100', '120']],
  ])('an axis up to %f with at most %i intervals steps by %f', (max, count, step, labels) => {
    expect(niceTickStep(max, count)).toBeCloseTo(step, 12);
    const decimals = tickDecimals(niceTickStep(max, count));
    expect(intervalSplits(max, niceTickStep(max, count)).map((v) => v.toFixed(decimals))).toEqual(
      labels,
    );
  });

  // A sprint that holds 7.95 m/s up to 30 m: the analysis and comparison charts' speed axis runs
  // to 8.75 and used to be labelled every 8.75 / 4 = 2.19, written "0, 2, 4, 7, 9".
  const plateau = [pt(0, 0), pt(5, 6), pt(30, 7.95)];
  // Its ranges are 16.5 m and 1.65 m/s, which lead to steps of 5 and 0.5, so this case covers
  // labels that need a decimal.
  const walk = [pt(0, 0), pt(15, 1.5)];
  it.each([
    ['a 7.95 m/s plateau over 30 m', 'y', ['0', '2', '4', '6', '8'], plateau],
    ['a 7.95 m/s plateau over 30 m', 'x', ['0', '5', '10', '15', '20', '25', '30'], plateau],
    ['a walk at 1.5 m/s over 15 m', 'y', ['0.0', '0.5', '1.0', '1.5'], walk],
    ['a walk at 1.5 m/s over 15 m', 'x', ['0', '5', '10', '15'], walk],
  ] as const)(
    '%s: the %s axis is labelled %j, each label at its value',
    (_, scale, labels, points) => {
      const ranges = HistoryChartStyle.extents(points);
      const titles = HistoryChartStyle.roundTitles(en, ranges);
      const axes = HistoryChartStyle.uPlotAxes(titles, HistoryChartStyle.grid, ranges);
      const axis = axes.find((a) => a.scale === scale)!;
      // The casts narrow uPlot's wider axis types to the plain functions built here. They read
      // nothing from the chart instance, so they can be called without one.
      const splits = (axis.splits as () => number[])();
      const values = (axis.values as (u: unknown, s: number[]) => string[])(undefined, splits);
      expect(values).toEqual(labels);
      // Each label reads the value it stands at, and the steps are round: 1, 2 or 5 × 10ⁿ.
      splits.forEach((split, i) => expect(Number(values[i])).toBeCloseTo(split, 9));
      const step = splits[1]! - splits[0]!;
      // Scales the step to between 1 and 10: 0.5 divided by 0.1 is 5. The small addition keeps an
      // exact power of ten from dropping to the decade below.
      const mantissa = step / 10 ** Math.floor(Math.log10(step) + 1e-9);
      expect([1, 2, 5].some((m) => Math.abs(mantissa - m) < 1e-9)).toBe(true);
    },
  );

  it('draws axis labels of at least 12 px', () => {
    const titles = HistoryChartStyle.titles(en, 5, 2);
    const axes = HistoryChartStyle.uPlotAxes(titles, HistoryChartStyle.grid, { maxX: 22, maxY: 9 });
    for (const axis of axes) {
      // parseFloat reads the leading size of a font string and stops at "px".
      expect(Number.parseFloat(String(axis.font))).toBeGreaterThanOrEqual(12);
      expect(Number.parseFloat(String(axis.labelFont))).toBeGreaterThanOrEqual(12);
      expect(axis.values).toBeTypeOf('function');
    }
  });

  it('keeps the spots of points in order and makes marked spots strictly increasing', () => {
    expect(HistoryChartStyle.spotsOf([pt(2, 1), pt(1, 2)])).toEqual([
      { x: 2, y: 1 },
      { x: 1, y: 2 },
    ]);
    // The two points at position 1 keep their given order, as the sort is stable, and the second
    // moves to 1.0001; the point at 2 is already past it and stays.
    const spots = HistoryChartStyle.monotonicSpotsOf([pt(2, 1), pt(1, 2), pt(1, 3)]);
    expect(spots.map((s) => s.y)).toEqual([2, 3, 1]);
    expect(spots[0]!.x).toBe(1);
    expect(spots[1]!.x).toBeCloseTo(1.0001, 10);
    expect(spots[2]!.x).toBe(2);
  });

  // The plot begins 56 pixels in, so an area 656 wide leaves 600: a touch at 356 is halfway and
  // reads 10 of 20. Touches outside are clamped to the ends, and an area with no room for a plot
  // reads 0 instead of dividing by zero or less.
  it.each([
    [56, 656, 20, 0],
    [656, 656, 20, 20],
    [356, 656, 20, 10],
    [10, 656, 20, 0],
    [900, 656, 20, 20],
    [30, 56, 20, 0],
    [30, 40, 20, 0],
  ])('a touch at %i in an area %i wide, range %i, is at %i', (x, width, range, travel) => {
    expect(HistoryChartStyle.xFromLocal(x, width, range)).toBeCloseTo(travel);
  });

  it.each([
    [zh, '速度（米/秒）', '距离（米）'],
    [en, 'Speed (m/s)', 'Distance (m)'],
  ])('names the axes', (texts, left, bottom) => {
    const titles = HistoryChartStyle.titles(texts, 2, 0.5);
    expect(titles.left).toMatchObject({ name: left, nameSize: 20, labelSize: 36, interval: 0.5 });
    expect(titles.bottom).toMatchObject({ name: bottom, nameSize: 18, labelSize: 22, interval: 2 });
    // The axes come back bottom first, then left.
    const [x, y] = HistoryChartStyle.uPlotAxes(titles, HistoryChartStyle.grid, {
      maxX: 10,
      maxY: 2,
    });
    // The left axis band plus its name is where the plot, and the touch mapping, begin.
    expect((y!.size as number) + (y!.labelSize ?? 0)).toBe(56);
    expect(x!.grid).toMatchObject({ dash: [4, 4], width: 1 });
  });
});

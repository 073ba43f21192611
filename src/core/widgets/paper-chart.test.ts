import type uPlot from 'uplot';
import { describe, expect, it } from 'vitest';
import type { ReportChart } from '../utils/print-report';
import { HistoryChartStyle } from './history-chart-style';
import { kPaperChartHeight, kPaperChartWidth, paperChartOptions } from './paper-chart';
import { en } from '../../testing/texts';

const texts = en;

/**
 * The overrides are spread last, so a given field replaces its default whole: passing `lines`
 * drops the default speed line instead of adding to it.
 */
const chart = (fields: Partial<ReportChart>): ReportChart => ({
  title: 'Speed',
  description: 'Speed over distance',
  xName: 'Distance (m)',
  yName: 'Speed (m/s)',
  x: [0, 10, 20, 38],
  lines: [{ key: 'speed', label: 'Speed', values: [0, 7, 8.2, 6] }],
  ...fields,
});

/** The labels an axis writes, as uPlot would ask for them. */
function labels(axis: uPlot.Axis): string[] {
  // The stub plot and the zeros work only as long as the tick callbacks ignore their arguments, so
  // the steps have to come from the ranges given when the axes were made.
  const splits = (axis.splits as (u: uPlot, i: number, min: number, max: number) => number[])(
    {} as uPlot,
    0,
    0,
    0,
  );
  return (axis.values as (u: uPlot, splits: number[]) => string[])({} as uPlot, splits);
}

describe('paperChartOptions', () => {
  // The ranges round up to a whole step: 38 m ends at the label 40. With `wholeX` the x step is at
  // least 1, so a single bout gets 0 and 1 and no fractions between.
  it.each([
    // what, chart, scale, x labels, y labels
    [
      'a speed curve to 38 m',
      chart({}),
      2,
      ['0', '5', '10', '15', '20', '25', '30', '35', '40'],
      ['0', '2', '4', '6', '8'],
    ],
    [
      'one bout, counted whole',
      chart({ x: [1], lines: [{ key: 'p', label: 'P', values: [8] }], wholeX: true }),
      1,
      ['0', '1'],
      ['0', '2', '4', '6', '8'],
    ],
    [
      '5,000 bouts',
      chart({
        x: Array.from({ length: 5000 }, (_, i) => i + 1),
        lines: [{ key: 'p', label: 'P', values: Array.from({ length: 5000 }, () => 9) }],
        wholeX: true,
      }),
      2,
      ['0', '1000', '2000', '3000', '4000', '5000'],
      ['0', '2', '4', '6', '8'],
    ],
  ])('%s: round label steps, dark labels of at least 12 px printed', (_, shown, scale, x, y) => {
    const options = paperChartOptions(texts, shown, scale);
    expect([options.width, options.height]).toEqual([
      kPaperChartWidth * scale,
      kPaperChartHeight * scale,
    ]);
    const [xAxis, yAxis] = options.axes!;
    expect(labels(xAxis!)).toEqual(x);
    expect(labels(yAxis!)).toEqual(y);
    expect([xAxis!.label, yAxis!.label]).toEqual([shown.xName, shown.yName]);
    for (const axis of [xAxis!, yAxis!]) {
      expect(axis.stroke).toBe(HistoryChartStyle.paper.labelColor);
      // Drawn `scale` times larger than printed: the printed size is what must reach 12 px.
      expect(Number.parseFloat(String(axis.font)) / scale).toBeGreaterThanOrEqual(12);
      expect(Number.parseFloat(String(axis.labelFont)) / scale).toBeGreaterThanOrEqual(12);
    }
  });

  it('tells the lines apart by dash, marks the samples of a short line, and paints the paper white', () => {
    const options = paperChartOptions(
      texts,
      chart({
        lines: [
          { key: 'measured', label: 'Measured', values: [0, 7, 8.2, 6] },
          { key: 'model', label: 'Model', values: [0, 7.1, 8.1, 8.3], dashed: true },
        ],
      }),
      2,
    );
    const [, measured, model] = options.series;
    expect(measured!.dash).toBeUndefined();
    expect(model!.dash!.length).toBeGreaterThan(0);
    expect(measured!.stroke).toBe('#000000');
    // Four samples are within the limit of 60 up to which each sample is marked.
    expect(measured!.points!.show).toBe(true);
    const fills: string[] = [];
    // The fake context notes the fill colour at the moment of each `fillRect`, so the colour has
    // to be set before the fill to be recorded.
    const ctx = {
      canvas: { width: 10, height: 10 },
      save: () => undefined,
      restore: () => undefined,
      fillRect: () => fills.push(ctx.fillStyle),
      fillStyle: '',
    };
    for (const hook of options.hooks!.drawClear ?? []) hook?.({ ctx } as unknown as uPlot);
    expect(fills).toEqual(['#FFFFFF']);
  });
});

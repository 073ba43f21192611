/**
 * The look shared by the speed charts: the analysis screen's overview chart and the training
 * screen's live chart. Values here are plain data plus uPlot axis builders, so both charts draw
 * the same card, grid and axis titles.
 */
import type uPlot from 'uplot';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { AppColors } from '../theme/app-colors';

/** A position (x, metres) and speed (y, m/s) pair, the unit the charts plot. */
export interface ChartSpot {
  readonly x: number;
  readonly y: number;
}

/** Anything with a position and a speed: motion samples and marked points alike. */
export interface PositionSpeed {
  readonly position: number;
  readonly speed: number;
}

/** One set of grid lines. `dash` is the on/off pattern in pixels; absent means solid. */
export interface GridLines {
  readonly stroke: string;
  readonly width: number;
  readonly dash?: readonly number[];
}

/** Both axes' labels and names as `titles` fixes them. */
export interface ChartTitles {
  readonly left: AxisTitles;
  readonly bottom: AxisTitles;
}

export interface AxisTitles {
  readonly name: string;
  /** Room for the axis name, pixels across the axis. */
  readonly nameSize: number;
  /** Room for the value labels, pixels across the axis. */
  readonly labelSize: number;
  /** Distance between two labels, in the axis's unit. */
  readonly interval: number;
  readonly decimals: number;
}

/** How the axes are drawn where the chart is not on the dark card. */
export interface AxisLook {
  /** Colour of the value labels and axis names; the card's grey when absent. */
  readonly labelColor?: string;
  /**
   * Every size (fonts, bands, gaps, grid lines) times this, for a picture drawn larger than it is
   * shown (paper wants more pixels than the screen's ratio gives); 1 when absent.
   */
  readonly scale?: number;
}

/** Left axis band (36) plus the left axis name (20): where the plot area starts. */
export const kChartLeftInset = 56;

/** Grey labels on the chart card: 7.1:1 against its fill, readable at arm's length. */
const kLabelColor = AppColors.secondaryText;
const kLabelFontSize = 12;
const kNameFontSize = 12;
const kFontFamily = 'Roboto, "PingFang SC", "Noto Sans CJK SC", Arial, sans-serif';
const kRoundIncrements: number[] = [
  0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000,
];

function maxOrZero(values: Iterable<number>): number {
  let max = 0;
  for (const value of values) if (value > max) max = value;
  return max;
}

function extent(largest: number): number {
  return largest < 1 ? 1 : largest * 1.1;
}

/** The values 0, step, 2 × step, … up to `max` (with a little slack for rounding). */
export function intervalSplits(max: number, step: number): number[] {
  if (!(step > 0) || !(max > 0)) return [0];
  const splits: number[] = [];
  const count = Math.floor(max / step + 1e-9);
  for (let i = 0; i <= count; i++) splits.push(i * step);
  return splits;
}

/**
 * The tick step for an axis from 0 to `max`: the smallest round step (1, 2 or 5 × 10ⁿ) that puts at
 * most `maxIntervals` ticks above 0 under `max`, so that labels read 0, 2, 4, 6, 8 rather than 0,
 * 2.16, 4.32.
 */
export function niceTickStep(max: number, maxIntervals: number): number {
  if (!(max > 0) || !(maxIntervals >= 1)) return 1;
  let magnitude = 10 ** Math.floor(Math.log10(max / maxIntervals));
  for (;;) {
    for (const factor of [1, 2, 5]) {
      const step = factor * magnitude;
      // A hair of slack, so that 8 with the step 2 counts as 4 ticks despite rounding.
      if (Math.floor(max / step + 1e-9) <= maxIntervals) return step;
    }
    magnitude *= 10;
  }
}

/** Decimals that show a tick step exactly: 0 for whole steps, 1 for 0.5 or 0.2, 2 for 0.05. */
export function tickDecimals(step: number): number {
  if (!(step > 0) || step >= 1) return 0;
  return Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));
}

export const HistoryChartStyle = {
  /** Axis label and axis name fonts of every chart on screen: 12 px. */
  fonts: {
    label: `${kLabelFontSize}px ${kFontFamily}`,
    name: `${kNameFontSize}px ${kFontFamily}`,
    color: kLabelColor,
  },

  /** Round tick steps, 1, 2 and 5 × 10ⁿ, for a chart that lets uPlot choose its splits. */
  roundIncrements: kRoundIncrements,

  /** The card both charts sit in. */
  card: {
    borderRadius: '14px',
    backgroundColor: AppColors.panel,
    border: `1px solid ${AppColors.border}`,
  },

  /**
   * The printed report's look: dark lines and labels on white paper, grey grid lines (the
   * vertical ones dashed), lines told apart by width and dash as well as by shade.
   */
  paper: {
    card: { borderRadius: '4px', backgroundColor: '#FFFFFF', border: '1px solid #9E9E9E' },
    background: '#FFFFFF',
    labelColor: '#212121',
    grid: {
      horizontal: { stroke: '#BDBDBD', width: 1 } as GridLines,
      vertical: { stroke: '#D0D0D0', width: 1, dash: [3, 5] } as GridLines,
    },
    /** A measured line, and a modelled one drawn dashed beside it. */
    line: { stroke: '#000000', width: 2 } as GridLines,
    dashedLine: { stroke: '#4D4D4D', width: 2, dash: [8, 5] } as GridLines,
  },

  /** The live chart's grid: white at 20%, the vertical lines dashed 4 on 4 off. */
  grid: {
    horizontal: { stroke: 'rgba(255,255,255,0.2)', width: 1 } as GridLines,
    vertical: { stroke: 'rgba(255,255,255,0.2)', width: 1, dash: [4, 4] } as GridLines,
  },

  /**
   * Axis names and label bands; labels every `xInterval` metres and every `yInterval` m/s (round
   * steps from `niceTickStep`), with as many decimals as the step needs.
   */
  titles(texts: AppLocalizations, xInterval: number, yInterval: number): ChartTitles {
    return {
      left: {
        name: texts.pick('速度（米/秒）', 'Speed (m/s)'),
        nameSize: 20,
        labelSize: 36,
        interval: yInterval,
        decimals: tickDecimals(yInterval),
      },
      bottom: {
        name: texts.pick('距离（米）', 'Distance (m)'),
        nameSize: 18,
        labelSize: 22,
        interval: xInterval,
        decimals: tickDecimals(xInterval),
      },
    };
  },

  /**
   * `titles` for a still chart from 0 to the given ranges, labelled at round steps (1, 2 or 5 ×
   * 10ⁿ): at most 6 intervals across and 4 up, so that each label stands where its value is (a
   * 7.95 m/s plateau under the labels 0, 2, 4, 6, 8, not 0, 2.19, 4.37 written "0, 2, 4, 7, 9").
   */
  roundTitles(texts: AppLocalizations, ranges: { maxX: number; maxY: number }): ChartTitles {
    return this.titles(texts, niceTickStep(ranges.maxX, 6), niceTickStep(ranges.maxY, 4));
  },

  /** Each point as (position, speed), in order. */
  spotsOf(points: readonly PositionSpeed[]): ChartSpot[] {
    return points.map((point) => ({ x: point.position, y: point.speed }));
  },

  /**
   * The points sorted by position, each x forced past the one before (by 0.0001) so that the
   * line joining them never runs backwards, as a line series requires.
   */
  monotonicSpotsOf(points: readonly PositionSpeed[]): ChartSpot[] {
    const sorted = [...points].sort((a, b) => a.position - b.position);
    const spots: ChartSpot[] = [];
    let previous: number | undefined;
    for (const point of sorted) {
      let x = point.position;
      if (previous !== undefined && !(x > previous)) x = previous + 0.0001;
      previous = x;
      spots.push({ x, y: point.speed });
    }
    return spots;
  },

  /** The axis ranges: 10% above the largest value, at least 1; (1, 1) for no points. */
  extents(points: readonly PositionSpeed[]): { maxX: number; maxY: number } {
    if (points.length === 0) return { maxX: 1, maxY: 1 };
    return {
      maxX: extent(maxOrZero(points.map((point) => point.position))),
      maxY: extent(maxOrZero(points.map((point) => point.speed))),
    };
  },

  /** The x value under a touch at `localX` pixels from the chart area's left edge. */
  xFromLocal(localX: number, areaWidth: number, xRange: number): number {
    const width = areaWidth - kChartLeftInset;
    if (width <= 0) return 0;
    const fraction = Math.min(1, Math.max(0, (localX - kChartLeftInset) / width));
    return fraction * xRange;
  },

  /**
   * The uPlot options of a chart that only shows: no legend, cursor or selection, and both axes
   * fixed from 0 to the given ranges.
   */
  stillPlot(ranges: {
    maxX: number;
    maxY: number;
  }): Pick<uPlot.Options, 'legend' | 'cursor' | 'select' | 'scales'> {
    return {
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false, setScale: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, auto: false, range: () => [0, ranges.maxX] },
        y: { auto: false, range: () => [0, ranges.maxY] },
      },
    };
  },

  /**
   * uPlot axes for `titles`: the left axis and the bottom axis with their name areas and label
   * bands, labels at every interval, and the given grid lines (vertical lines belong to the x axis).
   */
  uPlotAxes(
    titles: ChartTitles,
    grid: { horizontal: GridLines; vertical: GridLines },
    ranges: { maxX: number; maxY: number },
    look: AxisLook = {},
  ): uPlot.Axis[] {
    const factor = look.scale ?? 1;
    const font = `${kLabelFontSize * factor}px ${kFontFamily}`;
    const labelFont = `${kNameFontSize * factor}px ${kFontFamily}`;
    const gridOf = (lines: GridLines): uPlot.Axis.Grid => ({
      show: true,
      stroke: lines.stroke,
      width: lines.width * factor,
      dash: lines.dash ? lines.dash.map((length) => length * factor) : [],
    });
    const axis = (
      side: 2 | 3,
      scale: string,
      titlesOf: AxisTitles,
      lines: GridLines,
      max: number,
    ): uPlot.Axis => ({
      scale,
      side,
      size: titlesOf.labelSize * factor,
      label: titlesOf.name,
      labelSize: titlesOf.nameSize * factor,
      labelFont,
      labelGap: 0,
      font,
      stroke: look.labelColor ?? kLabelColor,
      gap: 4 * factor,
      grid: gridOf(lines),
      ticks: { show: false },
      border: { show: false },
      splits: () => intervalSplits(max, titlesOf.interval),
      values: (_u, splits) => splits.map((value) => value.toFixed(titlesOf.decimals)),
    });
    return [
      axis(2, 'x', titles.bottom, grid.vertical, ranges.maxX),
      axis(3, 'y', titles.left, grid.horizontal, ranges.maxY),
    ];
  },
} as const;

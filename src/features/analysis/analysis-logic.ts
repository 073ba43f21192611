/**
 * The decisions of the analysis screen: the curve in travel form, where the ruler starts, adding,
 * removing and analysing marked points, the metric tiles and the layout rules of the screen.
 */
import { MotionAnalysis, type MotionPoint, type StepData } from '../../core/utils/motion-analysis';
import type { ExerciseRecord } from '../../data/models';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { tractionGearLabel } from '../../l10n/traction-gear';
import { trainingModeName } from '../../l10n/mode-names';

/** The record's samples with the travel from the first sample as position. */
export function travelPointsOf(record: ExerciseRecord): MotionPoint[] {
  return MotionAnalysis.relativeTravelPoints(record.motionPoints);
}

/** The middle of the travel range, where the ruler stands before the coach moves it. */
export function rulerStartTravel(points: readonly MotionPoint[]): number {
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return 0;
  return (first.position + last.position) / 2;
}

/** A message in both languages; the screen picks one with its text set. */
export interface AnalysisMessage {
  readonly zh: string;
  readonly en: string;
}

export const kMsgSlideRuler: AnalysisMessage = {
  zh: '请滑动蓝色尺标线开始选点',
  en: 'Please slide the blue ruler to start selecting points',
};
export const kMsgAlreadyAdded: AnalysisMessage = {
  zh: '该位置已加入分析',
  en: 'This position has already been added to analysis',
};
export const kMsgAddPointsFirst: AnalysisMessage = {
  zh: '请先添加数据点',
  en: 'Please add the data points first',
};
/** One point marks no step: a step runs from one point to the next. */
export const kMsgNeedTwoPoints: AnalysisMessage = {
  zh: '分析至少需要两个数据点，请再添加一个',
  en: 'Analysis needs at least two points: add one more',
};

/** The marked points after an addition, or the message that says why nothing was added. */
export type CaptureResult =
  | { readonly ok: true; readonly marked: MotionPoint[] }
  | { readonly ok: false; readonly message: AnalysisMessage };

/** The ruler's point, once the coach has placed the ruler; none before that or without samples. */
export function rulerPoint(
  samples: readonly MotionPoint[],
  rulerTravel: number,
  rulerMoved: boolean,
): MotionPoint | undefined {
  return rulerMoved ? MotionAnalysis.interpolateAt(samples, rulerTravel) : undefined;
}

/** Adds the point under the ruler to the marked points. */
export function capturePoint(
  samples: readonly MotionPoint[],
  marked: readonly MotionPoint[],
  rulerTravel: number,
  rulerMoved: boolean,
): CaptureResult {
  if (!rulerMoved) return { ok: false, message: kMsgSlideRuler };
  const point = MotionAnalysis.interpolateAt(samples, rulerTravel);
  if (point === undefined) return { ok: false, message: kMsgSlideRuler };
  if (MotionAnalysis.containsPosition(marked, point))
    return { ok: false, message: kMsgAlreadyAdded };
  return { ok: true, marked: [...marked, point] };
}

/** The marked points without the one at `index`; the same list for an index out of range. */
export function deletePoint(marked: readonly MotionPoint[], index: number): readonly MotionPoint[] {
  if (!Number.isInteger(index) || index < 0 || index >= marked.length) return marked;
  return marked.filter((_, i) => i !== index);
}

export type AnalyzeResult =
  | { readonly ok: true; readonly steps: StepData[] }
  | { readonly ok: false; readonly message: AnalysisMessage };

export function analyze(
  samples: readonly MotionPoint[],
  marked: readonly MotionPoint[],
): AnalyzeResult {
  if (marked.length === 0) return { ok: false, message: kMsgAddPointsFirst };
  if (marked.length < 2) return { ok: false, message: kMsgNeedTwoPoints };
  return { ok: true, steps: MotionAnalysis.calculateStepDataFromPoints(samples, marked) };
}

export function modeTitle(
  texts: AppLocalizations,
  modeType: number | undefined,
): string | undefined {
  return trainingModeName(texts, modeType);
}

export function fallbackTitle(texts: AppLocalizations): string {
  return texts.pick('运动点数据分析', 'Motion Point Data Analysis');
}

/** The first line of the top bar: the athlete's name and "Data Analysis", or the latter alone. */
export function analysisTitle(texts: AppLocalizations, athleteName: string): string {
  const title = texts.pick('数据分析', 'Data Analysis');
  return athleteName === '' ? title : `${athleteName} · ${title}`;
}

/** The second line: mode and time, each when present, or the fallback title. */
export function analysisSubtitle(texts: AppLocalizations, record: ExerciseRecord): string {
  const parts = [modeTitle(texts, record.modeType), record.exerciseTime].filter(
    (part): part is string => part !== undefined && part !== '',
  );
  return parts.length === 0 ? fallbackTitle(texts) : parts.join(' · ');
}

/** The overview chart's plot height: 0.48 of the screen height, kept within 170 to 320. */
export function plotHeightFor(screenHeight: number): number {
  return Math.min(320, Math.max(170, screenHeight * 0.48));
}

export type MetricSymbol =
  'speed' | 'average' | 'distance' | 'time' | 'tension' | 'rewind' | 'gear';

export interface MetricTile {
  readonly symbol: MetricSymbol;
  readonly label: string;
  readonly value: string;
  readonly unit: string;
}

function fixedOrDashes(value: number | undefined, decimals: number): string {
  return value === undefined ? '--' : value.toFixed(decimals);
}

/** The metric strip's tiles: six, or five for a traction record, whose gear replaces the forces. */
export function metricTiles(texts: AppLocalizations, record: ExerciseRecord): MetricTile[] {
  const tiles: MetricTile[] = [
    {
      symbol: 'speed',
      label: texts.pick('峰值速度', 'Peak Speed'),
      value: fixedOrDashes(record.peakSpeed, 2),
      unit: 'm/s',
    },
    {
      symbol: 'average',
      label: texts.pick('平均速度', 'Average Speed'),
      value: fixedOrDashes(record.averageSpeed, 2),
      unit: 'm/s',
    },
    {
      symbol: 'distance',
      label: texts.pick('训练距离', 'Training Distance'),
      value: record.distance.toFixed(2),
      unit: 'm',
    },
    {
      symbol: 'time',
      label: texts.pick('所用时间', 'Elapsed Time'),
      value: record.duration.toFixed(1),
      unit: 's',
    },
  ];
  if (record.modeType === 2) {
    tiles.push({
      symbol: 'gear',
      label: texts.pick('挡位', 'Gear'),
      value: tractionGearLabel(texts, record.centrifugalForce),
      unit: '',
    });
  } else {
    tiles.push(
      {
        symbol: 'tension',
        label: texts.pick('拉绳力', 'Rope Tension'),
        value: fixedOrDashes(record.centripetalForce, 0),
        unit: 'kg',
      },
      {
        symbol: 'rewind',
        label: texts.pick('收绳力', 'Rewind Force'),
        value: fixedOrDashes(record.centrifugalForce, 0),
        unit: 'kg',
      },
    );
  }
  return tiles;
}

export const kTileGap = 8;

/** Tiles per row and each tile's width: one row from 660 wide on, three per row below. */
export function metricStripLayout(
  stripWidth: number,
  tileCount: number,
): { perRow: number; tileWidth: number } {
  const perRow = stripWidth >= 660 ? Math.max(1, tileCount) : 3;
  const tileWidth = Math.max(0, (stripWidth - (perRow - 1) * kTileGap) / perRow);
  return { perRow, tileWidth };
}

/** The motion analysis card's layout: stacked below 620 wide, else a left column of 0.36 (240–340). */
export function analysisCardLayout(
  contentWidth: number,
): { stacked: true; gap: 18 } | { stacked: false; gap: 14; leftWidth: number } {
  if (contentWidth < 620) return { stacked: true, gap: 18 };
  return { stacked: false, gap: 14, leftWidth: Math.min(340, Math.max(240, contentWidth * 0.36)) };
}

/** The line above the plot: the hint, or the ruler point's travel and speed. */
export function rulerLine(texts: AppLocalizations, point: MotionPoint | undefined): string {
  if (point === undefined) {
    return texts.pick(
      '* 滑动蓝色尺标线开始选点',
      '*Slide the blue ruler to start selecting points',
    );
  }
  return `${point.position.toFixed(2)} m  /  ${point.speed.toFixed(2)} m/s`;
}

export function markedPointRows(marked: readonly MotionPoint[]): string[][] {
  return marked.map((point, i) => [
    String(i + 1),
    `${point.position.toFixed(2)}m`,
    `${point.speed.toFixed(2)}m/s`,
  ]);
}

export function stepRows(steps: readonly StepData[]): string[][] {
  return steps.map((step, i) => [
    String(i + 1),
    `${step.stepLength.toFixed(2)}m`,
    `${step.flightTime.toFixed(2)}s`,
  ]);
}

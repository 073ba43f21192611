/**
 * What the live training panels show, decided apart from drawing: the speed chart's hint and data,
 * the bottom bar's cells, the figures card's rows and the traction position hint. Kept in one
 * file past 500 lines: the panels read the same telemetry record and number formats, and each
 * decision is a small pure function tested beside the others.
 */
import type { BleInfo } from '../../../ble/ble-info';
import { parseLenientNumber } from '../../../ble/ble-info';
import type { MotionPoint } from '../../../core/utils/motion-analysis';
import type { BoutSampleView } from '../bout-samples';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { tractionGearLabel } from '../../../l10n/traction-gear';
import { niceTickStep } from '../../../core/widgets/history-chart-style';

// --- Speed chart ------------------------------------------------------------------------------

export interface SpeedChartHint {
  readonly text: string;
  /** Type size: 24 for standby, 14 for the hints shown while collecting. */
  readonly fontSize: number;
}

/** The hint shown in place of a chart without samples. */
export function speedChartEmptyHint(
  texts: AppLocalizations,
  modeType: number,
  collecting: boolean,
  lastEndGate: number,
  livePosition: number,
): SpeedChartHint {
  if (!collecting) return { text: texts.pick('待机', 'standby'), fontSize: 24 };
  if (modeType === 2) {
    return { text: texts.pick('等待收绳开始', 'Waiting for rewind to start'), fontSize: 14 };
  }
  if (lastEndGate > 0 && lastEndGate <= livePosition) {
    return {
      text: texts.pick('请先收绳回位后再拉', 'Rewind past the last end position, then pull'),
      fontSize: 14,
    };
  }
  return { text: texts.pick('等待拉绳开始', 'Waiting for pull to start'), fontSize: 14 };
}

export interface SpeedChartData {
  /** Travel from the begin position, rising strictly. */
  readonly xs: number[];
  readonly ys: number[];
  readonly xMax: number;
  readonly yMax: number;
  /** Grid and label spacing: round steps, at most 6 intervals across and 4 up. */
  readonly xInterval: number;
  readonly yInterval: number;
}

/**
 * The samples as chart points: x the travel from `beginPosition`, y the speed. The chart needs x to
 * rise strictly, so a travel that does not exceed the previous one is nudged 1 mm past it.
 */
export function speedChartData(
  points: readonly MotionPoint[],
  beginPosition: number,
): SpeedChartData {
  const xs: number[] = [];
  const ys: number[] = [];
  let previous = -1;
  for (const point of points) {
    let x = Math.abs(point.position - beginPosition);
    if (!(x > previous)) x = previous + 0.001;
    xs.push(x);
    ys.push(point.speed);
    previous = x;
  }
  const lastX = xs.length > 0 ? xs[xs.length - 1]! : 0;
  const topY = ys.reduce((top, y) => Math.max(top, y), 0);
  return chartData(xs, ys, lastX, topY);
}

/**
 * The upper end of a live axis whose data reach `value`: 1.08 × the value (1.08 below 1), rounded
 * up to the next of `factors` × 10ⁿ. The range then changes a few times a bout rather than with
 * every sample, so the chart redraws its grid and whole curve only then and adds the new part of
 * the curve otherwise. Distance steps by 1, 2 and 5 (its last grid line on the chart's edge);
 * speed also by 4, 6 and 8, which its 4 intervals split into round steps as before.
 */
export function steppedChartRange(
  value: number,
  factors: readonly number[] = kDistanceRangeFactors,
): number {
  const target = value < 1 ? 1.08 : value * 1.08;
  let magnitude = 10 ** Math.floor(Math.log10(target));
  for (;;) {
    for (const factor of factors) {
      const top = factor * magnitude;
      // A hair of slack, so that a target a rounding error above a round value keeps it.
      if (top >= target * (1 - 1e-12)) return top;
    }
    magnitude *= 10;
  }
}

export const kDistanceRangeFactors: readonly number[] = [1, 2, 5];
export const kSpeedRangeFactors: readonly number[] = [1, 2, 4, 5, 6, 8];

function chartData(xs: number[], ys: number[], lastX: number, topY: number): SpeedChartData {
  const xMax = steppedChartRange(lastX);
  const yMax = steppedChartRange(topY, kSpeedRangeFactors);
  return {
    xs,
    ys,
    xMax,
    yMax,
    xInterval: niceTickStep(xMax, 6),
    yInterval: niceTickStep(yMax, 4),
  };
}

/**
 * The chart points of a growing bout, kept across redraws: each update takes only the samples that
 * arrived since the last one, so a redraw costs the new samples, not the whole bout. The result is
 * always what `speedChartData` gives for the view's kept samples; when the oldest samples were
 * dropped (beyond the cap) it drops them from the front; when another bout began or the begin
 * position moved, it starts over.
 */
export class SpeedChartSeries {
  readonly xs: number[] = [];
  readonly ys: number[] = [];
  private _series = -1;
  private _restarts = 0;
  private _shifted = 0;
  private _rewritten = 1;
  private _beginPosition = Number.NaN;
  private _dropped = 0;
  private _previous = -1;
  private _topY = 0;

  /** Samples the chart holds. */
  get drawn(): number {
    return this.xs.length;
  }

  /** How many times the series started over: a chart drawn before a restart is drawn anew. */
  get restarts(): number {
    return this._restarts;
  }

  /** Points dropped from the front since the last restart, as the bout's oldest left the cap. */
  get shifted(): number {
    return this._shifted;
  }

  /** Of the points now held, how many at the front changed with the last drop (at least 1). */
  get rewritten(): number {
    return this._rewritten;
  }

  /** Takes the view's new samples; false when there was nothing new to draw. */
  update(samples: BoutSampleView, beginPosition: number): boolean {
    const consumed = this._dropped + this.xs.length;
    const fresh =
      samples.series !== this._series ||
      !Object.is(beginPosition, this._beginPosition) ||
      samples.dropped < this._dropped ||
      samples.dropped - this._dropped >= this.xs.length ||
      samples.received < consumed;
    if (fresh) {
      this.xs.length = 0;
      this.ys.length = 0;
      this._restarts += 1;
      this._shifted = 0;
      this._series = samples.series;
      this._beginPosition = beginPosition;
      this._dropped = samples.dropped;
      this._previous = -1;
      this._topY = 0;
    } else if (samples.received === consumed) {
      return false;
    } else if (samples.dropped > this._dropped) {
      this._dropFront(samples, samples.dropped - this._dropped);
    }
    for (let i = this.xs.length; i < samples.length; i++) {
      const point = samples.at(i);
      let x = Math.abs(point.position - beginPosition);
      if (!(x > this._previous)) x = this._previous + 0.001;
      this.xs.push(x);
      this.ys.push(point.speed);
      this._topY = Math.max(this._topY, point.speed);
      this._previous = x;
    }
    return true;
  }

  /**
   * The oldest `count` points left the bout: the rest stay where they are, but for the first one
   * (compared with −1 again) and any nudged after it, which are worked out anew as far as they change.
   */
  private _dropFront(samples: BoutSampleView, count: number): void {
    let lostTop = false;
    for (let i = 0; i < count; i++) if (this.ys[i] === this._topY) lostTop = true;
    this.xs.splice(0, count);
    this.ys.splice(0, count);
    this._dropped += count;
    this._shifted += count;
    let previous = -1;
    let changed = 1;
    for (let i = 0; i < this.xs.length; i++) {
      let x = Math.abs(samples.at(i).position - this._beginPosition);
      if (!(x > previous)) x = previous + 0.001;
      if (x === this.xs[i]) break;
      this.xs[i] = x;
      previous = x;
      changed = i + 1;
    }
    this._rewritten = changed;
    this._previous = this.xs.length > 0 ? this.xs[this.xs.length - 1]! : -1;
    if (lostTop) this._topY = this.ys.reduce((top, y) => Math.max(top, y), 0);
  }

  /** The chart's data now; the point arrays are the series' own, updated in place. */
  data(): SpeedChartData {
    const lastX = this.xs.length > 0 ? this.xs[this.xs.length - 1]! : 0;
    return chartData(this.xs, this.ys, lastX, this._topY);
  }
}

/**
 * The points the plot draws for a chart `columns` pixels wide (device pixels): when there are more
 * points than columns, one per column, the column's fastest, and always the last, so that the peak
 * and the curve's end stay where they are while the canvas strokes and fills a path no longer than
 * its width. With fewer points it gives back the same arrays.
 */
export function plottedPoints(
  xs: readonly number[],
  ys: readonly number[],
  xMax: number,
  columns: number,
): { xs: readonly number[]; ys: readonly number[] } {
  const count = xs.length;
  const width = Math.max(1, Math.floor(columns));
  if (count <= width || !(xMax > 0)) return { xs, ys };
  const outX: number[] = [];
  const outY: number[] = [];
  let column = -1;
  let best = -1;
  for (let i = 0; i < count; i++) {
    const at = Math.floor((xs[i]! / xMax) * width);
    if (at !== column) {
      if (best >= 0) {
        outX.push(xs[best]!);
        outY.push(ys[best]!);
      }
      column = at;
      best = i;
    } else if (ys[i]! > ys[best]!) {
      best = i;
    }
  }
  outX.push(xs[best]!);
  outY.push(ys[best]!);
  if (best !== count - 1) {
    outX.push(xs[count - 1]!);
    outY.push(ys[count - 1]!);
  }
  return { xs: outX, ys: outY };
}

// --- Live figures card -------------------------------------------------------------------------

export interface LiveStatsRow {
  readonly key: 'time' | 'average' | 'peak' | 'position' | 'speed';
  readonly label: string;
  readonly value: string;
  /** The widest value the row may show, reserved so that the card keeps its width. */
  readonly widest: string;
}

export interface LiveStatsInput {
  readonly elapsedSeconds: number;
  readonly positionText: string;
  readonly speedText: string;
  readonly averageSpeed: number;
  readonly peakSpeed: number;
  readonly isMode3: boolean;
  readonly showSummary: boolean;
}

/** The live figures' texts: bout time (s), and the telemetry's position and speed texts. */
export const liveTimeText = (seconds: number): string => `${seconds.toFixed(2)}s`;
export const livePositionText = (text: string): string => (text === '' ? '--' : `${text} m`);
export const liveSpeedText = (text: string): string => (text === '' ? '--' : `${text} m/s`);

export function liveStatsRows(texts: AppLocalizations, input: LiveStatsInput): LiveStatsRow[] {
  const rows: LiveStatsRow[] = [
    {
      key: 'time',
      label: texts.pick('实时时间', 'Real-time Timer'),
      value: liveTimeText(input.elapsedSeconds),
      widest: '8888.88s',
    },
  ];
  if (input.showSummary) {
    rows.push(
      {
        key: 'average',
        label: texts.pick('平均速度', 'Average Speed'),
        value: `${input.averageSpeed.toFixed(2)} m/s`,
        widest: '88.88 m/s',
      },
      {
        key: 'peak',
        label: texts.pick('峰值速度', 'Peak Speed'),
        value: `${input.peakSpeed.toFixed(2)} m/s`,
        widest: '88.88 m/s',
      },
    );
  } else if (input.isMode3) {
    rows.push(
      {
        key: 'position',
        label: texts.pick('位置', 'Position'),
        value: livePositionText(input.positionText),
        widest: '-888.88 m',
      },
      {
        key: 'speed',
        label: texts.pick('速度', 'Speed'),
        value: liveSpeedText(input.speedText),
        widest: '-88.88 m/s',
      },
    );
  }
  return rows;
}

// --- Bottom bar --------------------------------------------------------------------------------

export const kCollectOnColor = '#2ECC71';
export const kGreyValueColor = '#B5B5B5';

/** The bottom bar's actions; every one but `collection` may be absent. */
export interface ModeBottomBarActions {
  /** Called with the requested switch state: the opposite of the current one. */
  readonly collection: (on: boolean) => void;
  readonly ropeTension?: (() => void) | undefined;
  /** Rewind force in mode 1, the gear in mode 2. */
  readonly rewindForce?: (() => void) | undefined;
  readonly ropeSpeed?: (() => void) | undefined;
  readonly targetRopeTension?: (() => void) | undefined;
  readonly distanceResistance?: (() => void) | undefined;
  readonly rewindSpeed?: (() => void) | undefined;
}

export type BottomCellKey =
  | 'ropeTension'
  | 'ropeSpeed'
  | 'collection'
  | 'position'
  | 'rewindSpeed'
  | 'rewindForce'
  | 'gear'
  | 'targetTension'
  | 'distanceVr';

export interface BottomMetricCell {
  readonly key: BottomCellKey;
  readonly label: string;
  readonly value: string;
  readonly onTap?: (() => void) | undefined;
  /** A fixed value colour; otherwise grey for tappable cells and white for the others. */
  readonly valueColor?: string | undefined;
  /** The collection cell's value is 2 points smaller than the others. */
  readonly valueSizeDelta: number;
  /** The collection cell stands on a raised, outlined background. */
  readonly raised: boolean;
}

const orDash = (text: string, shown = true): string => (shown && text !== '' ? text : '--');

/** The position cell's value: the live position text. */
export const positionCellText = (info: BleInfo): string => orDash(info.position);

/** The cells of the mode's bottom bar, left to right. */
export function bottomBarCells(
  texts: AppLocalizations,
  modeType: number,
  info: BleInfo,
  collecting: boolean,
  actions: ModeBottomBarActions,
): BottomMetricCell[] {
  const mode3 = modeType === 3;
  const cell = (
    key: BottomCellKey,
    label: string,
    value: string,
    onTap?: () => void,
  ): BottomMetricCell => ({ key, label, value, onTap, valueSizeDelta: 0, raised: false });
  const ropeTension = cell(
    'ropeTension',
    texts.pick('拉绳力', 'Rope Tension'),
    orDash(info.centripetalForce, !mode3 || info.lashengliIsSet === '1'),
    actions.ropeTension,
  );
  const ropeSpeed = cell(
    'ropeSpeed',
    texts.pick('拉绳速度', 'Rope Speed'),
    orDash(info.centripetalSpeed),
    actions.ropeSpeed,
  );
  const rewindSpeed = cell(
    'rewindSpeed',
    texts.pick('收绳速度', 'Rewinding Speed'),
    orDash(info.centrifugalSpeed, !mode3 || info.shoushengSuduIsSet === '1'),
    actions.rewindSpeed,
  );
  const rewindForce = cell(
    'rewindForce',
    texts.pick('收绳力', 'Rewind Force'),
    orDash(info.centrifugalForce),
    actions.rewindForce,
  );
  const gear = cell(
    'gear',
    texts.pick('挡位', 'Gear'),
    tractionGearLabel(texts, info.centrifugalForce),
    actions.rewindForce,
  );
  const targetTension = cell(
    'targetTension',
    texts.pick('目标拉绳力', 'Target Tension'),
    orDash(info.targetCentripetalForce, info.mubiaoLaLiIsSet === '1'),
    actions.targetRopeTension,
  );
  const distanceVr = cell(
    'distanceVr',
    texts.pick('距离变阻', 'Distance VR'),
    orDash(info.distanceResistance, info.julibianzuIsSet === '1'),
    actions.distanceResistance,
  );
  const position = cell(
    'position',
    texts.pick('实时位置', 'Real-time Position'),
    positionCellText(info),
  );
  const collection: BottomMetricCell = {
    key: 'collection',
    label: mode3 ? texts.pick('启动', 'Start') : texts.pick('数据采集', 'Data Collection'),
    value: collecting ? texts.pick('开', 'Open') : texts.pick('关', 'Close'),
    onTap: () => actions.collection(!collecting),
    valueColor: collecting ? kCollectOnColor : kGreyValueColor,
    valueSizeDelta: -2,
    raised: true,
  };
  switch (modeType) {
    case 2:
      return [position, collection, gear];
    case 3:
      return [ropeTension, targetTension, distanceVr, rewindSpeed, collection, position];
    default:
      return [ropeTension, ropeSpeed, collection, position, rewindSpeed, rewindForce];
  }
}

// --- Countdown bar and traction hint -----------------------------------------------------------

export function countdownBarFraction(progress: number): number {
  if (Number.isNaN(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

/** The recommended traction start distance; advisory only, it gates nothing. */
export const kTractionRecommendedM = 20;

export interface TractionHintModel {
  /** The live position, or undefined when it is not live or not a finite number. */
  readonly position: number | undefined;
  readonly reached: boolean;
}

/**
 * The hint compares the position as it shows it (two decimals), so that 19.996, shown as 20.00,
 * counts as reached rather than "0.00 m to go".
 */
export function tractionHintModel(positionText: string, live: boolean): TractionHintModel {
  const value = live ? parseLenientNumber(positionText) : undefined;
  const position = value !== undefined ? Number(value.toFixed(2)) + 0 : undefined;
  return { position, reached: position !== undefined && position >= kTractionRecommendedM };
}

export interface TractionHintTexts {
  readonly lead: string;
  readonly distance: string;
  readonly trail: string;
  readonly current: string;
  readonly status: string;
  readonly reached: boolean;
  readonly footnote: string;
}

export function tractionHintTexts(
  texts: AppLocalizations,
  positionText: string,
  live: boolean,
): TractionHintTexts {
  const { position, reached } = tractionHintModel(positionText, live);
  const x = position === undefined ? '--' : position.toFixed(2);
  let status: string;
  if (position === undefined) status = texts.pick('等待实时位置数据', 'Waiting for live position');
  else if (reached) status = texts.pick('已达到推荐位置', 'Recommended position reached');
  else {
    const d = (kTractionRecommendedM - position).toFixed(2);
    status = texts.pick(`距推荐位置还差 ${d}米`, `${d} m to the recommended position`);
  }
  return {
    lead: texts.pick('请将阻力绳拉至', 'Pull the resistance rope to '),
    distance: texts.pick('20米', '20 m'),
    trail: texts.pick('位置', ''),
    current: texts.pick(`当前位置：${x}米`, `Current position: ${x} m`),
    status,
    reached,
    footnote: texts.pick(
      '仅作推荐，可在任意位置开始训练',
      'Recommended only; you can start at any position',
    ),
  };
}

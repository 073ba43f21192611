/**
 * The texts of the athlete's sprint-profile view: the trend summaries per mode and the
 * load–velocity line with its table of rope tensions.
 */
import type {
  AthleteSprintHistory,
  LoadTableRow,
  LoadVelocityResult,
  SprintModeTrend,
} from '../../../core/utils/sprint-history';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { recordModeLabel } from './history-logic';

/**
 * One mode's trend, ready to show: a heading and a single line of figures.
 */
export interface TrendSummary {
  readonly modeType: number;
  readonly title: string;
  /** "12 bouts · latest 8.12 m/s · 10 m 1.89 s · 20 m 3.05 s". */
  readonly line: string;
  /**
   * The same number the line begins with, for use without taking the text apart.
   */
  readonly bouts: number;
}

/**
 * A split that is undefined reads "--", so the line keeps its shape when a bout has no time for 10
 * m or 20 m.
 */
function seconds(value: number | undefined): string {
  return value === undefined ? '--' : `${value.toFixed(2)} s`;
}

/**
 * Takes the last point as the latest bout, so the points have to come oldest first. The splits
 * shown are that bout's; only the best speed looks at all points.
 */
export function trendSummary(texts: AppLocalizations, trend: SprintModeTrend): TrendSummary {
  // Undefined for an empty trend, which gives the empty line below.
  const latest = trend.points[trend.points.length - 1];
  // For an empty trend this is -Infinity, but the line is then empty and doesn't print it.
  const best = Math.max(...trend.points.map((p) => p.topSpeed));
  const count = trend.points.length;
  // A mode that recordModeLabel has no name for is titled by its number, such as "Mode 7".
  const title =
    recordModeLabel(texts, trend.modeType) ??
    texts.pick(`模式 ${trend.modeType}`, `Mode ${trend.modeType}`);
  const line = latest
    ? texts.pick(
        `${count} 次 · 最近最高速度 ${latest.topSpeed.toFixed(2)} m/s · 10 m ${seconds(latest.split10)} · 20 m ${seconds(latest.split20)} · 最佳 ${best.toFixed(2)} m/s`,
        `${count} ${count === 1 ? 'bout' : 'bouts'} · latest top speed ${latest.topSpeed.toFixed(2)} m/s · 10 m ${seconds(latest.split10)} · 20 m ${seconds(latest.split20)} · best ${best.toFixed(2)} m/s`,
      )
    : '';
  return { modeType: trend.modeType, title, line, bouts: count };
}

export interface LoadTableTexts {
  readonly loss: string;
  readonly exact: string;
  readonly device: string;
}

/**
 * deviceKg has two readings. With outside set it is the limit that was passed, so an exact 18.0 kg
 * reads "Beyond the device (> 15 kg)"; otherwise it is the tension to set, such as 4 kg for an
 * exact 3.6 kg.
 */
export function loadTableTexts(texts: AppLocalizations, row: LoadTableRow): LoadTableTexts {
  const device =
    row.outside === 'above'
      ? texts.pick(
          `超出设备范围（> ${row.deviceKg} kg）`,
          `Beyond the device (> ${row.deviceKg} kg)`,
        )
      : row.outside === 'below'
        ? texts.pick(
            `低于设备范围（< ${row.deviceKg} kg）`,
            `Below the device (< ${row.deviceKg} kg)`,
          )
        : `${row.deviceKg} kg`;
  // speedLoss is a fraction: 0.25 becomes "25%". Rounding also removes the stray decimals a
  // product with 100 can leave.
  return {
    loss: `${Math.round(row.speedLoss * 100)}%`,
    exact: `${row.exactKg.toFixed(1)} kg`,
    device,
  };
}

/** The line's figures, or why there is no table. */
export function loadVelocityLine(texts: AppLocalizations, result: LoadVelocityResult): string {
  // There is no default on purpose of the return type: under strict null checks, a new kind
  // without a case fails to compile.
  switch (result.kind) {
    case 'tooFewLoads':
      return texts.pick(
        `负荷–速度曲线需要至少 3 种不同拉绳力的阻力训练，目前 ${result.loads} 种`,
        `The load–velocity line needs resistance bouts at 3 or more rope tensions; so far ${result.loads}`,
      );
    case 'noSpeedLoss':
      return texts.pick(
        '最高速度未随拉绳力下降，无法给出速度损失对应的拉绳力',
        'Top speed does not fall with rope tension, so no tension gives a speed loss',
      );
    // The slope is worded as "slower per kg", so it is printed as a positive number: 0.25 reads
    // "0.250 m/s slower per kg".
    case 'line':
      return texts.pick(
        `无负荷速度 ${result.freeSpeed.toFixed(2)} m/s · 每 kg 下降 ${result.slope.toFixed(3)} m/s · r² ${result.r2.toFixed(3)}`,
        `Unloaded speed ${result.freeSpeed.toFixed(2)} m/s · ${result.slope.toFixed(3)} m/s slower per kg · r² ${result.r2.toFixed(3)}`,
      );
  }
}

/** Whether the view has anything to show. */
export function hasSprintHistory(history: AthleteSprintHistory): boolean {
  // Looks at the trends alone; a load–velocity result that only explains a missing line doesn't
  // count as something to show.
  return history.trends.length > 0;
}

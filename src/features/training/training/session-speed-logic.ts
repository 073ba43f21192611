/**
 * The session's speed figures beside the result cards: each bout's top speed as a share of the
 * best bout run at the same load, and the coach's speed-loss limit, which announces the first bout
 * of a load that falls below it. A 10 kg bout is slower than a 2 kg one by design, not by fatigue,
 * so bouts are only held against bouts of the same mode and rope tension (and, in traction, gear).
 */
import { parseLenientNumber } from '../../../core/utils/lenient-number';
import {
  loadVelocityFromPoints,
  resistanceLoadPoints,
  tensionMarks,
} from '../../../core/utils/sprint-history';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { boutNumbers } from '../training-session';
import { boutLabel } from './result-logic';

/** The limits offered, as fractions of the session's best top speed. */
export const kSpeedLossLimits: readonly number[] = [0.05, 0.1, 0.15, 0.2, 0.25, 0.3];

interface BoutSpeed {
  readonly peakSpeed: number;
}

/** What sets a bout's load: the mode and the device settings it ran with. */
interface BoutAtLoad extends BoutSpeed {
  readonly modeType: number;
  readonly centripetalForce: string;
  readonly centrifugalForce: string;
  /** Its number in the visit, as its card shows it; absent where its place numbers it. */
  readonly number?: number | undefined;
}

/**
 * The load a bout ran at, as a key: its mode and rope tension, and in traction also the gear (the
 * rewind tension, which is what tows the athlete there). Echoes are compared as numbers, so "5"
 * and "5.0" are one load; an echo that is no number is compared as its text.
 */
export function boutLoad(bout: BoutAtLoad): string {
  const setting = (text: string): string => {
    const value = parseLenientNumber(text);
    return value === undefined ? text.trim() : String(value);
  };
  const gear = bout.modeType === 2 ? `/${setting(bout.centrifugalForce)}` : '';
  return `${bout.modeType}:${setting(bout.centripetalForce)}${gear}`;
}

/** The best top speed of each load among the bouts. */
export function bestByLoad(bouts: readonly BoutAtLoad[]): Map<string, number> {
  const best = new Map<string, number>();
  for (const bout of bouts) {
    if (!Number.isFinite(bout.peakSpeed)) continue;
    const load = boutLoad(bout);
    best.set(load, Math.max(best.get(load) ?? 0, bout.peakSpeed));
  }
  return best;
}

/** The best top speed among the bouts run at the same load as `bout`; 0 with none. */
export function bestAtLoadOf(bouts: readonly BoutAtLoad[], bout: BoutAtLoad): number {
  return bestByLoad(bouts).get(boutLoad(bout)) ?? 0;
}

/** A top speed as a percentage of the session's best; absent while the best is no speed. */
export function percentOfBest(peakSpeed: number, best: number): number | undefined {
  if (!(best > 0) || !Number.isFinite(peakSpeed)) return undefined;
  return (100 * Math.max(0, peakSpeed)) / best;
}

/** Whether a top speed lost more than `limit` of the session's best (no limit: never). */
export function isBelowLimit(peakSpeed: number, best: number, limit: number | undefined): boolean {
  if (limit === undefined || !(best > 0)) return false;
  return peakSpeed < (1 - limit) * best;
}

/**
 * A share of the best as the screens write it: a whole percentage, unless rounding would carry it
 * across the limit's line (89.6 % of the best is below a 10 % limit, "90%" would say it is not);
 * then one decimal, rounded towards the verdict.
 */
export function percentFigure(percent: number, limit: number | undefined, below: boolean): string {
  const whole = Math.round(percent);
  if (limit === undefined) return whole.toFixed(0);
  const line = Math.round(100 * (1 - limit));
  if (below && whole >= line) {
    const tenth = Math.floor(percent * 10) / 10;
    return Math.min(tenth, line - 0.1).toFixed(1);
  }
  if (!below && whole < line) return line.toFixed(0);
  return whole.toFixed(0);
}

/**
 * What the screen remembers of the limit: its value and the loads whose first bout below it has
 * been announced.
 */
export interface SpeedLossWatch {
  readonly limit: number | undefined;
  readonly announced: ReadonlySet<string>;
}

export const kNoSpeedLossLimit: SpeedLossWatch = { limit: undefined, announced: new Set() };

/** A new limit (or none) starts watching afresh. */
export function withLimit(limit: number | undefined): SpeedLossWatch {
  return { limit, announced: new Set() };
}

/**
 * After a bout has been added to the session's list: the watch afterwards, and the notice to give
 * when this is the first bout of its load below the limit since the limit was set.
 */
export function afterBout(
  watch: SpeedLossWatch,
  bouts: readonly BoutAtLoad[],
  texts: AppLocalizations,
): { readonly watch: SpeedLossWatch; readonly notice: string | undefined } {
  const last = bouts[bouts.length - 1];
  if (watch.limit === undefined || last === undefined) return { watch, notice: undefined };
  const load = boutLoad(last);
  if (watch.announced.has(load)) return { watch, notice: undefined };
  const best = bestAtLoadOf(bouts, last);
  if (!isBelowLimit(last.peakSpeed, best, watch.limit)) return { watch, notice: undefined };
  const percent = percentFigure(percentOfBest(last.peakSpeed, best) ?? 0, watch.limit, true);
  const limit = (watch.limit * 100).toFixed(0);
  // The number its card shows, which bouts restored after a reload keep.
  const number = boutNumbers(bouts)[bouts.length - 1]!;
  return {
    watch: { ...watch, announced: new Set([...watch.announced, load]) },
    notice: `${boutLabel(texts, number)}${texts.pick(
      `速度损失超过 ${limit}%：最高速度为最佳的 ${percent}%`,
      ` lost more than ${limit}% speed: top speed ${percent}% of the best`,
    )}`,
  };
}

/** The limit control's text: "速度损失上限 10%" / "Speed-loss limit 10%", or off. */
export function limitLabel(texts: AppLocalizations, limit: number | undefined): string {
  const value = limit === undefined ? texts.pick('关', 'Off') : `${(limit * 100).toFixed(0)}%`;
  return `${texts.pick('速度损失上限', 'Speed-loss limit')} ${value}`;
}

/**
 * The rope-tension picker's marks for the session athlete: the tensions of their load table, from
 * their saved resistance bouts; absent while the bouts give no line.
 */
export function loadTableMarks(
  records: readonly Parameters<typeof resistanceLoadPoints>[0][number][],
): Map<number, string> | undefined {
  const result = loadVelocityFromPoints(resistanceLoadPoints(records));
  if (result.kind !== 'line') return undefined;
  const marks = tensionMarks(result.table);
  return marks.size > 0 ? marks : undefined;
}

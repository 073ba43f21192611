/**
 * The session's speed figures beside the result cards: each bout's top speed as a share of the
 * session's best, and the coach's speed-loss limit, which announces the first bout that falls
 * below it.
 */
import {
  loadVelocityFromPoints,
  resistanceLoadPoints,
  tensionMarks,
} from '../../../core/utils/sprint-history';
import type { AppLocalizations } from '../../../l10n/app-localizations';

/** The limits offered, as fractions of the session's best top speed. */
export const kSpeedLossLimits: readonly number[] = [0.05, 0.1, 0.15, 0.2, 0.25, 0.3];

interface BoutSpeed {
  readonly peakSpeed: number;
}

/** The best top speed of the session's bouts; 0 with none. */
export function sessionBestSpeed(bouts: readonly BoutSpeed[]): number {
  let best = 0;
  for (const bout of bouts)
    if (Number.isFinite(bout.peakSpeed)) best = Math.max(best, bout.peakSpeed);
  return best;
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

/** What the screen remembers of the limit: its value and whether a bout has been announced. */
export interface SpeedLossWatch {
  readonly limit: number | undefined;
  readonly announced: boolean;
}

export const kNoSpeedLossLimit: SpeedLossWatch = { limit: undefined, announced: false };

/** A new limit (or none) starts watching afresh. */
export function withLimit(limit: number | undefined): SpeedLossWatch {
  return { limit, announced: false };
}

/**
 * After a bout has been added to the session's list: the watch afterwards, and the notice to give
 * when this is the first bout below the limit since it was set.
 */
export function afterBout(
  watch: SpeedLossWatch,
  bouts: readonly BoutSpeed[],
  texts: AppLocalizations,
): { readonly watch: SpeedLossWatch; readonly notice: string | undefined } {
  const last = bouts[bouts.length - 1];
  if (watch.limit === undefined || watch.announced || last === undefined) {
    return { watch, notice: undefined };
  }
  const best = sessionBestSpeed(bouts);
  if (!isBelowLimit(last.peakSpeed, best, watch.limit)) return { watch, notice: undefined };
  const percent = (percentOfBest(last.peakSpeed, best) ?? 0).toFixed(0);
  const limit = (watch.limit * 100).toFixed(0);
  return {
    watch: { ...watch, announced: true },
    notice: texts.pick(
      `第 ${bouts.length} 趟速度损失超过 ${limit}%：最高速度为最佳的 ${percent}%`,
      `Bout ${bouts.length} lost more than ${limit}% speed: top speed ${percent}% of the best`,
    ),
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

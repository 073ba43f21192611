/**
 * What the coach reads about a bout's sprint fit beside its figures: why a bout has no profile,
 * and which samples the fit left out as read wrong. The analysis panel, the printed report and
 * the exports say the same.
 */
import type { AppLocalizations } from '../../l10n/app-localizations';
import { kSprintFitLimits, type BoutProfile, type UnfittedReason } from './bout-profile';

const fixed = (value: number, digits: number): string => value.toFixed(digits);

/** Why the bout has no sprint profile, in the coach's words. */
export function unfittedMessage(texts: AppLocalizations, reason: UnfittedReason): string {
  const limits = kSprintFitLimits;
  const why = ((): [string, string] => {
    switch (reason.kind) {
      case 'tooFewSamples':
        return [
          `只有 ${reason.moving} 个移动中的样本，至少需要 3 个`,
          `only ${reason.moving} samples are moving, at least 3 are needed`,
        ];
      case 'noConvergence':
        return ['模型在这些数据中找不到冲刺', 'the model finds no sprint in them'];
      case 'startBehind':
        return [
          `模型的起跑点在第一个移动样本之前 ${fixed(reason.metres, 1)} m（最多 ${limits.maxStartBeforeFirstMovingM} m），不像从静止起跑的冲刺`,
          `the model’s start lies ${fixed(reason.metres, 1)} m before the first moving sample (at most ${limits.maxStartBeforeFirstMovingM} m), so this was no sprint from a standstill`,
        ];
      case 'poorFit':
        return [
          `模型与实测速度的拟合优度 R² 只有 ${fixed(reason.r2, 2)}（至少 ${limits.minR2}）`,
          `the model matches the measured speeds with an R² of only ${fixed(reason.r2, 2)} (at least ${limits.minR2})`,
        ];
      case 'mssAboveTopSpeed':
        return [
          `模型的最大冲刺速度超过实测最高速度（${fixed(reason.topSpeed, 2)} m/s）的 ${limits.maxMssOverTopSpeed} 倍：这次训练在达到最高速度之前就结束了，或有样本读错`,
          `the model’s max sprint speed is more than ${limits.maxMssOverTopSpeed} times the measured top speed (${fixed(reason.topSpeed, 2)} m/s), so the bout ended before top speed or a sample was read wrong`,
        ];
      case 'tauOutOfRange': {
        // A τ of millions of seconds is no figure to show; the range says enough.
        const value = reason.tau < 100 ? ` ${fixed(reason.tau, 2)} s` : '';
        return [
          `模型的 τ${value} 不在 ${limits.minTauS}–${limits.maxTauS} s 之间`,
          `the model’s τ${value} lies outside ${limits.minTauS}–${limits.maxTauS} s`,
        ];
      }
    }
  })();
  return texts.pick(
    `这次训练的数据无法拟合冲刺模型：${why[0]}`,
    `This bout’s samples cannot be fitted to the sprint model: ${why[1]}`,
  );
}

/**
 * Which samples the fit left out as glitches, so that a measured speed far above the top speed
 * shown stands explained; null when none was.
 */
export function glitchNote(
  texts: AppLocalizations,
  glitches: BoutProfile['glitches'],
): string | null {
  if (glitches.length === 0) return null;
  const list = glitches.map((g) => `${fixed(g.speed, 2)} m/s at ${fixed(g.travel, 1)} m`);
  const zhList = glitches.map((g) => `${fixed(g.travel, 1)} m 处的 ${fixed(g.speed, 2)} m/s`);
  const one = glitches.length === 1;
  return texts.pick(
    `${glitches.length} 个样本（${zhList.join('；')}）远高于其余样本的最高速度：视为传输中读错，未计入最高速度和冲刺模型`,
    one
      ? `1 sample (${list[0]}) lies far above the other samples’ top speed: taken as read wrong in transfer, it is left out of the top speed and the sprint model`
      : `${glitches.length} samples (${list.join('; ')}) lie far above the other samples’ top speed: taken as read wrong in transfer, they are left out of the top speed and the sprint model`,
  );
}

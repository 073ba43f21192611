/**
 * The sprint profile of one bout on the trainer: the speed-over-distance fit of its rope samples,
 * the split times the fit gives, and the rope's force on the athlete. Shared by the result cards,
 * the analysis screen and the athlete's history.
 */
import {
  fitSpeedOverDistance,
  forceVelocityProfile,
  timeAtDistance,
  type SprintFit,
} from './sprint-profile';

export type BodyData = Parameters<typeof forceVelocityProfile>[1];
export type ForceVelocityProfile = ReturnType<typeof forceVelocityProfile>;

/** The split distances the profile reports (m from the modelled start). */
export const kSplitDistancesM: readonly number[] = [5, 10, 20, 30];

const GRAVITY = 9.81;
/** Samples after the athlete eases off are not part of the sprint: the fit keeps the samples up
 * to the last one still at this share of the bout's top speed. */
const EASING_OFF_SHARE = 0.98;
/** A bout clipped at 30 m ends a few centimetres short of 30 m past the modelled start; a split
 * this close to the end still counts as reached. */
const SPLIT_REACH_SLACK_M = 0.25;

export interface Split {
  readonly distanceM: number;
  readonly seconds: number;
}

export interface BoutProfile {
  readonly fit: SprintFit;
  /** Largest speed of the samples, m/s. */
  readonly topSpeed: number;
  /** Metres sprinted from the modelled start (up to easing off). */
  readonly reachedM: number;
  /** Splits at `kSplitDistancesM` that the bout reached. */
  readonly splits: readonly Split[];
  /** The samples the fit used: travel from the first sample (m) and speed along the run (m/s). */
  readonly measured: readonly { readonly travel: number; readonly speed: number }[];
}

interface Sample {
  readonly position: number;
  readonly speed: number;
}

/**
 * Fits a bout's rope samples. The device's sign of speed and position depends on the mode (a
 * tow runs back towards the trainer), so the run's direction is the sign of the speeds' sum and
 * travel is counted from the first sample along it. Null when the bout cannot be fitted (too
 * few moving samples, no convergence).
 */
export function boutSprintProfile(points: readonly Sample[]): BoutProfile | null {
  if (points.length < 3) return null;
  let sum = 0;
  for (const p of points) sum += p.speed;
  const direction = sum < 0 ? -1 : 1;
  const origin = points[0]!.position;
  const measured = points.map((p) => ({
    travel: direction * (p.position - origin),
    speed: direction * p.speed,
  }));
  let topSpeed = 0;
  for (const m of measured) topSpeed = Math.max(topSpeed, m.speed);
  if (!(topSpeed > 0)) return null;
  let last = measured.length - 1;
  while (last > 0 && measured[last]!.speed < EASING_OFF_SHARE * topSpeed) last--;
  const used = measured.slice(0, last + 1);
  let fit: SprintFit;
  try {
    fit = fitSpeedOverDistance(
      used.map((m) => m.travel),
      used.map((m) => m.speed),
    );
  } catch {
    // A bout the model cannot describe (a walk, a stop-start) has no profile; the card says "--".
    return null;
  }
  // Splits only where the athlete still sprinted: past easing off the model's time is not theirs.
  let furthest = 0;
  for (const m of used) furthest = Math.max(furthest, m.travel);
  const reachedM = furthest - fit.distanceCorrection;
  const splits = kSplitDistancesM
    .filter((d) => d <= reachedM + SPLIT_REACH_SLACK_M)
    .map((d) => ({ distanceM: d, seconds: timeAtDistance(fit, d) }));
  return { fit, topSpeed, reachedM, splits, measured };
}

/** The split a result card shows: 10 m when reached, otherwise the longest one reached. */
export function resultCardSplit(profile: BoutProfile | null): Split | null {
  if (profile === null || profile.splits.length === 0) return null;
  return (
    profile.splits.find((s) => s.distanceM === 10) ?? profile.splits[profile.splits.length - 1]!
  );
}

/** The modelled speed (m/s) at a travel from the bout's first sample: 0 before the modelled start. */
export function modelledSpeedAt(fit: SprintFit, travel: number): number {
  const d = travel - fit.distanceCorrection;
  if (!(d > 0)) return 0;
  const t = timeAtDistance(fit, d);
  return fit.mss * -Math.expm1(-t / fit.tau);
}

/**
 * The rope's horizontal force on the athlete (N): resistance modes pull back with the tension,
 * traction tows forward.
 */
export function ropeForceN(modeType: number, ropeTensionKg: number | undefined): number {
  if (ropeTensionKg === undefined || !Number.isFinite(ropeTensionKg)) return 0;
  if (modeType === 1 || modeType === 3) return ropeTensionKg * GRAVITY;
  if (modeType === 2) return -ropeTensionKg * GRAVITY;
  return 0;
}

export type ProfileResult =
  | { readonly ok: true; readonly profile: ForceVelocityProfile }
  | { readonly ok: false; readonly message: string };

/** The force–velocity profile, or the model's reason why there is none. */
export function tryForceVelocityProfile(
  fit: SprintFit,
  body: BodyData,
  externalForceN: number,
): ProfileResult {
  try {
    return { ok: true, profile: forceVelocityProfile(fit, body, { externalForceN }) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The sprint profile of one bout on the trainer: the speed-over-distance fit of its rope samples,
 * the split times the fit gives, and its force–velocity profile. Shared by the result cards,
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

/** Samples after the athlete eases off are not part of the sprint: the fit keeps the samples up
 * to the last one still at this share of the bout's top speed. */
const EASING_OFF_SHARE = 0.98;
/** A bout clipped at 30 m ends a few centimetres short of 30 m past the modelled start or the first
 * moving sample (taken one sample period after the rope began to move); a split this close to the
 * end still counts as reached. */
const SPLIT_REACH_SLACK_M = 0.25;
/** The bout's top speed is the median of its fastest samples, so that one glitch sample (a speed
 * read wrong in transfer) neither sets the cut at easing off nor the check of the fit. */
const TOP_SPEED_SAMPLES = 5;
/** A sample this much faster than the top speed of the others is a glitch and left out of the fit. */
const GLITCH_SHARE = 1.2;

/** No runner and no rope of the trainer comes near these: a sample beyond them was read wrong. */
export const kMaxSampleSpeedMps = 30;
export const kMaxSamplePositionM = 10_000;

/**
 * What a fit must satisfy to stand for the bout. A fit that fails one describes something other
 * than a sprint from a standstill (a walk, a stop-start, a glitch), and its figures would be
 * inventions: its start far behind the first moving sample counts metres never run as covered.
 */
export const kSprintFitLimits = {
  /** The modelled start may lie at most this far before the first moving sample, m. */
  maxStartBeforeFirstMovingM: 2,
  /** Least squared correlation of measured and modelled speeds. */
  minR2: 0.5,
  /** Largest mss as a multiple of the bout's top speed. */
  maxMssOverTopSpeed: 1.5,
  /** Range of tau, s. */
  minTauS: 0.2,
  maxTauS: 4,
} as const;

export interface Split {
  readonly distanceM: number;
  readonly seconds: number;
}

export interface BoutProfile {
  readonly fit: SprintFit;
  /** Largest speed of the samples, glitches (`glitches`) left out, m/s. */
  readonly topSpeed: number;
  /** The median of the fastest samples, m/s: the top speed one glitch sample does not set. */
  readonly robustTopSpeed: number;
  /** Metres sprinted from the modelled start (up to easing off). */
  readonly reachedM: number;
  /** Splits at `kSplitDistancesM` that the bout reached. */
  readonly splits: readonly Split[];
  /** The samples the fit used: travel from the first sample (m) and speed along the run (m/s). */
  readonly measured: readonly { readonly travel: number; readonly speed: number }[];
  /** Samples far above the bout's top speed, read wrong in transfer and left out of every figure. */
  readonly glitches: readonly { readonly travel: number; readonly speed: number }[];
}

/** Why a bout has no sprint profile. */
export type UnfittedReason =
  /** Fewer than 3 samples moving along the run. */
  | { readonly kind: 'tooFewSamples'; readonly moving: number }
  /** The fit found no sprint in the samples. */
  | { readonly kind: 'noConvergence' }
  /** The modelled start lies `metres` before the first moving sample. */
  | { readonly kind: 'startBehind'; readonly metres: number }
  | { readonly kind: 'poorFit'; readonly r2: number }
  | { readonly kind: 'mssAboveTopSpeed'; readonly mss: number; readonly topSpeed: number }
  | { readonly kind: 'tauOutOfRange'; readonly tau: number };

export type BoutSprintAnalysis =
  | { readonly ok: true; readonly profile: BoutProfile }
  | { readonly ok: false; readonly reason: UnfittedReason };

interface Sample {
  readonly position: number;
  readonly speed: number;
}

/** A sample whose values are numbers the rope can give; others are left out of every figure. */
export function isPlausibleSample(sample: Sample): boolean {
  const { position, speed } = sample;
  return (
    typeof position === 'number' &&
    typeof speed === 'number' &&
    Math.abs(position) <= kMaxSamplePositionM &&
    Math.abs(speed) <= kMaxSampleSpeedMps
  );
}

/** The median of the `TOP_SPEED_SAMPLES` fastest speeds (all of them when fewer). */
function robustTop(speeds: readonly number[]): number {
  const fastest = [...speeds].sort((a, b) => b - a).slice(0, TOP_SPEED_SAMPLES);
  const mid = fastest.length >> 1;
  return fastest.length % 2 === 1 ? fastest[mid]! : (fastest[mid - 1]! + fastest[mid]!) / 2;
}

/** The first limit of `kSprintFitLimits` the fit breaks, or null. */
function fitProblem(
  fit: SprintFit,
  firstMovingTravel: number,
  topSpeed: number,
): UnfittedReason | null {
  const limits = kSprintFitLimits;
  const behind = firstMovingTravel - fit.distanceCorrection;
  if (behind > limits.maxStartBeforeFirstMovingM) return { kind: 'startBehind', metres: behind };
  if (!(fit.r2 >= limits.minR2)) return { kind: 'poorFit', r2: fit.r2 };
  if (fit.mss > limits.maxMssOverTopSpeed * topSpeed) {
    return { kind: 'mssAboveTopSpeed', mss: fit.mss, topSpeed };
  }
  if (!(fit.tau >= limits.minTauS && fit.tau <= limits.maxTauS)) {
    return { kind: 'tauOutOfRange', tau: fit.tau };
  }
  return null;
}

/**
 * Fits a bout's rope samples, or says why it has no profile. The device's sign of position
 * depends on the mode (a tow runs back towards the trainer, the rope's position falling), so
 * travel is counted from the first sample towards the sample furthest from it. Speeds
 * come signed as the device reports them or, as a bout is kept, as absolute values; their sum's
 * sign tells which, and speed along the run has that sign taken off. Samples beyond what the rope
 * can give (`isPlausibleSample`) are left out, and so is a lone glitch far above the bout's top
 * speed.
 */
export function analyseBoutSprint(points: readonly Sample[]): BoutSprintAnalysis {
  const kept = points.filter(isPlausibleSample);
  let sum = 0;
  for (const p of kept) sum += p.speed;
  const speedSign = sum < 0 ? -1 : 1;
  const origin = kept[0]?.position ?? 0;
  // The run goes towards the sample furthest from the first: a rope reeled back a little at the
  // end of the bout does not turn it round.
  let furthestAway = 0;
  for (const p of kept) {
    if (Math.abs(p.position - origin) > Math.abs(furthestAway)) furthestAway = p.position - origin;
  }
  const direction = furthestAway < 0 || (furthestAway === 0 && speedSign < 0) ? -1 : 1;
  const measured = kept.map((p) => ({
    travel: direction * (p.position - origin),
    speed: speedSign * p.speed,
  }));
  const moving = measured.filter((m) => m.speed > 0);
  if (moving.length < 3)
    return { ok: false, reason: { kind: 'tooFewSamples', moving: moving.length } };
  const robustTopSpeed = robustTop(moving.map((m) => m.speed));
  const isGlitch = (speed: number): boolean => speed > GLITCH_SHARE * robustTopSpeed;
  const glitches = moving.filter((m) => isGlitch(m.speed));
  let topSpeed = 0;
  for (const m of moving) if (!isGlitch(m.speed)) topSpeed = Math.max(topSpeed, m.speed);
  let last = measured.length - 1;
  while (
    last > 0 &&
    (measured[last]!.speed < EASING_OFF_SHARE * robustTopSpeed || isGlitch(measured[last]!.speed))
  )
    last--;
  const used = measured.slice(0, last + 1).filter((m) => !isGlitch(m.speed));
  const firstMovingTravel = moving[0]!.travel;
  const movingUsed = used.filter((m) => m.speed > 0).length;
  if (movingUsed < 3) return { ok: false, reason: { kind: 'tooFewSamples', moving: movingUsed } };
  let fit: SprintFit;
  try {
    fit = fitSpeedOverDistance(
      used.map((m) => m.travel),
      used.map((m) => m.speed),
    );
  } catch {
    // The model finds no sprint in these samples (no convergence); the reason shown says so.
    return { ok: false, reason: { kind: 'noConvergence' } };
  }
  const problem = fitProblem(fit, firstMovingTravel, robustTopSpeed);
  if (problem !== null) return { ok: false, reason: problem };
  // Splits only where the athlete still sprinted, and only as far as the bout itself went from
  // its first moving sample: metres the model puts before that were never run.
  let furthest = 0;
  for (const m of used) furthest = Math.max(furthest, m.travel);
  const reachedM = furthest - fit.distanceCorrection;
  const ownTravel = furthest - firstMovingTravel;
  const splits = kSplitDistancesM
    .filter((d) => d <= reachedM + SPLIT_REACH_SLACK_M && d <= ownTravel + SPLIT_REACH_SLACK_M)
    .map((d) => ({ distanceM: d, seconds: timeAtDistance(fit, d) }));
  return {
    ok: true,
    profile: { fit, topSpeed, robustTopSpeed, reachedM, splits, measured, glitches },
  };
}

/** The bout's sprint profile; null when the bout has none (`analyseBoutSprint` says why). */
export function boutSprintProfile(points: readonly Sample[]): BoutProfile | null {
  const analysis = analyseBoutSprint(points);
  return analysis.ok ? analysis.profile : null;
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

export type ProfileResult =
  | { readonly ok: true; readonly profile: ForceVelocityProfile }
  | { readonly ok: false; readonly message: string };

/** The force–velocity profile, or the model's reason why there is none. */
export function tryForceVelocityProfile(
  fit: Pick<SprintFit, 'mss' | 'mac'>,
  body: BodyData,
  externalForceN: number,
): ProfileResult {
  try {
    return { ok: true, profile: forceVelocityProfile(fit, body, { externalForceN }) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

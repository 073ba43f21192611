/**
 * A bout's figures as they are kept beside its record: what the history's sprint profile and the
 * exports need of the bout's fit, computed once from the curve when the record arrives. Figures that
 * depend on the athlete's body data (the force–velocity profile) are not kept: they follow at read
 * time from the kept fit, so that a change of body data needs no pass over the records.
 */
import {
  analyseBoutSprint,
  type BoutSprintAnalysis,
  type Split,
  type UnfittedReason,
} from './bout-profile';
import type { SprintFit } from './sprint-profile';
import { sprintRecordFitFrom, type SprintRecordFit } from './sprint-history';

/** The fit's figures kept for a bout. */
export type StoredFit = Pick<
  SprintFit,
  'mss' | 'mac' | 'tau' | 'r2' | 'timeCorrection' | 'distanceCorrection'
>;

export interface StoredBoutFigures {
  /**
   * The top speed the history's profile shows: the record's peak speed, or its curve's top speed
   * (glitch samples the fit left out not counted); absent when neither is above 0.
   */
  readonly topSpeed: number | undefined;
  /** The fit, when the bout has a sprint profile. */
  readonly fit: StoredFit | null;
  /** Metres sprinted from the modelled start; absent without a fit. */
  readonly reachedM: number | undefined;
  /** The splits the bout reached (of `kSplitDistancesM`), shortest first. */
  readonly splits: readonly Split[];
  /** Samples the fit left out as read wrong in transfer. */
  readonly glitches: readonly { readonly travel: number; readonly speed: number }[];
  /** Why a bout with samples has no profile; null when it has one or has no samples. */
  readonly unfitted: UnfittedReason | null;
}

/** What the figures are computed from: the record's samples, peak speed and mode. */
export interface BoutFigureSource {
  readonly motionPoints: readonly { readonly position: number; readonly speed: number }[];
  readonly peakSpeed: number | undefined;
  readonly modeType: number | undefined;
}

/** A record whose figures cannot be computed keeps its place with none. */
export const kNoBoutFigures: StoredBoutFigures = {
  topSpeed: undefined,
  fit: null,
  reachedM: undefined,
  splits: [],
  glitches: [],
  unfitted: null,
};

/** The bout's figures from its samples: one fit, for the profile and the exports alike. */
export function computeBoutFigures(source: BoutFigureSource): StoredBoutFigures {
  const points = source.motionPoints;
  let analysis: BoutSprintAnalysis | null;
  try {
    analysis = analyseBoutSprint(points);
  } catch {
    // One record's curve must never stop a list, a profile or an export: it has no figures.
    analysis = null;
  }
  const profile = analysis?.ok === true ? analysis.profile : null;
  const { topSpeed } = sprintRecordFitFrom(
    {
      exerciseTime: '',
      modeType: source.modeType,
      centripetalForce: undefined,
      peakSpeed: source.peakSpeed,
      motionPoints: points,
    },
    profile,
  );
  if (profile === null) {
    return {
      ...kNoBoutFigures,
      topSpeed,
      unfitted: analysis !== null && !analysis.ok && points.length > 0 ? analysis.reason : null,
    };
  }
  const { mss, mac, tau, r2, timeCorrection, distanceCorrection } = profile.fit;
  return {
    topSpeed,
    fit: { mss, mac, tau, r2, timeCorrection, distanceCorrection },
    reachedM: profile.reachedM,
    splits: profile.splits.map(({ distanceM, seconds }) => ({ distanceM, seconds })),
    glitches: profile.glitches.map(({ travel, speed }) => ({ travel, speed })),
    unfitted: null,
  };
}

/** The split at `distanceM` when the bout reached it and its time is a number. */
export function storedSplit(figures: StoredBoutFigures, distanceM: number): number | undefined {
  const seconds = figures.splits.find((s) => s.distanceM === distanceM)?.seconds;
  return seconds !== undefined && Number.isFinite(seconds) ? seconds : undefined;
}

/** What the history's profile reads of a record besides its kept figures. */
export type SprintRecordFields = Pick<
  SprintRecordFit,
  'recordId' | 'exerciseTime' | 'modeType' | 'centripetalForce' | 'syncStatus'
>;

/**
 * The profile's figures of a record from its kept figures, as `sprintRecordFit` gives them from
 * its curve: a bout without a mode or a top speed has no splits in the trends.
 */
export function sprintRecordFitOfStored(
  record: SprintRecordFields,
  figures: StoredBoutFigures,
): SprintRecordFit {
  const base = {
    recordId: record.recordId,
    exerciseTime: record.exerciseTime,
    modeType: record.modeType,
    centripetalForce: record.centripetalForce,
    topSpeed: figures.topSpeed,
    syncStatus: record.syncStatus,
  };
  if (record.modeType === undefined || figures.topSpeed === undefined) return base;
  return { ...base, split10: storedSplit(figures, 10), split20: storedSplit(figures, 20) };
}

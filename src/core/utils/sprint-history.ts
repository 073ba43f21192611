/**
 * An athlete's sprint profile across saved bouts: the trend of top speed and of the 10 m and 20 m
 * splits per mode, and the load–velocity line of the resistance bouts with the rope tensions that
 * give a target speed loss, rounded to the tensions the trainer offers. A record the server has
 * deleted stays on the tablet, marked, but is no longer one of the athlete's bouts: it counts
 * nowhere here.
 */
import {
  boutSprintProfile,
  isPlausibleSample,
  kMaxSampleSpeedMps,
  type BoutProfile,
} from './bout-profile';
import { isDeletedOnServer } from './record-upload-state';
import { loadVelocityProfile } from './sprint-profile';

/** The rope tensions (kg) the trainer's rope-tension picker offers. */
export const kDeviceRopeTensionsKg: readonly number[] = Array.from({ length: 14 }, (_, i) => 2 + i);

/** The speed losses coaches prescribe resisted sprints by. */
export const kSpeedLossTargets: readonly number[] = [0.1, 0.25, 0.5, 0.75];

/** What the profile reads of a saved bout. */
export interface SprintRecordInput {
  readonly recordId?: number | undefined;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  readonly exerciseTime: string;
  readonly modeType: number | undefined;
  /** Rope tension, kg (the tension of resistance mode). */
  readonly centripetalForce: number | undefined;
  readonly peakSpeed: number | undefined;
  readonly motionPoints: readonly { readonly position: number; readonly speed: number }[];
  /** The record's upload state (`ExerciseRecord.syncStatus`); absent counts as kept. */
  readonly syncStatus?: number | undefined;
}

export interface SprintTrendPoint {
  readonly recordId: number | undefined;
  readonly exerciseTime: string;
  /** Top speed of the bout, m/s. */
  readonly topSpeed: number;
  /** From the bout's fit; absent when the bout cannot be fitted or did not reach the split. */
  readonly split10?: number | undefined;
  readonly split20?: number | undefined;
}

export interface SprintModeTrend {
  readonly modeType: number;
  /** Oldest first. */
  readonly points: readonly SprintTrendPoint[];
}

export interface LoadPoint {
  readonly loadKg: number;
  readonly topSpeed: number;
}

export interface LoadTableRow {
  /** Target speed loss as a fraction (0.25 for 25 %). */
  readonly speedLoss: number;
  /** The tension the line gives, kg. */
  readonly exactKg: number;
  /** The nearest tension the trainer offers. */
  readonly deviceKg: number;
  /** Where the exact tension lies outside what the trainer offers. */
  readonly outside?: 'below' | 'above' | undefined;
}

export type LoadVelocityResult =
  | {
      readonly kind: 'line';
      readonly points: readonly LoadPoint[];
      readonly freeSpeed: number;
      readonly slope: number;
      readonly r2: number;
      readonly table: readonly LoadTableRow[];
    }
  /** Fewer than three distinct tensions: the line is not drawn. */
  | { readonly kind: 'tooFewLoads'; readonly points: readonly LoadPoint[]; readonly loads: number }
  /** Top speed does not fall with the tension: no tension gives a speed loss. */
  | {
      readonly kind: 'noSpeedLoss';
      readonly points: readonly LoadPoint[];
      readonly freeSpeed: number;
      readonly slope: number;
      readonly r2: number;
    };

export interface AthleteSprintHistory {
  /** One trend per mode present, in mode order. */
  readonly trends: readonly SprintModeTrend[];
  readonly loadVelocity: LoadVelocityResult;
}

/** A top speed a bout can have: above 0 and below what any runner or the rope reaches. */
function isTopSpeed(speed: number | undefined): speed is number {
  return typeof speed === 'number' && speed > 0 && speed <= kMaxSampleSpeedMps;
}

function topSpeedOf(record: SprintRecordInput): number | undefined {
  const peak = record.peakSpeed;
  if (isTopSpeed(peak)) return peak;
  // A peak beyond what the rope gives (a value damaged in transfer) is no peak; the curve's
  // samples, each checked the same way, stand in for it.
  let top = 0;
  for (const p of record.motionPoints) {
    if (isPlausibleSample(p)) top = Math.max(top, Math.abs(p.speed));
  }
  return top > 0 ? top : undefined;
}

/** The offered tension nearest to `kg` (the lower one on a tie). */
export function nearestDeviceTension(
  kg: number,
  offered: readonly number[] = kDeviceRopeTensionsKg,
): number {
  let best = offered[0]!;
  for (const t of offered) if (Math.abs(t - kg) < Math.abs(best - kg)) best = t;
  return best;
}

/** Rope tensions for the target speed losses from a line with speed falling with load. */
export function loadTable(
  line: { loadForDecrement(p: number): number },
  offered: readonly number[] = kDeviceRopeTensionsKg,
  targets: readonly number[] = kSpeedLossTargets,
): LoadTableRow[] {
  const min = Math.min(...offered);
  const max = Math.max(...offered);
  // Half a step beyond the ends still rounds to an end tension the device holds.
  const step = offered.length > 1 ? (max - min) / (offered.length - 1) : 1;
  return targets.map((speedLoss) => {
    const exactKg = line.loadForDecrement(speedLoss);
    const outside =
      exactKg < min - step / 2 ? 'below' : exactKg > max + step / 2 ? 'above' : undefined;
    return { speedLoss, exactKg, deviceKg: nearestDeviceTension(exactKg, offered), outside };
  });
}

/** The load–velocity line of resistance-mode bouts (top speed against rope tension). */
export function loadVelocityFromPoints(
  points: readonly LoadPoint[],
  offered: readonly number[] = kDeviceRopeTensionsKg,
): LoadVelocityResult {
  const loads = new Set(points.map((p) => p.loadKg)).size;
  if (loads < 3) return { kind: 'tooFewLoads', points, loads };
  const line = loadVelocityProfile(points);
  const { freeSpeed, slope, r2 } = line;
  if (!(slope > 0) || !(freeSpeed > 0))
    return { kind: 'noSpeedLoss', points, freeSpeed, slope, r2 };
  return { kind: 'line', points, freeSpeed, slope, r2, table: loadTable(line, offered) };
}

/** The resistance bouts' (rope tension, top speed) pairs. */
export function resistanceLoadPoints(records: readonly SprintRecordInput[]): LoadPoint[] {
  return loadPointsOf(
    records.map((record) => ({
      modeType: record.modeType,
      centripetalForce: record.centripetalForce,
      topSpeed: topSpeedOf(record),
      syncStatus: record.syncStatus,
    })),
  );
}

function loadPointsOf(
  fits: readonly Pick<
    SprintRecordFit,
    'modeType' | 'centripetalForce' | 'topSpeed' | 'syncStatus'
  >[],
): LoadPoint[] {
  const points: LoadPoint[] = [];
  for (const fit of fits) {
    if (fit.modeType !== 1 || isDeletedOnServer(fit)) continue;
    const loadKg = fit.centripetalForce;
    const topSpeed = fit.topSpeed;
    // Stored figures come from any release and any tablet: a value out of range is left out
    // rather than let it stop the line.
    if (loadKg === undefined || !Number.isFinite(loadKg) || loadKg < 0 || loadKg > 1000) continue;
    if (!isTopSpeed(topSpeed)) continue;
    points.push({ loadKg, topSpeed });
  }
  return points;
}

/**
 * What the profile takes from one saved bout: its top speed and the 10 m and 20 m splits of its fit.
 * Depends on nothing but the record, so it can be kept with the record once computed.
 */
export interface SprintRecordFit {
  readonly recordId?: number | undefined;
  readonly exerciseTime: string;
  readonly modeType: number | undefined;
  readonly centripetalForce: number | undefined;
  /**
   * The record's peak speed, or its curve's top speed (glitch samples the fit left out not counted);
   * absent when neither is above 0.
   */
  readonly topSpeed: number | undefined;
  readonly split10?: number | undefined;
  readonly split20?: number | undefined;
  /** The record's upload state, read with the record (not kept with the figures). */
  readonly syncStatus?: number | undefined;
}

/** The bout's figures for the profile; the curve is fitted only for a bout the trends show. */
export function sprintRecordFit(record: SprintRecordInput): SprintRecordFit {
  if (record.modeType === undefined || topSpeedOf(record) === undefined) {
    return sprintRecordFitFrom(record, null);
  }
  let profile: ReturnType<typeof boutSprintProfile>;
  try {
    profile = boutSprintProfile(record.motionPoints);
  } catch {
    // One record's curve must never stop an athlete's profile; this bout then has no splits.
    profile = null;
  }
  return sprintRecordFitFrom(record, profile);
}

/**
 * The bout's figures for the profile from its sprint profile, already fitted (null when it has
 * none): a bout without a mode or a top speed has no splits in the trends.
 */
export function sprintRecordFitFrom(
  record: SprintRecordInput,
  profile: BoutProfile | null,
): SprintRecordFit {
  const topSpeed = topSpeedOf(record);
  const base = {
    recordId: record.recordId,
    exerciseTime: record.exerciseTime,
    modeType: record.modeType,
    centripetalForce: record.centripetalForce,
    topSpeed,
    syncStatus: record.syncStatus,
  };
  if (record.modeType === undefined || topSpeed === undefined) return base;
  const split = (d: number): number | undefined => {
    const seconds = profile?.splits.find((s) => s.distanceM === d)?.seconds;
    return seconds !== undefined && Number.isFinite(seconds) ? seconds : undefined;
  };
  // A glitch sample the fit left out also set the record's peak speed (the largest sample); the
  // trend shows the top speed of the samples the fit kept, as the analysis panel does.
  const top = profile !== null && profile.glitches.length > 0 ? profile.topSpeed : topSpeed;
  return { ...base, topSpeed: top, split10: split(10), split20: split(20) };
}

/** The athlete's sprint history from their saved bouts (in any order). */
export function athleteSprintHistory(
  records: readonly SprintRecordInput[],
  offered: readonly number[] = kDeviceRopeTensionsKg,
): AthleteSprintHistory {
  return sprintHistoryFromFits(records.map(sprintRecordFit), offered);
}

/** The athlete's sprint history from their bouts' figures (in any order). */
export function sprintHistoryFromFits(
  fits: readonly SprintRecordFit[],
  offered: readonly number[] = kDeviceRopeTensionsKg,
): AthleteSprintHistory {
  const byMode = new Map<number, SprintTrendPoint[]>();
  const sorted = [...fits].sort((a, b) =>
    a.exerciseTime < b.exerciseTime ? -1 : a.exerciseTime > b.exerciseTime ? 1 : 0,
  );
  for (const fit of sorted) {
    const mode = fit.modeType;
    const topSpeed = fit.topSpeed;
    if (mode === undefined || !isTopSpeed(topSpeed) || isDeletedOnServer(fit)) continue;
    const list = byMode.get(mode) ?? [];
    list.push({
      recordId: fit.recordId,
      exerciseTime: fit.exerciseTime,
      topSpeed,
      split10: fit.split10,
      split20: fit.split20,
    });
    byMode.set(mode, list);
  }
  const trends = [...byMode.entries()]
    .sort(([a], [b]) => a - b)
    .map(([modeType, points]) => ({ modeType, points }));
  return { trends, loadVelocity: loadVelocityFromPoints(loadPointsOf(fits), offered) };
}

/**
 * The picker marks of a load table: each offered tension that a target speed loss rounds to, with
 * the losses it stands for ("10%", or "25/50%" when two round to one tension). Targets outside
 * what the trainer offers mark nothing.
 */
export function tensionMarks(table: readonly LoadTableRow[]): Map<number, string> {
  const losses = new Map<number, number[]>();
  for (const row of table) {
    if (row.outside !== undefined) continue;
    const list = losses.get(row.deviceKg) ?? [];
    list.push(Math.round(row.speedLoss * 100));
    losses.set(row.deviceKg, list);
  }
  return new Map([...losses.entries()].map(([kg, list]) => [kg, `${list.join('/')}%`]));
}

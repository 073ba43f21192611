/**
 * The ranges a record's figures are stored in. Values reach the database from a bout on this
 * tablet (a sample read wrong gives NaN) and from the server (any number JSON can carry, 1e308
 * as well); SQLite has no NaN, the schema holds distance and duration NOT NULL, and the drivers
 * refuse integers beyond ±(2^53 − 1). A value outside its range is therefore stored as no value:
 * NULL, or 0 for distance and duration, which is what a record without them reads as.
 */
import { isPlausibleSample, kMaxSampleSpeedMps } from '../core/utils/bout-profile';
import { ExerciseRecord } from './models';

type Range = readonly [min: number, max: number];

/** Generous bounds: far beyond any bout of the trainer, far below what breaks a figure. */
export const kRecordValueRanges = {
  /** m */
  distance: [0, 10_000],
  /** s */
  duration: [0, 86_400],
  /** kg (rope tension, rewind force or gear) */
  force: [0, 1_000],
  /** m/s */
  speed: [0, kMaxSampleSpeedMps],
} as const satisfies Record<string, Range>;

/** The value when it is a number within the range (NaN never is), otherwise undefined. */
export function inRange(value: number | undefined, [min, max]: Range): number | undefined {
  return typeof value === 'number' && value >= min && value <= max ? value : undefined;
}

/** The samples a curve keeps: those whose position and speed the rope can give. */
export function storableSamples<T extends { position: number; speed: number }>(
  samples: readonly T[],
): T[] {
  return samples.filter(isPlausibleSample);
}

/** The record as it is stored: each figure within its range, or no value. */
export function storableRecord(record: ExerciseRecord): ExerciseRecord {
  const ranges = kRecordValueRanges;
  // The mode is the device's and the server's to judge (the server refuses one it does not know);
  // here it only has to be a whole number SQLite keeps exactly.
  const mode = record.modeType;
  return new ExerciseRecord({
    ...record,
    distance: inRange(record.distance, ranges.distance) ?? 0,
    duration: inRange(record.duration, ranges.duration) ?? 0,
    centripetalForce: inRange(record.centripetalForce, ranges.force),
    centrifugalForce: inRange(record.centrifugalForce, ranges.force),
    peakSpeed: inRange(record.peakSpeed, ranges.speed),
    averageSpeed: inRange(record.averageSpeed, ranges.speed),
    modeType: mode !== undefined && Number.isSafeInteger(mode) ? mode : undefined,
  });
}

/** A figure of the sprint fit as stored: a finite number within ±10⁹, otherwise NULL. */
export function storableFigure(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 1e9
    ? value
    : null;
}

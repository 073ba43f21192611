/**
 * Pure functions over the motion samples of a bout: the clip to the training distance and the speed
 * figures used by training, and the speed-over-travel curve and step analysis used by the analysis
 * view. Nothing here keeps state or throws on empty input.
 */

/** One motion sample: rope position in metres and rope speed in m/s, with the device's sign. */
export class MotionPoint {
  readonly position: number;
  readonly speed: number;

  constructor(fields: { position: number; speed: number }) {
    this.position = fields.position;
    this.speed = fields.speed;
  }

  toJson(): { position: number; speed: number } {
    return { position: this.position, speed: this.speed };
  }

  /**
   * Reads a stored sample. A missing key or null reads as 0; any other non-number throws a
   * TypeError, which the record reader turns into an empty sample list.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): MotionPoint {
    return new MotionPoint({
      position: readNumber(json, 'position'),
      speed: readNumber(json, 'speed'),
    });
  }
}

function readNumber(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') {
    throw new TypeError(`Motion point "${key}" holds ${typeof value}, not a number`);
  }
  return value;
}

/** One analysed step between two marked points of the speed-over-travel curve. */
export class StepData {
  /** Metres between the two marked points. */
  readonly stepLength: number;
  /** Seconds: step length over the mean speed of the step, 0 when that mean is not positive. */
  readonly flightTime: number;

  constructor(fields: { stepLength: number; flightTime: number }) {
    this.stepLength = fields.stepLength;
    this.flightTime = fields.flightTime;
  }
}

/** A bout cut back to the training distance. */
export class ClippedBout {
  readonly points: readonly MotionPoint[];
  /** Metres credited to the bout. */
  readonly distance: number;
  /** Seconds credited to the bout. */
  readonly elapsedSeconds: number;

  constructor(fields: {
    points: readonly MotionPoint[];
    distance: number;
    elapsedSeconds: number;
  }) {
    this.points = fields.points;
    this.distance = fields.distance;
    this.elapsedSeconds = fields.elapsedSeconds;
  }
}

/** Marked points closer than this (metres) count as the same point. */
const MARK_TOLERANCE_M = 0.005;

/** A sample where the rope stood still or moved back is placed this far (metres) past the one before. */
const MIN_TRAVEL_STEP_M = 0.001;

function relativeTravelPoints(samples: readonly MotionPoint[]): MotionPoint[] {
  const first = samples[0];
  if (first === undefined) return [];
  const origin = first.position;
  let previous = -1;
  return samples.map((sample) => {
    let travel = Math.abs(sample.position - origin);
    if (!(travel > previous)) travel = previous + MIN_TRAVEL_STEP_M;
    previous = travel;
    return new MotionPoint({ position: travel, speed: sample.speed });
  });
}

function interpolateAt(samples: readonly MotionPoint[], x: number): MotionPoint | undefined {
  if (samples.length === 0) return undefined;
  if (samples.length === 1) return samples[0];
  const sorted = [...samples].sort((a, b) => a.position - b.position);
  let lower: MotionPoint | undefined;
  let upper: MotionPoint | undefined;
  for (const sample of sorted) {
    if (sample.position <= x) {
      lower = sample;
    } else {
      upper = sample;
      break;
    }
  }
  if (lower === undefined) return sorted[0];
  if (upper === undefined) return lower;
  if (upper.position === lower.position) return lower;
  const fraction = (x - lower.position) / (upper.position - lower.position);
  return new MotionPoint({
    position: x,
    speed: lower.speed + fraction * (upper.speed - lower.speed),
  });
}

function containsPosition(marked: readonly MotionPoint[], point: MotionPoint): boolean {
  return marked.some((m) => Math.abs(m.position - point.position) < MARK_TOLERANCE_M);
}

function calculateStepDataFromPoints(
  samples: readonly MotionPoint[],
  marked: readonly MotionPoint[],
): StepData[] {
  const steps: StepData[] = [];
  for (let i = 1; i < marked.length; i++) {
    const a = marked[i - 1]!;
    const b = marked[i]!;
    const stepLength = Math.abs(b.position - a.position);
    const low = Math.min(a.position, b.position);
    const high = Math.max(a.position, b.position);
    let sum = 0;
    let count = 0;
    for (const sample of samples) {
      if (sample.position >= low && sample.position <= high) {
        sum += sample.speed;
        count++;
      }
    }
    const meanSpeed = count > 0 ? sum / count : (a.speed + b.speed) / 2;
    steps.push(
      new StepData({ stepLength, flightTime: meanSpeed > 0 ? stepLength / meanSpeed : 0 }),
    );
  }
  return steps;
}

function peakSpeed(samples: readonly MotionPoint[]): number {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample.speed));
  return peak;
}

function averageSpeed(samples: readonly MotionPoint[]): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += Math.abs(sample.speed);
  return sum / samples.length;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Cuts a bout back to the training distance and estimates its duration for exactly that distance.
 *
 * @param lastSampleElapsed bout time (s) of the last appended sample, absent when none was timed
 * @param samples the bout's samples in raw rope positions
 * @param beginPosition rope position where the bout began
 * @param totalElapsed total bout time (s)
 * @param endPosition rope position where the bout ended
 * @param endSpeed speed at the end, already made non-negative
 * @param trainingDistance metres, 0 for none
 */
function clipBoutToTrainingDistance(
  lastSampleElapsed: number | undefined,
  samples: readonly MotionPoint[],
  beginPosition: number,
  totalElapsed: number,
  endPosition: number,
  endSpeed: number,
  trainingDistance: number,
): ClippedBout {
  const travelOf = (position: number): number => Math.abs(position - beginPosition);
  const target = trainingDistance;
  let endTravel = travelOf(endPosition);
  let maxTravel = endTravel;
  for (const sample of samples) maxTravel = Math.max(maxTravel, travelOf(sample.position));

  if (target === 0 || target > maxTravel) {
    return new ClippedBout({
      points: [...samples],
      distance: endTravel,
      elapsedSeconds: totalElapsed,
    });
  }

  let end = endPosition;
  let speedAtEnd = endSpeed;
  if (target > endTravel) {
    // The rope went past the training distance and came back before the bout ended: the first
    // sample beyond the distance stands in for the end, so the interpolation below brackets it.
    const beyond = samples.find((sample) => travelOf(sample.position) > target);
    if (beyond !== undefined) {
      endTravel = travelOf(beyond.position);
      speedAtEnd = beyond.speed;
      end = beyond.position;
    }
  }

  const kept = samples.filter((sample) => travelOf(sample.position) <= target);
  const lastKept = kept[kept.length - 1];
  const lastKeptTravel = lastKept === undefined ? 0 : travelOf(lastKept.position);
  const points = [...kept];
  if (lastKept === undefined || lastKeptTravel < target) {
    const ratio =
      endTravel - lastKeptTravel <= 0
        ? 1
        : clamp((target - lastKeptTravel) / (endTravel - lastKeptTravel), 0, 1);
    const startSpeed = lastKept === undefined ? speedAtEnd : lastKept.speed;
    points.push(
      new MotionPoint({
        position: end >= beginPosition ? beginPosition + target : beginPosition - target,
        speed: startSpeed + ratio * (speedAtEnd - startSpeed),
      }),
    );
  }

  return new ClippedBout({
    points,
    distance: target,
    elapsedSeconds: clippedElapsed(
      lastSampleElapsed,
      totalElapsed,
      target,
      endTravel,
      lastKeptTravel,
      kept.length < samples.length,
    ),
  });
}

function clippedElapsed(
  lastSampleElapsed: number | undefined,
  totalElapsed: number,
  target: number,
  endTravel: number,
  lastKeptTravel: number,
  dropped: boolean,
): number {
  let elapsed: number;
  if (endTravel <= 0) {
    elapsed = totalElapsed;
  } else if (dropped || lastSampleElapsed === undefined) {
    elapsed = (totalElapsed * target) / endTravel;
  } else if (target <= lastKeptTravel) {
    elapsed = lastSampleElapsed;
  } else {
    const share =
      endTravel - lastKeptTravel <= 0
        ? 1
        : (target - lastKeptTravel) / (endTravel - lastKeptTravel);
    elapsed = lastSampleElapsed + share * (totalElapsed - lastSampleElapsed);
  }
  return clamp(elapsed, 0, totalElapsed);
}

export const MotionAnalysis = {
  /** Samples with the travel from the first sample as position, strictly increasing. */
  relativeTravelPoints,
  /** The speed at travel x, linearly interpolated between its neighbours; absent for no samples. */
  interpolateAt,
  /** True when a marked point lies within 5 mm of the point. */
  containsPosition,
  /** One step per pair of consecutive marked points, in marking order. */
  calculateStepDataFromPoints,
  /** The largest absolute sample speed, 0 for none. */
  peakSpeed,
  /** The mean absolute sample speed, 0 for none; every sample counts once. */
  averageSpeed,
  clipBoutToTrainingDistance,
} as const;

/**
 * The samples of a curve kept as JSON text ([{"position": …, "speed": …}, …]). Elements that are
 * not objects are skipped; anything else malformed gives an empty list rather than an error, so
 * one damaged curve cannot break a list or a figure.
 */
export function decodeMotionPoints(note: string | undefined): MotionPoint[] {
  if (note === undefined || note === '') return [];
  try {
    const decoded: unknown = JSON.parse(note);
    if (!Array.isArray(decoded)) return [];
    return decoded
      .filter(
        (element): element is Record<string, unknown> =>
          typeof element === 'object' && element !== null && !Array.isArray(element),
      )
      .map((element) => MotionPoint.fromJson(element));
  } catch {
    return [];
  }
}

/**
 * A finished bout as the training screen keeps it (never changed; saving makes a new value), its
 * record form, and the numbering of the bouts of one visit.
 */
import { parseLenientNumber } from '../../ble/ble-info';
import type { MotionPoint } from '../../core/utils/motion-analysis';
import { ExerciseRecord } from '../../data/models';
import type { TrainingSessionState } from './training-session';

/** Pads to two digits. */
function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local wall-clock time in the records' pattern "yyyy-MM-dd HH:mm:ss". */
export function formatExerciseTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export interface FinishedBoutFields {
  /** Metres credited to the bout. */
  readonly distance: number;
  /** Seconds credited to the bout. */
  readonly elapsedSeconds: number;
  readonly peakSpeed: number;
  readonly averageSpeed: number;
  /** Rope-tension reading at the end, as received, possibly empty. */
  readonly centripetalForce: string;
  /** Rewind-force reading at the end, as received, possibly empty; the gear code in traction. */
  readonly centrifugalForce: string;
  readonly points: readonly MotionPoint[];
  readonly modeType: number;
  /** Athletes this bout has been saved for. */
  readonly savedAthleteIds: ReadonlySet<number>;
  /** Wall-clock time the bout ended, in milliseconds since the epoch; absent when not known. */
  readonly finishedAt?: number | undefined;
  /** Names of the athletes it has been saved for, in saving order, for the card to show. */
  readonly savedAthleteNames?: readonly string[] | undefined;
  /** The bout's number in its visit, from 1; absent where its place in the list numbers it. */
  readonly number?: number | undefined;
}

/** One completed bout as the training screen keeps it; never changed, saving makes a new value. */
export class FinishedBout implements FinishedBoutFields {
  readonly distance: number;
  readonly elapsedSeconds: number;
  readonly peakSpeed: number;
  readonly averageSpeed: number;
  readonly centripetalForce: string;
  readonly centrifugalForce: string;
  readonly points: readonly MotionPoint[];
  readonly modeType: number;
  readonly savedAthleteIds: ReadonlySet<number>;
  readonly finishedAt: number | undefined;
  readonly savedAthleteNames: readonly string[];
  readonly number: number | undefined;

  constructor(fields: FinishedBoutFields) {
    this.distance = fields.distance;
    this.elapsedSeconds = fields.elapsedSeconds;
    this.peakSpeed = fields.peakSpeed;
    this.averageSpeed = fields.averageSpeed;
    this.centripetalForce = fields.centripetalForce;
    this.centrifugalForce = fields.centrifugalForce;
    this.points = fields.points;
    this.modeType = fields.modeType;
    this.savedAthleteIds = fields.savedAthleteIds;
    this.finishedAt = fields.finishedAt;
    this.savedAthleteNames = fields.savedAthleteNames ?? [];
    this.number = fields.number;
  }

  /** The bout of a finished session state, saved for nobody yet, ended at `finishedAt` (ms). */
  static fromSession(
    state: TrainingSessionState,
    finishedAt?: number,
    number?: number,
  ): FinishedBout {
    return new FinishedBout({
      distance: state.lastDistance,
      elapsedSeconds: state.elapsedSeconds,
      peakSpeed: state.peakSpeed,
      averageSpeed: state.averageSpeed,
      centripetalForce: state.lastCentripetal,
      centrifugalForce: state.lastCentrifugal,
      points: [...state.points],
      modeType: state.modeType,
      savedAthleteIds: new Set(),
      finishedAt,
      number,
    });
  }

  /** A copy that is also marked saved for the athlete (whose name the card then shows). */
  markSaved(athleteId: number, athleteName?: string): FinishedBout {
    const named = athleteName !== undefined && !this.savedAthleteIds.has(athleteId);
    return new FinishedBout({
      ...this,
      savedAthleteIds: new Set([...this.savedAthleteIds, athleteId]),
      savedAthleteNames: named ? [...this.savedAthleteNames, athleteName] : this.savedAthleteNames,
    });
  }

  /**
   * The record form of the bout, used for saving (the athlete and the local time the bout ended) and
   * for the analysis view (athlete 0, empty time). Nothing is rounded; the screens round for display.
   */
  toExerciseRecord(options: { athleteId?: number; exerciseTime?: string } = {}): ExerciseRecord {
    return new ExerciseRecord({
      athleteId: options.athleteId ?? 0,
      exerciseTime: options.exerciseTime ?? '',
      distance: this.distance,
      duration: this.elapsedSeconds,
      note: ExerciseRecord.encodePoints(this.points),
      centripetalForce: parseLenientNumber(this.centripetalForce),
      centrifugalForce: parseLenientNumber(this.centrifugalForce),
      peakSpeed: this.peakSpeed,
      averageSpeed: this.averageSpeed,
      modeType: this.modeType,
      syncStatus: 0,
    });
  }
}

/**
 * Each bout's number in its visit, from 1: its own where it has one, otherwise one more than the
 * bout before it (bouts of older lists carry none).
 */
export function boutNumbers(bouts: readonly { readonly number?: number | undefined }[]): number[] {
  const numbers: number[] = [];
  let previous = 0;
  for (const bout of bouts) {
    const own = bout.number;
    previous = own !== undefined && Number.isInteger(own) && own > previous ? own : previous + 1;
    numbers.push(previous);
  }
  return numbers;
}

/** The number the next bout of the visit gets: one more than the last one's. */
export function nextBoutNumber(bouts: readonly { readonly number?: number | undefined }[]): number {
  const numbers = boutNumbers(bouts);
  return (numbers[numbers.length - 1] ?? 0) + 1;
}

/** A bout can be saved once per athlete. */
export function canSaveBoutToAthlete(bout: FinishedBout, athleteId: number): boolean {
  return !bout.savedAthleteIds.has(athleteId);
}

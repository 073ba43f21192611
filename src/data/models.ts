/**
 * The records the local database keeps (teams, athletes, exercise records), their conversion from
 * and to database rows, and the value coercions every row reader uses. SQLite hands numbers back as
 * integers, reals or text depending on how they were written, so numeric columns go through the
 * coercions instead of being taken as they come.
 */
import { FormatError } from '../core/utils/format-error';
import { errorText } from '../core/utils/error-text';
import { textForm } from '../core/utils/json-fields';
import { decodeMotionPoints, MotionPoint } from '../core/utils/motion-analysis';

/** A database row: column name to value; SQL NULL arrives as null. */
export type Row = Readonly<Record<string, unknown>>;

/** A value written to a database column. */
export type ColumnValue = string | number | null;

export { FormatError };

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function typeName(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

function conversionError(value: unknown, target: 'int' | 'double'): FormatError {
  return new FormatError(`Cannot convert ${textForm(value)} (${typeName(value)}) to ${target}`);
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;

/**
 * An integer from an integer, a real (truncated toward zero) or an integer text. Integers are
 * held as JavaScript numbers, so a value beyond 2^53 cannot be represented and is refused.
 */
export function asInt(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw conversionError(value, 'int');
    // Adding 0 turns the -0 of truncating a small negative real into 0.
    return Math.trunc(value) + 0;
  }
  if (typeof value === 'bigint') {
    const n = Number(value);
    if (!Number.isSafeInteger(n)) throw conversionError(value, 'int');
    return n;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!INTEGER_TEXT.test(text)) throw new FormatError(`Invalid integer text "${value}"`);
    const n = Number(text);
    if (!Number.isSafeInteger(n)) throw new FormatError(`Integer text out of range "${value}"`);
    return n + 0;
  }
  throw conversionError(value, 'int');
}

export function asIntOrNull(value: unknown): number | undefined {
  return isAbsent(value) ? undefined : asInt(value);
}

/** A real from a real, an integer or a numeric text. */
export function asDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (!REAL_TEXT.test(text)) throw new FormatError(`Invalid real number text "${value}"`);
    return Number(text);
  }
  throw conversionError(value, 'double');
}

export function asDoubleOrNull(value: unknown): number | undefined {
  return isAbsent(value) ? undefined : asDouble(value);
}

function asTextOrNull(row: Row, column: string): string | undefined {
  const value = row[column];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(
      `Column ${column} holds ${textForm(value)} (${typeName(value)}), expected text`,
    );
  }
  return value;
}

/** One row of the table team. */
export class Team {
  readonly teamId: number;
  readonly teamName: string | undefined;

  constructor(fields: { teamId: number; teamName?: string | undefined }) {
    this.teamId = fields.teamId;
    this.teamName = fields.teamName;
  }

  static fromMap(row: Row): Team {
    return new Team({
      teamId: asInt(row['team_id']),
      teamName: asTextOrNull(row, 'team_name'),
    });
  }
}

/** The group and label of an athlete without a coach. */
export const kNoCoachName = '未绑定教练';

/** One row of the table athlete (its team and roster columns are not held). */
export class Athlete {
  readonly athleteId: number;
  readonly athleteName: string;
  /** The server's identifier of the student; absent for an athlete that never came from the server. */
  readonly serverStudentId: string | undefined;
  readonly coachName: string;

  constructor(fields: {
    athleteId: number;
    athleteName: string;
    serverStudentId?: string | undefined;
    coachName: string;
  }) {
    this.athleteId = fields.athleteId;
    this.athleteName = fields.athleteName;
    this.serverStudentId = fields.serverStudentId;
    this.coachName = fields.coachName;
  }

  /**
   * The coach group the athlete is listed and found under: the coach name trimmed, or
   * "未绑定教练" when nothing is left of it. Every coach list and every lookup by coach goes
   * through this one rule, so that a group that is listed is also found.
   */
  get displayCoachName(): string {
    const name = this.coachName.trim();
    return name === '' ? kNoCoachName : name;
  }

  static fromMap(row: Row): Athlete {
    return new Athlete({
      athleteId: asInt(row['athlete_id']),
      athleteName: asTextOrNull(row, 'athlete_name') ?? '',
      serverStudentId: asTextOrNull(row, 'server_student_id'),
      coachName: asTextOrNull(row, 'coach_name') ?? '',
    });
  }
}

export interface ExerciseRecordFields {
  recordId?: number | undefined;
  athleteId: number;
  /** Local wall-clock time of saving, "yyyy-MM-dd HH:mm:ss". */
  exerciseTime: string;
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  /** The bout's motion samples as JSON text (see `ExerciseRecord.encodePoints`). */
  note?: string | undefined;
  centripetalForce?: number | undefined;
  centrifugalForce?: number | undefined;
  peakSpeed?: number | undefined;
  averageSpeed?: number | undefined;
  modeType?: number | undefined;
  /** 0 not yet uploaded, 1 uploaded, `kSyncDeletedOnServer` deleted on the server; 0 when not given. */
  syncStatus?: number | undefined;
  /** Only on records read by the pending-upload query, which joins it from the athlete. */
  serverStudentId?: string | undefined;
  clientRecordId?: string | undefined;
}

/** sync_status of a record the server has deleted since: kept, shown as such, never uploaded. */
export const kSyncDeletedOnServer = 2;

/** The object one exercise record is uploaded as. */
export interface ExerciseRecordUpload {
  studentId: string | null;
  recordedAt: string;
  equipmentType: 'quintara';
  dataVersion: 1;
  summaryData: {
    distanceM: number;
    durationSec: number;
    centripetalForce: number | null;
    centrifugalForce: number | null;
    peakSpeedMps: number;
    averageSpeedMps: number;
    modeType: number;
  };
  detailData?: { motionPoints: { position: number; speed: number }[] };
  clientRecordId: string;
}

/** One finished bout of one athlete, as one row of the table exercise_record. */
export class ExerciseRecord {
  readonly recordId: number | undefined;
  readonly athleteId: number;
  readonly exerciseTime: string;
  readonly distance: number;
  readonly duration: number;
  readonly note: string | undefined;
  readonly centripetalForce: number | undefined;
  readonly centrifugalForce: number | undefined;
  readonly peakSpeed: number | undefined;
  readonly averageSpeed: number | undefined;
  readonly modeType: number | undefined;
  readonly syncStatus: number;
  readonly serverStudentId: string | undefined;
  readonly clientRecordId: string | undefined;

  constructor(fields: ExerciseRecordFields) {
    this.recordId = fields.recordId;
    this.athleteId = fields.athleteId;
    this.exerciseTime = fields.exerciseTime;
    this.distance = fields.distance;
    this.duration = fields.duration;
    this.note = fields.note;
    this.centripetalForce = fields.centripetalForce;
    this.centrifugalForce = fields.centrifugalForce;
    this.peakSpeed = fields.peakSpeed;
    this.averageSpeed = fields.averageSpeed;
    this.modeType = fields.modeType;
    this.syncStatus = fields.syncStatus ?? 0;
    this.serverStudentId = fields.serverStudentId;
    this.clientRecordId = fields.clientRecordId;
  }

  /** A copy with the given fields replaced; a field that is not given keeps its value. */
  copyWith(fields: Partial<ExerciseRecordFields>): ExerciseRecord {
    const given = Object.fromEntries(
      Object.entries(fields).filter(([, value]) => value !== undefined),
    ) as Partial<ExerciseRecordFields>;
    return new ExerciseRecord({ ...this.fields(), ...given });
  }

  private fields(): ExerciseRecordFields {
    return {
      recordId: this.recordId,
      athleteId: this.athleteId,
      exerciseTime: this.exerciseTime,
      distance: this.distance,
      duration: this.duration,
      note: this.note,
      centripetalForce: this.centripetalForce,
      centrifugalForce: this.centrifugalForce,
      peakSpeed: this.peakSpeed,
      averageSpeed: this.averageSpeed,
      modeType: this.modeType,
      syncStatus: this.syncStatus,
      serverStudentId: this.serverStudentId,
      clientRecordId: this.clientRecordId,
    };
  }

  static fromMap(row: Row): ExerciseRecord {
    return new ExerciseRecord({
      recordId: asIntOrNull(row['record_id']),
      athleteId: asInt(row['athlete_id']),
      exerciseTime: asTextOrNull(row, 'exercise_time') ?? '',
      distance: asDoubleOrNull(row['distance']) ?? 0,
      duration: asDoubleOrNull(row['duration']) ?? 0,
      note: asTextOrNull(row, 'note'),
      centripetalForce: asDoubleOrNull(row['centripetal_force']),
      centrifugalForce: asDoubleOrNull(row['centrifugal_force']),
      peakSpeed: asDoubleOrNull(row['peak_speed']),
      averageSpeed: asDoubleOrNull(row['average_speed']),
      modeType: asIntOrNull(row['mode_type']),
      syncStatus: asIntOrNull(row['sync_status']) ?? 0,
      serverStudentId: asTextOrNull(row, 'server_student_id'),
      clientRecordId: asTextOrNull(row, 'client_record_id'),
    });
  }

  /** The row to insert. server_student_id belongs to the athlete and is never written here. */
  toMap(): Record<string, ColumnValue> {
    const row: Record<string, ColumnValue> = {};
    if (this.recordId !== undefined) row['record_id'] = this.recordId;
    row['athlete_id'] = this.athleteId;
    row['exercise_time'] = this.exerciseTime;
    row['distance'] = this.distance;
    row['duration'] = this.duration;
    row['note'] = this.note ?? null;
    row['centripetal_force'] = this.centripetalForce ?? null;
    row['centrifugal_force'] = this.centrifugalForce ?? null;
    row['peak_speed'] = this.peakSpeed ?? null;
    row['average_speed'] = this.averageSpeed ?? null;
    row['mode_type'] = this.modeType ?? null;
    row['sync_status'] = this.syncStatus;
    row['client_record_id'] = this.clientRecordId ?? null;
    return row;
  }

  /**
   * The JSON text a record keeps its samples in: [{"position": …, "speed": …}, …]. A sample that
   * is not a pair of finite numbers is left out: JSON would write NaN as null, which reads back as
   * a sample at 0.
   */
  static encodePoints(points: readonly MotionPoint[]): string {
    return JSON.stringify(
      points
        .filter((point) => Number.isFinite(point.position) && Number.isFinite(point.speed))
        .map((point) => ({ position: point.position, speed: point.speed })),
    );
  }

  /**
   * The samples decoded from `note`, afresh on every read. Elements that are not objects are
   * skipped; anything else malformed gives an empty list rather than an error, so one damaged
   * record cannot break a history list. The upload reads the note strictly instead
   * (`toUploadJson`).
   */
  get motionPoints(): MotionPoint[] {
    return decodeMotionPoints(this.note);
  }

  /**
   * The upload object of this record. Records saved before client record ids existed are named
   * after their local key. A damaged curve is a `FormatError`: sent as no curve, the record would
   * be marked uploaded and the server would never get its samples.
   */
  toUploadJson(): ExerciseRecordUpload {
    const points = this._uploadPoints();
    return {
      studentId: this.serverStudentId ?? null,
      recordedAt: localTimeToUtcIso(this.exerciseTime),
      equipmentType: 'quintara',
      dataVersion: 1,
      summaryData: {
        distanceM: this.distance,
        durationSec: this.duration,
        centripetalForce: this.centripetalForce ?? null,
        centrifugalForce: this.centrifugalForce ?? null,
        peakSpeedMps: this.peakSpeed ?? 0,
        averageSpeedMps: this.averageSpeed ?? 0,
        modeType: this.modeType ?? 1,
      },
      ...(points.length > 0
        ? { detailData: { motionPoints: points.map((point) => point.toJson()) } }
        : {}),
      clientRecordId: this.uploadKey(),
    };
  }

  /**
   * The samples as they go up. An absent or empty note is a record without a curve; a note that
   * is no JSON list of sample objects, or a sample holding anything but a finite number, is a
   * damaged curve. A missing or null value reads as 0, as on every screen.
   */
  private _uploadPoints(): MotionPoint[] {
    const note = this.note;
    if (note === undefined || note === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(note);
    } catch (error) {
      throw new FormatError('The stored curve is not JSON', { cause: error });
    }
    if (!Array.isArray(decoded)) throw new FormatError('The stored curve is not a list of samples');
    return decoded.map((element: unknown, index) => {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new FormatError(`Sample ${index} of the stored curve is not an object`);
      }
      let point: MotionPoint;
      try {
        point = MotionPoint.fromJson(element as Record<string, unknown>);
      } catch (error) {
        throw new FormatError(`Sample ${index} of the stored curve: ${errorText(error)}`, {
          cause: error,
        });
      }
      if (!Number.isFinite(point.position) || !Number.isFinite(point.speed)) {
        throw new FormatError(`Sample ${index} of the stored curve is not finite`);
      }
      return point;
    });
  }

  /**
   * The client record id the server knows this record by: its own, or for records saved before
   * client record ids existed, one made of its local key.
   */
  uploadKey(): string {
    if (this.clientRecordId !== undefined) return this.clientRecordId;
    if (this.recordId === undefined) {
      // Without either key every such record would be sent as the same server record.
      throw new FormatError(
        'An exercise record without recordId or clientRecordId has no upload key',
      );
    }
    return `legacy-local-${this.recordId}`;
  }
}

const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** "yyyy-MM-dd HH:mm:ss" read as local time, written as UTC ISO 8601 with milliseconds and Z. */
function localTimeToUtcIso(text: string): string {
  const match = LOCAL_DATE_TIME.exec(text.replaceAll(' ', 'T'));
  if (match === null) throw new FormatError(`Invalid date-time "${text}"`);
  const [, year, month, day, hour, minute, second, fraction] = match;
  const date = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    Number((fraction ?? '').padEnd(3, '0').slice(0, 3)),
  );
  // new Date(y, ...) maps years 0-99 to 1900-1999; set the year again to keep it as written.
  date.setFullYear(Number(year), Number(month) - 1, Number(day));
  return date.toISOString();
}

/**
 * What the history's profile and its export read of an athlete's records: the figures kept beside
 * each record (`record-figures`), with the record's own fields from the list index. No curve is
 * read for a record whose figures are kept; one without (older than its figures, or of an older
 * fit, not yet reached by the background pass) has its curve read and fitted once, and the
 * figures kept.
 */
import {
  kNoBoutFigures,
  sprintRecordFitOfStored,
  type StoredBoutFigures,
} from '../../core/utils/bout-figures';
import type { SprintRecordFit } from '../../core/utils/sprint-history';
import type { SqlDriver, SqlTx, SqlValue } from '../../platform/sqlite/sql-driver';
import type { BoutFigureComputer } from '../bout-figure-computer';
import { asDoubleOrNull, asIntOrNull, ExerciseRecord } from '../models';
import {
  fillRecordFigures,
  figuresOfRow,
  kFigureSelect,
  kSprintFitVersion,
} from './record-figures';
import { kActiveAthletesSql } from './sql-text';

export { kSprintFitVersion } from './record-figures';

function optionalNumber(value: SqlValue | undefined): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}

/** Forgets a record's kept figures (its record is gone). */
export async function deleteStoredSprintFit(db: SqlTx, recordId: number): Promise<void> {
  await db.run('DELETE FROM record_sprint_fit WHERE record_id = ?', [recordId]);
}

/**
 * The athlete's records (the given columns of `r`, and of their figures `f`) with their kept
 * figures, newest first; the figures of records without any are computed and kept first. Empty for
 * an athlete off the roster.
 */
async function recordsWithFigures(
  db: SqlDriver,
  computer: BoutFigureComputer,
  athleteId: number,
  columns: string,
  figuresOf: (row: Record<string, SqlValue>) => StoredBoutFigures | undefined,
): Promise<{ row: Record<string, SqlValue>; figures: StoredBoutFigures }[]> {
  const rows = await db.query<Record<string, SqlValue>>(
    `SELECT ${columns}
       FROM exercise_record r LEFT JOIN record_sprint_fit f ON f.record_id = r.record_id
       WHERE r.athlete_id = ? AND r.athlete_id IN (${kActiveAthletesSql}) ORDER BY r.record_id DESC`,
    [athleteId],
  );
  const kept = rows.map((row) => {
    try {
      return figuresOf(row);
    } catch {
      // A row another program left unreadable is computed anew, like one of an older fit.
      return undefined;
    }
  });
  const missing = rows.flatMap((row, i) =>
    kept[i] === undefined ? [Number(row['record_id'])] : [],
  );
  const filled = missing.length === 0 ? undefined : await fillRecordFigures(db, computer, missing);
  return rows.map((row, i) => ({
    row,
    figures: kept[i] ?? filled?.get(Number(row['record_id'])) ?? kNoBoutFigures,
  }));
}

/** What the profile reads: the record's own fields, and its top speed and 10 m and 20 m splits. */
const kProfileColumns = `r.record_id, r.exercise_time, r.mode_type, r.centripetal_force,
  r.sync_status, f.fit_version, f.top_speed, f.split10, f.split20`;

/** The profile's part of a row's kept figures; undefined when they are of another fit. */
function profileFiguresOfRow(row: Record<string, SqlValue>): StoredBoutFigures | undefined {
  if (asIntOrNull(row['fit_version']) !== kSprintFitVersion) return undefined;
  const splits = [10, 20].flatMap((distanceM) => {
    const seconds = asDoubleOrNull(row[`split${distanceM}`]);
    return seconds === undefined ? [] : [{ distanceM, seconds }];
  });
  return { ...kNoBoutFigures, topSpeed: asDoubleOrNull(row['top_speed']), splits };
}

/**
 * The sprint profile's figures of an athlete's records, newest first, without reading a curve
 * whose figures are kept. A record the reader cannot convert keeps its place without figures, so
 * that one damaged record never stops an athlete's profile. Empty for an athlete off the roster.
 */
export async function getSprintFitsByAthlete(
  db: SqlDriver,
  computer: BoutFigureComputer,
  athleteId: number,
): Promise<SprintRecordFit[]> {
  const records = await recordsWithFigures(
    db,
    computer,
    athleteId,
    kProfileColumns,
    profileFiguresOfRow,
  );
  return records.map(({ row, figures }) => {
    let record: ExerciseRecord;
    try {
      row['athlete_id'] = athleteId;
      record = ExerciseRecord.fromMap(row);
    } catch {
      // Kept without figures; opening the record shows what its reader finds wrong with it.
      return {
        recordId: Number(row['record_id']),
        exerciseTime: String(row['exercise_time']),
        modeType: undefined,
        centripetalForce: undefined,
        topSpeed: undefined,
        syncStatus: optionalNumber(row['sync_status']),
      };
    }
    return sprintRecordFitOfStored(record, figures);
  });
}

/**
 * The kept figures of an athlete's records by record id, for an export: no curve is read for a
 * record whose figures are kept. Empty for an athlete off the roster.
 */
export async function getRecordFiguresByAthlete(
  db: SqlDriver,
  computer: BoutFigureComputer,
  athleteId: number,
): Promise<Map<number, StoredBoutFigures>> {
  const records = await recordsWithFigures(
    db,
    computer,
    athleteId,
    `r.record_id, ${kFigureSelect}`,
    figuresOfRow,
  );
  return new Map(records.map(({ row, figures }) => [Number(row['record_id']), figures]));
}

/**
 * The sprint profile's figures of each record (top speed, 10 m and 20 m splits): fitted from the
 * record's curve the first time a profile asks for them, then kept in `record_sprint_fit`, so that
 * a profile reads no curve whose figures are stored.
 */
import { sprintRecordFit, type SprintRecordFit } from '../../core/utils/sprint-history';
import type { SqlDriver, SqlTx, SqlValue } from '../../platform/sqlite/sql-driver';
import { ExerciseRecord } from '../models';
import { storableFigure } from '../record-values';
import { kActiveAthletesSql, placeholders } from './sql-text';

/**
 * Bumped whenever the bout fit gives other figures, so that stored ones are computed again. 2: fits
 * the model cannot stand for (a walk, a glitch sample) give no splits, and splits stop where the
 * bout's own travel does. 3: a traction bout as it is kept (the rope's position falling, speeds
 * absolute) is fitted along its run instead of refused. 4: a glitch sample the fit left out sets
 * no top speed.
 */
export const kSprintFitVersion = 4;

/** Curves read at a time when figures are computed: well under SQLite's bound-parameter limit. */
const kFitChunk = 500;

/**
 * A record's sprint figures as they are stored: a figure that is not a finite number is no value,
 * and a record that cannot be read keeps its place without figures, so that one damaged record
 * never stops an athlete's profile.
 */
function storedSprintFit(row: Record<string, SqlValue>): SprintRecordFit {
  let fit: SprintRecordFit;
  try {
    fit = sprintRecordFit(ExerciseRecord.fromMap(row));
  } catch {
    // Kept without figures; opening the record shows what its reader finds wrong with it.
    fit = {
      recordId: Number(row['record_id']),
      exerciseTime: String(row['exercise_time']),
      modeType: undefined,
      centripetalForce: undefined,
      topSpeed: undefined,
      syncStatus: optionalNumber(row['sync_status']),
    };
  }
  return {
    ...fit,
    topSpeed: storableFigure(fit.topSpeed) ?? undefined,
    split10: storableFigure(fit.split10) ?? undefined,
    split20: storableFigure(fit.split20) ?? undefined,
  };
}

function optionalNumber(value: SqlValue | undefined): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}

/** Forgets a record's stored figures (its record is gone). */
export async function deleteStoredSprintFit(db: SqlTx, recordId: number): Promise<void> {
  await db.run('DELETE FROM record_sprint_fit WHERE record_id = ?', [recordId]);
}

/**
 * The sprint profile's figures of an athlete's records, newest first, without reading a curve
 * whose figures are stored: the records' fields come from the list index, the figures from
 * `record_sprint_fit`; records without stored figures (new ones, or of an older fit) have their
 * curves read and fitted once, and the figures stored. Empty for an athlete off the roster.
 */
export async function getSprintFitsByAthlete(
  db: SqlDriver,
  athleteId: number,
): Promise<SprintRecordFit[]> {
  const rows = await db.query<Record<string, SqlValue>>(
    `SELECT r.record_id, r.exercise_time, r.mode_type, r.centripetal_force, r.sync_status,
         f.fit_version, f.top_speed, f.split10, f.split20
       FROM exercise_record r LEFT JOIN record_sprint_fit f ON f.record_id = r.record_id
       WHERE r.athlete_id = ? AND r.athlete_id IN (${kActiveAthletesSql}) ORDER BY r.record_id DESC`,
    [athleteId],
  );
  const stored = new Map<number, SprintRecordFit>();
  const missing: number[] = [];
  for (const row of rows) {
    const recordId = Number(row['record_id']);
    if (row['fit_version'] !== kSprintFitVersion) {
      missing.push(recordId);
      continue;
    }
    stored.set(recordId, {
      recordId,
      exerciseTime: String(row['exercise_time']),
      modeType: optionalNumber(row['mode_type']),
      centripetalForce: optionalNumber(row['centripetal_force']),
      topSpeed: optionalNumber(row['top_speed']),
      split10: optionalNumber(row['split10']),
      split20: optionalNumber(row['split20']),
      syncStatus: optionalNumber(row['sync_status']),
    });
  }
  for (let at = 0; at < missing.length; at += kFitChunk) {
    const ids = missing.slice(at, at + kFitChunk);
    const records = await db.query(
      `SELECT * FROM exercise_record WHERE record_id IN (${placeholders(ids.length)})`,
      ids,
    );
    const fits = records.map((row) => storedSprintFit(row));
    await db.transaction(async (tx) => {
      for (const fit of fits) {
        await tx.run(
          `INSERT OR REPLACE INTO record_sprint_fit
               (record_id, fit_version, top_speed, split10, split20) VALUES (?, ?, ?, ?, ?)`,
          [
            fit.recordId!,
            kSprintFitVersion,
            fit.topSpeed ?? null,
            fit.split10 ?? null,
            fit.split20 ?? null,
          ],
        );
      }
    });
    for (const fit of fits) stored.set(fit.recordId!, fit);
  }
  return rows.flatMap((row) => stored.get(Number(row['record_id'])) ?? []);
}

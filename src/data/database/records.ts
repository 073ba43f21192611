/**
 * The exercise records: the lists and the single record the screens read, the pending uploads the
 * sync service hands out and marks, and saving and deleting a record.
 */
import type { SqlDriver, SqlRunResult, SqlTx, SqlValue } from '../../platform/sqlite/sql-driver';
import { ExerciseRecord } from '../models';
import { storableRecord } from '../record-values';
import type { StoredBoutFigures } from '../../core/utils/bout-figures';
import { boutFigureInput, type BoutFigureComputer } from '../bout-figure-computer';
import { storeRecordFigures } from './record-figures';
import { kRecordListColumns } from './schema';
import { deleteStoredSprintFit } from './sprint-fits';
import { kActiveAthletesSql, placeholders } from './sql-text';

/** Pending uploads are handed out in batches of at most this many, oldest first. */
export const kUnsyncedBatchSize = 50;

/** An athlete's records without their curves, newest first (one bound parameter: the athlete). */
export const kRecordListByAthleteSql = `SELECT ${kRecordListColumns.join(', ')} FROM exercise_record
  WHERE athlete_id = ? AND athlete_id IN (${kActiveAthletesSql}) ORDER BY record_id DESC`;

/** One record with its curve (one bound parameter: the record id). */
export const kRecordByIdSql = `SELECT * FROM exercise_record WHERE record_id = ? AND athlete_id IN (${kActiveAthletesSql}) LIMIT 1`;

/** An athlete's records with their curves, newest first; empty for one off the roster. */
export async function getRecordsWithCurvesByAthlete(
  db: SqlTx,
  athleteId: number,
): Promise<ExerciseRecord[]> {
  const rows = await db.query(
    `SELECT * FROM exercise_record WHERE athlete_id = ? AND athlete_id IN (${kActiveAthletesSql}) ORDER BY record_id DESC`,
    [athleteId],
  );
  return rows.map((row) => ExerciseRecord.fromMap(row));
}

/** An athlete's records without their curves (`note` absent), newest first, from the list index. */
export async function getRecordListByAthlete(
  db: SqlTx,
  athleteId: number,
): Promise<ExerciseRecord[]> {
  const rows = await db.query(kRecordListByAthleteSql, [athleteId]);
  return rows.map((row) => ExerciseRecord.fromMap(row));
}

/** One record with its curve; undefined when it is missing or its athlete is off the roster. */
export async function getRecord(db: SqlTx, recordId: number): Promise<ExerciseRecord | undefined> {
  const rows = await db.query(kRecordByIdSql, [recordId]);
  return rows[0] === undefined ? undefined : ExerciseRecord.fromMap(rows[0]);
}

/**
 * The oldest pending records (at most `kUnsyncedBatchSize`) of roster athletes that the server
 * knows, after `afterRecordId`, each with its athlete's server_student_id. In one transaction,
 * every pending row without a client record id first gets one from `newId`, also the rows not
 * returned, so that an id never changes once a record may have been sent.
 */
export async function getUnsyncedRecords(
  db: SqlDriver,
  newId: () => string,
  afterRecordId: number,
): Promise<ExerciseRecord[]> {
  return db.transaction(async (tx) => {
    const missing = await tx.query<{ record_id: number }>(
      'SELECT record_id FROM exercise_record WHERE sync_status = 0 AND client_record_id IS NULL',
    );
    for (const { record_id: recordId } of missing) {
      await tx.run('UPDATE exercise_record SET client_record_id = ? WHERE record_id = ?', [
        newId(),
        recordId,
      ]);
    }
    const rows = await tx.query(
      `SELECT r.*, a.server_student_id FROM exercise_record r
         JOIN athlete a ON a.athlete_id = r.athlete_id
         WHERE r.sync_status = 0 AND a.server_student_id IS NOT NULL AND a.roster_active = 1
         AND r.record_id > ?
         ORDER BY r.record_id LIMIT ?`,
      [afterRecordId, kUnsyncedBatchSize],
    );
    return rows.map((row) => ExerciseRecord.fromMap(row));
  });
}

/** How many records `getUnsyncedRecords` would still hand out, over every batch. */
export async function countPendingUploads(db: SqlTx): Promise<number> {
  const rows = await db.query<{ pending: number }>(
    `SELECT COUNT(*) AS pending FROM exercise_record r
       JOIN athlete a ON a.athlete_id = r.athlete_id
       WHERE r.sync_status = 0 AND a.server_student_id IS NOT NULL AND a.roster_active = 1`,
  );
  return rows[0]?.pending ?? 0;
}

/** Inserts a record row as it is stored (`storableRecord(…).toMap()`), every column it names. */
export function insertRecordRow(db: SqlTx, row: Record<string, SqlValue>): Promise<SqlRunResult> {
  const columns = Object.keys(row);
  return db.run(
    `INSERT INTO exercise_record (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`,
    columns.map((column) => row[column] ?? null),
  );
}

/**
 * The figures of records as stored, in their order; none (undefined) for a record whose figures
 * cannot be computed. A bout is saved or pulled whatever becomes of its figures: a record kept
 * without them has them computed when it is next read for them, or by the background pass.
 */
export async function figuresOrNone(
  computer: BoutFigureComputer,
  records: readonly ExerciseRecord[],
): Promise<readonly (StoredBoutFigures | undefined)[]> {
  if (records.length === 0) return [];
  try {
    return await computer.compute(records.map(boutFigureInput));
  } catch (error) {
    console.warn('bout figures left for later', error);
    return [];
  }
}

/**
 * Keeps a record's figures beside it, inside the transaction that writes the record; a row the
 * file refuses undoes that statement only, and the record is kept without figures (see
 * `figuresOrNone`).
 */
export async function keepFiguresBeside(
  tx: SqlTx,
  recordId: number,
  figures: StoredBoutFigures | undefined,
): Promise<void> {
  if (figures === undefined) return;
  try {
    await storeRecordFigures(tx, recordId, figures);
  } catch (error) {
    console.warn('bout figures left for later', error);
  }
}

/**
 * Inserts the record (with an id from `newId` when it has none) and its figures, computed from it
 * as stored, in one transaction; gives its record_id. The record is saved even when its figures
 * cannot be computed or kept.
 */
export async function addExerciseRecord(
  db: SqlDriver,
  record: ExerciseRecord,
  newId: () => string,
  computer: BoutFigureComputer,
): Promise<number> {
  const stored = storableRecord(record);
  const row: Record<string, SqlValue> = {
    ...stored.toMap(),
    client_record_id: record.clientRecordId ?? newId(),
  };
  const [figures] = await figuresOrNone(computer, [stored]);
  return db.transaction(async (tx) => {
    const result = await insertRecordRow(tx, row);
    await keepFiguresBeside(tx, result.lastInsertRowid, figures);
    return result.lastInsertRowid;
  });
}

/** Deletes one record and its stored sprint figures; gives the number of records deleted. */
export async function deleteExerciseRecord(db: SqlTx, recordId: number): Promise<number> {
  const result = await db.run('DELETE FROM exercise_record WHERE record_id = ?', [recordId]);
  await deleteStoredSprintFit(db, recordId);
  return result.changes;
}

/** Marks the records uploaded; `recordIds` must not be empty. */
export async function markRecordsSynced(db: SqlTx, recordIds: readonly number[]): Promise<void> {
  await db.run(
    `UPDATE exercise_record SET sync_status = 1 WHERE record_id IN (${placeholders(recordIds.length)})`,
    [...recordIds],
  );
}

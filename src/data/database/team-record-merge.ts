/**
 * The team-record merge: the records of a student that the server lists (other tablets' bouts,
 * and deletions made on the server) merged into this account's file without ever duplicating or
 * losing a record, with the student's pull cursor that says where the last listing ended.
 */
import type { SqlDriver, SqlTx } from '../../platform/sqlite/sql-driver';
import { ExerciseRecord, kSyncDeletedOnServer } from '../models';
import { storableRecord, storableSamples } from '../record-values';
import type { BoutFigureComputer } from '../bout-figure-computer';
import { figuresOrNone, insertRecordRow, keepFiguresBeside } from './records';
import { deleteStoredSprintFit } from './sprint-fits';
import { placeholders } from './sql-text';

/** A record of the server's listing, as the merge takes it. */
export interface PulledRecord {
  readonly clientRecordId: string;
  readonly recordedAt: string;
  readonly distance: number;
  readonly duration: number;
  readonly centripetalForce: number | undefined;
  readonly centrifugalForce: number | undefined;
  readonly peakSpeed: number | undefined;
  readonly averageSpeed: number | undefined;
  readonly modeType: number | undefined;
  readonly points: readonly { position: number; speed: number }[] | undefined;
  readonly deletedAt: string | undefined;
}

/** The upload key of a record saved before client record ids existed (`ExerciseRecord.uploadKey`). */
const kLegacyUploadKey = /^legacy-local-([1-9][0-9]{0,15})$/;

/** The local record id a legacy upload key names; undefined for any other key. */
function legacyUploadRecordId(clientRecordId: string): number | undefined {
  const match = kLegacyUploadKey.exec(clientRecordId);
  if (match === null) return undefined;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * A pull of an earlier release added this tablet's own record, uploaded under its legacy local
 * key, a second time: a row under that key beside the record itself, which holds no key. Each such
 * copy of the student's (same athlete, time, distance and duration as the record its key names) is
 * removed, and the record takes the key and the copy's state, so that the coach sees the bout once
 * and a deletion on the server reaches it. A row under the key with other figures is another
 * tablet's record and stays. Runs with every merge: the server may never list the record again.
 */
async function foldPulledCopiesOfLegacyRecords(
  tx: SqlTx,
  serverStudentId: string,
): Promise<number> {
  const copies = await tx.query<{ copy_id: number; own_id: number; key: string; status: number }>(
    `SELECT c.record_id AS copy_id, o.record_id AS own_id, c.client_record_id AS key,
       MAX(c.sync_status, o.sync_status) AS status
     FROM exercise_record c
     JOIN exercise_record o
       ON o.record_id = CAST(substr(c.client_record_id, 14) AS INTEGER)
       AND c.client_record_id = 'legacy-local-' || o.record_id
     WHERE c.client_record_id GLOB 'legacy-local-[1-9]*' AND c.record_id <> o.record_id
       AND c.athlete_id IN (SELECT athlete_id FROM athlete WHERE server_student_id = ?)
       AND o.athlete_id = c.athlete_id AND o.client_record_id IS NULL AND o.sync_status <> 0
       AND o.exercise_time = c.exercise_time AND o.distance = c.distance
       AND o.duration = c.duration`,
    [serverStudentId],
  );
  for (const copy of copies) {
    await tx.run('DELETE FROM exercise_record WHERE record_id = ?', [copy.copy_id]);
    await deleteStoredSprintFit(tx, copy.copy_id);
    await tx.run(
      `UPDATE exercise_record SET client_record_id = ?, sync_status = ?
       WHERE record_id = ? AND client_record_id IS NULL`,
      [copy.key, copy.status, copy.own_id],
    );
  }
  return copies.length;
}

/** An instant of the server as this tablet writes record times: local "yyyy-MM-dd HH:mm:ss". */
export function localExerciseTime(instant: string): string {
  const date = new Date(Date.parse(instant));
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** What a merge did: records added, records marked deleted on the server, pulled copies folded. */
export interface TeamRecordMergeResult {
  added: number;
  markedDeleted: number;
  folded: number;
  /** The student's athlete in this file; undefined when the file has none (nothing merged). */
  athleteId: number | undefined;
}

/**
 * Merges a page of the server's records of one student into the file in one transaction (see
 * `DatabaseManager.mergeTeamRecords`); with `cursor`, the student's pull cursor becomes it in the
 * same transaction.
 */
export async function mergeTeamRecords(
  db: SqlDriver,
  serverStudentId: string,
  records: readonly PulledRecord[],
  cursor: string | undefined,
  computer: BoutFigureComputer,
): Promise<TeamRecordMergeResult> {
  return db.transaction(async (tx) => {
    const [athlete] = await tx.query<{ athlete_id: number }>(
      'SELECT athlete_id FROM athlete WHERE server_student_id = ? ORDER BY athlete_id LIMIT 1',
      [serverStudentId],
    );
    if (!athlete) return { added: 0, markedDeleted: 0, folded: 0, athleteId: undefined };
    if (cursor !== undefined) {
      await tx.run(
        `INSERT INTO team_record_cursor (server_student_id, cursor) VALUES (?, ?)
           ON CONFLICT (server_student_id) DO UPDATE SET cursor = excluded.cursor`,
        [serverStudentId, cursor],
      );
    }
    const folded = await foldPulledCopiesOfLegacyRecords(tx, serverStudentId);
    // Releases from before client record ids uploaded a record under its local key and kept no
    // id in the row. Such a row of this student takes the key it went up under when the server
    // lists it, so that it is matched as this tablet's own record and its deletion reaches it;
    // unless the file holds that student's record under the key already (pulled from another
    // tablet, whose record the server kept under the same local key).
    for (const record of records) {
      const localId = legacyUploadRecordId(record.clientRecordId);
      if (localId === undefined) continue;
      await tx.run(
        `UPDATE exercise_record SET client_record_id = ? WHERE record_id = ?
           AND client_record_id IS NULL AND sync_status <> 0
           AND athlete_id IN (SELECT athlete_id FROM athlete WHERE server_student_id = ?)
           AND NOT EXISTS (SELECT 1 FROM exercise_record r JOIN athlete a ON a.athlete_id = r.athlete_id
             WHERE r.client_record_id = ? AND a.server_student_id = ?)`,
        [record.clientRecordId, localId, serverStudentId, record.clientRecordId, serverStudentId],
      );
    }
    const ids = [...new Set(records.map((record) => record.clientRecordId))];
    const held = new Map<string, { recordId: number; syncStatus: number }>();
    for (let start = 0; start < ids.length; start += 500) {
      const chunk = ids.slice(start, start + 500);
      const rows = await tx.query<{
        record_id: number;
        sync_status: number;
        client_record_id: string;
        server_student_id: string | null;
      }>(
        `SELECT r.record_id, r.sync_status, r.client_record_id, a.server_student_id
           FROM exercise_record r LEFT JOIN athlete a ON a.athlete_id = r.athlete_id
           WHERE r.client_record_id IN (${placeholders(chunk.length)})`,
        chunk,
      );
      for (const row of rows) {
        // A local key is unique on one tablet only: another tablet's record of another student
        // may have gone up under the same one.
        if (
          legacyUploadRecordId(row.client_record_id) !== undefined &&
          row.server_student_id !== serverStudentId
        ) {
          continue;
        }
        held.set(row.client_record_id, { recordId: row.record_id, syncStatus: row.sync_status });
      }
    }
    let added = 0;
    let markedDeleted = 0;
    const addedRecords: { recordId: number; record: ExerciseRecord }[] = [];
    for (const record of records) {
      const local = held.get(record.clientRecordId);
      if (local !== undefined) {
        if (record.deletedAt !== undefined && local.syncStatus !== kSyncDeletedOnServer) {
          await tx.run('UPDATE exercise_record SET sync_status = ? WHERE record_id = ?', [
            kSyncDeletedOnServer,
            local.recordId,
          ]);
          local.syncStatus = kSyncDeletedOnServer;
          markedDeleted += 1;
        }
        continue;
      }
      if (record.deletedAt !== undefined) continue;
      const pulled = new ExerciseRecord({
        athleteId: athlete.athlete_id,
        exerciseTime: localExerciseTime(record.recordedAt),
        distance: record.distance,
        duration: record.duration,
        note:
          record.points === undefined ? undefined : JSON.stringify(storableSamples(record.points)),
        centripetalForce: record.centripetalForce,
        centrifugalForce: record.centrifugalForce,
        peakSpeed: record.peakSpeed,
        averageSpeed: record.averageSpeed,
        modeType: record.modeType,
        syncStatus: 1,
        clientRecordId: record.clientRecordId,
      });
      const stored = storableRecord(pulled);
      const result = await insertRecordRow(tx, stored.toMap());
      held.set(record.clientRecordId, { recordId: result.lastInsertRowid, syncStatus: 1 });
      addedRecords.push({ recordId: result.lastInsertRowid, record: stored });
      added += 1;
    }
    // The added records' figures go in with them; a record whose figures fail is merged all the
    // same, and has them computed later.
    const figures = await figuresOrNone(
      computer,
      addedRecords.map(({ record }) => record),
    );
    for (const [i, { recordId }] of addedRecords.entries()) {
      await keepFiguresBeside(tx, recordId, figures[i]);
    }
    return { added, markedDeleted, folded, athleteId: athlete.athlete_id };
  });
}

/** Where the last pull of the student's records ended; undefined before the first. */
export async function getTeamRecordCursor(
  db: SqlTx,
  serverStudentId: string,
): Promise<string | undefined> {
  const [row] = await db.query<{ cursor: string }>(
    'SELECT cursor FROM team_record_cursor WHERE server_student_id = ?',
    [serverStudentId],
  );
  return row?.cursor;
}

/** Forgets the student's pull cursor: the next pull reads every record again. */
export async function clearTeamRecordCursor(db: SqlTx, serverStudentId: string): Promise<void> {
  await db.run('DELETE FROM team_record_cursor WHERE server_student_id = ?', [serverStudentId]);
}

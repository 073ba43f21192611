/** Exercise records for tests: one plain bout, with any of its fields replaced. */
import { ExerciseRecord, type ExerciseRecordFields } from '../data/models';

/** Fields to set on a test record; the ones left out keep `makeRecord`'s. */
export type RecordFields = Partial<ExerciseRecordFields>;

/**
 * A 30 m bout in 4 s by athlete 1 at 09:00 on 1 June 2026, without curve, forces, speeds or mode,
 * not yet uploaded; `fields` replace any of these.
 */
export function makeRecord(fields: RecordFields = {}): ExerciseRecord {
  return new ExerciseRecord({
    athleteId: 1,
    exerciseTime: '2026-06-01 09:00:00',
    distance: 30,
    duration: 4,
    ...fields,
  });
}

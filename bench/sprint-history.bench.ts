/*
 * Times three ways of building one athlete's sprint history from a database seeded in a temporary
 * directory. Seeding uses its own connection, closed before `DatabaseManager` opens the same
 * account, so the inserts stay out of the timings. The order of the runs matters: the full read
 * with curves comes first, then the single read of the fits that has to compute them, then ten
 * reads that use what it stored. All three apply the same filters, and the directory is removed
 * even when a step throws.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MotionPoint } from '../src/core/utils/motion-analysis';
import { athleteSprintHistory, sprintHistoryFromFits } from '../src/core/utils/sprint-history';
import {
  DatabaseManager,
  databaseFileNameForAccount,
  prepareDatabaseSchema,
  secureRandomBytes,
} from '../src/data/database-manager';
import { ExerciseRecord } from '../src/data/models';
import {
  applyHistoryFilters,
  kNoHistoryFilters,
} from '../src/features/athlete/history/history-logic';
import { createNodePorts } from '../src/platform/node-ports';
import { median, printTable, timeRuns } from './stats';

// Opening an athlete's sprint-profile view: 5,000 records of one athlete, each a 30 m sprint of
// 250 samples (50 Hz), resistance and traction bouts at several rope tensions. Before: every
// record read with its curve and every curve fitted, at every opening. Now: the figures read from
// the list index and the stored figures; the first opening fits each curve once and stores its
// figures. better-sqlite3 on a file, through the app's `DatabaseManager`.
const RECORDS = 5000;
const SAMPLES = 250;

/**
 * `k` picks a top speed from 7.0 to 9.2 m/s and a time constant from 1.00 to 1.30 s. As 23 and 7
 * share no factor, 161 different curves come before a pair repeats; k = 30 gives 7.7 m/s and 1.10
 * s.
 */
function sprintNote(k: number): string {
  const mss = 7 + (k % 23) * 0.1;
  const tau = 1 + (k % 7) * 0.05;
  const points = Array.from({ length: SAMPLES }, (_, i) => {
    // Steps of 5 / 250 = 0.02 s, so the last sample lies at 4.98 s.
    const t = (i / SAMPLES) * 5;
    return new MotionPoint({
      position: Number((mss * (t + tau * Math.exp(-t / tau)) - mss * tau).toFixed(3)),
      speed: Number((mss * (1 - Math.exp(-t / tau))).toFixed(3)),
    });
  });
  return ExerciseRecord.encodePoints(points);
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'sprint-history-bench-'));
  try {
    const directory = createNodePorts({ dir }).sqlDirectory;
    const account = 'bench-sprint';
    const seeded = await directory.open(databaseFileNameForAccount(account));
    await seeded.exec('PRAGMA foreign_keys = OFF');
    await seeded.transaction(prepareDatabaseSchema);
    await seeded.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO athlete (athlete_id, athlete_name, team_id, server_student_id, coach_name)
         VALUES (1, 'Athlete 1', 0, 's-1', 'Li')`,
      );
      for (let k = 0; k < RECORDS; k++) {
        // Days stop at 28 so that they exist in every month. Month and day together repeat after
        // 84 records, so many bouts share a timestamp; k = 40 gives 2026-05-13.
        const day = String(1 + (k % 28)).padStart(2, '0');
        await tx.run(
          `INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration, note,
             centripetal_force, peak_speed, average_speed, mode_type, sync_status)
           VALUES (1, ?, 30, 4.6, ?, ?, NULL, 6.5, ?, 1)`,
          [
            `2026-${String(1 + (k % 12)).padStart(2, '0')}-${day} 10:00:00`,
            sprintNote(k),
            2 + (k % 10),
            k % 4 === 3 ? 2 : 1,
          ],
        );
      }
    });
    await seeded.close();
    const manager = new DatabaseManager({
      directory,
      clock: { now: () => Date.now() },
      randomBytes: secureRandomBytes,
    });
    await manager.openForAccount(account);
    // Months count from 0, so this is 31 December 2026: later than every seeded bout, and
    // independent of the day the benchmark runs.
    const now = new Date(2026, 11, 31);
    let trends = 0;
    const before = await timeRuns(3, async () => {
      const records = await manager.getRecordsWithCurvesByAthlete(1);
      trends = athleteSprintHistory(applyHistoryFilters(records, kNoHistoryFilters, now)).trends
        .length;
    });
    // One run only: a second would find the stored figures and measure the next case instead.
    const first = await timeRuns(1, async () => {
      const fits = await manager.getSprintFitsByAthlete(1);
      sprintHistoryFromFits(applyHistoryFilters(fits, kNoHistoryFilters, now));
    });
    let bouts = 0;
    const later = await timeRuns(10, async () => {
      const fits = await manager.getSprintFitsByAthlete(1);
      const history = sprintHistoryFromFits(applyHistoryFilters(fits, kNoHistoryFilters, now));
      bouts = history.trends.reduce((sum, t) => sum + t.points.length, 0);
    });
    await manager.close();
    // `median` takes a measured value by rank, without averaging: the second smallest of 3 runs,
    // the fifth smallest of 10, or the sole run of the first opening.
    const row = (figure: string, ms: number[], note: string) => ({
      figure,
      'median ms': Number(median(ms).toFixed(1)),
      runs: ms.length,
      note,
    });
    console.log(`sprint-profile view of one athlete: ${RECORDS} records, ${SAMPLES}-sample curves`);
    printTable([
      row('before: every curve read and fitted', before, `${trends} trends`),
      row('first opening: curves fitted once, figures stored', first, ''),
      row('every later opening: stored figures', later, `${bouts} bouts in the trends`),
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

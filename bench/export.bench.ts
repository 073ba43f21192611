/*
 * Times how one athlete's stored records become CSV text, in Node on a SQLite file in a temporary
 * directory. The run first seeds two athletes with 5,000 bouts each, one with short plain curves
 * and one with sprint curves, because the timed steps read them back. It then times the CSV alone,
 * the export without curves, the export that fits curves, the export from stored figures, the fit
 * alone and one long record's samples. The timed callbacks leave their counts in outer variables,
 * which the table reads once the runs are done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MotionPoint } from '../src/core/utils/motion-analysis';
import {
  historyCsv,
  kProfileSliceSize,
  profileRecords,
  profileRecordsOfStored,
  recordSamplesCsv,
} from '../src/core/utils/record-csv';
import { applyHistoryFilters } from '../src/features/athlete/history/history-logic';
import { DatabaseManager, secureRandomBytes } from '../src/data/database-manager';
import { ExerciseRecord } from '../src/data/models';
import { AppLocalizationsZh } from '../src/l10n/app-localizations';
import { createNodePorts } from '../src/platform/node-ports';
import { sprintCurve } from './sprint-curve';
import { goalRow, printTable, timeRuns } from './stats';

const texts = new AppLocalizationsZh();

/**
 * Speed rises 0.02 per point and is capped at 9, reached at point 450. With 60 points the curve
 * ends at 0.59 and speed 1.18; with 5,000 it ends at 49.99 and is flat for most of its length.
 */
function curve(count: number): string {
  return ExerciseRecord.encodePoints(
    Array.from(
      { length: count },
      (_, i) => new MotionPoint({ position: i * 0.01, speed: Math.min(9, i * 0.02) }),
    ),
  );
}

/**
 * Builds the same record for the same arguments. The day cycles through 1 to 28 (i = 27 gives 28,
 * i = 28 gives 01 again), so it is valid in December and many bouts share an exerciseTime; the
 * index in clientRecordId tells one athlete's bouts apart.
 */
function bout(athleteId: number, i: number, note: string): ExerciseRecord {
  const day = String(1 + (i % 28)).padStart(2, '0');
  return new ExerciseRecord({
    athleteId,
    exerciseTime: `2026-12-${day} 10:00:00`,
    distance: 30 + (i % 10) / 3,
    duration: 4.6,
    note,
    centripetalForce: 12,
    centrifugalForce: 10,
    peakSpeed: 9.123,
    averageSpeed: 6.5,
    modeType: 1 + (i % 3),
    clientRecordId: `1767139200123000-${i}`,
  });
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'export-bench-'));
  try {
    const manager = new DatabaseManager({
      directory: createNodePorts({ dir }).sqlDirectory,
      clock: { now: () => Date.now() },
      randomBytes: secureRandomBytes,
    });
    await manager.openForAccount('bench');
    // The second athlete's 5,000 bouts carry real sprint curves, for the split and profile columns.
    await manager.syncStudents([
      { id: 's-1', username: '陈晨', team: 'Sprint', coachName: 'Li' },
      { id: 's-2', username: '刘洋', team: 'Sprint', coachName: 'Li' },
    ]);
    // Records hang on the database's own athleteId, not on the 's-1' ids given to the sync, so
    // both athletes are looked up by name. The names here must match the synced ones.
    const athletes = await manager.getAllAthletes();
    const athleteId = athletes.find((a) => a.athleteName === '陈晨')!.athleteId;
    const sprinter = athletes.find((a) => a.athleteName === '刘洋')!;
    const note = curve(60);
    for (let i = 0; i < 5000; i++) await manager.addExerciseRecord(bout(athleteId, i, note));

    // Sixteen curves are built once and handed out in turn, so bout 16 takes curve 0 again. This
    // keeps the seeding cheap while neighbouring records still differ.
    const curves = Array.from({ length: 16 }, (_, i) => sprintCurve(i));
    for (let i = 0; i < 5000; i++)
      await manager.addExerciseRecord(bout(sprinter.athleteId, i, curves[i % curves.length]!));
    // This bout is not stored; it is decoded only to count the samples shown in the table.
    const sprintSamples = bout(0, 0, curves[0]!).motionPoints.length;

    // The history lists its records without their curves: these rows cost no fit.
    const listed = await manager.getRecordListByAthlete(athleteId);
    let bytes = 0;
    // The list is read before the timer starts, so only the building of the text is measured. The
    // length counts UTF-16 units, which is why the table says chars and not bytes.
    const build = await timeRuns(20, async () => {
      bytes = historyCsv(texts, listed, '陈晨').length;
    });
    // Months count from zero, so this is 30 December 2026 at noon, later than the last seeded day,
    // the 28th. A fixed time keeps the filter independent of the day the bench runs.
    const now = new Date(2026, 11, 30, 12);
    let rows = 0;
    // Unlike the build above, each run reads the list from the database again and encodes the
    // result.
    const whole = await timeRuns(20, async () => {
      const records = await manager.getRecordListByAthlete(athleteId);
      const shown = applyHistoryFilters(records, { time: 'all', mode: 0 }, now);
      rows = shown.length;
      new TextEncoder().encode(historyCsv(texts, shown, '陈晨'));
    });
    let fitted = 0;
    // The curves come from a second query, since the listed records do not carry them. Each run
    // overwrites the count of fitted records, so the table shows that of the last run.
    const profiledWhole = await timeRuns(5, async () => {
      const list = await manager.getRecordListByAthlete(sprinter.athleteId);
      const shown = applyHistoryFilters(list, { time: 'all', mode: 0 }, now);
      const withCurves = await manager.getRecordsWithCurvesByAthlete(sprinter.athleteId);
      const profiled = await profileRecords(shown, withCurves, {
        body: { bodyMassKg: 72, bodyHeightM: 1.8 },
      });
      fitted = profiled.filter((p) => p.figures.profile !== null).length;
      new TextEncoder().encode(historyCsv(texts, profiled, '刘洋'));
    });
    // The same export from the figures kept beside the records: no curve read, nothing fitted.
    let kept = 0;
    const storedWhole = await timeRuns(5, async () => {
      const list = await manager.getRecordListByAthlete(sprinter.athleteId);
      const shown = applyHistoryFilters(list, { time: 'all', mode: 0 }, now);
      const figures = await manager.getRecordFiguresByAthlete(sprinter.athleteId);
      // The body figures equal those of the fitted export above, so the two rows differ in where
      // the profile comes from and not in the athlete.
      const profiled = profileRecordsOfStored(shown, figures, { bodyMassKg: 72, bodyHeightM: 1.8 });
      kept = profiled.filter((p) => p.figures.profile !== null).length;
      new TextEncoder().encode(historyCsv(texts, profiled, '刘洋'));
    });
    const withCurves = await manager.getRecordsWithCurvesByAthlete(sprinter.athleteId);
    // The records are loaded outside the timer and serve as both the list and the source of
    // curves, which leaves the fit without any database time.
    const fitOnly = await timeRuns(5, () => profileRecords(withCurves, withCurves));
    // Held in memory only, so the stored 5,000 records stay as they were seeded.
    const long = bout(athleteId, 0, curve(5000));
    let sampleBytes = 0;
    const samples = await timeRuns(20, async () => {
      sampleBytes = new TextEncoder().encode(recordSamplesCsv(texts, long, '陈晨')).length;
    });
    // The database is closed before the finally block deletes the directory that holds its file.
    await manager.close();
    printTable([
      goalRow("CSV of an athlete's 5,000 records (list in memory)", 100, build, `${bytes} chars`),
      goalRow(
        "export an athlete's 5,000 records without curves: list, filter, CSV, UTF-8",
        300,
        whole,
        `${rows} rows, better-sqlite3 file`,
      ),
      goalRow('CSV of one record with 5,000 samples, UTF-8', 100, samples, `${sampleBytes} bytes`),
      goalRow(
        'fit 5,000 records for the split and profile columns (curves in memory)',
        2000,
        fitOnly,
        `${sprintSamples} samples a bout, sliced by ${kProfileSliceSize}`,
      ),
      goalRow(
        "export an athlete's 5,000 records with splits and profile: list, curves, fit, CSV, UTF-8",
        2000,
        profiledWhole,
        `${fitted} of 5,000 fitted, better-sqlite3 file (as before figures were kept)`,
      ),
      goalRow(
        "export an athlete's 5,000 records with splits and profile from the kept figures: list, figures, CSV, UTF-8",
        500,
        storedWhole,
        `${kept} of 5,000 with a profile, better-sqlite3 file; in the browser: export-browser`,
      ),
    ]);
  } finally {
    // Runs after a failed step too, so the seeded database does not stay behind in the temporary
    // directory.
    await rm(dir, { recursive: true, force: true });
  }
}

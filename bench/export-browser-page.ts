/**
 * Page side of the history benchmark in the browser: the app's database manager on the worker
 * directory (sqlite-wasm on OPFS), an athlete's records seeded with real sprint curves and their
 * kept figures, and the history's list, its sprint profile and its export timed in the page.
 */
import { sprintHistoryFromFits } from '../src/core/utils/sprint-history';
import { historyCsv, profileRecords, profileRecordsOfStored } from '../src/core/utils/record-csv';
import { inProcessBoutFigures } from '../src/data/bout-figure-computer';
import {
  DatabaseManager,
  databaseFileNameForAccount,
  prepareDatabaseSchema,
  secureRandomBytes,
} from '../src/data/database-manager';
import { fillRecordFigures } from '../src/data/database/record-figures';
import { ExerciseRecord } from '../src/data/models';
import { applyHistoryFilters } from '../src/features/athlete/history/history-logic';
import { AppLocalizationsZh } from '../src/l10n/app-localizations';
import { WorkerBoutFigures } from '../src/platform/figures/worker-bout-figures';
import { WorkerSqlDirectory } from '../src/platform/sqlite/wasm/worker-directory';
import { sprintCurve } from './sprint-curve';
import { timeRuns } from './stats';

const texts = new AppLocalizationsZh();
const kNoFilters = { time: 'all', mode: 0 } as const;
const now = new Date(2026, 11, 30, 12);
/** Distinct curves; with three modes they give 21 distinct records (7 and 3 share no factor). */
const kCurves = 7;

/** One worker for the page: the OPFS pool's handles belong to the worker that holds them. */
const directory = WorkerSqlDirectory.start();
/** Bouts are fitted in the app's figure worker, as in the app. */
const figures = WorkerBoutFigures.create();

export interface ExportBenchResult {
  readonly records: number;
  readonly seedMs: number;
  readonly list: number[];
  readonly profile: number[];
  readonly exportStored: number[];
  readonly exportBytes: number;
  readonly curves: number[];
  /** The export as it was before figures were kept: curves read and fitted (only when asked). */
  readonly exportFromCurves: number[];
  /** The background pass over every record, as for a file kept before figures were. */
  readonly fill: number[];
  /** The profile's first opening with no figures kept: every curve read and fitted. */
  readonly profileUnkept: number[];
  /** Saving one bout with its figures. */
  readonly save: number[];
}

/**
 * Seeds a file of `records` records of one athlete straight in SQL (curves included, figures
 * copied from 21 fitted ones), then times the history's reads through the manager.
 */
async function exportBench(
  records: number,
  options: { fromCurves: boolean; fill: boolean },
): Promise<ExportBenchResult> {
  const account = `bench-${records}-${Date.now()}`;
  const seedStart = performance.now();
  const raw = await directory.open(databaseFileNameForAccount(account));
  await raw.exec('PRAGMA foreign_keys = OFF');
  await raw.transaction(prepareDatabaseSchema);
  await raw.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO athlete (athlete_id, athlete_name, team_id, server_student_id, team_name, coach_name)
         VALUES (1, '刘洋', 0, 's-2', 'Sprint', 'Li')`,
    );
    // Body data, so that the export has its force–velocity columns too.
    await tx.run(
      'INSERT INTO athlete_body (athlete_id, body_mass_kg, body_height_m) VALUES (1, 72, 1.8)',
    );
    await tx.exec('CREATE TEMP TABLE curve (k INTEGER PRIMARY KEY, note TEXT)');
    for (let k = 0; k < kCurves; k++) {
      await tx.run('INSERT INTO curve (k, note) VALUES (?, ?)', [k, sprintCurve(k)]);
    }
    await tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration, note,
         centripetal_force, centrifugal_force, peak_speed, average_speed, mode_type, sync_status,
         client_record_id)
       SELECT 1, printf('2026-12-%02d 10:00:00', 1 + i % 28), 30 + (i % 10) / 3.0, 4.6,
         (SELECT note FROM curve WHERE k = i % ${kCurves}), 12, 10, 9.123, 6.5, 1 + i % 3, 1,
         '1767139200123000-' || i
       FROM n`,
      [records],
    );
  });
  const first = Array.from({ length: Math.min(records, 3 * kCurves) }, (_, i) => i + 1);
  await fillRecordFigures(raw, inProcessBoutFigures, first);
  await raw.run(
    `INSERT INTO record_sprint_fit SELECT r.record_id, f.fit_version, f.top_speed, f.split10,
       f.split20, f.split5, f.split30, f.reached_m, f.mss, f.mac, f.tau, f.r2, f.time_correction,
       f.distance_correction, f.fit_note
     FROM exercise_record r JOIN record_sprint_fit f ON f.record_id = (r.record_id - 1) % ${3 * kCurves} + 1
     WHERE r.record_id > ${3 * kCurves}`,
  );
  await raw.close();
  const seedMs = performance.now() - seedStart;

  const manager = new DatabaseManager({
    directory,
    clock: { now: () => Date.now() },
    randomBytes: secureRandomBytes,
    figures,
  });
  await manager.openForAccount(account);
  const repeat = records >= 50_000 ? 3 : 5;
  const list = await timeRuns(repeat, async () => {
    const listed = await manager.getRecordListByAthlete(1);
    applyHistoryFilters(listed, kNoFilters, now);
  });
  const profile = await timeRuns(repeat, async () => {
    const fits = await manager.getSprintFitsByAthlete(1);
    sprintHistoryFromFits(applyHistoryFilters(fits, kNoFilters, now));
  });
  let exportBytes = 0;
  const exportStored = await timeRuns(repeat, async () => {
    const shown = applyHistoryFilters(await manager.getRecordListByAthlete(1), kNoFilters, now);
    const figures = await manager.getRecordFiguresByAthlete(1);
    const body = await manager.getAthleteBody(1);
    const profiled = profileRecordsOfStored(shown, figures, body);
    exportBytes = new TextEncoder().encode(historyCsv(texts, profiled, '刘洋')).length;
  });
  // A bout saved as the result card saves it: the record and its figures (fitted in the figure
  // worker) in one transaction.
  const note = sprintCurve(3);
  const save = await timeRuns(40, () =>
    manager.addExerciseRecord(
      new ExerciseRecord({
        athleteId: 1,
        exerciseTime: '2026-12-30 10:00:00',
        distance: 30,
        duration: 4.6,
        note,
        centripetalForce: 12,
        centrifugalForce: 10,
        peakSpeed: 9.1,
        averageSpeed: 6.5,
        modeType: 1,
      }),
    ),
  );
  const curves = await timeRuns(1, () => manager.getRecordsWithCurvesByAthlete(1));
  const exportFromCurves = options.fromCurves
    ? await timeRuns(1, async () => {
        const shown = applyHistoryFilters(await manager.getRecordListByAthlete(1), kNoFilters, now);
        const withCurves = await manager.getRecordsWithCurvesByAthlete(1);
        const body = await manager.getAthleteBody(1);
        const profiled = await profileRecords(shown, withCurves, { body });
        new TextEncoder().encode(historyCsv(texts, profiled, '刘洋'));
      })
    : [];
  await manager.close();
  let fill: number[] = [];
  let profileUnkept: number[] = [];
  if (options.fill) {
    const forget = async () => {
      const again = await directory.open(databaseFileNameForAccount(account));
      await again.run('DELETE FROM record_sprint_fit');
      await again.close();
    };
    // As before figures were kept: the first opening of the profile reads and fits every curve.
    await forget();
    await manager.openForAccount(account);
    profileUnkept = await timeRuns(1, () => manager.getSprintFitsByAthlete(1));
    await manager.close();
    await forget();
    await manager.openForAccount(account);
    fill = await timeRuns(1, () => manager.fillMissingFigures());
    await manager.close();
  }
  return {
    records,
    seedMs,
    list,
    profile,
    exportStored,
    exportBytes,
    curves,
    exportFromCurves,
    fill,
    profileUnkept,
    save,
  };
}

(window as unknown as { exportBench: typeof exportBench }).exportBench = exportBench;

/*
 * Checks that figures stored in `record_sprint_fit` lead to the same profile and CSV export as
 * figures worked out from a record's full curve. The tests drive the database manager on a
 * temporary account file and use a second, raw SQLite connection to the same file to insert
 * athletes, damage or remove figure rows and count what was kept. Expected values come from the
 * curves through `sprintRecordFit`, `profileRecords` and `historyCsv`, and are compared with what
 * the manager returns. Later groups reopen a file put back to an earlier schema and stop the
 * background pass halfway, by closing the file or by switching accounts.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  historyCsv,
  profileRecords,
  profileRecordsOfStored,
  type CsvBody,
} from '../../core/utils/record-csv';
import { sprintRecordFit } from '../../core/utils/sprint-history';
import { makeRecord } from '../../testing/record-factory';
import { kSprintTraceBouts, type TraceSample } from '../../testing/sprint-trace-bouts';
import { tempDatabasePerTest } from '../../testing/temp-database';
import { en, zh } from '../../testing/texts';
import { systemClock } from '../../core/utils/clock';
import {
  DatabaseManager,
  databaseFileNameForAccount,
  kDatabaseVersion,
  secureRandomBytes,
  type PulledRecord,
} from '../database-manager';
import { MotionPoint } from '../../core/utils/motion-analysis';
import { ExerciseRecord } from '../models';
import { kSprintFitVersion } from './record-figures';

/**
 * `rawFile` derives its file name from this same key, here `tavrin_quintara_coach-1.db`, so both
 * connections work on one file. A different key in either place would leave the raw statements
 * acting on a file the manager does not read.
 */
const account = 'coach-1';
const temp = tempDatabasePerTest({ account });

/** The account file, opened beside the manager. */
function rawFile(): Database.Database {
  return new Database(join(temp.dir, databaseFileNameForAccount(account)));
}

/** A sprint from a standstill at 0.1 s samples (mss 8 m/s, tau 1 s). */
const sprint = (): TraceSample[] =>
  Array.from({ length: 60 }, (_, i) => {
    // With i = 59, t is 5.9 s, the position about 39.2 m and the speed about 7.98 m/s, so the
    // trace runs past 30 m and a 30 m split can exist.
    const t = i / 10;
    return { position: 8 * (t + Math.exp(-t) - 1), speed: 8 * (1 - Math.exp(-t)) };
  });

// The cases the fit treats apart, beside the ten stored traces.
const kEdgeCases: readonly (readonly [string, () => TraceSample[], number | undefined])[] = [
  // A 15 m walk at 1.5 m/s: no sprint from a standstill, so no profile and a reason.
  [
    'an unfitted walk',
    () => Array.from({ length: 101 }, (_, i) => ({ position: 0.15 * i, speed: i ? 1.5 : 0 })),
    1,
  ],
  ['a glitch sample', () => sprint().map((p, i) => (i === 30 ? { ...p, speed: 19.5 } : p)), 1],
  // Traction as the bout keeps it: the rope's position falls from 40 m, speeds absolute.
  [
    'a traction bout',
    () => sprint().map((p) => ({ position: 40 - p.position, speed: p.speed })),
    2,
  ],
  ['a bout without a mode', sprint, undefined],
  ['a bout of two samples', () => sprint().slice(0, 2), 1],
  ['a bout without a curve', () => [], 3],
];

/**
 * Each case is a name, a function giving the samples, and a mode type. The stored traces all run
 * as mode 1, while the edge cases bring their own mode, including none at all.
 */
const kCases = [
  ...kSprintTraceBouts.map(([name, samples]) => [name, samples, 1] as const),
  ...kEdgeCases,
];

/**
 * Encodes the samples into the note, which is where the figures are computed from. The peak speed
 * is left undefined, so a top speed has to come from the curve, and the two forces vary with the
 * mode so that exports of different modes differ.
 */
function boutRecord(athleteId: number, samples: readonly TraceSample[], modeType?: number) {
  return makeRecord({
    athleteId,
    exerciseTime: '2026-12-30 10:00:00',
    note: ExerciseRecord.encodePoints(samples.map((p) => new MotionPoint(p))),
    modeType,
    peakSpeed: undefined,
    centripetalForce: modeType === 1 ? 4 : undefined,
    centrifugalForce: modeType === 2 ? 2 : 3,
  });
}

/**
 * The server student id `s1` is the one the tests hand to `mergeTeamRecords`, which ties pulled
 * bouts to this athlete. The row id may be typed as a bigint, hence the conversion to a number.
 */
function insertAthlete(file: Database.Database, name: string): number {
  return Number(
    file
      .prepare("INSERT INTO athlete (athlete_name, team_id, server_student_id) VALUES (?, 1, 's1')")
      .run(name).lastInsertRowid,
  );
}

/** A sprint another tablet saved, as a pull gives it. */
const pulledSprint = (clientRecordId: string): PulledRecord => ({
  clientRecordId,
  recordedAt: '2026-12-30T02:00:00Z',
  distance: 30,
  duration: 4.5,
  centripetalForce: 3,
  centrifugalForce: 2,
  peakSpeed: undefined,
  averageSpeed: 6,
  modeType: 1,
  points: sprint(),
  deletedAt: undefined,
});

/**
 * Body data is given to the curve side and the stored side alike, so a difference between two
 * exports can come only from the figures.
 */
const body: CsvBody = { bodyMassKg: 72, bodyHeightM: 1.8 };

describe('figures kept beside a record', () => {
  it.each(kCases)(
    '%s: the kept figures give the profile and the export the curve gives',
    async (_name, samples, modeType) => {
      const file = rawFile();
      const athlete = insertAthlete(file, 'A');
      file.close();
      const { database } = temp;
      await database.addExerciseRecord(boutRecord(athlete, samples(), modeType));
      const withCurves = await database.getRecordsWithCurvesByAthlete(athlete);
      const listed = await database.getRecordListByAthlete(athlete);
      // The listed record carries no curve, so the export built from it further down has to take
      // its figures from the kept rows.
      expect(listed[0]!.note).toBeUndefined();

      expect(await database.getSprintFitsByAthlete(athlete)).toEqual(
        withCurves.map(sprintRecordFit),
      );
      const kept = await database.getRecordFiguresByAthlete(athlete);
      // Two languages, each with and without body data, make four exports per case. Comparing the
      // CSV text also catches differences in notes and reasons, which comparing the fits alone
      // could miss.
      for (const texts of [zh, en]) {
        for (const given of [body, undefined]) {
          const fromCurves = historyCsv(
            texts,
            await profileRecords(listed, withCurves, { body: given }),
            'A',
          );
          expect(historyCsv(texts, profileRecordsOfStored(listed, kept, given), 'A')).toBe(
            fromCurves,
          );
        }
      }
    },
  );

  it('are written with the record in one transaction, saved or pulled, with the fit version', async () => {
    const file = rawFile();
    const athlete = insertAthlete(file, 'A');
    const { database } = temp;
    const saved = await database.addExerciseRecord(boutRecord(athlete, sprint(), 1));
    await database.mergeTeamRecords('s1', [pulledSprint('from-another-tablet')]);
    // The left join keeps a record that has no figures row and gives nulls for it, so a missing
    // row fails the version check below instead of dropping out of the result.
    const rows = file
      .prepare(
        `SELECT r.record_id, f.fit_version, f.split5, f.split30, f.mss, f.reached_m
           FROM exercise_record r LEFT JOIN record_sprint_fit f ON f.record_id = r.record_id
           ORDER BY r.record_id`,
      )
      .all() as Record<string, number>[];
    // The ids are consecutive because the pulled bout is inserted straight after the saved one;
    // both must be there before their figures are looked at.
    expect(rows.map((r) => r['record_id'])).toEqual([saved, saved + 1]);
    for (const row of rows) {
      expect(row['fit_version']).toBe(kSprintFitVersion);
      // The trace was generated with a top speed of 8 m/s, so the fit has to recover it to within
      // 0.0005.
      expect(row['mss']).toBeCloseTo(8, 3);
      expect(row['split5']).toBeLessThan(row['split30']!);
      expect(row['reached_m']).toBeGreaterThan(29);
    }
    file.close();
  });

  it.each(kCases)(
    '%s: figures an older release wrote into this file (two splits, no fit) are computed anew',
    async (_name, samples, modeType) => {
      const file = rawFile();
      const athlete = insertAthlete(file, 'A');
      const { database } = temp;
      const id = await database.addExerciseRecord(boutRecord(athlete, samples(), modeType));
      const withCurves = await database.getRecordsWithCurvesByAthlete(athlete);
      const listed = await database.getRecordListByAthlete(athlete);
      // Worked out from the curves before the row is overwritten, so the expectation owes nothing
      // to the kept figures.
      const expected = historyCsv(en, await profileRecords(listed, withCurves, { body }), 'A');
      // An older release opens a file as it finds it and keeps its profile's figures in the
      // columns it knows, under the fit version it had.
      const [old] = withCurves.map(sprintRecordFit);
      // Replacing deletes the whole current row first, so the columns not named here become null.
      // Version 4 differs from `kSprintFitVersion`, which makes `figuresOfRow` return undefined
      // and the figures count as missing.
      file
        .prepare(
          `INSERT OR REPLACE INTO record_sprint_fit
               (record_id, fit_version, top_speed, split10, split20) VALUES (?, 4, ?, ?, ?)`,
        )
        .run(id, old!.topSpeed ?? null, old!.split10 ?? null, old!.split20 ?? null);
      file.close();

      expect(await database.getSprintFitsByAthlete(athlete)).toEqual(
        withCurves.map(sprintRecordFit),
      );
      const kept = await database.getRecordFiguresByAthlete(athlete);
      expect(historyCsv(en, profileRecordsOfStored(listed, kept, body), 'A')).toBe(expected);
    },
  );

  it.each(kCases)(
    '%s: figures computed on reading are those read back once kept',
    async (_name, samples, modeType) => {
      const file = rawFile();
      const athlete = insertAthlete(file, 'A');
      const { database } = temp;
      await database.addExerciseRecord(boutRecord(athlete, samples(), modeType));
      // Without a row the first reading has to compute, and the second can then take the stored
      // one. Equality therefore covers the trip through the columns and the JSON note, where NaN
      // and infinities are written as their names.
      file.prepare('DELETE FROM record_sprint_fit').run();
      file.close();
      const computed = await database.getRecordFiguresByAthlete(athlete);
      expect(await database.getRecordFiguresByAthlete(athlete)).toEqual(computed);
    },
  );

  // A bout is kept whatever becomes of its figures: those missing are computed when the record
  // is next read for them, or by the background pass.
  it.each([
    [
      'the figures table refuses the row',
      (file: Database.Database) => {
        // Another program's trigger refuses the figures.
        file.exec(`CREATE TRIGGER refuse BEFORE INSERT ON record_sprint_fit
          BEGIN SELECT RAISE(ABORT, 'refused'); END`);
        // Wrapped in a promise so that both cases have the same shape. The manager was not
        // replaced here, so there is nothing to put back afterwards.
        return Promise.resolve({ database: temp.database, done: () => Promise.resolve() });
      },
    ],
    [
      'the figures cannot be computed',
      async () => {
        // Every call to this manager's figure computer rejects, so saving and pulling both meet
        // the failure before any figures row could be written.
        const broken = new DatabaseManager({
          directory: temp.directory,
          clock: systemClock,
          randomBytes: secureRandomBytes,
          figures: { compute: () => Promise.reject(new Error('the worker is gone')) },
        });
        await temp.database.close();
        await broken.openForAccount(account);
        // Reopens the account with the working manager, whose computer can fill in the figures
        // when the records are next read.
        const done = async () => {
          await broken.close();
          await temp.database.openForAccount(account);
        };
        return { database: broken, done };
      },
    ],
  ])('%s: the saved and the pulled bout are kept all the same', async (_name, failing) => {
    const file = rawFile();
    const athlete = insertAthlete(file, 'A');
    const { database, done } = await failing(file);
    const saved = await database.addExerciseRecord(boutRecord(athlete, sprint(), 1));
    expect(
      await database.mergeTeamRecords('s1', [pulledSprint('from-another-tablet')]),
    ).toMatchObject({ added: 1 });
    const count = (table: string) => file.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    // Both bouts are stored although neither has figures, so a failure over figures must not roll
    // back or reject the record itself.
    expect(count('exercise_record')).toBe(2);
    expect(count('record_sprint_fit')).toBe(0);
    await done();

    // The second case made no trigger, hence `IF EXISTS`. In the first case the trigger has to go
    // before the next reading, or the computed figures would be refused again and the final count
    // would stay at 0.
    file.exec('DROP TRIGGER IF EXISTS refuse');
    const withCurves = await temp.database.getRecordsWithCurvesByAthlete(athlete);
    // The pulled bout was inserted second and has the id `saved + 1`; the list gives it first.
    expect(withCurves.map((r) => r.recordId)).toEqual([saved + 1, saved]);
    expect(await temp.database.getSprintFitsByAthlete(athlete)).toEqual(
      withCurves.map(sprintRecordFit),
    );
    expect(count('record_sprint_fit')).toBe(2);
    file.close();
  });
});

describe('a figures row another program damaged', () => {
  // The values are SQL literals placed straight into the statement, so the inner quotes belong to
  // them. SQLite keeps text that is not a number, and a blob, as they are even in a numeric
  // column. In three of the cases the version stays current, so the damaged value itself has to
  // give the row away.
  it.each([
    ['top_speed', "'fast'"],
    ['split10', "'soon'"],
    ['fit_version', "'five'"],
    ['mss', "x'00ff'"],
  ])('(%s = %s) is computed anew from the curve', async (column, value) => {
    const file = rawFile();
    const athlete = insertAthlete(file, 'A');
    const { database } = temp;
    await database.addExerciseRecord(boutRecord(athlete, sprint(), 1));
    const listed = await database.getRecordListByAthlete(athlete);
    const withCurves = await database.getRecordsWithCurvesByAthlete(athlete);
    const expected = historyCsv(en, await profileRecords(listed, withCurves, { body }), 'A');
    file.exec(`UPDATE record_sprint_fit SET ${column} = ${value}`);
    file.close();

    expect(await database.getSprintFitsByAthlete(athlete)).toEqual(withCurves.map(sprintRecordFit));
    const kept = await database.getRecordFiguresByAthlete(athlete);
    expect(historyCsv(en, profileRecordsOfStored(listed, kept, body), 'A')).toBe(expected);
  });
});

describe('a file that refuses figure rows', () => {
  it('gives the profile and the export the figures of the curves all the same', async () => {
    const file = rawFile();
    const athlete = insertAthlete(file, 'A');
    const { database } = temp;
    for (const [, samples] of kSprintTraceBouts.slice(0, 3)) {
      await database.addExerciseRecord(boutRecord(athlete, samples(), 1));
    }
    const listed = await database.getRecordListByAthlete(athlete);
    const withCurves = await database.getRecordsWithCurvesByAthlete(athlete);
    const expected = historyCsv(en, await profileRecords(listed, withCurves, { body }), 'A');
    // The rows are deleted after the bouts were saved, and the trigger then blocks new ones, so
    // each reading has to compute. `fillRecordFigures` puts the figures in its result before it
    // tries to store them, so a refused transaction costs the reader nothing.
    file.exec(`DELETE FROM record_sprint_fit;
      CREATE TRIGGER refuse BEFORE INSERT ON record_sprint_fit
        BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    file.close();

    expect(await database.getSprintFitsByAthlete(athlete)).toEqual(withCurves.map(sprintRecordFit));
    const kept = await database.getRecordFiguresByAthlete(athlete);
    expect(historyCsv(en, profileRecordsOfStored(listed, kept, body), 'A')).toBe(expected);
  });
});

describe('a file of the release that kept two splits', () => {
  it('is upgraded in place: its figures table gains the columns and every figure follows the curve', async () => {
    const { database } = temp;
    const file = rawFile();
    const athlete = insertAthlete(file, 'A');
    const samples = kSprintTraceBouts.map(([, read]) => read());
    for (const bout of samples) await database.addExerciseRecord(boutRecord(athlete, bout, 1));
    const listed = await database.getRecordListByAthlete(athlete);
    const withCurves = await database.getRecordsWithCurvesByAthlete(athlete);
    const expected = historyCsv(en, await profileRecords(listed, withCurves, { body }), 'A');
    // Taken before the table is dropped, as the layout the upgraded table must match, including
    // the order of its columns.
    const fresh = file.pragma('table_info(record_sprint_fit)');
    // The upgrade runs when a file is opened, so the manager has to let go of this one before the
    // schema and version are set back.
    await database.close();
    // The file as that release left it: its figures table, rows of its fit for each record.
    file.exec(`DROP TABLE record_sprint_fit;
      CREATE TABLE record_sprint_fit (record_id INTEGER PRIMARY KEY,
        fit_version INTEGER NOT NULL, top_speed REAL, split10 REAL, split20 REAL);
      INSERT INTO record_sprint_fit SELECT record_id, 4, 7, 2, 3 FROM exercise_record;`);
    // Version 11 is the step before the one that adds the new columns, so reopening has to run
    // that step.
    file.pragma('user_version = 11');

    await database.openForAccount(account);
    expect(file.pragma('user_version', { simple: true })).toBe(kDatabaseVersion);
    expect(file.pragma('table_info(record_sprint_fit)')).toEqual(fresh);
    // The made-up rows (7, 2, 3) must be gone right after the upgrade. This is checked before the
    // next reading, which fills the table again.
    expect(file.prepare('SELECT COUNT(*) FROM record_sprint_fit').pluck().get()).toBe(0);
    expect(await database.getSprintFitsByAthlete(athlete)).toEqual(withCurves.map(sprintRecordFit));
    const kept = await database.getRecordFiguresByAthlete(athlete);
    expect(historyCsv(en, profileRecordsOfStored(listed, kept, body), 'A')).toBe(expected);
    file.close();
  });
});

describe('the background pass over older records', () => {
  /** 120 records whose figures are missing, as in a file kept before figures were. */
  async function olderRecords(): Promise<number> {
    const file = rawFile();
    const athlete = insertAthlete(file, 'A');
    for (let i = 0; i < 120; i++) {
      await temp.database.addExerciseRecord(boutRecord(athlete, sprint(), 1));
    }
    // Of ids 1 to 120, the 40 divisible by 3 keep their row. The next statement marks the 20
    // divisible by 6 as an older fit, which leaves 20 current rows and 100 records to fill.
    file.prepare('DELETE FROM record_sprint_fit WHERE record_id % 3 <> 0').run();
    file.prepare('UPDATE record_sprint_fit SET fit_version = 3 WHERE record_id % 6 = 0').run();
    file.close();
    return athlete;
  }

  // Counts through its own connection, so it also works while the manager is closed. Rows of
  // another fit version are left out.
  const current = () =>
    rawFile()
      .prepare('SELECT COUNT(*) FROM record_sprint_fit WHERE fit_version = ?')
      .pluck()
      .get(kSprintFitVersion);

  it('fills in every missing figure, newest first, telling how far it is', async () => {
    const athlete = await olderRecords();
    const expected = await temp.database.getRecordsWithCurvesByAthlete(athlete);
    const seen: unknown[] = [];
    const { figureFill } = temp.database;
    const stop = figureFill.subscribe(() => seen.push(figureFill.getSnapshot()));
    await temp.database.fillMissingFigures();
    stop();
    // With chunks of 50, the 100 missing records give a starting report, one report after each
    // chunk, and undefined once the pass is over.
    expect(seen).toEqual([
      { done: 0, total: 100 },
      { done: 50, total: 100 },
      { done: 100, total: 100 },
      undefined,
    ]);
    expect(current()).toBe(120);
    expect(await temp.database.getSprintFitsByAthlete(athlete)).toEqual(
      expected.map(sprintRecordFit),
    );
  });

  it('stops when the file is closed and goes on where it stopped when it is opened again', async () => {
    await olderRecords();
    const { database, figureFill } = {
      database: temp.database,
      figureFill: temp.database.figureFill,
    };
    const stop = figureFill.subscribe(() => {
      // The report of 50 comes after that chunk's rows are stored, so closing here loses none of
      // them. The pass sees that the file is no longer current before it starts the next chunk.
      if (figureFill.getSnapshot()?.done === 50) void database.close();
    });
    await database.fillMissingFigures();
    stop();
    expect(figureFill.getSnapshot()).toBeUndefined();
    // The 20 rows that were current from the start plus one full chunk.
    expect(current()).toBe(20 + 50);
    await database.openForAccount(account);
    // The second pass asks the file again which records lack figures and finds the remaining 50;
    // no position is carried over in memory.
    await database.fillMissingFigures();
    expect(current()).toBe(120);
  });

  it('stops when another account is opened, writing nothing into that account’s file', async () => {
    await olderRecords();
    const { database } = temp;
    const { figureFill } = database;
    let switched: Promise<void> | undefined;
    const stop = figureFill.subscribe(() => {
      // The assignment happens once, so a further report at 50 cannot start a second switch.
      // Keeping the promise lets the test wait for the switch, which may outlast the pass.
      if (figureFill.getSnapshot()?.done === 50) switched ??= database.openForAccount('coach-2');
    });
    await database.fillMissingFigures();
    await switched;
    stop();
    expect(database.isBoundTo('coach-2')).toBe(true);
    expect(current()).toBe(20 + 50);
    const other = new Database(join(temp.dir, databaseFileNameForAccount('coach-2')));
    // The new account's file must hold no figures, which would show a chunk written through the
    // wrong connection.
    expect(other.prepare('SELECT COUNT(*) FROM record_sprint_fit').pluck().get()).toBe(0);
    other.close();
    // Going back to the first account shows that the interrupted work is still there to finish: 70
    // rows become 120.
    await database.openForAccount(account);
    await database.fillMissingFigures();
    expect(current()).toBe(120);
  });
});

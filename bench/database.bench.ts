/*
 * Times reading and saving sprint records, and merging student rosters, against fixed goals in
 * milliseconds. For each curve length a fresh file is seeded in plain SQL, then the list, the
 * opening of one record and the save are timed on it; the save comes last because it adds rows to
 * the athlete whose list is read. The Node pass goes through `DatabaseManager` on a temporary
 * file, while the Chromium pass sends SQL straight to the worker database, and rosters are merged
 * in Node only. Both passes shape their timings into the same rows, which `run` prints as one
 * table.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MotionPoint } from '../src/core/utils/motion-analysis';
import {
  DatabaseManager,
  databaseFileNameForAccount,
  kRecordByIdSql,
  kRecordListByAthleteSql,
  prepareDatabaseSchema,
  secureRandomBytes,
} from '../src/data/database-manager';
import type { RosterStudent } from '../src/data/database-manager';
import { ExerciseRecord } from '../src/data/models';
import { createNodePorts } from '../src/platform/node-ports';
import type { SqlTx, SqlValue } from '../src/platform/sqlite/sql-driver';
import {
  browserAvailable,
  startBrowserSqlSession,
} from '../src/platform/sqlite/wasm/testing/browser-session';
import { median, percentile, printTable, timeRuns as time } from './stats';

// Realistic history: 10 athletes with 5,000 records each, saved in turns, every record carrying the
// whole curve of its bout: 250 samples (a 30 m sprint at 50 Hz) or 500 (at 100 Hz), and 10 samples
// for the comparison that shows whether a list still depends on the curves.
const ATHLETES = 10;
/**
 * Also the number of rows each seeding statement inserts. The total, 10 × 5,000 = 50,000, is
 * written out again where `nodeFigures` picks record ids, and the row labels say 5,000 as text, so
 * these have to change together.
 */
const RECORDS_PER_ATHLETE = 5000;
/**
 * `listRatio` looks up 10 and 500 by value. Without either of them its ratio would be NaN, which
 * fails the `<= 2` test and prints SLOW.
 */
const CURVES = [10, 250, 500] as const;

function curveNote(samples: number): string {
  const points = Array.from({ length: samples }, (_, i) => {
    // t runs from 0 to just below 1: with 10 samples the last has t = 0.9, so position 27 and
    // speed about 9.158. The sample count changes only how densely the same curve is cut, not its
    // shape.
    const t = i / samples;
    return new MotionPoint({
      position: Number((30 * t).toFixed(3)),
      speed: Number((9.2 * (1 - Math.exp(-6 * t))).toFixed(3)),
    });
  });
  return ExerciseRecord.encodePoints(points);
}

/**
 * The figures equal those `seed` writes in SQL, so a saved bout resembles the rows already in the
 * file. The note comes in already encoded, which keeps `curveNote` out of the timed save.
 */
function bout(athleteId: number, note: string): ExerciseRecord {
  return new ExerciseRecord({
    athleteId,
    exerciseTime: '2026-12-30 10:00:00',
    distance: 30,
    duration: 4.6,
    note,
    centripetalForce: 12.5,
    centrifugalForce: 10.25,
    peakSpeed: 9,
    averageSpeed: 6.5,
    modeType: 1,
  });
}

/** The athletes and their records, written straight into a file that has the app's schema. */
async function seed(db: SqlTx, note: string): Promise<void> {
  for (let a = 1; a <= ATHLETES; a++) {
    await db.run(
      `INSERT INTO athlete (athlete_id, athlete_name, team_id, server_student_id, coach_name)
       VALUES (?, ?, 0, ?, 'Li')`,
      [a, `Athlete ${a}`, `s-${a}`],
    );
  }
  // A few thousand records a statement: with a write-ahead log each commit passes through the log
  // before its checkpoint, and one commit of the whole history would need its size twice over.
  const total = ATHLETES * RECORDS_PER_ATHLETE;
  // Ten statements: the first takes i from 0 to 4,999, the last from 45,000 to 49,999. The athlete
  // is i % 10 + 1, so athlete 3 gets i = 2, 12, 22 and so on, spread over the whole table instead
  // of lying in one block.
  for (let first = 0; first < total; first += RECORDS_PER_ATHLETE) {
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration, note,
         centripetal_force, centrifugal_force, peak_speed, average_speed, mode_type, sync_status,
         client_record_id)
       SELECT i % ${ATHLETES} + 1, '2026-12-30 10:00:00', 30, 4.6, ?, 12.5, 10.25, 9, 6.5, 1, 1,
         'id-' || i FROM n`,
      [first, Math.min(first + RECORDS_PER_ATHLETE, total) - 1, note],
    );
  }
}

/**
 * Ids depend only on the position, so rosters with different tags hold the same students under
 * changed names, and a smaller count drops the highest ids.
 */
function roster(count: number, tag: string): RosterStudent[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `student-${i}`,
    username: `Athlete ${i} ${tag}`,
    team: 'Sprint',
    coachName: `Coach ${i % 40}`,
  }));
}

type Row = Record<string, string | number>;

/** A timing row; the goal (0: none) applies to the median for lists, to the p95 otherwise. */
function row(engine: string, task: string, goalMs: number, times: number[], extra = ''): Row {
  const p50 = median(times);
  const p95 = percentile(times, 95);
  // The prefix decides which figure is judged: a list with median 90 and p95 140 passes a goal of
  // 100, while an opening with median 5 and p95 25 misses a goal of 20. The indented "the same
  // list" task doesn't match, which has no effect because its goal is 0.
  const byMedian = task.startsWith('list');
  const judged = byMedian ? p50 : p95;
  return {
    engine,
    task,
    runs: times.length,
    'median ms': Number(p50.toFixed(3)),
    'p95 ms': Number(p95.toFixed(3)),
    'max ms': Number(Math.max(...times).toFixed(3)),
    'goal ms': goalMs === 0 ? '' : `${byMedian ? 'median' : 'p95'} ≤ ${goalMs}`,
    verdict: goalMs === 0 ? '' : judged <= goalMs ? 'ok' : 'SLOW',
    ...(extra ? { note: extra } : {}),
  };
}

/**
 * Compares the medians of the longest and the shortest curves: 30 ms against 20 ms gives 1.5 and
 * passes. The row is derived from other rows, hence its 0 runs and empty p95 and maximum.
 */
function listRatio(engine: string, lists: Map<number, number>): Row {
  const ratio = lists.get(500)! / lists.get(10)!;
  return {
    engine,
    task: 'list with 500-sample curves ÷ with 10-sample curves (medians)',
    runs: 0,
    'median ms': Number(ratio.toFixed(2)),
    'p95 ms': '',
    'max ms': '',
    'goal ms': '≤ 2×',
    verdict: ratio <= 2 ? 'ok' : 'SLOW',
  };
}

async function nodeFigures(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'database-bench-'));
  try {
    const directory = createNodePorts({ dir }).sqlDirectory;
    const manager = new DatabaseManager({
      directory,
      clock: { now: () => Date.now() },
      randomBytes: secureRandomBytes,
    });
    const engine = 'better-sqlite3 (file)';
    const rows: Row[] = [];
    const lists = new Map<number, number>();
    for (const samples of CURVES) {
      const note = curveNote(samples);
      const account = `bench-${samples}`;
      // The file name has to be the one the manager uses for this account, since the manager opens
      // the seeded file by account below.
      const seeded = await directory.open(databaseFileNameForAccount(account));
      await seeded.exec('PRAGMA foreign_keys = OFF');
      await seeded.transaction(prepareDatabaseSchema);
      await seed(seeded, note);
      await seeded.close();
      await manager.openForAccount(account);
      let count = 0;
      const list = await time(20, async () => {
        count = (await manager.getRecordListByAthlete(3)).length;
      });
      lists.set(samples, median(list));
      const whole = await time(3, () => manager.getRecordsByAthlete(3));
      let opened = 0;
      const open = await time(50, async () => {
        // Steps through the ids 1 to 50,000 in large jumps: 1, 7920, 15839 and so on. 7919 shares
        // no factor with 50,000, so the 50 runs open 50 different records. A missing record fails
        // the length check too, because undefined differs from the sample count.
        const record = await manager.getRecord(1 + ((opened++ * 7919) % 50_000));
        if (record?.motionPoints.length !== samples) throw new Error('record not opened');
      });
      // Adds 100 records to athlete 3, so both list timings have to be finished by now to cover
      // exactly 5,000.
      const save = await time(100, () => manager.addExerciseRecord(bout(3, note)));
      const curve = `${samples}-sample curves`;
      rows.push(
        row(engine, `list one athlete's 5,000 records, ${curve}`, 100, list, `${count} records`),
        row(engine, `  the same list with the curves (SELECT *), ${curve}`, 0, whole, 'before'),
        row(engine, `open one record for analysis, ${curve}`, 20, open),
        row(engine, `save one bout, ${curve}`, 10, save),
      );
    }
    rows.push(listRatio(engine, lists));
    await manager.openForAccount('bench-roster');
    // Timed once, since the students are new only to the first merge.
    const firstMerge = await time(1, () => manager.syncStudents(roster(2000, 'a')));
    // The first of the ten runs brings changed names for all 2,000 students; the other nine repeat
    // a roster that was just merged.
    const merges = await time(10, () => manager.syncStudents(roster(2000, 'b')));
    // Leaves out student-1500 to student-1999. A second run would find them already gone from the
    // roster, so there is only one.
    const shrink = await time(1, () => manager.syncStudents(roster(1500, 'c')));
    await manager.close();
    rows.push(
      row(engine, 'merge 2,000 students (all new)', 300, firstMerge),
      row(engine, 'merge 2,000 students (all known)', 300, merges),
      row(engine, 'merge 1,500 of 2,000 (500 retired)', 300, shrink),
    );
    return rows;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// In Chromium the statements the manager issues run on the worker directory inside the page, so
// the figures hold the worker round trip and OPFS but not the trip from Node to the page.
async function browserFigures(): Promise<Row[]> {
  const session = await startBrowserSqlSession();
  try {
    const engine = 'sqlite-wasm worker (OPFS, Chromium)';
    const rows: Row[] = [];
    const lists = new Map<number, number>();
    for (const samples of CURVES) {
      const note = curveNote(samples);
      const db = await session.directory.open(`bench-${samples}.db`);
      await db.exec('PRAGMA foreign_keys = OFF');
      await db.transaction(prepareDatabaseSchema);
      await seed(db, note);
      const list = await db.timeInPage('query', kRecordListByAthleteSql, [3], 20);
      lists.set(samples, median(list.times));
      const whole = await db.timeInPage(
        'query',
        'SELECT * FROM exercise_record WHERE athlete_id = ? AND athlete_id IN (SELECT athlete_id FROM athlete WHERE roster_active = 1) ORDER BY record_id DESC',
        [3],
        3,
      );
      const open = await db.timeInPage('query', kRecordByIdSql, [24_681], 50);
      const row0: Record<string, SqlValue> = {
        ...bout(3, note).toMap(),
        client_record_id: '1767139200123000-00',
      };
      // Names, placeholders and bound values all come from this one key order, which keeps them
      // aligned. A field without a value is bound as null.
      const columns = Object.keys(row0);
      const insert = `INSERT INTO exercise_record (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      const save = await db.timeInPage(
        'run',
        insert,
        columns.map((c) => row0[c] ?? null),
        100,
      );
      await db.close();
      const curve = `${samples}-sample curves`;
      rows.push(
        row(
          engine,
          `list one athlete's 5,000 records, ${curve}`,
          100,
          list.times,
          `${list.rows} records`,
        ),
        row(
          engine,
          `  the same list with the curves (SELECT *), ${curve}`,
          0,
          whole.times,
          'before',
        ),
        row(engine, `open one record for analysis, ${curve}`, 20, open.times),
        row(engine, `save one bout (the INSERT), ${curve}`, 10, save.times),
      );
    }
    rows.push(listRatio(engine, lists));
    return rows;
  } finally {
    await session.close();
  }
}

export async function run(): Promise<void> {
  const rows = await nodeFigures();
  if (browserAvailable()) {
    rows.push(...(await browserFigures()));
  } else {
    console.log('No Chromium found: the sqlite-wasm figures are left out.');
  }
  console.log(
    `${ATHLETES} athletes × ${RECORDS_PER_ATHLETE} records; goals: list ≤ 100 ms median, open ≤ 20 ms p95, save ≤ 10 ms p95`,
  );
  printTable(rows);
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MotionPoint } from '../src/core/utils/motion-analysis';
import { DatabaseManager, secureRandomBytes } from '../src/data/database-manager';
import type { RosterStudent } from '../src/data/database-manager';
import { ExerciseRecord } from '../src/data/models';
import { NodeSqlDirectory } from '../src/platform/sqlite/node-driver';
import {
  browserAvailable,
  startBrowserSqlSession,
} from '../src/platform/sqlite/wasm/browser-session';
import { median, percentile, printTable } from './stats';

// A 30 m bout sampled every 100 ms: about 60 points in the note, as the training screen saves it.
const points = Array.from(
  { length: 60 },
  (_, i) => new MotionPoint({ position: i * 0.5, speed: Math.min(9, i * 0.3) }),
);
const note = ExerciseRecord.encodePoints(points);

function bout(athleteId: number): ExerciseRecord {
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

function roster(count: number, tag: string): RosterStudent[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `student-${i}`,
    username: `Athlete ${i} ${tag}`,
    team: 'Sprint',
    coachName: `Coach ${i % 40}`,
  }));
}

async function time(repeat: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

type Row = Record<string, string | number>;

function row(engine: string, task: string, goalMs: number, times: number[], extra = ''): Row {
  const p50 = median(times);
  return {
    engine,
    task,
    runs: times.length,
    'median ms': Number(p50.toFixed(3)),
    'p95 ms': Number(percentile(times, 95).toFixed(3)),
    'max ms': Number(Math.max(...times).toFixed(3)),
    'goal ms': goalMs,
    verdict: percentile(times, 95) <= goalMs ? 'ok' : 'SLOW',
    ...(extra ? { note: extra } : {}),
  };
}

async function nodeFigures(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'database-bench-'));
  try {
    const manager = new DatabaseManager({
      directory: new NodeSqlDirectory(dir),
      clock: { now: () => Date.now() },
      randomBytes: secureRandomBytes,
    });
    await manager.openForAccount('bench');
    await manager.syncStudents([
      { id: 's-1', username: 'Runner', team: 'Sprint', coachName: 'Li' },
    ]);
    const [athlete] = await manager.getAllAthletes();
    const athleteId = athlete!.athleteId;

    const engine = 'better-sqlite3 (file)';
    const save = await time(300, () => manager.addExerciseRecord(bout(athleteId)));
    for (let n = 300; n < 5000; n++) await manager.addExerciseRecord(bout(athleteId));
    let count = 0;
    const read = await time(30, async () => {
      count = (await manager.getRecordsByAthlete(athleteId)).length;
    });
    await manager.openForAccount('bench-roster');
    const firstMerge = await time(1, () => manager.syncStudents(roster(2000, 'a')));
    const merges = await time(10, () => manager.syncStudents(roster(2000, 'b')));
    const shrink = await time(1, () => manager.syncStudents(roster(1500, 'c')));
    await manager.close();
    return [
      row(engine, 'save one record', 20, save),
      row(engine, "read an athlete's 5,000 records", 100, read, `${count} records`),
      row(engine, 'merge 2,000 students (all new)', 300, firstMerge),
      row(engine, 'merge 2,000 students (all known)', 300, merges),
      row(engine, 'merge 1,500 of 2,000 (500 retired)', 300, shrink),
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// In Chromium the statements the manager issues run on the worker directory inside the page, so
// the figures hold the worker round trip and OPFS but not the trip from Node to the page.
async function browserFigures(): Promise<Row[]> {
  const session = await startBrowserSqlSession();
  try {
    const db = await session.directory.open('bench.db');
    await db.exec(
      `CREATE TABLE exercise_record (record_id INTEGER PRIMARY KEY AUTOINCREMENT,
        athlete_id INTEGER NOT NULL, exercise_time TEXT NOT NULL, distance REAL NOT NULL,
        duration REAL NOT NULL, note TEXT, centripetal_force REAL, centrifugal_force REAL,
        peak_speed REAL, average_speed REAL, mode_type INTEGER,
        sync_status INTEGER NOT NULL DEFAULT 0, client_record_id TEXT)`,
    );
    await db.exec(
      'CREATE TABLE athlete (athlete_id INTEGER PRIMARY KEY, roster_active INTEGER NOT NULL DEFAULT 1)',
    );
    await db.run('INSERT INTO athlete (athlete_id) VALUES (1)');
    const row0 = bout(1).toMap();
    const columns = Object.keys(row0).concat('client_record_id');
    const insert = `INSERT INTO exercise_record (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const values = columns.map((c) =>
      c === 'client_record_id' ? '1767139200123000-00' : (row0[c] ?? null),
    );
    const engine = 'sqlite-wasm worker (OPFS, Chromium)';
    const save = await db.timeInPage('run', insert, values, 300);
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 300 UNION ALL SELECT i + 1 FROM n WHERE i < 4999)
       INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration, note, peak_speed,
         average_speed, mode_type, client_record_id)
       SELECT 1, '2026-12-30 10:00:00', 30, 4.6, ?, 9, 6.5, 1, 'id-' || i FROM n`,
      [note],
    );
    const read = await db.timeInPage(
      'query',
      'SELECT * FROM exercise_record WHERE athlete_id = ? AND athlete_id IN (SELECT athlete_id FROM athlete WHERE roster_active = 1) ORDER BY record_id DESC',
      [1],
      30,
    );
    await db.close();
    return [
      row(engine, 'save one record (the INSERT)', 20, save.times),
      row(
        engine,
        "read an athlete's 5,000 records (the SELECT)",
        100,
        read.times,
        `${read.rows} rows`,
      ),
    ];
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
  printTable(rows);
}

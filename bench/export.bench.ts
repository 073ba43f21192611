import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MotionPoint } from '../src/core/utils/motion-analysis';
import { historyCsv, recordSamplesCsv } from '../src/core/utils/record-csv';
import { applyHistoryFilters } from '../src/features/athlete/history/history-logic';
import { DatabaseManager, secureRandomBytes } from '../src/data/database-manager';
import { ExerciseRecord } from '../src/data/models';
import { AppLocalizationsZh } from '../src/l10n/app-localizations';
import { NodeSqlDirectory } from '../src/platform/sqlite/node-driver';
import { goalRow, printTable, timeRuns } from './stats';

const texts = new AppLocalizationsZh();

function curve(count: number): string {
  return ExerciseRecord.encodePoints(
    Array.from(
      { length: count },
      (_, i) => new MotionPoint({ position: i * 0.01, speed: Math.min(9, i * 0.02) }),
    ),
  );
}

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
      directory: new NodeSqlDirectory(dir),
      clock: { now: () => Date.now() },
      randomBytes: secureRandomBytes,
    });
    await manager.openForAccount('bench');
    await manager.syncStudents([{ id: 's-1', username: '陈晨', team: 'Sprint', coachName: 'Li' }]);
    const [athlete] = await manager.getAllAthletes();
    const athleteId = athlete!.athleteId;
    const note = curve(60);
    for (let i = 0; i < 5000; i++) await manager.addExerciseRecord(bout(athleteId, i, note));

    const listed = await manager.getRecordsByAthlete(athleteId);
    let bytes = 0;
    const build = await timeRuns(20, async () => {
      bytes = historyCsv(texts, listed, '陈晨').length;
    });
    const now = new Date(2026, 11, 30, 12);
    let rows = 0;
    const whole = await timeRuns(20, async () => {
      const records = await manager.getRecordsByAthlete(athleteId);
      const shown = applyHistoryFilters(records, { time: 'all', mode: 0 }, now);
      rows = shown.length;
      new TextEncoder().encode(historyCsv(texts, shown, '陈晨'));
    });
    const long = bout(athleteId, 0, curve(5000));
    let sampleBytes = 0;
    const samples = await timeRuns(20, async () => {
      sampleBytes = new TextEncoder().encode(recordSamplesCsv(texts, long, '陈晨')).length;
    });
    await manager.close();
    printTable([
      goalRow("CSV of an athlete's 5,000 records (list in memory)", 100, build, `${bytes} chars`),
      goalRow(
        "export an athlete's 5,000 records: read, filter, CSV, UTF-8",
        300,
        whole,
        `${rows} rows, better-sqlite3 file`,
      ),
      goalRow('CSV of one record with 5,000 samples, UTF-8', 100, samples, `${sampleBytes} bytes`),
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

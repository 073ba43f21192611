/**
 * Pulling 5,000 records of the team onto a fresh tablet from the reference server over loopback:
 * 50 listing pages of 100 with their curves, each merged in one transaction, real SQLite files at
 * both ends. Then a pull that finds nothing new (every page read, nothing written).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD } from '../server/seed';
import { startTestServer } from '../server/test-server';
import { AppStack } from '../src/core/api/testing/app-stack';
import { systemClock, type Clock } from '../src/core/utils/clock';
import { MotionPoint } from '../src/core/utils/motion-analysis';
import { ExerciseRecord } from '../src/data/models';
import { printTable } from './stats';

const kRecords = 5000;
const kGoalMs = 20_000;
const serverClock: Clock = { ...systemClock, now: () => Date.UTC(2026, 5, 1, 8, 0, 0) };

function boutPoints(): MotionPoint[] {
  return Array.from({ length: 60 }, (_, i) => {
    const t = i / 10;
    return new MotionPoint({ position: Math.min(30, 1.1 * t * t), speed: Math.min(9.5, 2.2 * t) });
  });
}

export async function run(): Promise<void> {
  const server = await startTestServer({ tokenTtlSeconds: 24 * 3600 });
  const dirs = [
    mkdtempSync(join(tmpdir(), 'pull-bench-a-')),
    mkdtempSync(join(tmpdir(), 'pull-bench-b-')),
  ];
  const source = new AppStack(server.url, dirs[0]!, serverClock);
  const target = new AppStack(server.url, dirs[1]!, serverClock, true);
  try {
    await source.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    await source.sync.syncStudents();
    const [athlete] = await source.database.getAllAthletes();
    const note = ExerciseRecord.encodePoints(boutPoints());
    for (let i = 0; i < kRecords; i++) {
      await source.database.addExerciseRecord(
        new ExerciseRecord({
          athleteId: athlete!.athleteId,
          exerciseTime: '2026-06-01 09:00:00',
          distance: 30,
          duration: 4.6,
          note,
          peakSpeed: 9.5,
          averageSpeed: 6.5,
          modeType: 1,
        }),
      );
    }
    await source.sync.syncPendingRecords();

    await target.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    await target.sync.syncStudents();
    let start = performance.now();
    const pulled = await target.sync.syncTeamRecords();
    const firstMs = performance.now() - start;
    start = performance.now();
    const again = await target.sync.syncTeamRecords();
    const secondMs = performance.now() - start;
    const listings = target.http.sentTo('/api/v1/exercise-records').length;
    printTable([
      {
        task: `pull ${kRecords} records onto a fresh tablet`,
        ms: Math.round(firstMs),
        'goal ms': kGoalMs,
        verdict: firstMs <= kGoalMs ? 'ok' : 'SLOW',
        note: `${pulled} added`,
      },
      {
        task: 'pull again, nothing new',
        ms: Math.round(secondMs),
        'goal ms': kGoalMs,
        verdict: secondMs <= kGoalMs ? 'ok' : 'SLOW',
        note: `${again} changed, ${listings} listing requests in all`,
      },
    ]);
  } finally {
    await source.close();
    await target.close();
    await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

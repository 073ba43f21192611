/**
 * Pushing 1,000 pending records to the reference server over loopback: the record chain, the
 * pending-record reads, 20 batch uploads of 50 and the marking, on real SQLite files at both ends.
 * Goal: at most 3 s per push.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD } from '../server/seed';
import { startTestServer } from '../server/test-server';
import { AppStack } from '../src/core/api/testing/app-stack';
import { systemClock, type Clock } from '../src/core/utils/clock';
import { MotionPoint } from '../src/core/utils/motion-analysis';
import { ExerciseRecord } from '../src/data/models';
import { median, percentile, printTable } from './stats';

const kRecords = 1000;
const kRounds = 5;
const kGoalMs = 3000;

// The reference server's clock starts here; the app's must agree for the local token expiry check.
const serverClock: Clock = { ...systemClock, now: () => Date.UTC(2026, 5, 1, 8, 0, 0) };

/** A 30 m sprint sampled at 10 Hz, as a saved bout holds it. */
function boutPoints(): MotionPoint[] {
  return Array.from({ length: 60 }, (_, i) => {
    const t = i / 10;
    return new MotionPoint({ position: Math.min(30, 1.1 * t * t), speed: Math.min(9.5, 2.2 * t) });
  });
}

export async function run(): Promise<void> {
  const server = await startTestServer({ tokenTtlSeconds: 24 * 3600 });
  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  const app = new AppStack(server.url, dir, serverClock);
  try {
    await app.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    await app.sync.syncStudents();
    const athletes = await app.database.getAllAthletes();
    const note = ExerciseRecord.encodePoints(boutPoints());
    const times: number[] = [];
    let uploads = 0;
    for (let round = 0; round < kRounds; round += 1) {
      for (let i = 0; i < kRecords; i += 1) {
        await app.database.addExerciseRecord(
          new ExerciseRecord({
            athleteId: athletes[i % athletes.length]!.athleteId,
            exerciseTime: '2026-06-01 09:00:00',
            distance: 30,
            duration: 5.2,
            note,
            peakSpeed: 9.5,
            averageSpeed: 5.8,
            modeType: 1,
          }),
        );
      }
      const sentBefore = app.http.sent.length;
      const start = performance.now();
      const pushed = await app.sync.syncPendingRecords();
      times.push(performance.now() - start);
      uploads = app.http.sent.length - sentBefore;
      if (pushed !== kRecords) throw new Error(`pushed ${pushed} of ${kRecords}`);
    }
    const med = median(times);
    printTable([
      {
        case: `push ${kRecords} pending records (${uploads} uploads), ${kRounds} rounds`,
        'median ms': Math.round(med),
        'p95 ms': Math.round(percentile(times, 95)),
        'max ms': Math.round(Math.max(...times)),
        'records/s': Math.round((kRecords / med) * 1000),
        [`goal ≤ ${kGoalMs} ms`]: med <= kGoalMs ? 'met' : 'MISSED',
      },
    ]);
  } finally {
    await app.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Pulling 5,000 records of the team onto a fresh tablet from the reference server over loopback:
 * 50 listing pages of 100 with their curves, each merged in one transaction, real SQLite files at
 * both ends. Then a pull that finds nothing new (one request per student from its cursor), one
 * after 10 new records, and for comparison a pull with nothing new from a server that ignores the
 * cursor (every page read again, as before the change listing).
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
const kNewRecords = 10;
const kGoalMs = 20_000;
/** A pull that finds little or nothing new reads only the changes: a small share of a full one. */
const kIncrementalGoalMs = 300;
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
    const save = async (count: number): Promise<void> => {
      for (let i = 0; i < count; i++) {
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
    };
    await save(kRecords);

    await target.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    await target.sync.syncStudents();
    const listings = (): number => target.http.sentTo('/api/v1/exercise-records').length;
    const pull = async (task: string, goalMs: number): Promise<Record<string, string | number>> => {
      const sent = listings();
      const start = performance.now();
      const changed = await target.sync.syncTeamRecords();
      const ms = performance.now() - start;
      return {
        task,
        ms: Math.round(ms),
        'goal ms': goalMs,
        verdict: ms <= goalMs ? 'ok' : 'SLOW',
        note: `${changed} added or marked, ${listings() - sent} listing requests`,
      };
    };
    const rows = [await pull(`pull ${kRecords} records onto a fresh tablet`, kGoalMs)];
    rows.push(await pull('pull again, nothing new', kIncrementalGoalMs));
    await save(kNewRecords);
    rows.push(await pull(`pull again, ${kNewRecords} new`, kIncrementalGoalMs));
    // The same pull against a server that predates the cursor: it lists every record again.
    const direct = target.ports.createHttpClient();
    target.http.tap = (request, forward) => {
      const url = new URL(request.url);
      if (url.pathname !== '/api/v1/exercise-records') return forward();
      url.searchParams.delete('changedAfter');
      return direct.send({ ...request, url: url.toString() });
    };
    rows.push(await pull('pull again, nothing new, server without the cursor', kGoalMs));
    direct.close();
    printTable(rows);
  } finally {
    await source.close();
    await target.close();
    await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

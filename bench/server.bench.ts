/**
 * The reference server under the load of many tablets: each logs in as its coach, pulls its
 * roster, then pushes a batch of 1–5 bouts (150 motion points each) on average every 10 s per
 * bout; some pushes are sent again (a lost reply, to the other process when there are two), some
 * delete an earlier bout and push it again. The number of tablets grows stage by stage until the
 * p99 latency of a stage passes 200 ms, against one process on SQLite, one on PostgreSQL and two
 * on PostgreSQL (real processes, PostgreSQL in a throwaway cluster that syncs every commit).
 * Afterwards the stored records are compared with what the tablets were told: none may be lost or
 * stored twice. Goal: at least 500 tablets with p99 < 200 ms.
 *
 * SERVER_BENCH_STAGE_MS (default 15000) is the measured time of each stage;
 * SERVER_BENCH_STAGES (default 500,1000,2000,4000,8000,12000,16000,24000,32000) the tablet counts.
 * The accounts' password hashes use a lower scrypt cost than real ones, and the server processes
 * get 8 threads for hashing (UV_THREADPOOL_SIZE), so that the logins of the ramp take less time;
 * the stages measure the pushes after the ramp.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStorage } from '../server/open-storage';
import { hashPassword } from '../server/passwords';
import { findPostgresBin, startPostgresCluster } from '../server/pg-cluster';
import { type ServerProcess, startServerProcess } from '../server/server-process';
import { percentile, printTable } from './stats';

const P99_GOAL_MS = 200;
const GOAL_TABLETS = 500;
const BOUT_EVERY_MS = 10_000;
const POINTS_PER_BOUT = 150;
const STUDENTS_PER_COACH = 6;
const COACHES_PER_TEAM = 10;
const PASSWORD = 'bench-password-2026';
const SECRET = 'load-test-secret-0123456789-abcdefghij';
const STAGE_MS = Number(process.env['SERVER_BENCH_STAGE_MS'] || 15_000);
const STAGES = (
  process.env['SERVER_BENCH_STAGES'] || '500,1000,2000,4000,8000,12000,16000,24000,32000'
)
  .split(',')
  .map(Number);
const LOGINS_AT_ONCE = 16;
const BENCH_SCRYPT_COST = 1024;

interface Setup {
  name: string;
  engine: 'sqlite' | 'postgres';
  processes: number;
}

const SETUPS: readonly Setup[] = [
  { name: '1 process, SQLite', engine: 'sqlite', processes: 1 },
  { name: '1 process, PostgreSQL', engine: 'postgres', processes: 1 },
  { name: '2 processes, PostgreSQL', engine: 'postgres', processes: 2 },
];

/** One timed call; a network failure counts as status 0. */
interface Sample {
  startedAt: number;
  ms: number;
  status: number;
}

class Recorder {
  samples: Sample[] = [];
  async call<T>(
    url: string,
    method: string,
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<{ status: number; data: T | undefined }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    const startedAt = performance.now();
    try {
      const response = await fetch(url + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      this.samples.push({ startedAt, ms: performance.now() - startedAt, status: response.status });
      const data = response.ok ? (JSON.parse(text) as { data: T }).data : undefined;
      return { status: response.status, data };
    } catch {
      this.samples.push({ startedAt, ms: performance.now() - startedAt, status: 0 });
      return { status: 0, data: undefined };
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function motionPoints(seed: number): { position: number; speed: number }[] {
  return Array.from({ length: POINTS_PER_BOUT }, (_, i) => {
    const t = i / 25;
    return {
      position: Math.round(Math.min(30, 1.05 * t * t + seed * 0.001) * 1000) / 1000,
      speed: Math.round(Math.min(9.6, 2.1 * t) * 1000) / 1000,
    };
  });
}

interface Bout {
  studentId: string;
  clientRecordId: string;
}

class Tablet {
  token: string | undefined;
  students: string[] = [];
  /** Bouts the server confirmed and that were not deleted since. */
  readonly active = new Set<string>();
  private readonly confirmed: Bout[] = [];
  private pending: ReturnType<Tablet['batch']> | undefined;
  private counter = 0;
  running = true;
  created = 0;
  /** The push under way, awaited before the stored records are compared. */
  current: Promise<void> = Promise.resolve();

  constructor(
    readonly index: number,
    readonly account: string,
    private readonly urls: readonly string[],
    private readonly recorder: Recorder,
  ) {}

  private url(offset = 0): string {
    return this.urls[(this.index + offset) % this.urls.length] as string;
  }

  async start(): Promise<boolean> {
    const login = await this.recorder.call<{ accessToken: string }>(
      this.url(),
      'POST',
      '/api/v1/auth/login',
      undefined,
      { mobile: this.account, password: PASSWORD },
    );
    this.token = login.data?.accessToken;
    if (this.token === undefined) return false;
    const roster = await this.recorder.call<{ items: { id: string }[] }>(
      this.url(),
      'GET',
      '/api/v1/users?role=student&page=1&pageSize=100',
      this.token,
    );
    this.students = roster.data?.items.map((s) => s.id) ?? [];
    return this.students.length > 0;
  }

  private batch() {
    const size = 1 + Math.floor(Math.random() * 5);
    return Array.from({ length: size }, () => {
      this.counter += 1;
      const studentId = this.students[this.counter % this.students.length] as string;
      return {
        studentId,
        clientRecordId: `t${this.index}-b${this.counter}`,
        equipmentType: 'tavrin-j3',
        dataVersion: 1,
        recordedAt: new Date(Date.UTC(2026, 5, 1) + this.counter * 60_000).toISOString(),
        summaryData: {
          distanceM: 30,
          durationSec: 4 + (this.counter % 10) / 10,
          centripetalForce: 12.5,
          centrifugalForce: null,
          peakSpeedMps: 9.1,
          averageSpeedMps: 7.2,
          modeType: 1,
        },
        detailData: { motionPoints: motionPoints(this.counter) },
      };
    });
  }

  private async send(records: ReturnType<Tablet['batch']>, offset = 0): Promise<boolean> {
    const reply = await this.recorder.call<{ created: number }>(
      this.url(offset),
      'POST',
      '/api/v1/exercise-records/batch',
      this.token,
      { records },
    );
    if (reply.data === undefined) return false;
    this.created += reply.data.created;
    for (const r of records) {
      const key = `${r.studentId}\u0000${r.clientRecordId}`;
      if (!this.active.has(key) && !this.deleted.has(key)) {
        this.active.add(key);
        this.confirmed.push(r);
      }
    }
    return true;
  }

  private readonly deleted = new Set<string>();

  /** One push: the batch not yet confirmed first (sent again as the app does), else a new one. */
  async push(): Promise<void> {
    const records = this.pending ?? this.batch();
    this.pending = records;
    if (!(await this.send(records))) return;
    this.pending = undefined;
    const roll = Math.random();
    if (roll < 0.05) {
      // The reply was lost: the same batch again, to the other process when there are two.
      await this.send(records, 1);
    } else if (roll < 0.15 && this.confirmed.length > 0) {
      const victim = this.confirmed[Math.floor(Math.random() * this.confirmed.length)] as Bout;
      const key = `${victim.studentId}\u0000${victim.clientRecordId}`;
      if (!this.active.has(key)) return;
      const reply = await this.recorder.call<{ deleted: number }>(
        this.url(),
        'POST',
        '/api/v1/exercise-records/delete-by-client-key',
        this.token,
        { ...victim, equipmentType: 'tavrin-j3' },
      );
      if (reply.data !== undefined) {
        this.active.delete(key);
        this.deleted.add(key);
        // Pushed again, as a tablet that had not yet heard of the deletion would: stays deleted.
        const again = records.find((r) => r.clientRecordId === victim.clientRecordId);
        if (again !== undefined) await this.send([again]);
      }
    }
  }

  async loop(): Promise<void> {
    // Tablets start at random moments, so the pushes spread over time.
    await sleep(Math.random() * 3 * BOUT_EVERY_MS);
    while (this.running) {
      this.current = this.push();
      await this.current;
      const bouts = 3; // the mean batch size
      await sleep(bouts * BOUT_EVERY_MS * (0.5 + Math.random()));
    }
  }

  /** Sends what is still unconfirmed until the server takes it. */
  async flush(): Promise<void> {
    for (let i = 0; i < 20 && this.pending !== undefined; i++) {
      if (await this.send(this.pending)) this.pending = undefined;
      else await sleep(500);
    }
  }
}

async function seedPeople(
  sqlitePath: string,
  databaseUrl: string | undefined,
  coaches: number,
): Promise<string[]> {
  const storage = await openStorage({ databaseUrl, sqlitePath });
  // A login costs the server one scrypt hash; at the cost of real accounts the logins of 30000
  // tablets alone would take the ramp many minutes. The stages measure the pushes after the ramp.
  const hash = await hashPassword(PASSWORD, BENCH_SCRYPT_COST);
  const accounts: string[] = [];
  try {
    for (let team = 0; team * COACHES_PER_TEAM < coaches; team++) {
      await storage.transaction(async (tx) => {
        const teamId = await tx.createTeam(`队${team}`);
        const leaderId = await tx.insertUser({
          teamId,
          role: 'leader',
          username: `领队${team}`,
          mobile: `17${String(team).padStart(9, '0')}`,
          passwordHash: hash,
        });
        for (let c = 0; c < COACHES_PER_TEAM; c++) {
          const n = team * COACHES_PER_TEAM + c;
          const mobile = `13${String(n).padStart(9, '0')}`;
          const coachId = await tx.insertUser({
            teamId,
            role: 'coach',
            username: `教练${n}`,
            mobile,
            passwordHash: hash,
            leaderId,
          });
          for (let s = 0; s < STUDENTS_PER_COACH; s++) {
            await tx.insertUser({ teamId, role: 'student', username: `学员${n}-${s}`, coachId });
          }
          accounts.push(mobile);
        }
      });
    }
  } finally {
    await storage.close();
  }
  return accounts;
}

/** The active records as stored: student and client record id, every row counted. */
async function storedKeys(sqlitePath: string, databaseUrl: string | undefined): Promise<string[]> {
  const sql = 'SELECT student_id, client_record_id FROM exercise_records WHERE deleted_at IS NULL';
  if (databaseUrl === undefined) {
    const db = new Database(sqlitePath, { readonly: true });
    try {
      const rows = db.prepare(sql).all() as { student_id: string; client_record_id: string }[];
      return rows.map((r) => `${r.student_id}\u0000${r.client_record_id}`);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const rows = await client.query<{ student_id: string; client_record_id: string }>(sql);
    return rows.rows.map((r) => `${r.student_id}\u0000${r.client_record_id}`);
  } finally {
    await client.end();
  }
}

interface StageResult {
  tablets: number;
  p99: number;
  requests: number;
  recordsPerSecond: number;
  errors: number;
  /** The load generator's own event-loop delay (p99): when high, it is the bottleneck. */
  generatorLagMs: number;
}

async function runSetup(
  setup: Setup,
  maxTablets: number,
): Promise<Record<string, string | number>> {
  const dir = mkdtempSync(join(tmpdir(), 'server-bench-'));
  const sqlitePath = join(dir, 'server.sqlite');
  const cluster =
    setup.engine === 'postgres'
      ? await startPostgresCluster({ durable: true, maxConnections: 100 })
      : undefined;
  const servers: ServerProcess[] = [];
  const tablets: Tablet[] = [];
  const loops: Promise<void>[] = [];
  try {
    const databaseUrl = cluster === undefined ? undefined : await cluster.createDatabase('bench');
    const accounts = await seedPeople(sqlitePath, databaseUrl, maxTablets);
    for (let i = 0; i < setup.processes; i++) {
      servers.push(
        await startServerProcess([], {
          DATA_DIR: setup.engine === 'sqlite' ? dir : join(dir, `p${i}`),
          TOKEN_SECRET: SECRET,
          LOG_LEVEL: 'warn',
          UV_THREADPOOL_SIZE: '8',
          ...(databaseUrl !== undefined
            ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '20' }
            : {}),
        }),
      );
    }
    const urls = servers.map((s) => s.url);
    const recorder = new Recorder();
    const stages: StageResult[] = [];
    let loginFailures = 0;
    for (const target of STAGES) {
      if (target > maxTablets) break;
      // Ramp: the new tablets log in (a few at a time) and pull their rosters; then one stage.
      const fresh: Tablet[] = [];
      for (let i = tablets.length; i < target; i++) {
        fresh.push(new Tablet(i, accounts[i] as string, urls, recorder));
      }
      for (let i = 0; i < fresh.length; i += LOGINS_AT_ONCE) {
        const group = fresh.slice(i, i + LOGINS_AT_ONCE);
        const started = await Promise.all(group.map((t) => t.start()));
        loginFailures += started.filter((ok) => !ok).length;
        for (const [k, tablet] of group.entries()) {
          if (started[k] === true) loops.push(tablet.loop());
        }
      }
      tablets.push(...fresh);
      const createdBefore = tablets.reduce((n, t) => n + t.created, 0);
      const lag = monitorEventLoopDelay({ resolution: 10 });
      lag.enable();
      const from = performance.now();
      await sleep(STAGE_MS);
      const to = performance.now();
      lag.disable();
      const window = recorder.samples.filter((s) => s.startedAt >= from && s.startedAt < to);
      const created = tablets.reduce((n, t) => n + t.created, 0) - createdBefore;
      const result: StageResult = {
        tablets: target,
        p99: percentile(
          window.map((s) => s.ms),
          99,
        ),
        requests: window.length,
        recordsPerSecond: created / ((to - from) / 1000),
        errors: window.filter((s) => s.status === 0 || s.status >= 400).length,
        generatorLagMs: lag.percentile(99) / 1e6,
      };
      stages.push(result);
      console.log(
        `  ${setup.name}: ${target} tablets, p99 ${result.p99.toFixed(1)} ms, ${result.requests} requests, ${result.recordsPerSecond.toFixed(1)} records/s, ${result.errors} errors, load generator's event-loop delay p99 ${result.generatorLagMs.toFixed(1)} ms`,
      );
      if (result.p99 >= P99_GOAL_MS) break;
    }
    // No push may be under way while the stored records are read.
    for (const tablet of tablets) tablet.running = false;
    await Promise.all(tablets.map((t) => t.current));
    await Promise.all(tablets.map((t) => t.flush()));

    const expected = new Set(tablets.flatMap((t) => [...t.active]));
    const stored = await storedKeys(sqlitePath, databaseUrl);
    const storedSet = new Set(stored);
    const lost = [...expected].filter((k) => !storedSet.has(k)).length;
    const duplicated =
      stored.length - storedSet.size + [...storedSet].filter((k) => !expected.has(k)).length;
    const passing = stages.filter((s) => s.p99 < P99_GOAL_MS);
    const best = passing[passing.length - 1];
    const reachedLimit = stages.some((s) => s.p99 >= P99_GOAL_MS);
    const errors = recorder.samples.filter((s) => s.status === 0 || s.status >= 400).length;
    return {
      setup: setup.name,
      'most tablets, p99 < 200 ms':
        best === undefined ? 0 : `${best.tablets}${reachedLimit ? '' : '+'}`,
      'p99 there (ms)': best === undefined ? '-' : Number(best.p99.toFixed(1)),
      'records stored/s there': best === undefined ? 0 : Number(best.recordsPerSecond.toFixed(1)),
      'requests there': best?.requests ?? 0,
      'errors (all stages)': errors + loginFailures,
      'records kept': expected.size,
      lost,
      duplicated,
    };
  } finally {
    for (const tablet of tablets) tablet.running = false;
    for (const server of servers) await server.stop('SIGTERM');
    await Promise.race([Promise.all(loops), sleep(1000)]);
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const maxTablets = Math.max(...STAGES);
  const rows: Record<string, string | number>[] = [];
  for (const setup of SETUPS) {
    if (setup.engine === 'postgres' && findPostgresBin() === undefined) {
      console.log(`  ${setup.name}: skipped, PostgreSQL (initdb, pg_ctl) not found`);
      continue;
    }
    rows.push(await runSetup(setup, maxTablets));
  }
  printTable(rows);
  console.log(
    `Goal: at least ${GOAL_TABLETS} tablets (one bout every ${BOUT_EVERY_MS / 1000} s each) with p99 < ${P99_GOAL_MS} ms, 0 lost or duplicated records. "+" means the last stage still passed.`,
  );
}

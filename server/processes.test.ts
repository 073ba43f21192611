// The server as operators run it: its own processes, stopped by signals, two of them over one
// PostgreSQL database, and the command line's migrate and backup.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, postgresAvailable } from './postgres-test-cluster';
import {
  DEMO_COACH_ACCOUNT,
  DEMO_COACH_PASSWORD,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_PASSWORD,
  OTHER_LEADER_ACCOUNT,
  OTHER_LEADER_PASSWORD,
} from './seed';
import { DEFAULT_LOGIN_LIMITS } from './login-limits';
import { runServerCommand, type ServerProcess, startServerProcess } from './server-process';
import { SqliteStorage } from './sqlite-storage';
import { LATEST_SCHEMA_VERSION } from './migrations';

const SECRET = 'secret-shared-by-every-process-0123456789';
const PASSWORD_IN_BODY = DEMO_LEADER_PASSWORD;
// A value only a record's body holds, to look for in the logs.
const BODY_MARK = 31.415926;

const dirs: string[] = [];
const running: ServerProcess[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'reference-process-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  for (const server of running.splice(0)) await server.stop('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(args: string[], env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(args, { TOKEN_SECRET: SECRET, ...env });
  running.push(server);
  return server;
}

async function api<T>(
  url: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; data: T }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  const response = await fetch(url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const json = (await response.json()) as { data: T };
  return { status: response.status, data: json.data };
}

async function login(url: string, account: string, password: string): Promise<string> {
  const reply = await api<{ accessToken: string }>(url, 'POST', '/api/v1/auth/login', {
    body: { mobile: account, password },
  });
  expect(reply.status).toBe(200);
  return reply.data.accessToken;
}

async function firstStudent(url: string, token: string): Promise<string> {
  const reply = await api<{ items: { id: string }[] }>(
    url,
    'GET',
    '/api/v1/users?role=student&page=1&pageSize=100',
    { token },
  );
  const id = reply.data.items[0]?.id;
  if (id === undefined) throw new Error('No student');
  return id;
}

function bout(studentId: string, clientRecordId: string) {
  return {
    studentId,
    clientRecordId,
    equipmentType: 'tavrin-j3',
    dataVersion: 1,
    recordedAt: '2026-06-01T08:30:00.000Z',
    summaryData: {
      distanceM: BODY_MARK,
      durationSec: 4.25,
      centripetalForce: null,
      centrifugalForce: null,
      peakSpeedMps: 8.4,
      averageSpeedMps: 7.05,
      modeType: 2,
    },
    detailData: { motionPoints: [{ position: 1.5, speed: BODY_MARK }] },
  };
}

describe('one server process on SQLite', () => {
  it('finishes a request in flight on SIGTERM, then ends; its logs hold no secret or record', async () => {
    const dataDir = tempDir();
    const server = await start(['--seed', 'demo'], { DATA_DIR: dataDir });
    const token = await login(server.url, DEMO_LEADER_ACCOUNT, PASSWORD_IN_BODY);
    const student = await firstStudent(server.url, token);
    expect(await api(server.url, 'GET', '/healthz')).toMatchObject({ status: 200 });
    const ready = await fetch(`${server.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { status: 'ready', engine: 'sqlite' },
    ]);

    const body = JSON.stringify({ records: [bout(student, 'in-flight')] });
    const half = Math.floor(body.length / 2);
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(
        `${server.url}/api/v1/exercise-records/batch`,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            Authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.write(body.slice(0, half));
      void server
        .waitForLine((line) => line.includes('"stopping"'))
        .then(() => req.end(body.slice(half)));
    });
    await server.waitForLine(
      (line) => line.includes('incoming request') && line.includes('/exercise-records/batch'),
    );
    const exited = server.stop('SIGTERM');
    await server.waitForLine((line) => line.includes('"stopping"'));
    const answered = await reply;
    expect(answered.status).toBe(200);
    expect(JSON.parse(answered.text)).toEqual({
      data: { accepted: 1, created: 1, duplicates: 0 },
    });
    expect(await exited).toBe(0);
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();

    const logs = server.lines.filter((line) => line.startsWith('{'));
    expect(logs.length).toBeGreaterThan(5);
    for (const line of logs) {
      expect(() => JSON.parse(line) as unknown).not.toThrow();
      expect(line).not.toContain(PASSWORD_IN_BODY);
      expect(line).not.toContain(token);
      expect(line).not.toContain(String(BODY_MARK));
    }

    const storage = new SqliteStorage(join(dataDir, 'server.sqlite'));
    try {
      expect((await storage.listRecords(student, 10, 0)).total).toBe(1);
    } finally {
      await storage.close();
    }
  });

  it('backs the database up while the server runs, and migrates alone with --migrate', async () => {
    const dataDir = tempDir();
    const server = await start(['--seed', 'demo'], { DATA_DIR: dataDir });
    const token = await login(server.url, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    const student = await firstStudent(server.url, token);
    await api(server.url, 'POST', '/api/v1/exercise-records/batch', {
      token,
      body: { records: [bout(student, 'a'), bout(student, 'b')] },
    });
    const file = join(tempDir(), 'copy.sqlite');
    const backup = await runServerCommand(['--backup', file], { DATA_DIR: dataDir });
    expect([backup.code, backup.stderr]).toEqual([0, '']);
    const again = await runServerCommand(['--backup', file], { DATA_DIR: dataDir });
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('exists already');
    expect(await api(server.url, 'GET', '/api/v1/auth/me', { token })).toMatchObject({
      status: 200,
    });

    const copy = new SqliteStorage(file);
    try {
      expect((await copy.listRecords(student, 10, 0)).total).toBe(2);
      expect((await copy.findUserByMobile(DEMO_LEADER_ACCOUNT))?.username).toBeDefined();
    } finally {
      await copy.close();
    }

    const fresh = tempDir();
    const migrated = await runServerCommand(['--migrate'], { DATA_DIR: fresh });
    expect(migrated.code).toBe(0);
    expect(migrated.stdout).toContain(`schema version ${LATEST_SCHEMA_VERSION}`);
    const emptyCopy = new SqliteStorage(join(fresh, 'server.sqlite'));
    try {
      expect(await emptyCopy.findUserByMobile(DEMO_LEADER_ACCOUNT)).toBeUndefined();
    } finally {
      await emptyCopy.close();
    }
  });
});

describe.skipIf(!postgresAvailable)('two server processes over one PostgreSQL database', () => {
  it('share logins and failed-login counts, and store one copy of a batch that both receive at once', async () => {
    const databaseUrl = await freshPostgresDatabase();
    const migrated = await runServerCommand(['--migrate'], {
      DATABASE_URL: databaseUrl,
      DATA_DIR: tempDir(),
    });
    expect([migrated.code, migrated.stdout]).toEqual([
      0,
      `Database at schema version ${LATEST_SCHEMA_VERSION}\n`,
    ]);
    const noSecret = await runServerCommand([], {
      DATABASE_URL: databaseUrl,
      DATA_DIR: tempDir(),
      TOKEN_SECRET: '',
    });
    expect(noSecret.code).toBe(1);
    expect(noSecret.stderr).toContain('TOKEN_SECRET is required with DATABASE_URL');

    const [a, b] = await Promise.all([
      start(['--seed', 'demo'], { DATABASE_URL: databaseUrl, DATA_DIR: tempDir() }),
      // Both seed: whichever adds the demo teams first, the other adds none.
      start(['--seed', 'demo'], { DATABASE_URL: databaseUrl, DATA_DIR: tempDir() }),
    ]);
    const leader = await login(a.url, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    const coach = await login(b.url, DEMO_COACH_ACCOUNT, DEMO_COACH_PASSWORD);
    expect(await api(b.url, 'GET', '/api/v1/auth/me', { token: leader })).toMatchObject({
      status: 200,
      data: { username: expect.any(String) as string, role: 'leader' },
    });
    expect(await api(a.url, 'GET', '/api/v1/auth/me', { token: coach })).toMatchObject({
      status: 200,
      data: { role: 'coach' },
    });
    for (const server of [a, b]) {
      const ready = await fetch(`${server.url}/readyz`);
      expect(await ready.json()).toEqual({ status: 'ready', engine: 'postgres' });
    }

    const student = await firstStudent(b.url, coach);
    for (let round = 0; round < 5; round++) {
      const records = Array.from({ length: 12 }, (_, i) => bout(student, `r${round}-${i}`));
      const replies = await Promise.all(
        [a, b].map((server) =>
          api<{ created: number; duplicates: number }>(
            server.url,
            'POST',
            '/api/v1/exercise-records/batch',
            { token: coach, body: { records } },
          ),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      expect(replies.reduce((n, r) => n + r.data.created, 0)).toBe(12);
      expect(replies.reduce((n, r) => n + r.data.duplicates, 0)).toBe(12);
    }
    const listed = await api<{ total: number }>(
      a.url,
      'GET',
      `/api/v1/exercise-records?studentId=${encodeURIComponent(student)}&pageSize=1`,
      { token: leader },
    );
    expect(listed.data.total).toBe(60);

    // Guesses spread over both processes are counted together.
    const statuses: number[] = [];
    for (let i = 0; i <= DEFAULT_LOGIN_LIMITS.account.max; i++) {
      const reply = await api(i % 2 === 0 ? a.url : b.url, 'POST', '/api/v1/auth/login', {
        body: { mobile: OTHER_LEADER_ACCOUNT, password: `wrong-${i}` },
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([...Array<number>(DEFAULT_LOGIN_LIMITS.account.max).fill(401), 429]);
    for (const server of [a, b]) {
      const right = await api(server.url, 'POST', '/api/v1/auth/login', {
        body: { mobile: OTHER_LEADER_ACCOUNT, password: OTHER_LEADER_PASSWORD },
      });
      expect(right.status).toBe(429);
    }

    expect(await Promise.all([a.stop(), b.stop()])).toEqual([0, 0]);
  });
});

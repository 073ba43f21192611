/*
 * Tests what an operator sees of the server, its health probes and its failure logs, through
 * injected requests, with no port opened. Storage is SQLite in memory, and two subclasses each
 * make one method fail while the rest keeps working. The log tests plant recognisable text in
 * errors and requests, then check that the useful facts of a failure are logged and the planted
 * text is not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer, loggableError } from './app';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD, seedDemo } from './seed';
import { SqliteStorage } from './sqlite-storage';
import type { RecordInput } from './storage';
import { TEST_SECRET } from './test-server';

/**
 * Distinctive enough that finding it anywhere in the output can only mean a leak.
 */
const MARK = 'secret-record-body-7f3a';

/** A driver that quotes its input in its message, as JSON parsers and some drivers do. */
class QuotingStorage extends SqliteStorage {
  /**
   * Only this write fails, so the login before it works as usual. The whole batch goes into the
   * message, which carries the planted clientRecordId into the error.
   */
  override insertRecords(records: readonly RecordInput[]): Promise<never> {
    return Promise.reject(new Error(`could not store ${JSON.stringify(records)}`));
  }
}

/** A database that stopped answering. */
class DownStorage extends SqliteStorage {
  override ping(): Promise<void> {
    return Promise.reject(new Error('connection refused'));
  }
}

describe('health and readiness', () => {
  // Each row holds a function that opens the storage, so a database is created inside its own test
  // and not while the table is built.
  it.each([
    ['answering', () => new SqliteStorage(':memory:'), 200, 'ready'],
    ['down', () => new DownStorage(':memory:'), 503, 'unavailable'],
  ])('with the database %s', async (_state, open, status, readiness) => {
    const app = buildServer({ storage: open(), tokenSecret: TEST_SECRET });
    try {
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      // The same answer is expected in both rows: a lost database makes the server unready, not
      // unhealthy.
      expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([
        status,
        { status: readiness, engine: 'sqlite' },
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('failure logs', () => {
  it('name the kind of failure and where it happened, never its message', () => {
    // The mark stands on both lines of the message because a stack repeats the message in full:
    // dropping just the stack's first line would still let the second one through.
    const error = Object.assign(new TypeError(`bad input "${MARK}"\nsecond line ${MARK}`), {
      code: 'E_BAD',
    });
    const logged = loggableError(error);
    expect(logged).toMatchObject({ type: 'TypeError', code: 'E_BAD' });
    // Frames have to survive, or an empty description would pass the check for the mark.
    expect((logged['frames'] as string[]).length).toBeGreaterThan(0);
    expect(JSON.stringify(logged)).not.toContain(MARK);
    // A thrown value that is no Error is described by its type alone, without its text.
    expect(loggableError('text')).toEqual({ type: 'string', frames: [] });
  });

  it('keep a failing upload and its login out of the log lines', async () => {
    const storage = new QuotingStorage(':memory:');
    const releases = mkdtempSync(join(tmpdir(), 'reference-logging-'));
    await seedDemo(storage, releases);
    const stream = new PassThrough();
    let logs = '';
    // Listening starts before the server is built, so its first lines are collected too.
    stream.on('data', (chunk: Buffer) => (logs += chunk.toString('utf8')));
    const app = buildServer({ storage, tokenSecret: TEST_SECRET, logStream: stream });
    try {
      // The query string has no use for the login; it is there to be looked for in the logs.
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login?mobile=x',
        payload: { mobile: DEMO_LEADER_ACCOUNT, password: DEMO_LEADER_PASSWORD },
      });
      const token = login.json<{ data: { accessToken: string } }>().data.accessToken;
      // Looked up in storage directly, so the student's id is found without another request in the
      // log.
      const student = await storage.listDirectory(
        { teamId: (await storage.findUserByMobile(DEMO_LEADER_ACCOUNT))?.team_id ?? '' },
        'student',
        1,
        0,
      );
      const upload = await app.inject({
        method: 'POST',
        url: '/api/v1/exercise-records/batch',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          records: [
            {
              studentId: student.rows[0]?.id,
              clientRecordId: MARK,
              equipmentType: 'tavrin-j3',
              dataVersion: 1,
              recordedAt: '2026-06-01T08:30:00Z',
              summaryData: {
                distanceM: 30,
                durationSec: 4,
                peakSpeedMps: 8,
                averageSpeedMps: 7,
                modeType: 1,
              },
            },
          ],
        },
      });
      // A refusal such as 400 or 403 would mean the batch never reached the failing write, and the
      // log checks below would prove nothing about it.
      expect(upload.statusCode).toBe(500);
      // The log is one JSON object per line, so a line that is not JSON fails the test here.
      const lines = logs
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      // These two matches show that the failure and the requests were logged at all; with an empty
      // log the search for secrets would pass trivially.
      expect(lines.find((l) => l['msg'] === 'request failed')).toMatchObject({
        err: { type: 'Error' },
      });
      // `find` returns the first request logged, the login, whose path must come without
      // "?mobile=x".
      expect(lines.find((l) => l['msg'] === 'incoming request')).toMatchObject({
        req: { method: 'POST', path: '/api/v1/auth/login' },
      });
      // The raw text is searched, not chosen fields, so a secret counts wherever it turns up: from
      // the record, the login body, the login reply or the URL.
      for (const secret of [MARK, DEMO_LEADER_PASSWORD, token, 'mobile=x']) {
        expect(logs).not.toContain(secret);
      }
    } finally {
      await app.close();
      rmSync(releases, { recursive: true, force: true });
    }
  });
});

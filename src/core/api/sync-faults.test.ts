/**
 * Random sequences of saves, pushes, deletions, roster pulls, sign-outs and logins of two leader
 * accounts against the reference server, with server calls failing before or after the server has
 * committed, replies lost, 401s, and the login switching while a request is in flight. After every
 * step the records, the two account databases and the server are checked against the invariants.
 *
 * Replay a failure with SYNC_FAULTS_SEED=<seed> (fast-check prints the seed and the path).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_PASSWORD,
  OTHER_LEADER_ACCOUNT,
  OTHER_LEADER_PASSWORD,
} from '../../../server/seed';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { DatabaseStateError, databaseFileNameForAccount } from '../../data/database-manager';
import { ExerciseRecord } from '../../data/models';
import {
  HttpConnectionError,
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http/http-client';
import { systemClock, type Clock } from '../utils/clock';
import { ApiException } from './api-client';
import { AppStack } from './testing/app-stack';

type Account = 'A' | 'B';
const credentials: Record<Account, [string, string]> = {
  A: [DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD],
  B: [OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD],
};

/** What happens to the chosen request of an operation. */
type Fault =
  | 'none'
  | 'refusedBeforeServer'
  | 'status500BeforeServer'
  | 'status401'
  | 'replyLostAfterCommit'
  | 'timeoutAfterCommit'
  | 'switchAccountWhileInFlight'
  | 'logoutWhileInFlight';

type LoginSync = 'full' | 'rosterOnly' | 'none';

/**
 * A record the app cannot encode (an unreadable time, a damaged curve), or one the server refuses on
 * its own (a mode it does not know).
 */
type BadRecord = 'encoding' | 'curve' | 'refused';

type Step =
  | { kind: 'save'; athlete: number; count: number; bad?: BadRecord | undefined }
  | { kind: 'push'; fault: Fault; at: number }
  | { kind: 'delete'; pick: number; fault: Fault }
  | { kind: 'roster'; fault: Fault; at: number }
  | { kind: 'logout' }
  /**
   * The login screen's full sync after the login: done, failed after the roster pull (the push
   * failed), or failed at once. The screen ignores both failures.
   */
  | { kind: 'login'; account: Account; sync: LoginSync };

const faultArb: fc.Arbitrary<Fault> = fc.constantFrom(
  'none',
  'none',
  'refusedBeforeServer',
  'status500BeforeServer',
  'status401',
  'replyLostAfterCommit',
  'timeoutAfterCommit',
  'switchAccountWhileInFlight',
  'logoutWhileInFlight',
);

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      athlete: fc.nat(20),
      count: fc.integer({ min: 1, max: 30 }),
      bad: fc.constantFrom<BadRecord | undefined>(
        undefined,
        undefined,
        'encoding',
        'curve',
        'refused',
      ),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('push' as const),
      fault: faultArb,
      at: fc.constantFrom(0, 0, 1),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('delete' as const),
      pick: fc.nat(1000),
      fault: faultArb,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('roster' as const), fault: faultArb, at: fc.nat(1) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('logout' as const) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('login' as const),
      account: fc.constantFrom<Account>('A', 'B'),
      sync: fc.constantFrom<LoginSync>('full', 'rosterOnly', 'rosterOnly', 'none'),
    }),
  },
);

const serverClock: Clock = { ...systemClock, now: () => Date.UTC(2026, 5, 1, 8, 0, 0) };

interface SavedRecord {
  readonly clientRecordId: string;
  readonly recordId: number;
  readonly accountKey: string;
  readonly bad: BadRecord | undefined;
  deletionAsked: boolean;
  deleted: boolean;
}

let server: TestServer;
const studentsOf = new Map<string, Set<string>>();

beforeAll(async () => {
  server = await startTestServer({ tokenTtlSeconds: 24 * 3600 });
  for (const [account] of Object.values(credentials)) {
    const rows = server.query<{ id: string }>(
      `SELECT s.id FROM users s JOIN users l ON l.team_id = s.team_id
       WHERE l.mobile = ? AND s.role = 'student' AND s.deleted_at IS NULL`,
      account,
    );
    studentsOf.set(account, new Set(rows.map((row) => row.id)));
  }
});

afterAll(async () => {
  await server.close();
});

/** One run: a fresh device (empty databases, no login) against the shared server. */
class Run {
  readonly dir = mkdtempSync(join(tmpdir(), 'sync-faults-'));
  readonly app = new AppStack(server.url, this.dir, serverClock);
  readonly saved: SavedRecord[] = [];
  readonly keyOf = new Map<Account, string>();
  readonly accountOfKey = new Map<string, string>();
  /** How often each record (by account key and record id) was reported as left out. */
  readonly reported = new Map<string, number>();
  current: Account | undefined;

  constructor() {
    this.app.sync.rejectedRecords.listen((rejections) => {
      for (const { accountKey, recordId } of rejections) {
        const id = `${accountKey}/${recordId}`;
        this.reported.set(id, (this.reported.get(id) ?? 0) + 1);
      }
    });
  }

  /**
   * The login screen's steps and as much of its full sync as `sync` says. A login that happens while
   * a push is in flight runs no sync of its own: the push holds the record chain until it returns.
   */
  async login(account: Account, sync: LoginSync = 'full'): Promise<void> {
    if (this.current !== undefined || this.app.store.isLoggedIn) await this.logout();
    const [mobile, password] = credentials[account];
    this.app.http.tap = (_, forward) => forward();
    const key = await this.app.login(mobile, password);
    this.keyOf.set(account, key);
    this.accountOfKey.set(key, mobile);
    this.current = account;
    if (sync === 'full') await this.app.sync.syncAll().catch(() => undefined);
    if (sync === 'rosterOnly') await this.app.sync.syncStudents().catch(() => undefined);
  }

  async logout(): Promise<void> {
    await this.app.logout();
    this.current = undefined;
  }

  /** Arms a fault for the `at`-th request the next operation sends to a matching path. */
  arm(fault: Fault, at: number, matches: (request: HttpRequest) => boolean): void {
    let seen = 0;
    let spent = false;
    this.app.http.tap = async (request, forward): Promise<HttpResponse> => {
      if (spent || !matches(request) || seen++ !== at || fault === 'none') return forward();
      spent = true;
      switch (fault) {
        case 'refusedBeforeServer':
          throw new HttpConnectionError('connection refused');
        case 'status500BeforeServer':
          return { status: 500, headers: {}, body: '' };
        case 'status401':
          return { status: 401, headers: {}, body: '{"message":"expired"}' };
        case 'replyLostAfterCommit':
          await forward();
          throw new HttpConnectionError('connection reset after the request');
        case 'timeoutAfterCommit':
          await forward();
          throw new HttpTimeoutError('no reply in time');
        case 'switchAccountWhileInFlight': {
          const reply = await forward();
          await this.login(this.current === 'A' ? 'B' : 'A', 'none');
          return reply;
        }
        case 'logoutWhileInFlight': {
          const reply = await forward();
          await this.logout();
          return reply;
        }
      }
    };
  }

  async step(step: Step): Promise<void> {
    const app = this.app;
    switch (step.kind) {
      case 'login':
        await this.login(step.account, step.sync);
        return;
      case 'logout':
        await this.logout();
        return;
      case 'save': {
        if (!app.store.isLoggedIn || this.current === undefined) return;
        const key = this.keyOf.get(this.current)!;
        if (!app.database.isBoundTo(key)) return;
        const athletes = await app.database.getAllAthletes();
        if (athletes.length === 0) return;
        const athlete = athletes[step.athlete % athletes.length]!;
        for (let i = 0; i < step.count; i += 1) {
          // One record of a bad save is bad, the others are fine.
          const bad = i === 0 ? step.bad : undefined;
          const recordId = await app.database.addExerciseRecord(
            new ExerciseRecord({
              athleteId: athlete.athleteId,
              exerciseTime: bad === 'encoding' ? '2026-06-31 9 Uhr' : '2026-06-01 09:00:00',
              distance: 10 + i,
              duration: 2,
              note: bad === 'curve' ? '[{"position":1,"speed":"fast"}]' : undefined,
              modeType: bad === 'refused' ? 300 : 1,
            }),
          );
          const row = await app.database.getRecord(recordId);
          this.saved.push({
            clientRecordId: row!.clientRecordId!,
            recordId,
            accountKey: key,
            bad,
            deletionAsked: false,
            deleted: false,
          });
        }
        return;
      }
      case 'push':
        this.arm(step.fault, step.at, (r) => r.url.endsWith('/exercise-records/batch'));
        await expected(app.sync.syncPendingRecords());
        return;
      case 'roster':
        this.arm(step.fault, step.at, (r) => r.url.includes('/users?'));
        await expected(app.sync.syncStudents());
        return;
      case 'delete': {
        const key = this.current === undefined ? undefined : this.keyOf.get(this.current);
        const candidates = this.saved.filter((r) => r.accountKey === key && !r.deleted);
        if (candidates.length === 0) return;
        const target = candidates[step.pick % candidates.length]!;
        this.arm(step.fault, 0, (r) => r.url.endsWith('/delete-by-client-key'));
        target.deletionAsked = true;
        const done = await expected(app.sync.deleteExerciseRecord(target.recordId));
        if (done) target.deleted = true;
        return;
      }
    }
  }

  check(): void {
    const onServer = new Map<string, string[]>();
    for (const row of server.query<{ client_record_id: string; student_id: string }>(
      'SELECT client_record_id, student_id FROM exercise_records WHERE deleted_at IS NULL',
    )) {
      onServer.set(row.client_record_id, [
        ...(onServer.get(row.client_record_id) ?? []),
        row.student_id,
      ]);
    }
    const local = new Map<string, Map<string, number>>();
    for (const key of new Set(this.keyOf.values())) {
      if (!existsSync(join(this.dir, databaseFileNameForAccount(key)))) continue;
      const mine = studentsOf.get(this.accountOfKey.get(key)!)!;
      const athletes = this.app.readAccountFile<{ server_student_id: string | null }>(
        key,
        'SELECT server_student_id FROM athlete',
      );
      for (const athlete of athletes) {
        // No roster of one account in the other account's database.
        expect(mine.has(athlete.server_student_id ?? '')).toBe(true);
      }
      const records = new Map<string, number>();
      for (const row of this.app.readAccountFile<{ client_record_id: string; sync_status: number }>(
        key,
        'SELECT client_record_id, sync_status FROM exercise_record',
      )) {
        records.set(row.client_record_id, row.sync_status);
      }
      local.set(key, records);
    }
    for (const [key, records] of local) {
      for (const clientRecordId of records.keys()) {
        // No record of one account in the other account's database.
        expect(this.saved.find((r) => r.clientRecordId === clientRecordId)?.accountKey).toBe(key);
      }
    }
    for (const record of this.saved) {
      const status = local.get(record.accountKey)?.get(record.clientRecordId);
      const copies = onServer.get(record.clientRecordId) ?? [];
      expect(copies.length).toBeLessThanOrEqual(1);
      for (const studentId of copies) {
        expect(studentsOf.get(this.accountOfKey.get(record.accountKey)!)!.has(studentId)).toBe(
          true,
        );
      }
      // A record that cannot go up is never reported twice, and never reaches the server.
      expect(this.reported.get(`${record.accountKey}/${record.recordId}`) ?? 0).toBeLessThan(2);
      if (record.bad !== undefined) expect(copies).toHaveLength(0);
      if (record.deleted) {
        expect(status).toBeUndefined();
        expect(copies).toHaveLength(0);
      } else if (record.deletionAsked) {
        // A deletion whose reply was lost may have removed the server copy; the row stays.
        expect(status).toBeDefined();
      } else if (status === 1) {
        // Marked uploaded only after the server accepted its batch.
        expect(copies).toHaveLength(1);
      } else {
        // Still pending: perhaps stored already (a lost reply), never twice.
        expect(status).toBe(0);
      }
    }
  }

  async close(): Promise<void> {
    await this.app.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** True when the operation succeeded; false for the failures a fault may cause; other errors pass. */
async function expected(operation: Promise<unknown>): Promise<boolean> {
  try {
    await operation;
    return true;
  } catch (error) {
    if (error instanceof ApiException || error instanceof DatabaseStateError) return false;
    throw error;
  }
}

const opening: Step[] = [
  { kind: 'login', account: 'B', sync: 'rosterOnly' },
  { kind: 'save', athlete: 0, count: 5 },
  { kind: 'login', account: 'A', sync: 'rosterOnly' },
];

describe('sync under faults', () => {
  it('keeps every saved record pending or on the server once, and the accounts apart', async () => {
    const seed = Number(process.env['SYNC_FAULTS_SEED'] ?? 20261230);
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { minLength: 10, maxLength: 30, size: 'max' }),
        async (steps) => {
          const run = new Run();
          try {
            // Both accounts start with their roster and some records still to upload.
            for (const step of opening) {
              await run.step(step);
              run.check();
            }
            for (const step of steps) {
              await run.step(step);
              await run.app.services.bindAccountDatabase().catch(() => undefined);
              run.check();
            }
            // Everything pending reaches the server once the faults are gone, but for the bad
            // records: those stay pending, each reported once.
            for (const account of ['A', 'B'] as const) {
              if (!run.keyOf.has(account)) continue;
              await run.login(account);
              await run.app.sync.syncPendingRecords();
              await new Promise((resolve) => setTimeout(resolve, 0));
              run.check();
            }
            for (const record of run.saved.filter((r) => !r.deletionAsked)) {
              const status = run.app.readAccountFile<{ sync_status: number }>(
                record.accountKey,
                'SELECT sync_status FROM exercise_record WHERE client_record_id = ?',
                record.clientRecordId,
              )[0]?.sync_status;
              expect(status).toBe(record.bad === undefined ? 1 : 0);
              if (record.bad !== undefined) {
                expect(run.reported.get(`${record.accountKey}/${record.recordId}`)).toBe(1);
              }
            }
          } finally {
            await run.close();
          }
        },
      ),
      {
        seed,
        numRuns: 40,
        endOnFailure: true,
        examples: [
          // Both accounts hold pending records; the login switches while A's upload is in flight.
          [
            [
              { kind: 'login', account: 'B', sync: 'full' },
              { kind: 'save', athlete: 0, count: 3 },
              { kind: 'login', account: 'A', sync: 'full' },
              { kind: 'save', athlete: 1, count: 3 },
              { kind: 'push', fault: 'switchAccountWhileInFlight', at: 0 },
              { kind: 'push', fault: 'none', at: 0 },
            ],
          ],
          // A roster reply arrives after the login moved to the other account.
          [
            [
              { kind: 'login', account: 'A', sync: 'none' },
              { kind: 'roster', fault: 'switchAccountWhileInFlight', at: 1 },
              { kind: 'save', athlete: 0, count: 2 },
            ],
          ],
        ],
      },
    );
  }, 240_000);
});

/**
 * Pulling the team's records onto a second tablet: what one tablet saved appears on the other
 * with its curve, nothing is duplicated or lost, deletions on the server are marked, and the
 * other team's records never arrive. A seeded run of saves, pushes, pulls and deletions on two
 * tablets of one account (and a tablet of another account), with listing requests failing, replies
 * lost and the login switching during a pull, checks the same after every step.
 *
 * Replay a failure with TEAM_PULL_SEED=<seed>.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_PASSWORD,
  OTHER_LEADER_ACCOUNT,
  OTHER_LEADER_PASSWORD,
} from '../../../server/seed';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { databaseFileNameForAccount } from '../../data/database-manager';
import { ExerciseRecord, kSyncDeletedOnServer } from '../../data/models';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import {
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http/http-client';
import { MotionPoint } from '../utils/motion-analysis';
import { systemClock, type Clock } from '../utils/clock';
import { kPullPageSize } from './sync-service';
import { AppStack } from './testing/app-stack';
import { makeRecord } from '../../testing/record-factory';

const serverClock: Clock = { ...systemClock, now: () => Date.UTC(2026, 5, 1, 8, 0, 0) };
const listingPath = '/api/v1/exercise-records';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
});
afterAll(async () => {
  await server.close();
});

interface Row {
  record_id: number;
  client_record_id: string;
  sync_status: number;
  note: string | null;
  /** Student and client record id: what the server keeps one record per. */
  pair: string | null;
}

class Tablet {
  readonly dir = mkdtempSync(join(tmpdir(), 'team-pull-'));
  readonly app = new AppStack(server.url, this.dir, serverClock, true);
  key = '';

  async login(account = DEMO_LEADER_ACCOUNT, password = DEMO_LEADER_PASSWORD): Promise<void> {
    this.key = await this.app.login(account, password);
    await this.app.sync.syncStudents();
  }

  async save(count: number, athleteIndex = 0): Promise<void> {
    const athletes = await this.app.database.getAllAthletes();
    for (let i = 0; i < count; i++) {
      await this.app.database.addExerciseRecord(
        makeRecord({
          athleteId: athletes[athleteIndex % athletes.length]!.athleteId,
          distance: 20 + i,
          duration: 3.5,
          note: ExerciseRecord.encodePoints([
            new MotionPoint({ position: 0, speed: 0 }),
            new MotionPoint({ position: 1, speed: 2.5 + i }),
          ]),
          peakSpeed: 2.5 + i,
          modeType: 1,
        }),
      );
    }
  }

  /** Makes a record one of a release from before client record ids: uploaded, with no id of its own. */
  makeLegacyUpload(recordId: number): void {
    const file = new Database(join(this.dir, databaseFileNameForAccount(this.key)));
    try {
      file
        .prepare(
          'UPDATE exercise_record SET sync_status = 1, client_record_id = NULL WHERE record_id = ?',
        )
        .run(recordId);
    } finally {
      file.close();
    }
  }

  /**
   * Adds a copy of the record under its legacy local key, as the pull of an earlier release did
   * when the record had gone up under that key; the copy's figures as given.
   */
  addPulledCopy(recordId: number, figures: { distance?: number } = {}): void {
    const file = new Database(join(this.dir, databaseFileNameForAccount(this.key)));
    try {
      file
        .prepare(
          `INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration, note,
             peak_speed, mode_type, sync_status, client_record_id)
           SELECT athlete_id, exercise_time, COALESCE(?, distance), duration, note, peak_speed,
             mode_type, 1, 'legacy-local-' || record_id
           FROM exercise_record WHERE record_id = ?`,
        )
        .run(figures.distance ?? null, recordId);
    } finally {
      file.close();
    }
  }

  /**
   * Uploads a record without an id of its own as such a release did, under its local key; for the
   * athlete at `athleteIndex` when given (another tablet's record under the same local id).
   */
  async uploadUnderLegacyKey(recordId: number, athleteIndex?: number): Promise<void> {
    const record = (await this.app.database.getRecord(recordId))!;
    const athletes = await this.app.database.getAllAthletes();
    const athlete =
      athleteIndex === undefined
        ? athletes.find((a) => a.athleteId === record.athleteId)
        : athletes[athleteIndex];
    await this.app.services.apiClient
      .getSnapshot()!
      .submitExerciseRecords([record.copyWith({ serverStudentId: athlete!.serverStudentId })]);
  }

  rows(): Row[] {
    return this.app.readAccountFile<Row>(
      this.key,
      `SELECT r.record_id, r.client_record_id, r.sync_status, r.note,
         a.server_student_id || '/' || r.client_record_id AS pair
       FROM exercise_record r LEFT JOIN athlete a ON a.athlete_id = r.athlete_id
       ORDER BY r.record_id`,
    );
  }

  async close(): Promise<void> {
    await this.app.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A server from before the change listing: it never sees `changedAfter`, so it sends no cursor. */
const direct = new FetchHttpClient();
function withoutCursor(request: HttpRequest): Promise<HttpResponse> {
  const url = new URL(request.url);
  url.searchParams.delete('changedAfter');
  return direct.send({ ...request, url: url.toString() });
}

/** The cursor each listing request of a tablet sent (null for the whole-listing form). */
function cursorsSent(tablet: Tablet, from = 0): (string | null)[] {
  return tablet.app.http
    .sentTo(listingPath)
    .slice(from)
    .map((request) => new URL(request.url).searchParams.get('changedAfter'));
}

/** The students whose pull cursor an account's file keeps. */
function cursorStudents(tablet: Tablet, key = tablet.key): string[] {
  return tablet.app
    .readAccountFile<{ server_student_id: string }>(
      key,
      'SELECT server_student_id FROM team_record_cursor',
    )
    .map((row) => row.server_student_id);
}

/** The account's students on the server. */
function studentsOf(account: string): Set<string> {
  const rows = server.query<{ id: string }>(
    `SELECT s.id FROM users s JOIN users l ON l.team_id = s.team_id
     WHERE l.mobile = ? AND l.role = 'leader' AND s.role = 'student'`,
    account,
  );
  return new Set(rows.map((row) => row.id));
}

/**
 * The account's live and deleted records on the server, by client record id, and by student and
 * client record id (a legacy local key is unique for one student only).
 */
function serverRecords(account: string): {
  live: Set<string>;
  deleted: Set<string>;
  livePairs: Set<string>;
  deletedPairs: Set<string>;
} {
  const rows = server.query<{
    student_id: string;
    client_record_id: string;
    deleted_at: string | null;
  }>(
    `SELECT r.student_id, r.client_record_id, r.deleted_at FROM exercise_records r
     JOIN users s ON s.id = r.student_id JOIN users l ON l.team_id = s.team_id
     WHERE l.mobile = ? AND l.role = 'leader'`,
    account,
  );
  const live = rows.filter((r) => r.deleted_at === null);
  const deleted = rows.filter((r) => r.deleted_at !== null);
  const pair = (r: (typeof rows)[number]): string => `${r.student_id}/${r.client_record_id}`;
  return {
    live: new Set(live.map((r) => r.client_record_id)),
    deleted: new Set(deleted.map((r) => r.client_record_id)),
    livePairs: new Set(live.map(pair)),
    deletedPairs: new Set(deleted.map(pair)),
  };
}

describe('pulling the team’s records', () => {
  let first: Tablet;
  let second: Tablet;
  beforeEach(() => {
    first = new Tablet();
    second = new Tablet();
  });
  afterEach(async () => {
    await first.close();
    await second.close();
  });

  it('brings a record saved on one tablet to the other with its curve, once, and marks its deletion', async () => {
    await first.login();
    await second.login();
    await first.save(3);
    await first.app.sync.syncPendingRecords();
    const [kept] = first.rows();

    expect(await second.app.sync.syncTeamRecords()).toBe(3);
    expect(await second.app.sync.syncTeamRecords()).toBe(0);
    const pulled = second.rows();
    expect(pulled.map((r) => r.client_record_id).sort()).toEqual(
      first
        .rows()
        .map((r) => r.client_record_id)
        .sort(),
    );
    expect(pulled.every((r) => r.sync_status === 1)).toBe(true);
    const note: unknown = JSON.parse(
      pulled.find((r) => r.client_record_id === kept!.client_record_id)!.note!,
    );
    expect(note).toEqual([
      { position: 0, speed: 0 },
      { position: 1, speed: 2.5 },
    ]);
    // Pulled records are not pending: nothing goes up again from the second tablet.
    expect(await second.app.database.countPendingUploads()).toBe(0);

    await first.app.sync.deleteExerciseRecord(kept!.record_id);
    expect(await second.app.sync.syncTeamRecords()).toBe(1);
    const marked = second.rows().find((r) => r.client_record_id === kept!.client_record_id);
    expect(marked?.sync_status).toBe(kSyncDeletedOnServer);
    expect(second.rows()).toHaveLength(3);
  });

  it('takes its own record uploaded under a legacy local key as held, and marks its deletion', async () => {
    await first.login();
    await second.login();
    await first.save(2);
    const [legacy, fresh] = first.rows();
    first.makeLegacyUpload(legacy!.record_id);
    await first.uploadUnderLegacyKey(legacy!.record_id);
    await first.app.sync.syncPendingRecords();
    const key = `legacy-local-${legacy!.record_id}`;
    expect(serverRecords(DEMO_LEADER_ACCOUNT).live).toContain(key);

    // The team's records of the other cases arrive; neither of this tablet's own comes again.
    await first.app.sync.syncTeamRecords();
    const own = (): Row[] =>
      first.rows().filter((r) => [key, fresh!.client_record_id].includes(r.client_record_id));
    expect(own().map((r) => [r.record_id, r.client_record_id, r.sync_status])).toEqual([
      [legacy!.record_id, key, 1],
      [fresh!.record_id, fresh!.client_record_id, 1],
    ]);

    // Deleted on the server from the other tablet, which pulled it under that key.
    await second.app.sync.syncTeamRecords();
    const there = second.rows().find((r) => r.client_record_id === key);
    await second.app.sync.deleteExerciseRecord(there!.record_id);
    expect(await first.app.sync.syncTeamRecords()).toBe(1);
    expect(own().map((r) => [r.record_id, r.sync_status])).toEqual([
      [legacy!.record_id, kSyncDeletedOnServer],
      [fresh!.record_id, 1],
    ]);
  });

  it('folds the copy an earlier pull made of its own legacy record back into it, and marks its deletion', async () => {
    await first.login();
    await second.login();
    // An athlete whose records no other case here sends under a legacy key.
    await first.save(2, 4);
    const [legacy, other] = first.rows();
    for (const row of [legacy!, other!]) {
      first.makeLegacyUpload(row.record_id);
      await first.uploadUnderLegacyKey(row.record_id);
    }
    // Pulled once already: the cursor lies past both records, which the server never lists again.
    await first.app.sync.syncTeamRecords();
    for (const row of [legacy!, other!]) first.makeLegacyUpload(row.record_id);
    first.addPulledCopy(legacy!.record_id);
    // Under the other record's key, with other figures: another tablet's record, kept.
    first.addPulledCopy(other!.record_id, { distance: 99 });
    const key = `legacy-local-${legacy!.record_id}`;
    const underKey = (): [number, number][] =>
      first
        .rows()
        .filter((r) => r.client_record_id === key)
        .map((r) => [r.record_id, r.sync_status]);

    const [athlete] = await first.app.database.getAllAthletes().then((all) => all.slice(4));
    const discarded = vi.spyOn(first.app.providers, 'invalidateRecordsByAthlete');
    await first.app.sync.syncTeamRecords();
    // The athlete's list on screen is read again, without the copy.
    expect(discarded).toHaveBeenCalledWith(athlete!.athleteId);
    expect(underKey()).toEqual([[legacy!.record_id, 1]]);
    expect(
      first
        .rows()
        .filter(
          (r) =>
            r.record_id === other!.record_id ||
            r.client_record_id === `legacy-local-${other!.record_id}`,
        )
        .map((r) => r.client_record_id),
    ).toEqual([null, `legacy-local-${other!.record_id}`]);

    await second.app.sync.syncTeamRecords();
    const there = second.rows().find((r) => r.client_record_id === key);
    await second.app.sync.deleteExerciseRecord(there!.record_id);
    await first.app.sync.syncTeamRecords();
    expect(underKey()).toEqual([[legacy!.record_id, kSyncDeletedOnServer]]);
  });

  it('adds another student’s record that went up under the local key of one of its own', async () => {
    await first.login();
    await first.save(3, 2);
    const own = first.rows()[2]!;
    first.makeLegacyUpload(own.record_id);
    await first.uploadUnderLegacyKey(own.record_id);
    // Another tablet's record of the next athlete, saved there under the same local id.
    await first.uploadUnderLegacyKey(own.record_id, 3);

    await first.app.sync.syncTeamRecords();
    const key = `legacy-local-${own.record_id}`;
    const held = (): { record_id: number; server_student_id: string }[] =>
      first.app.readAccountFile(
        first.key,
        `SELECT r.record_id, a.server_student_id FROM exercise_record r
         JOIN athlete a ON a.athlete_id = r.athlete_id
         WHERE r.client_record_id = ? ORDER BY r.record_id`,
        key,
      );
    const athletes = await first.app.database.getAllAthletes();
    expect(held().map((r) => r.server_student_id)).toEqual([
      athletes[2]!.serverStudentId,
      athletes[3]!.serverStudentId,
    ]);
    expect(held()[0]!.record_id).toBe(own.record_id);
    expect(await first.app.sync.syncTeamRecords()).toBe(0);
    // The two share a key: the team's later pulls in this file must not meet them.
    for (const row of held()) await first.app.sync.deleteExerciseRecord(row.record_id);
    expect(serverRecords(DEMO_LEADER_ACCOUNT).live).not.toContain(key);
  });

  it('reads only what changed after its cursor on the next pull', async () => {
    await first.login();
    await second.login();
    await first.save(4, 0);
    await first.save(3, 1);
    await first.app.sync.syncPendingRecords();
    // The server is shared with the other cases: the team holds their records too.
    const live = serverRecords(DEMO_LEADER_ACCOUNT).live.size;
    expect(await second.app.sync.syncTeamRecords()).toBe(live);
    const students = (await second.app.database.getAllAthletes()).length;
    expect(cursorsSent(second)).toEqual(Array.from({ length: students }, () => '0'));
    const kept = second.app
      .readAccountFile<{ cursor: string }>(second.key, 'SELECT cursor FROM team_record_cursor')
      .map((row) => row.cursor);
    expect(kept).toHaveLength(students);

    // Nothing new: one request per student, from its cursor, each answered with no items.
    const before = second.app.http.sentTo(listingPath).length;
    expect(await second.app.sync.syncTeamRecords()).toBe(0);
    const again = cursorsSent(second, before);
    expect([...again].sort()).toEqual([...kept].sort());
    expect(again.filter((cursor) => cursor !== '0').length).toBeGreaterThanOrEqual(2);

    // New records and a deletion of a record the second tablet already holds.
    const [gone] = first.rows();
    await first.save(2, 1);
    await first.app.sync.syncPendingRecords();
    await first.app.sync.deleteExerciseRecord(gone!.record_id);
    expect(await second.app.sync.syncTeamRecords()).toBe(3);
    const held = second.rows();
    expect(held).toHaveLength(live + 2);
    expect(held.find((r) => r.client_record_id === gone!.client_record_id)?.sync_status).toBe(
      kSyncDeletedOnServer,
    );
  });

  it('pages through the whole listing of a server that ignores the cursor, keeping none', async () => {
    await first.login();
    await second.login();
    await first.save(3);
    await first.app.sync.syncPendingRecords();
    const live = serverRecords(DEMO_LEADER_ACCOUNT).live.size;
    expect(await second.app.sync.syncTeamRecords()).toBe(live);
    expect(cursorStudents(second).length).toBeGreaterThan(0);
    await first.save(2);
    await first.app.sync.syncPendingRecords();

    second.app.http.tap = (request, forward): Promise<HttpResponse> =>
      new URL(request.url).pathname === listingPath ? withoutCursor(request) : forward();
    expect(await second.app.sync.syncTeamRecords()).toBe(2);
    expect(second.rows()).toHaveLength(live + 2);
    // The cursor the server did not take is dropped: a later pull from this server starts over.
    expect(cursorStudents(second)).toEqual([]);
  });

  it('starts again from the first change when the server refuses its cursor', async () => {
    await first.login();
    await second.login();
    await first.save(3);
    await first.app.sync.syncPendingRecords();
    const [athlete] = await second.app.database.getAllAthletes();
    // A cursor this server never gave, as after its database was restored from an older copy.
    await second.app.database.mergeTeamRecords(athlete!.serverStudentId!, [], '99999999');
    const live = serverRecords(DEMO_LEADER_ACCOUNT).live.size;
    expect(await second.app.sync.syncTeamRecords()).toBe(live);
    expect(cursorsSent(second).slice(0, 2)).toEqual(['99999999', '0']);
    expect(
      second.app.readAccountFile<{ cursor: string }>(
        second.key,
        'SELECT cursor FROM team_record_cursor WHERE server_student_id = ?',
        athlete!.serverStudentId,
      )[0]?.cursor,
    ).not.toBe('99999999');
  });

  it('holds one record per student and key when its own legacy record shares the key of one pulled before', async () => {
    await first.login();
    await second.login();
    // A local id the second tablet reaches with records of its own after pulling the team's.
    const next = serverRecords(DEMO_LEADER_ACCOUNT).livePairs.size + 5;
    await first.save(next, 5);
    first.makeLegacyUpload(next);
    await first.uploadUnderLegacyKey(next);
    await second.app.sync.syncTeamRecords();
    await second.save(next - second.rows().length, 5);
    const own = second.rows().at(-1)!.record_id;
    expect(own).toBe(next);
    second.makeLegacyUpload(own);
    // Kept by the server as the first tablet's record, under the same key.
    await second.uploadUnderLegacyKey(own);

    await second.app.sync.syncTeamRecords();
    await first.app.sync.deleteExerciseRecord(next);
    await second.app.sync.syncTeamRecords();
    const pairs = second.rows().flatMap((r) => (r.pair === null ? [] : [r.pair]));
    expect(new Set(pairs).size).toBe(pairs.length);
    // The pulled copy is marked; the tablet's own record keeps its state and no key.
    expect(
      second
        .rows()
        .filter((r) => r.client_record_id === `legacy-local-${own}`)
        .map((r) => r.sync_status),
    ).toEqual([kSyncDeletedOnServer]);
    expect(second.rows().find((r) => r.record_id === own)).toMatchObject({
      client_record_id: null,
      sync_status: 1,
    });
  });

  it('pages through the whole listing when the server refuses a cursor again after starting over', async () => {
    await first.login();
    await second.login();
    await first.save(kPullPageSize + 1, 4);
    await first.app.sync.syncPendingRecords();
    // A server that gives cursors and refuses every one of them, as two databases behind one
    // address would.
    let listings = 0;
    second.app.http.tap = (request, forward): Promise<HttpResponse> => {
      const url = new URL(request.url);
      if (url.pathname !== listingPath) return forward();
      // Far more than a bounded pull needs: an endless one is stopped here.
      if (++listings > 100) throw new HttpConnectionError('the pull does not end');
      const cursor = url.searchParams.get('changedAfter');
      if (cursor === null || cursor === '0') return forward();
      return Promise.resolve({
        status: 400,
        headers: {},
        body: '{"message":"参数 changedAfter 不是本服务器给出的位置"}',
      });
    };
    await expect(second.app.sync.syncTeamRecords()).resolves.toBeGreaterThan(kPullPageSize);
    const held = new Set(second.rows().map((r) => r.client_record_id));
    for (const id of serverRecords(DEMO_LEADER_ACCOUNT).live) expect(held).toContain(id);
    const [, , , , athlete] = await second.app.database.getAllAthletes();
    expect(cursorStudents(second)).not.toContain(athlete!.serverStudentId);
    // From the first change twice, each refused at the next cursor; then the whole listing.
    const sent = second.app.http
      .sentTo(listingPath)
      .map((request) => new URL(request.url).searchParams)
      .filter((query) => query.get('studentId') === athlete!.serverStudentId)
      .map((query) => query.get('changedAfter'));
    const next = sent[1];
    expect(next).not.toBe('0');
    expect(sent).toEqual(['0', next, '0', next, null, null]);
  });

  it('never starts an account’s pull from another account’s cursor', async () => {
    await first.login();
    await first.save(2);
    await first.app.sync.syncPendingRecords();
    await second.login();
    await second.app.sync.syncTeamRecords();
    const demoKey = second.key;
    expect(cursorStudents(second).length).toBeGreaterThan(0);

    await second.app.logout();
    await second.login(OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD);
    const before = second.app.http.sentTo(listingPath).length;
    await second.app.sync.syncTeamRecords();
    expect(new Set(cursorsSent(second, before))).toEqual(new Set(['0']));
    const others = studentsOf(OTHER_LEADER_ACCOUNT);
    expect(cursorStudents(second).every((id) => others.has(id))).toBe(true);
    expect(cursorStudents(second, demoKey).some((id) => others.has(id))).toBe(false);
  });

  it('keeps today’s behaviour, silently, against a server without the listing', async () => {
    await second.login();
    second.app.http.tap = (request, forward): Promise<HttpResponse> =>
      new URL(request.url).pathname === listingPath
        ? Promise.resolve({ status: 404, headers: {}, body: '{"message":"Not Found"}' })
        : forward();
    expect(await second.app.sync.syncTeamRecords()).toBeUndefined();
    await expect(second.app.sync.syncAll()).resolves.toBeUndefined();
    expect(second.rows()).toEqual([]);
  });

  type Step =
    | { kind: 'save'; tablet: number; count: number; athlete: number }
    /** A record of a release from before client record ids: uploaded under its local key. */
    | { kind: 'legacy'; tablet: number; athlete: number }
    | { kind: 'push'; tablet: number }
    | {
        kind: 'pull';
        tablet: number;
        fault: 'none' | 'refused' | 'lostReply' | 'switch' | 'oldServer' | 'refusedCursor';
        at: number;
      }
    | { kind: 'delete'; tablet: number; pick: number };

  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('save' as const),
      tablet: fc.nat(2),
      count: fc.integer({ min: 1, max: 3 }),
      athlete: fc.nat(5),
    }),
    fc.record({ kind: fc.constant('legacy' as const), tablet: fc.nat(2), athlete: fc.nat(5) }),
    fc.record({ kind: fc.constant('push' as const), tablet: fc.nat(2) }),
    fc.record({
      kind: fc.constant('pull' as const),
      tablet: fc.nat(2),
      fault: fc.constantFrom(
        'none' as const,
        'refused' as const,
        'lostReply' as const,
        'switch' as const,
        'oldServer' as const,
        'refusedCursor' as const,
      ),
      at: fc.nat(6),
    }),
    fc.record({ kind: fc.constant('delete' as const), tablet: fc.nat(2), pick: fc.nat(20) }),
  );

  it('never duplicates, loses or leaks a record under failing pulls', async () => {
    const seed = process.env['TEAM_PULL_SEED'];
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 14 }), async (steps) => {
        // Tablets 0 and 1 share the demo leader; tablet 2 belongs to the other team.
        const tablets = [new Tablet(), new Tablet(), new Tablet()];
        try {
          await tablets[0]!.login();
          await tablets[1]!.login();
          await tablets[2]!.login(OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD);
          // Local record ids: a legacy record has no client record id until a pull names it.
          const savedHere = tablets.map(() => new Set<number>());
          const deletedHere = tablets.map(() => new Set<number>());
          for (const s of steps) {
            const tablet = tablets[s.tablet]!;
            const ids = (): number[] => tablet.rows().map((r) => r.record_id);
            if (s.kind === 'save' || s.kind === 'legacy') {
              const before = new Set(ids());
              await tablet.save(s.kind === 'save' ? s.count : 1, s.athlete);
              const added = ids().filter((id) => !before.has(id));
              for (const id of added) savedHere[s.tablet]!.add(id);
              if (s.kind === 'legacy') {
                tablet.makeLegacyUpload(added[0]!);
                await tablet.uploadUnderLegacyKey(added[0]!);
              }
            } else if (s.kind === 'push') {
              await tablet.app.sync.syncPendingRecords().catch(() => undefined);
            } else if (s.kind === 'delete') {
              const rows = tablet.rows().filter((r) => r.sync_status !== kSyncDeletedOnServer);
              const row = rows[s.pick % Math.max(1, rows.length)];
              if (row) {
                await tablet.app.sync.deleteExerciseRecord(row.record_id).then(
                  () => deletedHere[s.tablet]!.add(row.record_id),
                  () => undefined,
                );
              }
            } else {
              let seen = 0;
              let spent = false;
              tablet.app.http.tap = async (request, forward): Promise<HttpResponse> => {
                if (new URL(request.url).pathname !== listingPath) return forward();
                // A whole pull from a server without the change listing.
                if (s.fault === 'oldServer') return withoutCursor(request);
                if (spent || seen++ !== s.at) return forward();
                spent = true;
                if (s.fault === 'refused') throw new HttpConnectionError('refused');
                if (s.fault === 'lostReply') {
                  await forward();
                  throw new HttpConnectionError('reset');
                }
                if (s.fault === 'refusedCursor') {
                  return {
                    status: 400,
                    headers: {},
                    body: '{"message":"参数 changedAfter 不是本服务器给出的位置"}',
                  };
                }
                if (s.fault === 'switch') {
                  const reply = await forward();
                  await tablet.app.logout();
                  await tablet.login(OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD);
                  return reply;
                }
                return forward();
              };
              const account = tablet.key;
              await tablet.app.sync.syncTeamRecords().catch(() => undefined);
              tablet.app.http.tap = (_, forward) => forward();
              if (tablet.key !== account) {
                // Back to the account this tablet belongs to, as the coach would log in again.
                await tablet.app.logout();
                if (s.tablet === 2) await tablet.login(OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD);
                else await tablet.login();
              }
            }
            // Invariants, on every tablet after every step.
            tablets.forEach((t, i) => {
              const rows = t.rows();
              const held = rows.flatMap((r) => (r.pair === null ? [] : [r.pair]));
              expect(new Set(held).size, 'no record twice').toBe(held.length);
              const local = rows.map((r) => r.record_id);
              for (const id of savedHere[i]!) {
                if (!deletedHere[i]!.has(id))
                  expect(local, 'a local record is never lost').toContain(id);
              }
              const other = serverRecords(i === 2 ? DEMO_LEADER_ACCOUNT : OTHER_LEADER_ACCOUNT);
              for (const pair of held) {
                expect(
                  other.livePairs.has(pair) || other.deletedPairs.has(pair),
                  'no record of another team',
                ).toBe(false);
              }
              const own = studentsOf(i === 2 ? OTHER_LEADER_ACCOUNT : DEMO_LEADER_ACCOUNT);
              for (const id of cursorStudents(t)) {
                expect(own.has(id), 'no cursor of another account').toBe(true);
              }
            });
          }
          // A clean pull on each tablet then holds every live record of its account's team.
          for (const [i, t] of tablets.entries()) {
            await t.app.sync.syncTeamRecords();
            const held = new Set(t.rows().map((r) => r.pair));
            const mine = serverRecords(i === 2 ? OTHER_LEADER_ACCOUNT : DEMO_LEADER_ACCOUNT);
            for (const pair of mine.livePairs)
              expect(held.has(pair), 'every live record arrives').toBe(true);
            for (const row of t.rows()) {
              if (row.pair !== null && mine.deletedPairs.has(row.pair)) {
                expect(row.sync_status, 'every deletion arrives').toBe(kSyncDeletedOnServer);
              }
            }
          }
        } finally {
          for (const t of tablets) await t.close();
        }
      }),
      { numRuns: 12, ...(seed ? { seed: Number(seed) } : {}) },
    );
  }, 120_000);
});

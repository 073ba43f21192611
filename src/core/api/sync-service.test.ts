/*
 * Drives a complete app stack against a running reference server and checks roster pulls, record
 * pushes and record deletions by their effects. Each test logs in, usually pulls the roster, since
 * records need an athlete, saves records and then calls the sync service. Failures come from
 * replacing `app.http.tap`, which sees a request before the server does and may answer, delay,
 * forward or fail it. Results are read from three sides: the account's database file, the server's
 * own tables and the list of requests sent. The app is new for each test while the server is
 * shared, so server rows are counted by client record id.
 */
import Database from 'better-sqlite3';
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_COACHES,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_PASSWORD,
  OTHER_LEADER_ACCOUNT,
  OTHER_LEADER_PASSWORD,
} from '../../../server/seed';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { databaseFileNameForAccount } from '../../data/database-manager';
import { ExerciseRecord } from '../../data/models';
import { HttpConnectionError, type HttpResponse } from '../../platform/http/http-client';
import { systemClock, type Clock } from '../utils/clock';
import { Deferred } from '../utils/streams';
import { ApiException } from './api-client';
import {
  kUploadBatchSize,
  rejectedRecordMessage,
  rejectedRecordsMessage,
  type RejectedRecord,
} from './sync-service';
import { AppStack } from './testing/app-stack';
import { TempDatabase, tempDirectoryPerTest } from '../../testing/temp-database';
import { en, zh } from '../../testing/texts';

/**
 * Time stands still at 08:00 UTC on 1 June 2026 (months count from 0, so 5 is June); everything
 * else comes from the system clock.
 */
const serverClock: Clock = { ...systemClock, now: () => Date.UTC(2026, 5, 1, 8, 0, 0) };
/**
 * Taken from the seed data the server starts with, so the expected count follows when students are
 * added there.
 */
const rosterSize = DEMO_COACHES.reduce((n, coach) => n + coach.students.length, 0);
/**
 * Kept as the full path because the chain test compares it with a whole `pathname`; the taps only
 * match the end of the URL with it.
 */
const batchPath = '/api/v1/exercise-records/batch';

let server: TestServer;
const temp = tempDirectoryPerTest();
let dir: string;
let app: AppStack;

// Started once for the whole file. Rows that one test uploads are still there in the next, so no
// test may expect an empty server.
beforeAll(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
});
afterAll(async () => {
  await server.close();
});
// The directory belongs to the running test, so it is read here and not once at load. A new stack
// also drops any tap, wrapped method and request list of the test before.
beforeEach(() => {
  dir = temp.dir;
  app = new AppStack(server.url, dir, serverClock);
});
afterEach(async () => {
  await app.close();
});

/**
 * The returned key names the account's database file and is what `readAccountFile` needs. The pull
 * has to come before `savePending`, which takes its athletes from the roster.
 */
async function loginWithRoster(): Promise<string> {
  const key = await app.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
  await app.sync.syncStudents();
  return key;
}

/**
 * Saves the records one after another and returns their ids in that order, giving them to the
 * athletes in turn. With an empty roster `i % 0` is NaN and the athlete lookup throws. The
 * `fields` apply to every record of one call, so a mix of good and bad records takes several
 * calls. Only a missing field gets its default: an empty `exerciseTime` is saved as it is.
 */
async function savePending(
  count: number,
  fields: { exerciseTime?: string; modeType?: number; note?: string } = {},
): Promise<number[]> {
  const athletes = await app.database.getAllAthletes();
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    ids.push(
      await app.database.addExerciseRecord(
        new ExerciseRecord({
          athleteId: athletes[i % athletes.length]!.athleteId,
          exerciseTime: fields.exerciseTime ?? '2026-06-01 09:00:00',
          distance: 20 + i,
          duration: 3.5,
          note: fields.note ?? ExerciseRecord.encodePoints([]),
          modeType: fields.modeType ?? 1,
        }),
      ),
    );
  }
  return ids;
}

/**
 * A curve whose upload is larger than the reference server takes in one request (16 MiB): 320,000
 * samples of full-precision figures, some 18 MB of JSON.
 */
function oversizedCurve(): string {
  // Thirds and sevenths have no finite decimal form, so nearly every figure is written with some
  // 16 digits: sample 1 has position 0.3333333333333333. Round figures would need many more
  // samples to reach the same size.
  return JSON.stringify(
    Array.from({ length: 320_000 }, (_, i) => ({ position: i / 3, speed: (i % 97) / 7 + 1 / 3 })),
  );
}

/**
 * Reads the account's file by its key and not through the bound database, so it does not depend on
 * who is logged in. The fixed order lets tests compare the result with the ids from `savePending`.
 */
function pendingIds(key: string): number[] {
  return app
    .readAccountFile<{ record_id: number }>(
      key,
      'SELECT record_id FROM exercise_record WHERE sync_status = 0 ORDER BY record_id',
    )
    .map((row) => row.record_id);
}

/**
 * Call this before the push, as it only gathers what is emitted from then on. The returned array
 * fills up later, so await `delivered()` before reading it. It flattens the events; how records
 * were grouped is lost.
 */
function collectRejections(): RejectedRecord[] {
  const seen: RejectedRecord[] = [];
  app.sync.rejectedRecords.listen((rejections) => seen.push(...rejections));
  return seen;
}

/** Lets the stream deliver what it has emitted (a microtask after each emit). */
const delivered = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A COUNT without grouping returns one row even when nothing matches, so `[0]` exists and the
 * result is then 0.
 */
function pendingCount(key: string): number {
  return app.readAccountFile<{ n: number }>(
    key,
    'SELECT COUNT(*) AS n FROM exercise_record WHERE sync_status = 0',
  )[0]!.n;
}

/**
 * Deleted rows are left out: 0 means never stored or deleted since, 1 stored once, and 2 would be
 * a duplicate from a repeated upload.
 */
function serverCount(clientRecordId: string): number {
  return server.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM exercise_records WHERE client_record_id = ? AND deleted_at IS NULL',
    clientRecordId,
  )[0]!.n;
}

/**
 * Counts the records in each upload request, in the order sent and including requests that failed.
 * Tests that care about one push only empty `app.http.sent` first.
 */
function batchSizes(): number[] {
  return app.http
    .sentTo(batchPath)
    .map((request) => (JSON.parse(request.body ?? '{}') as { records: unknown[] }).records.length);
}

describe('roster pull', () => {
  it('merges the students and coach names and refreshes every list', async () => {
    await app.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    // Reading the list before the pull makes the later read prove a change from empty to full.
    expect(await app.providers.read(app.providers.allAthletes())).toEqual([]);
    expect(await app.sync.syncStudents()).toBe(rosterSize);
    expect(await app.providers.read(app.providers.allAthletes())).toHaveLength(rosterSize);
    expect(await app.providers.read(app.providers.studentCoaches())).toEqual(
      DEMO_COACHES.map((coach) => coach.name).sort(),
    );
  });

  it('leaves the roster as it was when the coach names cannot be fetched', async () => {
    const key = await loginWithRoster();
    // The snapshot is compared with the table after the failed pull. The tap swaps the student
    // list for a single unknown student, so a merge done before the coach request failed would
    // show up as a difference.
    const before = app.readAccountFile(key, 'SELECT * FROM athlete ORDER BY athlete_id');
    app.http.tap = async (request, forward) => {
      if (request.url.includes('role=coach')) return { status: 502, headers: {}, body: '' };
      if (request.url.includes('role=student')) {
        return {
          status: 200,
          headers: {},
          body: JSON.stringify({ data: { items: [{ id: 'other', username: 'x' }], total: 1 } }),
        };
      }
      return forward();
    };
    await expect(app.sync.syncStudents()).rejects.toThrow('服务器暂时不可用，请稍后重试');
    expect(app.readAccountFile(key, 'SELECT * FROM athlete ORDER BY athlete_id')).toEqual(before);
  });

  it('writes no coach names into the next account when the login changes during the merge', async () => {
    const keyA = await app.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    let keyB = '';
    // The original method is bound because it is called on its own below and would otherwise lose
    // its `this`. The wrapper switches the login after the students are merged but before the
    // service gets control back, which is the moment before the coach names would be written.
    const merge = app.database.syncStudents.bind(app.database);
    app.database.syncStudents = async (students) => {
      await merge(students);
      keyB = await app.login(OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD);
    };
    await expect(app.sync.syncStudents()).rejects.toThrow('登录账号已变更，请重新同步');
    // Shows that the switch did happen; without it, an empty coach table for the second account
    // would prove nothing.
    expect(app.database.isBoundTo(keyB)).toBe(true);
    expect(app.readAccountFile(keyB, 'SELECT * FROM coach')).toEqual([]);
    expect(app.readAccountFile(keyA, 'SELECT * FROM coach')).toEqual([]);
  });

  // Without a login both syncs resolve to 0 instead of failing. The stack is new, so even a single
  // request would show in `sent`.
  it('returns 0 without any request while nobody is logged in', async () => {
    await app.services.attached;
    expect(await app.sync.syncStudents()).toBe(0);
    expect(await app.sync.syncPendingRecords()).toBe(0);
    expect(app.http.sent).toHaveLength(0);
  });
});

describe('record push', () => {
  // The sizes cover full batches with a rest (120 = 50 + 50 + 20), an exact fit and a short batch.
  // With exactly 50 records, an empty second request would show up as an extra size.
  it.each([
    [120, [50, 50, 20]],
    [50, [50]],
    [7, [7]],
  ])('uploads %i pending records in batches of %j', async (count, sizes) => {
    const key = await loginWithRoster();
    const ids = await savePending(count);
    expect(await app.sync.syncPendingRecords()).toBe(count);
    expect(batchSizes()).toEqual(sizes);
    expect(pendingCount(key)).toBe(0);
    const clientIds = app.readAccountFile<{ client_record_id: string }>(
      key,
      `SELECT client_record_id FROM exercise_record WHERE record_id IN (${ids.join(',')})`,
    );
    expect(clientIds.every((row) => serverCount(row.client_record_id) === 1)).toBe(true);
  });

  // Each row gives the title, the damage, the expected kind and a part of the reason. `encoding`
  // means the record never leaves the device; `refused` means the server turned it down, for its
  // content or for its size.
  it.each([
    ['cannot be encoded', { exerciseTime: 'unreadable' }, 'encoding', 'unreadable'],
    ['is refused by the server', { modeType: 300 }, 'refused', 'modeType'],
    ['is larger than the server takes', { note: oversizedCurve() }, 'refused', '请求体过大'],
    ['has a curve that is no JSON', { note: '[{"position":1,"speed":' }, 'encoding', 'JSON'],
    [
      'has a text speed in its curve',
      { note: '[{"position":1,"speed":"7.5"}]' },
      'encoding',
      'speed',
    ],
  ] as const)(
    'uploads the others when one record %s, keeps it pending and reports it once',
    async (_, fields, kind, reasonPart) => {
      const key = await loginWithRoster();
      const rejections = collectRejections();
      const good = await savePending(3);
      // The bad record sits between good ones, so the test fails if the push stops at it as well
      // as if it drops the whole batch.
      const [bad] = await savePending(1, fields);
      good.push(...(await savePending(2)));
      expect(await app.sync.syncPendingRecords()).toBe(5);
      expect(pendingIds(key)).toEqual([bad]);
      // Once more: the record stays out, the others are not held up, nothing is reported again.
      await savePending(1);
      expect(await app.sync.syncPendingRecords()).toBe(1);
      expect(pendingIds(key)).toEqual([bad]);
      // Rejections arrive after the push has returned. Without this wait a second report could
      // come too late for the length check to notice.
      await delivered();
      expect(rejections).toHaveLength(1);
      const athlete = await app.database.getAthlete(
        (await app.database.getRecord(bad!))!.athleteId,
      );
      expect(rejections[0]).toMatchObject({
        accountKey: key,
        recordId: bad,
        athleteName: athlete!.athleteName,
        kind,
      });
      expect(rejections[0]!.reason).toContain(reasonPart);
    },
  );

  // A refusal shows the server's reason, while an encoding failure shows a fixed text in the
  // user's language and not the technical reason `Invalid date-time`. An empty athlete name leaves
  // the name out of the sentence.
  it.each([
    ['refused', '', zh, '训练记录（2026-06-01 09:00:00）无法上传，已保留在本机：参数 x 必须是数字'],
    [
      'refused',
      '陈晨',
      zh,
      '陈晨的训练记录（2026-06-01 09:00:00）无法上传，已保留在本机：参数 x 必须是数字',
    ],
    [
      'encoding',
      '',
      en,
      'The training record from 2026-06-01 09:00:00 cannot be uploaded and stays on this device: its data cannot be read',
    ],
    [
      'encoding',
      '陈晨',
      en,
      'The training record of 陈晨 from 2026-06-01 09:00:00 cannot be uploaded and stays on this device: its data cannot be read',
    ],
  ] as const)(
    'tells the coach which record stays behind and why (%s, athlete %j)',
    (kind, athleteName, texts, text) => {
      const rejection: RejectedRecord = {
        accountKey: 'k',
        recordId: 1,
        athleteId: 1,
        athleteName,
        exerciseTime: '2026-06-01 09:00:00',
        kind,
        reason: kind === 'refused' ? '参数 x 必须是数字' : 'Invalid date-time',
      };
      expect(rejectedRecordMessage(texts, rejection)).toBe(text);
    },
  );

  it('reports the records one push leaves out together, in one message', async () => {
    await loginWithRoster();
    // Listens directly instead of using `collectRejections`, which would hide whether the two
    // records came in one event or in two.
    const events: (readonly RejectedRecord[])[] = [];
    app.sync.rejectedRecords.listen((rejections) => events.push(rejections));
    const [unreadable] = await savePending(1, { exerciseTime: 'unreadable' });
    await savePending(2);
    const [refused] = await savePending(1, { modeType: 300 });
    expect(await app.sync.syncPendingRecords()).toBe(2);
    await delivered();
    // One event holds both ids in the order they were saved, although one failed on the device and
    // the other only after the server's answer.
    expect(events.map((rejections) => rejections.map((r) => r.recordId))).toEqual([
      [unreadable, refused],
    ]);
  });

  it.each([
    [
      zh,
      2,
      '2 条训练记录无法上传，已保留在本机：陈晨（2026-06-01 09:00:00）：参数 x 必须是数字；—：记录的数据无法读取',
    ],
    [
      en,
      5,
      '5 training records cannot be uploaded and stay on this device: 陈晨 from 2026-06-01 09:00:00: 参数 x 必须是数字; —: its data cannot be read; 陈晨 from 2026-06-01 09:00:00: 参数 x 必须是数字; 2 more',
    ],
  ] as const)('names at most three of several records left out (%s, %i)', (texts, count, text) => {
    // Even indexes are refused records with a name and a time, odd ones unreadable records with
    // neither, which the message shows as a dash. With 5 records the first three are listed and 5
    // - 3 = 2 are only counted.
    const rejections = Array.from({ length: count }, (_, i): RejectedRecord => ({
      accountKey: 'k',
      recordId: i + 1,
      athleteId: 1,
      athleteName: i % 2 === 0 ? '陈晨' : '',
      exerciseTime: i % 2 === 0 ? '2026-06-01 09:00:00' : '',
      kind: i % 2 === 0 ? 'refused' : 'encoding',
      reason: i % 2 === 0 ? '参数 x 必须是数字' : 'Invalid date-time ""',
    }));
    expect(rejectedRecordsMessage(texts, rejections)).toBe(text);
  });

  it('uploads every record, one by one, to a server whose body limit holds only one', async () => {
    const key = await loginWithRoster();
    const rejections = collectRejections();
    await savePending(5);
    // Answers 413 to any upload of more than one record and forwards single ones. The five records
    // must therefore be split down to single requests, and a 413 for a group must not count as a
    // refusal of the records in it.
    app.http.tap = (request, forward) =>
      request.url.endsWith(batchPath) &&
      (JSON.parse(request.body ?? '{}') as { records: unknown[] }).records.length > 1
        ? Promise.resolve({ status: 413, headers: {}, body: '{"message":"请求体过大"}' })
        : forward();
    expect(await app.sync.syncPendingRecords()).toBe(5);
    expect(pendingCount(key)).toBe(0);
    await delivered();
    expect(rejections).toEqual([]);
  });

  it('gets past a full batch of records that cannot be encoded', async () => {
    const key = await loginWithRoster();
    // 50 records fill a whole batch. A push that took the first 50 pending rows again and again
    // would never come to the three good ones behind them.
    const bad = await savePending(50, { exerciseTime: '' });
    await savePending(3);
    expect(await app.sync.syncPendingRecords()).toBe(3);
    expect(pendingIds(key)).toEqual(bad);
  });

  it('sends a record the server refused on its own the next time', async () => {
    await loginWithRoster();
    await savePending(1, { modeType: 300 });
    await savePending(4);
    expect(await app.sync.syncPendingRecords()).toBe(4);
    // Empties the list in place, so `batchSizes` below sees the second push alone.
    app.http.sent.length = 0;
    await savePending(2);
    expect(await app.sync.syncPendingRecords()).toBe(2);
    // The two new records go up together and the one refused before follows by itself, so it
    // cannot bring down their batch. It is refused again, which is why the push returns 2 and not
    // 3.
    expect(batchSizes()).toEqual([2, 1]);
  });

  // The numbers are positions in a batch of 50. Positions 0 and 49 fall into different halves at
  // the first split, so both halves have to be searched.
  it.each([
    ['one refused record', [37]],
    ['refused records at both ends', [0, 49]],
  ])('finds %s in a refused full batch by halving it, in few requests', async (_, refusedAt) => {
    const key = await loginWithRoster();
    const rejections = collectRejections();
    const ids: number[] = [];
    // Saving one record at a time makes `ids[i]` the record at position `i` of the batch, which
    // the expectations below rely on.
    for (let i = 0; i < kUploadBatchSize; i += 1) {
      const [id] = await savePending(1, refusedAt.includes(i) ? { modeType: 300 } : {});
      ids.push(id!);
    }
    app.http.sent.length = 0;
    expect(await app.sync.syncPendingRecords()).toBe(kUploadBatchSize - refusedAt.length);
    const refused = refusedAt.map((i) => ids[i]!);
    expect(pendingIds(key)).toEqual(refused);
    // Halving costs two requests a level for each refused record, never one per record.
    const levels = Math.ceil(Math.log2(kUploadBatchSize));
    // For 50 records log2 is about 5.6, so there are 6 levels: at most 1 + 2 * 6 = 13 requests for
    // one refused record and 25 for two, against 50 when sending each alone.
    expect(batchSizes().length).toBeLessThanOrEqual(1 + 2 * levels * refusedAt.length);
    await delivered();
    expect(rejections.map((rejection) => rejection.recordId)).toEqual(refused);
    expect(rejections.every((rejection) => rejection.reason.includes('modeType'))).toBe(true);
  });

  it('keeps a batch pending when the login ends while its upload is in flight', async () => {
    const key = await loginWithRoster();
    await savePending(3);
    // `inFlight` tells the test that the upload has reached the tap, and `release` holds it there.
    // The logout thus falls between sending and reply on every run, without timers.
    const inFlight = new Deferred<void>();
    const release = new Deferred<void>();
    app.http.tap = async (request, forward) => {
      if (!request.url.endsWith(batchPath)) return forward();
      inFlight.resolve();
      await release.promise;
      return forward();
    };
    const push = app.sync.syncPendingRecords();
    await inFlight.promise;
    await app.store.logout();
    release.resolve();
    // Catching the error as a value lets both its type and its message be checked on the same
    // failure.
    const error = await push.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('登录账号已变更，请重新同步');
    // The rows stay pending because the login that started the upload is gone when the reply
    // comes; a later push can send them again.
    expect(pendingCount(key)).toBe(3);
  });

  it('keeps earlier batches uploaded and the failed one pending when a later pass fails', async () => {
    const key = await loginWithRoster();
    await savePending(60);
    let calls = 0;
    app.http.tap = async (request, forward) => {
      // `&&` stops before `++calls` for other paths, so only uploads are counted. Of the 60
      // records the first 50 go up, and the second upload fails with the remaining 10.
      if (request.url.endsWith(batchPath) && ++calls === 2) {
        throw new HttpConnectionError('reset');
      }
      return forward();
    };
    await expect(app.sync.syncPendingRecords()).rejects.toThrow('无法连接服务器，请检查网络后重试');
    expect(pendingCount(key)).toBe(10);
  });

  it('leaves a batch pending when its reply is lost, and the next push stores it once', async () => {
    const key = await loginWithRoster();
    await savePending(2);
    app.http.tap = async (request, forward) => {
      // Forwarding before throwing is the point: the server has handled the batch, but the app
      // sees only a broken connection and cannot tell.
      const reply: HttpResponse = await forward();
      if (request.url.endsWith(batchPath)) throw new HttpConnectionError('reply lost');
      return reply;
    };
    await expect(app.sync.syncPendingRecords()).rejects.toThrow(ApiException);
    expect(pendingCount(key)).toBe(2);
    app.http.tap = (_, forward) => forward();
    expect(await app.sync.syncPendingRecords()).toBe(2);
    const rows = app.readAccountFile<{ client_record_id: string }>(
      key,
      'SELECT client_record_id FROM exercise_record',
    );
    // Both records were sent twice under the same client record ids, and the server still holds
    // one row for each.
    expect(rows.map((row) => serverCount(row.client_record_id))).toEqual([1, 1]);
  });

  it('runs one full sync at a time; a second one returns at once', async () => {
    await app.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    // Not awaited, so the second call meets a running sync. `syncing` has to be true as soon as
    // `syncAll` returns its promise; set any later, the second call would start a pull of its own.
    const first = app.sync.syncAll();
    expect(app.sync.syncing).toBe(true);
    await app.sync.syncAll();
    // Still true here: the second call returned while the first was running and did not reset the
    // flag.
    expect(app.sync.syncing).toBe(true);
    await first;
    expect(app.sync.syncing).toBe(false);
    expect(app.http.sent.filter((r) => r.url.includes('role=student'))).toHaveLength(1);
    expect(await app.database.getAllAthletes()).toHaveLength(rosterSize);
  });
});

describe('record deletion', () => {
  it('deletes on the server first, then locally', async () => {
    const key = await loginWithRoster();
    const [id] = await savePending(1);
    await app.sync.syncPendingRecords();
    const [row] = app.readAccountFile<{ client_record_id: string }>(
      key,
      'SELECT client_record_id FROM exercise_record WHERE record_id = ?',
      id,
    );
    // Makes sure there is a server copy to delete; otherwise the 0 below would hold without any
    // deletion.
    expect(serverCount(row!.client_record_id)).toBe(1);
    await app.sync.deleteExerciseRecord(id!);
    expect(serverCount(row!.client_record_id)).toBe(0);
    expect(await app.database.getRecord(id!)).toBeUndefined();
  });

  it('keeps the local row when the server refuses the deletion', async () => {
    await loginWithRoster();
    const [id] = await savePending(1);
    // The record was never uploaded, yet its deletion still asks the server, as a push with a lost
    // reply may have stored it. When the server fails, the local row stays and the deletion can be
    // tried again.
    app.http.tap = async (request, forward) =>
      request.url.endsWith('delete-by-client-key')
        ? { status: 500, headers: {}, body: '' }
        : forward();
    await expect(app.sync.deleteExerciseRecord(id!)).rejects.toThrow(
      '服务器暂时不可用，请稍后重试',
    );
    expect(await app.database.getRecord(id!)).toBeDefined();
  });

  it('deletes a record uploaded under its local key by that same key', async () => {
    const key = await loginWithRoster();
    const [id] = await savePending(1);
    // A record of a release from before client record ids: uploaded, and without an id of its own.
    const file = new Database(join(dir, databaseFileNameForAccount(key)));
    // Edits the account's file through a second connection, because saving through the app gives
    // each record a client record id.
    file
      .prepare(
        'UPDATE exercise_record SET sync_status = 1, client_record_id = NULL WHERE record_id = ?',
      )
      .run(id);
    file.close();
    const record = await app.database.getRecord(id!);
    const athlete = await app.database.getAthlete(record!.athleteId);
    const client = app.services.apiClient.getSnapshot()!;
    // Uploads through the client directly, as the row is already marked uploaded and a push would
    // pass it over. Without an id of its own the record goes up as `legacy-local-` plus its local
    // id, so record 1 becomes `legacy-local-1`.
    await client.submitExerciseRecords([
      record!.copyWith({ serverStudentId: athlete!.serverStudentId }),
    ]);
    expect(serverCount(`legacy-local-${id}`)).toBe(1);
    await app.sync.deleteExerciseRecord(id!);
    expect(serverCount(`legacy-local-${id}`)).toBe(0);
    expect(await app.database.getRecord(id!)).toBeUndefined();
  });

  it('finishes without a request for a record that no longer exists', async () => {
    await loginWithRoster();
    // Taken after the login and the roster pull, so only requests made by the deletion could
    // change the count.
    const sent = app.http.sent.length;
    await app.sync.deleteExerciseRecord(987654);
    expect(app.http.sent).toHaveLength(sent);
  });

  it('refuses a record whose athlete has no server identifier and keeps it', async () => {
    // An athlete of the single database of an earlier release, from before the server roster.
    const seed = await TempDatabase.open({ account: 'seed' });
    // The database is opened and closed only to get a file with the tables in place; the rows are
    // then written to it directly.
    await seed.database.close();
    const seedFile = join(seed.dir, databaseFileNameForAccount('seed'));
    const raw = new Database(seedFile);
    // The athlete is inserted without a server id. It comes first because the record below refers
    // to it as athlete 1, the first id in an empty table.
    raw.prepare("INSERT INTO athlete (athlete_name, team_id) VALUES ('本地', 1)").run();
    raw
      .prepare(
        "INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration, client_record_id) VALUES (1, '2025-01-01 08:00:00', 1, 1, 'c-1')",
      )
      .run();
    raw.close();
    // The file must be in place before the login, which carries its rows over into the account's
    // database: record 1 is found there at the end.
    renameSync(seedFile, join(dir, 'tavrin_quintara.db'));
    seed.remove();

    await app.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    await expect(app.sync.deleteExerciseRecord(1)).rejects.toThrow(
      '该历史记录缺少线上关联标识，暂不能同步删除',
    );
    expect(await app.database.getRecord(1)).toBeDefined();
  });

  it('asks for a login when nobody is logged in', async () => {
    await app.services.attached;
    // Unlike the pull and the push, which return 0 without a login, a deletion fails, so the user
    // learns that nothing was deleted.
    await expect(app.sync.deleteExerciseRecord(1)).rejects.toThrow('请先登录领队账号');
  });

  it('keeps deletions and uploads in one chain; a failure does not block the next', async () => {
    await loginWithRoster();
    const [id] = await savePending(1);
    const order: string[] = [];
    // Set after the login and the roster pull, so `order` holds only the requests of the two
    // operations below.
    app.http.tap = async (request, forward) => {
      order.push(new URL(request.url).pathname);
      if (request.url.endsWith('delete-by-client-key'))
        return { status: 403, headers: {}, body: '' };
      return forward();
    };
    // Both operations start without waiting for each other, and the order of the calls decides
    // their order in the chain. The 403 rejects only the deletion; the record is kept, and the
    // push behind it still uploads it and returns 1.
    const deletion = app.sync.deleteExerciseRecord(id!);
    const push = app.sync.syncPendingRecords();
    await expect(deletion).rejects.toThrow('没有权限执行此操作');
    expect(await push).toBe(1);
    expect(order).toEqual(['/api/v1/exercise-records/delete-by-client-key', batchPath]);
  });
});

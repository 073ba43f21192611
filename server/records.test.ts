/*
 * Runs the exercise-record endpoints over HTTP: batch upload, listing and deletion by client key.
 * Before each test a server is started, the demo leader logs in and the student list is loaded, so
 * the tests can reuse client ids such as c-1. Records are built with the app's own ExerciseRecord
 * and posted as a batch. Most tests then read the student's list back, which checks what was
 * stored as well as the counts or error text in the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MotionPoint } from '../src/core/utils/motion-analysis';
import { ExerciseRecord } from '../src/data/models';
import {
  DEMO_COACHES,
  DEMO_COACH_ACCOUNT,
  DEMO_COACH_PASSWORD,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_PASSWORD,
  OTHER_LEADER_ACCOUNT,
  OTHER_LEADER_PASSWORD,
} from './seed';
import { type TestServer, dataOf, messageOf, startTestServer } from './test-server';

/**
 * The username is needed because the seed lists its students by name only, while the endpoints
 * take ids.
 */
interface Student {
  id: string;
  username: string;
}
interface StoredRecord {
  clientRecordId: string;
  recordedAt: string;
  summaryData: Record<string, unknown>;
  /**
   * Null for a record uploaded without motion points, as the second record of the first upload
   * test shows.
   */
  detailData: { motionPoints: { position: number; speed: number }[] } | null;
}

/**
 * Reassigned before each test, so these may be read only while a test runs. The it.each tables are
 * built earlier, when students is still undefined.
 */
let server: TestServer;
let leader: string;
let students: Student[];

beforeEach(async () => {
  server = await startTestServer();
  leader = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
  const reply = await server.call('GET', '/api/v1/users?role=student&page=1&pageSize=100', {
    token: leader,
  });
  // One page is enough: the seed gives this leader's team 3 + 2 + 1 = 6 students, well under the
  // page size of 100.
  students = dataOf<{ items: Student[] }>(reply).items;
});
afterEach(async () => {
  await server.close();
});

/** The upload object exactly as the app builds it from a saved bout. */
function upload(studentId: string, clientRecordId: string, withPoints = true) {
  // Only the student, the client id and the presence of points vary, so a test can call this again
  // with the same arguments to get the values it expects back.
  return new ExerciseRecord({
    recordId: 1,
    athleteId: 1,
    exerciseTime: '2026-06-01 08:30:00',
    distance: 30,
    duration: 4.25,
    note: withPoints
      ? ExerciseRecord.encodePoints([
          new MotionPoint({ position: 0, speed: 0 }),
          new MotionPoint({ position: 1.5, speed: 3.25 }),
        ])
      : undefined,
    peakSpeed: 8.4,
    averageSpeed: 7.05,
    modeType: 2,
    serverStudentId: studentId,
    clientRecordId,
  }).toUploadJson();
}

/**
 * The records are typed unknown so that malformed ones can be sent too. The default token is
 * evaluated on each call and so belongs to the leader of the current test.
 */
async function send(records: unknown[], token = leader) {
  return server.call('POST', '/api/v1/exercise-records/batch', { token, body: { records } });
}

async function stored(
  studentId: string,
  token = leader,
): Promise<{ items: StoredRecord[]; total: number }> {
  // The page size of 100 keeps each list on one page, so items and total can be compared directly.
  return dataOf(
    await server.call('GET', `/api/v1/exercise-records?studentId=${studentId}&pageSize=100`, {
      token,
    }),
  );
}

describe('record upload', () => {
  it('stores the records of a batch and answers how many it accepted', async () => {
    const [a, b] = students as [Student, Student];
    // Client id c-1 is used for both students on purpose: it has to be unique per student only, so
    // all three records count as created.
    const reply = await send([
      upload(a.id, 'c-1'),
      upload(a.id, 'c-2', false),
      upload(b.id, 'c-1'),
    ]);
    expect(dataOf(reply)).toEqual({ accepted: 3, created: 3, duplicates: 0 });
    const first = await stored(a.id);
    expect(first.total).toBe(2);
    // The expected time and summary come from a fresh upload object rather than literals, so the
    // test holds whatever form toUploadJson gives them.
    expect(first.items[0]).toMatchObject({
      clientRecordId: 'c-1',
      recordedAt: upload(a.id, 'c-1').recordedAt,
      summaryData: upload(a.id, 'c-1').summaryData,
      detailData: {
        motionPoints: [
          { position: 0, speed: 0 },
          { position: 1.5, speed: 3.25 },
        ],
      },
    });
    // Both records carry the same exercise time, yet the test relies on c-1 being listed before
    // c-2.
    expect(first.items[1]!.detailData).toBeNull();
    expect((await stored(b.id)).total).toBe(1);
  });

  it('stores nothing twice when a batch is sent again after a lost reply', async () => {
    const [a] = students as [Student];
    const batch = [upload(a.id, 'c-1'), upload(a.id, 'c-2')];
    await send(batch);
    // Two known records and one new one: accepted 3 is the sum of created 1 and duplicates 2, so
    // duplicates count as accepted and not as errors.
    const again = await send([...batch, upload(a.id, 'c-3')]);
    expect(dataOf(again)).toEqual({ accepted: 3, created: 1, duplicates: 2 });
    expect((await stored(a.id)).items.map((r) => r.clientRecordId)).toEqual(['c-1', 'c-2', 'c-3']);
  });

  it('stores a record repeated inside one batch once', async () => {
    const [a] = students as [Student];
    // Here neither copy is stored beforehand, so the duplicate has to be noticed within the batch
    // itself.
    const reply = await send([upload(a.id, 'c-1'), upload(a.id, 'c-1')]);
    expect(dataOf(reply)).toEqual({ accepted: 2, created: 1, duplicates: 1 });
    expect((await stored(a.id)).total).toBe(1);
  });

  it('accepts an empty batch', async () => {
    expect(dataOf(await send([]))).toEqual({ accepted: 0, created: 0, duplicates: 0 });
  });

  it('refuses a whole batch that names a student of another team', async () => {
    const other = await server.login(OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD);
    const [a] = students as [Student];
    // The student exists, but the other team's leader gets the same wording as for an id that does
    // not exist.
    const reply = await send([upload(a.id, 'c-1')], other);
    expect([reply.status, messageOf(reply)]).toEqual([
      400,
      '参数 records[0].studentId 指向的学员不存在',
    ]);
    // The index in the message points at the second record. The first one is valid, and the total
    // of 0 below proves that it was not stored either.
    const mixed = await send([upload(a.id, 'c-1'), upload('no-such-student', 'c-2')]);
    expect(messageOf(mixed)).toBe('参数 records[1].studentId 指向的学员不存在');
    expect((await stored(a.id)).total).toBe(0);
    // Reading names the student in the query and is answered with 404, whereas an upload naming a
    // foreign student gets 400.
    const peek = await server.call('GET', `/api/v1/exercise-records?studentId=${a.id}`, {
      token: other,
    });
    expect([peek.status, messageOf(peek)]).toEqual([404, '学员不存在']);
  });

  it('lets a coach upload for their own students only', async () => {
    const coach = await server.login(DEMO_COACH_ACCOUNT, DEMO_COACH_PASSWORD);
    // Students are looked up by name because list order says nothing about their coach. Entry 0 of
    // DEMO_COACHES is the coach who logs in here; entry 1 is a colleague in the same team.
    const own = students.find((s) => s.username === DEMO_COACHES[0]!.students[0])!;
    const notOwn = students.find((s) => s.username === DEMO_COACHES[1]!.students[0])!;
    expect(dataOf(await send([upload(own.id, 'c-1')], coach))).toMatchObject({ created: 1 });
    expect((await send([upload(notOwn.id, 'c-1')], coach)).status).toBe(400);
  });

  // A function, so each case changes its own copy. The student id given here is overwritten in the
  // test body.
  const valid = () => upload('will-be-replaced', 'c-1');
  // Each row breaks one thing in an otherwise valid record and names the exact message, including
  // the path to the field. A null student is reported as missing, while an empty client id has a
  // message of its own. The 129 characters are one over the limit of 128.
  it.each<[string, (r: Record<string, unknown>) => unknown, string]>([
    ['a record that is no object', () => 'x', '参数 records[0] 必须是对象'],
    ['no student', (r) => ({ ...r, studentId: null }), '缺少参数 records[0].studentId'],
    [
      'no client record id',
      (r) => ({ ...r, clientRecordId: '' }),
      '参数 records[0].clientRecordId 不能为空',
    ],
    [
      'a client record id of 129 characters',
      (r) => ({ ...r, clientRecordId: 'k'.repeat(129) }),
      '参数 records[0].clientRecordId 不能超过 128 个字符',
    ],
    [
      'a local time without zone',
      (r) => ({ ...r, recordedAt: '2026-06-01 08:30:00' }),
      '参数 records[0].recordedAt 必须是带时区的 ISO 8601 时间',
    ],
    [
      'an impossible date',
      (r) => ({ ...r, recordedAt: '2026-13-45T08:30:00.000Z' }),
      '参数 records[0].recordedAt 必须是带时区的 ISO 8601 时间',
    ],
    ['no summary', (r) => ({ ...r, summaryData: undefined }), '缺少参数 records[0].summaryData'],
    [
      'a distance in text',
      (r) => ({ ...r, summaryData: { ...(r['summaryData'] as object), distanceM: '30' } }),
      '参数 records[0].summaryData.distanceM 必须是数字',
    ],
    [
      'a fractional mode',
      (r) => ({ ...r, summaryData: { ...(r['summaryData'] as object), modeType: 1.5 } }),
      '参数 records[0].summaryData.modeType 必须是整数',
    ],
    [
      'a data version of 0',
      (r) => ({ ...r, dataVersion: 0 }),
      '参数 records[0].dataVersion 必须在 1 到 1000 之间',
    ],
    [
      'motion points that are no array',
      (r) => ({ ...r, detailData: { motionPoints: {} } }),
      '参数 records[0].detailData.motionPoints 必须是数组',
    ],
    [
      'a motion point without speed',
      (r) => ({ ...r, detailData: { motionPoints: [{ position: 1 }] } }),
      '缺少参数 records[0].detailData.motionPoints[0].speed',
    ],
  ])('refuses a batch with %s', async (_case, change, message) => {
    const record = { ...valid(), studentId: students[0]!.id } as Record<string, unknown>;
    // The change is applied after the real student id is set; otherwise the row that nulls the
    // student would be undone.
    const reply = await send([change(record)]);
    expect([reply.status, messageOf(reply)]).toEqual([400, message]);
    expect((await stored(students[0]!.id)).total).toBe(0);
  });

  // 201 is one over the limit. Its items are empty objects that would fail by themselves, so the
  // expected message shows that the count is checked before the records.
  it.each([
    ['no records key', {}, '缺少参数 records'],
    ['records that are no array', { records: {} }, '参数 records 必须是数组'],
    ['more than 200 records', { records: Array(201).fill({}) }, '参数 records 最多 200 项'],
  ])('refuses a body with %s', async (_case, body, message) => {
    const reply = await server.call('POST', '/api/v1/exercise-records/batch', {
      token: leader,
      body,
    });
    expect([reply.status, messageOf(reply)]).toEqual([400, message]);
  });
});

describe('record deletion by client key', () => {
  // The student is part of the key because two students may hold the same client id.
  const key = (studentId: string, clientRecordId: string) => ({
    studentId,
    equipmentType: 'quintara',
    clientRecordId,
  });
  const remove = (body: unknown, token = leader) =>
    server.call('POST', '/api/v1/exercise-records/delete-by-client-key', { token, body });

  it('deletes one record, and a second request deletes nothing without failing', async () => {
    const [a, b] = students as [Student, Student];
    await send([upload(a.id, 'c-1'), upload(a.id, 'c-2'), upload(b.id, 'c-1')]);
    expect(dataOf(await remove(key(a.id, 'c-1')))).toEqual({ deleted: 1 });
    // Repeating the request is answered with a count of 0 instead of an error, so a client can
    // retry after a lost reply.
    expect(dataOf(await remove(key(a.id, 'c-1')))).toEqual({ deleted: 0 });
    expect((await stored(a.id)).items.map((r) => r.clientRecordId)).toEqual(['c-2']);
    // The other student's record with the same client id c-1 must survive.
    expect((await stored(b.id)).total).toBe(1);
  });

  it('succeeds for a record that never arrived, so the app can drop its local copy', async () => {
    expect(dataOf(await remove(key(students[0]!.id, 'never-sent')))).toEqual({ deleted: 0 });
  });

  it('keeps a deleted record deleted when its old upload arrives again', async () => {
    const [a] = students as [Student];
    await send([upload(a.id, 'c-1')]);
    await remove(key(a.id, 'c-1'));
    // The key stays taken after deletion: the late upload is accepted as a duplicate, so the
    // sender gets a normal answer and the record does not come back.
    expect(dataOf(await send([upload(a.id, 'c-1')]))).toEqual({
      accepted: 1,
      created: 0,
      duplicates: 1,
    });
    expect((await stored(a.id)).total).toBe(0);
  });

  it('refuses the student of another team', async () => {
    const [a] = students as [Student];
    await send([upload(a.id, 'c-1')]);
    const other = await server.login(OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD);
    const reply = await remove(key(a.id, 'c-1'), other);
    expect([reply.status, messageOf(reply)]).toEqual([404, '学员不存在']);
    // Read with the owning leader's token, to prove that the refused request removed nothing.
    expect((await stored(a.id)).total).toBe(1);
  });

  // The student id s matches no seeded student, yet the answer is 400 and not 404, so the fields
  // are checked before the student is looked up.
  it.each([
    ['no student', { equipmentType: 'quintara', clientRecordId: 'c' }, '缺少参数 studentId'],
    ['no equipment type', { studentId: 's', clientRecordId: 'c' }, '缺少参数 equipmentType'],
    [
      'a numeric client key',
      { studentId: 's', equipmentType: 'q', clientRecordId: 5 },
      '参数 clientRecordId 必须是文本',
    ],
  ])('refuses a request with %s', async (_case, body, message) => {
    const reply = await remove(body);
    expect([reply.status, messageOf(reply)]).toEqual([400, message]);
  });
});

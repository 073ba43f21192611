import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExerciseRecord } from '../src/data/models';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD } from './seed';
import { type TestServer, dataOf, messageOf, startTestServer } from './test-server';

interface Listed {
  clientRecordId: string;
  deletedAt?: string | null;
}

let server: TestServer;
let leader: string;
let studentId: string;

beforeEach(async () => {
  server = await startTestServer();
  leader = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
  const reply = await server.call('GET', '/api/v1/users?role=student&page=1&pageSize=100', {
    token: leader,
  });
  studentId = dataOf<{ items: { id: string }[] }>(reply).items[0]!.id;
});
afterEach(async () => {
  await server.close();
});

function upload(clientRecordId: string, exerciseTime: string) {
  return new ExerciseRecord({
    recordId: 1,
    athleteId: 1,
    exerciseTime,
    distance: 30,
    duration: 4.25,
    peakSpeed: 8.4,
    averageSpeed: 7.05,
    modeType: 1,
    serverStudentId: studentId,
    clientRecordId,
  }).toUploadJson();
}

async function send(...records: unknown[]): Promise<void> {
  await server.call('POST', '/api/v1/exercise-records/batch', { token: leader, body: { records } });
}

async function page(n: number, size: number, withDeleted = true) {
  const flag = withDeleted ? '&includeDeleted=1' : '';
  return dataOf<{ items: Listed[]; total: number }>(
    await server.call(
      'GET',
      `/api/v1/exercise-records?studentId=${studentId}&page=${n}&pageSize=${size}${flag}`,
      { token: leader },
    ),
  );
}

describe('the record listing with deleted records', () => {
  it('lists in storing order with the deletion time, and pages neither skip nor repeat while records change', async () => {
    await send(upload('c-1', '2026-06-03 08:00:00'), upload('c-2', '2026-06-01 08:00:00'));
    await send(upload('c-3', '2026-06-02 08:00:00'));
    const first = await page(1, 2);
    expect(first.items.map((item) => item.clientRecordId)).toEqual(['c-1', 'c-2']);
    expect(first.total).toBe(3);

    // Between two pages: one already listed is deleted, an older one is added.
    await server.call('POST', '/api/v1/exercise-records/delete-by-client-key', {
      token: leader,
      body: { studentId, equipmentType: 'quintara', clientRecordId: 'c-1' },
    });
    await send(upload('c-0', '2026-05-01 08:00:00'));
    const second = await page(2, 2);
    expect(second.items.map((item) => [item.clientRecordId, item.deletedAt ?? null])).toEqual([
      ['c-3', null],
      ['c-0', null],
    ]);
    const again = await page(1, 4);
    expect(again.items[0]!.deletedAt).toMatch(/^\d{4}-\d\d-\d\dT/);

    // Without the flag the listing stays as it was: live records by time, no deletion field.
    const live = await page(1, 10, false);
    expect(live.items.map((item) => item.clientRecordId)).toEqual(['c-0', 'c-2', 'c-3']);
    expect(live.items.every((item) => !('deletedAt' in item))).toBe(true);
  });
});

describe('the record listing of changes after a cursor', () => {
  async function changes(cursor: string, size = 2, extra = '&includeDeleted=1') {
    return server.call(
      'GET',
      `/api/v1/exercise-records?studentId=${studentId}&page=1&pageSize=${size}${extra}&changedAfter=${cursor}`,
      { token: leader },
    );
  }
  const read = (reply: Awaited<ReturnType<typeof changes>>) =>
    dataOf<{ items: Listed[]; total: number; page: number; pageSize: number; cursor: string }>(
      reply,
    );

  it('gives the changes in change order with the cursor of the next pull, deletions included', async () => {
    await send(upload('c-1', '2026-06-03 08:00:00'), upload('c-2', '2026-06-01 08:00:00'));
    await send(upload('c-3', '2026-06-02 08:00:00'));
    const first = read(await changes('0'));
    expect(first).toMatchObject({ total: 3, page: 1, pageSize: 2 });
    expect(first.items.map((item) => [item.clientRecordId, item.deletedAt])).toEqual([
      ['c-1', null],
      ['c-2', null],
    ]);
    expect(first.cursor).toMatch(/^\d+$/);

    await server.call('POST', '/api/v1/exercise-records/delete-by-client-key', {
      token: leader,
      body: { studentId, equipmentType: 'quintara', clientRecordId: 'c-1' },
    });
    const next = read(await changes(first.cursor));
    expect(next.total).toBe(2);
    expect(next.items.map((item) => [item.clientRecordId, item.deletedAt !== null])).toEqual([
      ['c-3', false],
      ['c-1', true],
    ]);
    // Nothing new: no items, and the cursor stays where it was.
    const none = read(await changes(next.cursor));
    expect(none).toMatchObject({ items: [], total: 0, cursor: next.cursor });
    // The listing without the cursor is as it always was: no cursor in its reply.
    expect(await page(1, 10)).not.toHaveProperty('cursor');
  });

  it.each([
    ['not a number', 'abc', '&includeDeleted=1', '参数 changedAfter 必须是整数'],
    [
      'beyond every change',
      '999999',
      '&includeDeleted=1',
      '参数 changedAfter 不是本服务器给出的位置',
    ],
    ['without the deleted records', '0', '', '参数 changedAfter 需要与 includeDeleted=1 一起使用'],
  ])('refuses a cursor %s with 400', async (_what, cursor, extra, message) => {
    await send(upload('c-1', '2026-06-03 08:00:00'));
    const reply = await changes(cursor, 2, extra);
    expect(reply.status).toBe(400);
    expect(messageOf(reply)).toBe(message);
  });
});

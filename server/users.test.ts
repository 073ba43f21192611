/*
 * Checks the user directory through real HTTP calls: who may list, create and delete whom, and
 * which answer a refusal gives. Before each test a newly seeded server is started and the demo
 * leader logs in, so tests may change data freely without affecting one another. The helpers read
 * the directory through the same listing route that is under test. The two deletion tests also
 * look into the SQLite file, since the API alone cannot tell a hidden row from a removed one.
 */
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_COACHES,
  DEMO_COACH_ACCOUNT,
  DEMO_COACH_NAME,
  DEMO_COACH_PASSWORD,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_NAME,
  DEMO_LEADER_PASSWORD,
  DEMO_TEAM_NAME,
  OTHER_LEADER_ACCOUNT,
  OTHER_LEADER_PASSWORD,
} from './seed';
import { type TestServer, dataOf, messageOf, startTestServer } from './test-server';

/**
 * Holds the fields these tests read. The coach entry may be missing or null, hence the optional
 * chaining where students are filtered by coach.
 */
interface User {
  id: string;
  role: string;
  username: string;
  mobile: string | null;
  coach?: { id: string; username: string; leader: { team: string } } | null;
}
/**
 * The total counts all matches, not the length of the current page. The type also serves for a
 * listing of exercise records below, where the total is the one field read.
 */
interface Page {
  items: User[];
  total: number;
}

/**
 * Reassigned before each test, so the tests of this file must run one after another; concurrent
 * ones would overwrite each other's server and token.
 */
let server: TestServer;
let leader: string;
let leaderId: string;

beforeEach(async () => {
  // Started without options, and so on the default SQLite file. The tests that call server.query
  // need this, because it throws on a storage opened through openStorage.
  server = await startTestServer();
  leader = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
  // The token's subject is the user's id, which saves a request. decodeJwt reads the payload
  // without checking the signature, which is enough for a token just received from the server
  // under test.
  leaderId = decodeJwt(leader).sub!;
});
afterEach(async () => {
  await server.close();
});

/**
 * The default page size of 100 is the largest the server accepts, so one call returns a whole list
 * of up to 100 users. Beyond that the caller must ask for further pages. A refused request throws
 * in dataOf.
 */
async function list(token: string, role: string, page = 1, pageSize = 100): Promise<Page> {
  return dataOf<Page>(
    await server.call('GET', `/api/v1/users?role=${role}&page=${page}&pageSize=${pageSize}`, {
      token,
    }),
  );
}

/**
 * Searches the demo leader's coaches and throws when the name is absent, so a changed seed fails
 * here and not through an undefined id in a URL. If two coaches shared the name, the first listed
 * would win.
 */
async function coachId(name: string): Promise<string> {
  const coach = (await list(leader, 'coach')).items.find((c) => c.username === name);
  if (coach === undefined) throw new Error(`No coach ${name}`);
  return coach.id;
}

describe('directory listing', () => {
  it('gives the leader the own team with the coach and leader of each student', async () => {
    const coaches = await list(leader, 'coach');
    expect(coaches.total).toBe(DEMO_COACHES.length);
    // toEqual on arrays compares order as well, so the coaches must come back in the order of the
    // seed.
    expect(coaches.items.map((c) => [c.username, c.mobile])).toEqual(
      DEMO_COACHES.map((c) => [c.name, c.mobile]),
    );
    const students = await list(leader, 'student');
    expect(students.total).toBe(DEMO_COACHES.flatMap((c) => c.students).length);
    // The first student listed must be the first student of the first seeded coach. toMatchObject
    // ignores further fields, so the reply may carry more than is named here.
    expect(students.items[0]).toMatchObject({
      role: 'student',
      username: DEMO_COACHES[0]!.students[0],
      coach: {
        username: DEMO_COACH_NAME,
        leader: { id: leaderId, username: DEMO_LEADER_NAME, team: DEMO_TEAM_NAME },
      },
    });
  });

  it('pages through 230 students with the total on every page', async () => {
    const coach = await coachId('张伟');
    const before = (await list(leader, 'student')).total;
    // Counting from the seeded number brings the total to exactly 230. With 10 students seeded,
    // for instance, i would run from 10 to 229 and add 220.
    for (let i = before; i < 230; i++) {
      const reply = await server.call('POST', '/api/v1/users', {
        token: leader,
        body: { role: 'student', username: `学员${i}`, coachId: coach },
      });
      expect(reply.status).toBe(201);
    }
    // At 100 per page, 230 students fill two pages and leave 30 for the third. Page 4 lies past
    // the end: it must be an empty list with the total still 230, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(leader, 'student', page)));
    expect(pages.map((p) => [p.items.length, p.total])).toEqual([
      [100, 230],
      [100, 230],
      [30, 230],
      [0, 230],
    ]);
    // Correct page lengths alone would not reveal a student listed twice and another left out. A
    // repeated id would make the set smaller than 230.
    const ids = new Set(pages.flatMap((p) => p.items.map((u) => u.id)));
    expect(ids.size).toBe(230);
  });

  it('shows a coach only their own students', async () => {
    const coach = await server.login(DEMO_COACH_ACCOUNT, DEMO_COACH_PASSWORD);
    // The query is the same one the leader sends; the token alone narrows the result.
    const students = await list(coach, 'student');
    expect(students.items.map((s) => s.username)).toEqual(DEMO_COACHES[0]!.students);
    expect(students.items.every((s) => s.coach?.username === DEMO_COACH_NAME)).toBe(true);
  });

  it('keeps the teams apart', async () => {
    const other = await server.login(OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD);
    const theirs = await list(other, 'student');
    const ours = await list(leader, 'student');
    const ourIds = new Set(ours.items.map((s) => s.id));
    // Equal numbers show that the total, too, is limited to the caller's team and does not give
    // away the size of the other one.
    expect(theirs.total).toBe(theirs.items.length);
    expect(theirs.items.some((s) => ourIds.has(s.id))).toBe(false);
    expect(theirs.items.every((s) => s.coach?.leader.team === '远山田径队')).toBe(true);
  });

  // Each row gives a label, the raw query string and the expected message. A page of 0 fails the
  // range check, while a page size of -1 is already refused as not being a whole number. A page
  // size of 101 is one above the limit. A repeated role is refused as not being text, rather than
  // one of its two values being picked.
  it.each([
    ['no role', '', '缺少参数 role'],
    ['an unknown role', 'role=leader', '参数 role 必须是 coach、student 之一'],
    ['a page of 0', 'role=coach&page=0', '参数 page 必须在 1 到 1000000 之间'],
    ['a text page', 'role=coach&page=two', '参数 page 必须是整数'],
    ['a negative page size', 'role=coach&pageSize=-1', '参数 pageSize 必须是整数'],
    ['a page size above 100', 'role=coach&pageSize=101', '参数 pageSize 必须在 1 到 100 之间'],
    ['a repeated role', 'role=coach&role=student', '参数 role 必须是文本'],
  ])('refuses a listing with %s', async (_case, query, message) => {
    const reply = await server.call('GET', `/api/v1/users?${query}`, { token: leader });
    expect(reply.status).toBe(400);
    expect(messageOf(reply)).toBe(message);
  });
});

describe('directory changes', () => {
  it('creates a coach and a student for that coach', async () => {
    // The spaces around the name are deliberate: the reply must carry it trimmed.
    const created = await server.call('POST', '/api/v1/users', {
      token: leader,
      body: { role: 'coach', username: ' 马丽 ', mobile: '13600000009', leaderId },
    });
    expect(created.status).toBe(201);
    const coach = dataOf<User>(created);
    expect(coach).toMatchObject({ role: 'coach', username: '马丽', mobile: '13600000009' });
    // Uses the id from the first reply, which proves that a new coach can be given students at
    // once.
    const student = dataOf<User>(
      await server.call('POST', '/api/v1/users', {
        token: leader,
        body: { role: 'student', username: '黄河', coachId: coach.id },
      }),
    );
    expect(student.coach).toMatchObject({ id: coach.id, username: '马丽' });
    expect((await list(leader, 'student')).items.map((s) => s.username)).toContain('黄河');
  });

  it('refuses every change from a coach', async () => {
    const coach = await server.login(DEMO_COACH_ACCOUNT, DEMO_COACH_PASSWORD);
    const someStudent = (await list(leader, 'student')).items[0]!.id;
    // The coach even names themselves as the new student's coach, and still may not add one. All
    // three changes must get the same 403, whatever their kind.
    const replies = await Promise.all([
      server.call('POST', '/api/v1/users', {
        token: coach,
        body: { role: 'student', username: '新人', coachId: decodeJwt(coach).sub },
      }),
      server.call('POST', '/api/v1/users', {
        token: coach,
        body: { role: 'coach', username: '新教练', mobile: '13600000008', leaderId },
      }),
      server.call('DELETE', `/api/v1/users/${someStudent}`, { token: coach }),
    ]);
    expect(replies.map((r) => [r.status, messageOf(r)])).toEqual(
      Array(3).fill([403, '仅领队可以修改名单']),
    );
    // A refusal must also leave the data alone, so the student is looked up again as the leader.
    expect((await list(leader, 'student')).items.map((s) => s.id)).toContain(someStudent);
  });

  it('refuses changes to another team', async () => {
    const other = await server.login(OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD);
    const ourCoach = await coachId(DEMO_COACH_NAME);
    const ourStudent = (await list(leader, 'student')).items[0]!.id;
    const forOurCoach = await server.call('POST', '/api/v1/users', {
      token: other,
      body: { role: 'student', username: '越界', coachId: ourCoach },
    });
    // A coach of another team is answered as one that does not exist, so the reply does not
    // confirm that the id is in use. Naming another leader, below, gets a 403 instead.
    expect([forOurCoach.status, messageOf(forOurCoach)]).toEqual([404, '教练不存在']);
    const asOurLeader = await server.call('POST', '/api/v1/users', {
      token: other,
      body: { role: 'coach', username: '越界', mobile: '13600000007', leaderId },
    });
    expect([asOurLeader.status, messageOf(asOurLeader)]).toEqual([403, '只能为自己的团队新增教练']);
    // Coach, student and leader of the other team all give the same 404. The leader's id would
    // give a 403 if its owner sent the request, as the next test shows.
    for (const id of [ourCoach, ourStudent, leaderId]) {
      const reply = await server.call('DELETE', `/api/v1/users/${id}`, { token: other });
      expect([reply.status, messageOf(reply)]).toEqual([404, '用户不存在']);
    }
    expect((await list(leader, 'student')).items.map((s) => s.id)).toContain(ourStudent);
    expect((await list(leader, 'coach')).items.map((c) => c.id)).toContain(ourCoach);
  });

  it('refuses a mobile number already in use and the deletion of a leader', async () => {
    // A coach logs in with the mobile number, so the demo coach's account is a number already
    // taken.
    const taken = await server.call('POST', '/api/v1/users', {
      token: leader,
      body: { role: 'coach', username: '重复', mobile: DEMO_COACH_ACCOUNT, leaderId },
    });
    expect([taken.status, messageOf(taken)]).toEqual([
      409,
      '该手机号不能用于新增教练，请换一个手机号',
    ]);
    const self = await server.call('DELETE', `/api/v1/users/${leaderId}`, { token: leader });
    expect([self.status, messageOf(self)]).toEqual([403, '不能删除领队账号']);
  });

  it('deletes a student, softly', async () => {
    const student = (await list(leader, 'student')).items[0]!;
    const reply = await server.call('DELETE', `/api/v1/users/${encodeURIComponent(student.id)}`, {
      token: leader,
    });
    // toEqual demands exactly these counts. The records are 0 because nothing has been uploaded
    // for this student on the new server.
    expect(dataOf<unknown>(reply)).toEqual({
      id: student.id,
      role: 'student',
      deleted: { coaches: 0, students: 1, records: 0 },
    });
    expect((await list(leader, 'student')).items.map((s) => s.id)).not.toContain(student.id);
    // Deleting twice is not silently accepted: the second call finds no such user.
    const again = await server.call('DELETE', `/api/v1/users/${student.id}`, { token: leader });
    expect(again.status).toBe(404);
    // The listing would look the same had the row been removed. Reading the file shows that it is
    // still there, with its deletion time set.
    expect(
      server.query('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NOT NULL', student.id),
    ).toHaveLength(1);
  });

  it('deletes a coach with their students and records, and ends the coach login', async () => {
    // The token must be obtained before the deletion, as it is used at the end to show that an
    // existing login stops working.
    const coachToken = await server.login(DEMO_COACH_ACCOUNT, DEMO_COACH_PASSWORD);
    const coach = await coachId(DEMO_COACH_NAME);
    // Both groups are noted now, because after the deletion the listing no longer shows which
    // students belonged to the coach.
    const students = (await list(leader, 'student')).items;
    const theirs = students.filter((s) => s.coach?.id === coach).map((s) => s.id);
    const others = students.filter((s) => s.coach?.id !== coach).map((s) => s.id);
    // One record goes to each of the coach's students and one to a student of someone else, who
    // acts as the control. With 3 such students that makes 4 records, keyed cascade-0 to
    // cascade-3.
    const upload = await server.call('POST', '/api/v1/exercise-records/batch', {
      token: leader,
      body: {
        records: [...theirs, others[0]].map((studentId, i) => ({
          studentId,
          recordedAt: '2026-06-01T08:00:00.000Z',
          equipmentType: 'quintara',
          dataVersion: 1,
          summaryData: {
            distanceM: 30,
            durationSec: 4.2,
            centripetalForce: null,
            centrifugalForce: null,
            peakSpeedMps: 8.1,
            averageSpeedMps: 7.1,
            modeType: 1,
          },
          clientRecordId: `cascade-${i}`,
        })),
      },
    });
    // Confirms the starting point: if a record had been turned down, the counts below would mean
    // nothing.
    expect(dataOf<{ accepted: number }>(upload).accepted).toBe(theirs.length + 1);

    const reply = await server.call('DELETE', `/api/v1/users/${coach}`, { token: leader });
    expect(dataOf<unknown>(reply)).toEqual({
      id: coach,
      role: 'coach',
      deleted: { coaches: 1, students: theirs.length, records: theirs.length },
    });
    expect((await list(leader, 'coach')).items.map((c) => c.id)).not.toContain(coach);
    // Comparing with the full list of the others shows both that the coach's students are gone and
    // that nobody else went with them.
    expect((await list(leader, 'student')).items.map((s) => s.id)).toEqual(others);
    const recordsOfOthers = await server.call(
      'GET',
      `/api/v1/exercise-records?studentId=${others[0]}`,
      { token: leader },
    );
    expect(dataOf<Page>(recordsOfOthers).total).toBe(1);
    const gone = await server.call('GET', `/api/v1/exercise-records?studentId=${theirs[0]}`, {
      token: leader,
    });
    // The records of a deleted student answer 404, not an empty list.
    expect(gone.status).toBe(404);
    // In SQLite a comparison such as IS NOT NULL yields 1 or 0, so each sum counts rows. With 3
    // students of the coach the result would be 3 deleted and 1 kept.
    const rows = server.query<{ deleted: number; kept: number }>(
      `SELECT SUM(deleted_at IS NOT NULL) AS deleted, SUM(deleted_at IS NULL) AS kept
       FROM exercise_records`,
    );
    expect(rows[0]).toEqual({ deleted: theirs.length, kept: 1 });
    // The token has not expired, as the test clock has not moved, so the 401 comes from the
    // account being deleted.
    expect((await server.call('GET', '/api/v1/auth/me', { token: coachToken })).status).toBe(401);
    // The login helper puts the status into its error text, and toThrow looks for 401 within that
    // message.
    await expect(server.login(DEMO_COACH_ACCOUNT, DEMO_COACH_PASSWORD)).rejects.toThrow('401');
  });

  it('lets the mobile number of a deleted coach be used again', async () => {
    const coach = await coachId(DEMO_COACH_NAME);
    await server.call('DELETE', `/api/v1/users/${coach}`, { token: leader });
    // The same number gives a 409 while its coach exists, so the 201 shows that a deleted coach no
    // longer holds it. It would also fail if the deletion above had not worked.
    const reply = await server.call('POST', '/api/v1/users', {
      token: leader,
      body: { role: 'coach', username: '接任', mobile: DEMO_COACH_ACCOUNT, leaderId },
    });
    expect(reply.status).toBe(201);
  });

  // Ids such as 'x' belong to nobody, yet the messages concern the fields, so the fields must be
  // checked before any coach or leader is looked up. The name of 51 characters is one over the
  // limit, and 12800000000 has the right 11 digits, which leaves its second digit as the reason
  // for refusal.
  it.each([
    ['no role', { username: 'a' }, '缺少参数 role'],
    ['the leader role', { role: 'leader', username: 'a' }, '参数 role 必须是 coach、student 之一'],
    ['a blank name', { role: 'student', username: '   ', coachId: 'x' }, '参数 username 不能为空'],
    [
      'a name of 51 characters',
      { role: 'student', username: '名'.repeat(51), coachId: 'x' },
      '参数 username 不能超过 50 个字符',
    ],
    ['a student without coach', { role: 'student', username: 'a' }, '缺少参数 coachId'],
    [
      'a numeric coach id',
      { role: 'student', username: 'a', coachId: 7 },
      '参数 coachId 必须是文本',
    ],
    ['a coach without mobile', { role: 'coach', username: 'a', leaderId: 'x' }, '缺少参数 mobile'],
    [
      'a mobile whose second digit is 2',
      { role: 'coach', username: 'a', mobile: '12800000000', leaderId: 'x' },
      '请输入正确的11位手机号',
    ],
    [
      'a coach without leader',
      { role: 'coach', username: 'a', mobile: '13600000000' },
      '缺少参数 leaderId',
    ],
  ])('refuses a creation with %s', async (_case, body, message) => {
    const reply = await server.call('POST', '/api/v1/users', { token: leader, body });
    expect([reply.status, messageOf(reply)]).toEqual([400, message]);
  });
});

/*
 * Runs the API client over real HTTP against the reference server, so both sides of the protocol
 * are checked together. One server, one HTTP client and one leader token, made in beforeAll, serve
 * the first group of tests, which therefore have to remove the users they add and undo any clock
 * change. The groups on repeated failed logins and on length limits start servers of their own,
 * because failed logins and leftover users would otherwise reach the shared one. Logins go through
 * ApiClient.loginLeader, and directory and record calls through clients built from a stored login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COACH_ACCOUNT,
  DEMO_COACH_PASSWORD,
  DEMO_COACHES,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_NAME,
  DEMO_LEADER_PASSWORD,
  DEMO_TEAM_NAME,
} from '../../../server/seed';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { ExerciseRecord } from '../../data/models';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import { MemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { systemClock, type Clock } from '../utils/clock';
import {
  ApiClient,
  ApiException,
  kMaxLoginAccountLength,
  kMaxLoginPasswordLength,
  kMaxPersonNameLength,
  type ApiAuthSource,
  type LoginDeviceTokens,
} from './api-client';
import { AuthStore } from './auth-store';
import { makeRecord } from '../../testing/record-factory';

// The reference server starts its own clock at this instant; the client's must agree for the
// local expiry check.
const serverStartMs = Date.UTC(2026, 5, 1, 8, 0, 0);

let server: TestServer;
let http: FetchHttpClient;
let clock: Clock;
/**
 * Obtained once by the login in beforeAll and reused by the clients of the first group; it is
 * valid for 3600 seconds of the server's clock.
 */
let token: string;

/**
 * Minimal login holder whose expired flag lets a test see that the client ended the login.
 */
class StoredLogin implements ApiAuthSource {
  constructor(
    public token: string | undefined,
    public username: string | undefined,
  ) {}
  expired = false;
  async expireSession(token: string): Promise<void> {
    // A report about a token other than the one held is ignored, so a late 401 for an old login
    // could not end a newer one.
    if (token !== this.token) return;
    this.expired = true;
    this.token = undefined;
  }
}

beforeAll(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
  // Only now() is replaced, and it stands still; timers stay real, so time limits on requests
  // still work.
  clock = { ...systemClock, now: () => serverStartMs };
  http = new FetchHttpClient(clock);
  // The URL is passed with a trailing slash on purpose: login has to cope with it, while the
  // clients below use the bare URL.
  const result = await ApiClient.loginLeader(
    DEMO_LEADER_PASSWORD,
    `${server.url}/`,
    DEMO_LEADER_ACCOUNT,
    { http, clock },
  );
  token = result.token;
  expect(result.profile).toMatchObject({
    role: 'leader',
    username: DEMO_LEADER_NAME,
    team: DEMO_TEAM_NAME,
  });
});

afterAll(async () => {
  http.close();
  await server.close();
});

/**
 * A new StoredLogin is made for each call that passes none, so ending one client's login leaves
 * the others usable.
 */
function leaderClient(login = new StoredLogin(token, DEMO_LEADER_ACCOUNT)): ApiClient {
  return ApiClient.fromAuth(login, { http, baseUrl: server.url, clock });
}

function record(n: number, studentId: string): ExerciseRecord {
  // The client key depends on n alone, zero-padded to 32 digits after the dash, so the same n
  // gives the same key each time. That is what lets the upload test send a record twice; n = 1
  // also gives a distance of 31.
  return makeRecord({
    recordId: n,
    distance: 30 + n,
    duration: 4.2,
    note: ExerciseRecord.encodePoints([]),
    peakSpeed: 8.1,
    averageSpeed: 6.5,
    modeType: 2,
    serverStudentId: studentId,
    clientRecordId: `1780000000000000-${String(n).padStart(32, '0')}`,
  });
}

describe('ApiClient against the reference server', () => {
  it('reads the team roster with coach and team of every student', async () => {
    const students = await leaderClient().fetchStudents();
    const expected = DEMO_COACHES.flatMap((coach) =>
      coach.students.map((name) => ({
        username: name,
        coachName: coach.name,
        team: DEMO_TEAM_NAME,
      })),
    );
    // arrayContaining ignores order but would accept extra students; the length check after it
    // rules those out. Together they require exactly the seeded roster, which is why other tests
    // on this server must delete what they create.
    expect(
      students.map(({ username, coachName, team }) => ({ username, coachName, team })),
    ).toEqual(expect.arrayContaining(expected));
    expect(students).toHaveLength(expected.length);
    expect(students.every((student) => student.id !== '')).toBe(true);
    expect(await leaderClient().fetchCoachNames()).toEqual(
      expect.arrayContaining(DEMO_COACHES.map((coach) => coach.name)),
    );
  });

  it('creates a coach and a student, then deletes them', async () => {
    const client = leaderClient();
    await client.createCoach('13800000077', ' 新教练 ');
    // The name was sent with blanks around it, so finding it by the bare name shows that it was
    // stored trimmed.
    const coach = (await client.fetchCoaches()).find((c) => c['username'] === '新教练');
    expect(coach?.['mobile']).toBe('13800000077');
    await client.createStudent(String(coach?.['id']), ' 新学员 ');
    const student = (await client.fetchStudents()).find((s) => s.username === '新学员');
    expect(student?.coachName).toBe('新教练');
    await client.deleteUser(student!.id);
    await client.deleteUser(String(coach?.['id']));
    expect((await client.fetchStudents()).some((s) => s.username === '新学员')).toBe(false);
  });

  it('reads a roster longer than one page', async () => {
    const client = leaderClient();
    const coach = (await client.fetchCoaches())[0]!;
    const before = (await client.fetchStudents()).length;
    // Fills the roster to 106 students whatever the seed holds: with 6 present, 100 are added. At
    // 100 users a page this needs a second request.
    const names = Array.from({ length: 101 - before + 5 }, (_, i) => `批量学员${i}`);
    for (const name of names) await client.createStudent(String(coach['id']), name);
    const students = await client.fetchStudents();
    expect(students).toHaveLength(before + names.length);
    // Equal counts of distinct ids and students show that no student was read twice across the
    // page border; the length alone would miss one repeated and one skipped.
    expect(new Set(students.map((s) => s.id)).size).toBe(students.length);
    for (const student of students.filter((s) => s.username.startsWith('批量学员'))) {
      // Puts the roster back to its former size for the tests that share this server.
      await client.deleteUser(student.id);
    }
  });

  it('stores an uploaded batch once however often it is sent, and deletes by client key', async () => {
    const client = leaderClient();
    const [student] = await client.fetchStudents();
    const batch = [record(1, student!.id), record(2, student!.id)];
    expect(await client.submitExerciseRecords(batch)).toBe(2);
    // The repeat also reports 2 accepted, so the count means records the server holds from the
    // batch and not newly stored rows. A client retrying after a lost reply thus sees success, and
    // the table still has 2 rows.
    expect(await client.submitExerciseRecords(batch)).toBe(2);
    // Reads the table directly, past the API, and skips rows marked as deleted, so a deletion
    // shows as 2 going to 1 even if the row itself remains.
    const stored = (): { n: number }[] =>
      server.query(
        'SELECT COUNT(*) AS n FROM exercise_records WHERE student_id = ? AND deleted_at IS NULL',
        student!.id,
      );
    expect(stored()[0]?.n).toBe(2);
    await client.deleteExerciseRecord(batch[0]!.clientRecordId!, student!.id);
    expect(stored()[0]?.n).toBe(1);
  });

  it('shows the server message for a wrong password and refuses a coach', async () => {
    // The rejection is turned into its message; a login that succeeded would yield a result object
    // and fail the comparison.
    const wrong = await ApiClient.loginLeader('wrong', server.url, DEMO_LEADER_ACCOUNT, {
      http,
      clock,
    }).catch((error: Error) => error.message);
    expect(wrong).toBe('账号或密码错误');
    // The coach's password is correct here, so the refusal comes from the role and not from the
    // credentials.
    await expect(
      ApiClient.loginLeader(DEMO_COACH_PASSWORD, server.url, DEMO_COACH_ACCOUNT, { http, clock }),
    ).rejects.toThrow('仅领队账号可登录本应用');
  });

  it('ends the login when the server answers 401 for a token it no longer accepts', async () => {
    const login = new StoredLogin(token, DEMO_LEADER_ACCOUNT);
    // Moves only the server one second past the 3600-second lifetime. The client's clock stands
    // still, so its local expiry check passes, the request is really sent and the 401 comes from
    // the server.
    server.advanceSeconds(3601);
    try {
      await expect(leaderClient(login).fetchStudents()).rejects.toThrow(
        '登录状态已过期，请重新登录',
      );
      expect(login.expired).toBe(true);
    } finally {
      // The server is shared, so its clock has to go back even when an expectation fails;
      // otherwise later calls with the shared token would get 401 too.
      server.advanceSeconds(-3601);
    }
  });
});

describe('logins while guessers elsewhere try the account', () => {
  it("keeps letting this tablet in once it has logged in, while a new client's login waits", async () => {
    const guessed = await startTestServer({ tokenTtlSeconds: 3600 });
    const devices = new AuthStore(new MemorySecureStore());
    // With held tokens the login acts as a known device; without them the devices option is left
    // out entirely and the login counts as a new client.
    const login = (held?: LoginDeviceTokens) =>
      ApiClient.loginLeader(DEMO_LEADER_PASSWORD, guessed.url, DEMO_LEADER_ACCOUNT, {
        http,
        clock,
        ...(held !== undefined ? { devices: held } : {}),
      });
    try {
      await login(devices);
      // Ten addresses with ten wrong passwords each make 100 failures for one account, none of
      // them from an address that logged in before.
      for (let address = 2; address <= 11; address += 1) {
        for (let i = 0; i < 10; i += 1) {
          await guessed.call('POST', '/api/v1/auth/tavrin-j3/login', {
            from: `127.0.0.${address}`,
            body: { mobile: DEMO_LEADER_ACCOUNT, password: `guess-${i}` },
          });
        }
      }
      // Read before the next login, because that login replaces the stored device token with a new
      // one.
      const first = await devices.deviceTokenFor(DEMO_LEADER_ACCOUNT);
      expect((await login(devices)).profile.role).toBe('leader');
      expect(await devices.deviceTokenFor(DEMO_LEADER_ACCOUNT)).not.toBe(first);
      // Same account and correct password but no device token: the 429 shows that the token alone
      // made the difference.
      const elsewhere = await login().catch((error: unknown) => error);
      expect(elsewhere).toBeInstanceOf(ApiException);
      expect([(elsewhere as ApiException).status, (elsewhere as ApiException).message]).toEqual([
        429,
        '登录失败次数过多，请 1 分钟后再试',
      ]);
    } finally {
      await guessed.close();
    }
  });
});

describe("the forms' length limits", () => {
  it('are what the server takes: the longest text passes its checks, one more is refused', async () => {
    const own = await startTestServer({ tokenTtlSeconds: 3600 });
    // Resolves to a text in both cases, so each expectation can compare the outcome directly, and
    // an unexpected success shows as 'logged in'.
    const login = (password: string, account: string) =>
      ApiClient.loginLeader(password, own.url, account, { http, clock }).then(
        () => 'logged in',
        (error: Error) => error.message,
      );
    try {
      // The wrong-credentials answer proves that the text passed the length check and reached the
      // password check; one character more is refused by parameter name instead.
      expect(await login('x', '1'.repeat(kMaxLoginAccountLength))).toBe('账号或密码错误');
      expect(await login('x', '1'.repeat(kMaxLoginAccountLength + 1))).toMatch(/^参数 mobile /);
      expect(await login('p'.repeat(kMaxLoginPasswordLength), DEMO_LEADER_ACCOUNT)).toBe(
        '账号或密码错误',
      );
      expect(await login('p'.repeat(kMaxLoginPasswordLength + 1), DEMO_LEADER_ACCOUNT)).toMatch(
        /^参数 password /,
      );
      const { token: leader } = await ApiClient.loginLeader(
        DEMO_LEADER_PASSWORD,
        own.url,
        DEMO_LEADER_ACCOUNT,
        { http, clock },
      );
      const client = ApiClient.fromAuth(new StoredLogin(leader, DEMO_LEADER_ACCOUNT), {
        http,
        baseUrl: own.url,
        clock,
      });
      const [coach] = await client.fetchCoaches();
      const coachId = String(coach!['id']);
      // The blanks around the name show that the limit applies to the trimmed text: at the maximum
      // the string passed in is two characters longer and is still accepted.
      const name = (length: number) => ` ${'王'.repeat(length)} `;
      await client.createStudent(coachId, name(kMaxPersonNameLength));
      await expect(client.createStudent(coachId, name(kMaxPersonNameLength + 1))).rejects.toThrow(
        /^参数 username /,
      );
      await client.createCoach('13712345678', name(kMaxPersonNameLength));
    } finally {
      await own.close();
    }
  });
});

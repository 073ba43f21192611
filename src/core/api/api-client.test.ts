/*
 * Tests the API client against a scripted local server that can answer with any status or body,
 * hang or reset the connection. Each test sets the answer with respond or loginServer, builds a
 * client through clientFor or loginOptions, and then checks the result, the error message and the
 * requests the server recorded. The clock is fixed, so token expiry is exact, and it can shorten
 * timers so that time limits pass quickly. The server lives for the whole run, while the HTTP
 * client and the clock are replaced whenever a client is built. The last groups check the token
 * functions on their own and a 401 whose cleanup fails.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ExerciseRecord } from '../../data/models';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import { systemClock, type Clock } from '../utils/clock';
import {
  ApiClient,
  ApiException,
  authAccountKey,
  jwtPayload,
  jwtRole,
  jwtSub,
  RemoteStudent,
  type ApiAuthSource,
  type LoginDeviceTokens,
} from './api-client';
import { HostileServer, unsignedJwt, type Answer } from './testing/hostile-server';

const nowMs = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Token exp claims count seconds; the instant has no milliseconds, so the division leaves a whole
 * number.
 */
const nowSec = nowMs / 1000;

/**
 * Real timers at the fixed wall-clock time; with `short`, every delay a thousand times shorter so a
 * hanging server reaches the time limit at once. The delays asked for are kept.
 */
function shortTimers(short = false): Clock & { delays: number[] } {
  // Holds the delays as the client asked for them, before any shortening, so a test can check the
  // real limit: 15000 is kept although the timer fires after 15 ms.
  const delays: number[] = [];
  return {
    ...systemClock,
    now: () => nowMs,
    delays,
    setTimeout: (fn, ms) => {
      delays.push(ms);
      return globalThis.setTimeout(fn, short ? ms / 1000 : ms);
    },
  };
}

/**
 * Records every token reported as expired, even one that is no longer held. An empty list
 * therefore proves that expireSession was not called at all.
 */
class FakeAuth implements ApiAuthSource {
  expired: string[] = [];
  constructor(
    public token: string | undefined,
    public username: string | undefined = '13800000001',
  ) {}
  async expireSession(token: string): Promise<void> {
    this.expired.push(token);
    // Clears the login only when the report concerns the token held now, so a newer login would
    // survive.
    if (token === this.token) this.token = undefined;
  }
}

/**
 * Valid for one hour after the fixed clock; its subject, leader-1, is what creating a coach sends
 * as leaderId.
 */
const leaderToken = unsignedJwt({ sub: 'leader-1', role: 'leader', exp: nowSec + 3600 });

let server: HostileServer;
/**
 * Replaced by clientFor and loginOptions, as is the clock; a test must read clock.delays after
 * building its client, not before.
 */
let http: FetchHttpClient;
let clock: ReturnType<typeof shortTimers>;

beforeAll(async () => {
  server = await HostileServer.start();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // The token tests build no client, so here close runs again on the last one made, or is skipped
  // when there is none yet.
  http?.close();
  // Emptied in place, so the server goes on recording into the same array and each test counts its
  // requests from zero.
  server.requests.length = 0;
});

/**
 * The answer stays in force until the next call, for each request of the test; a function can tell
 * requests apart by path and query.
 */
function respond(answer: Answer | ((path: string, query: URLSearchParams) => Answer)): void {
  server.responder = (request) => {
    if (typeof answer !== 'function') return answer;
    // A URL without a question mark yields just one part, so the query falls back to empty text
    // and its lookups give null.
    const [path = '', query = ''] = request.url.split('?');
    return answer(path, new URLSearchParams(query));
  };
}

/**
 * Builds the client from a login holder, which lets it compare its own token with the one
 * currently held and report an expired one.
 */
function clientFor(auth: FakeAuth | undefined, baseUrl = server.url, short = false): ApiClient {
  clock = shortTimers(short);
  http = new FetchHttpClient(clock);
  return auth === undefined
    ? new ApiClient({ http, baseUrl, token: leaderToken, clock })
    : ApiClient.fromAuth(auth, { http, baseUrl, clock });
}

/**
 * Gives the static login the same fixed clock and HTTP client that clientFor gives an instance,
 * and stores them where afterEach can close them.
 */
function loginOptions(short = false): { http: FetchHttpClient; clock: Clock } {
  clock = shortTimers(short);
  http = new FetchHttpClient(clock);
  return { http, clock };
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being returned as
  // if it were the awaited error.
  throw new Error('expected a failure');
}

/**
 * Wrapped in a data envelope, with a null field that the client has to tolerate.
 */
const profileJson = {
  data: { role: 'leader', username: '周明', team: '晨光短跑队', mobile: null },
};

describe('sending', () => {
  it('drops every trailing slash of the base URL and sends JSON with the bearer token', async () => {
    respond({ status: 200, json: profileJson });
    // Two slashes are added, so removing just one would still leave a double slash in the recorded
    // path.
    const profile = await clientFor(new FakeAuth(leaderToken), `${server.url}//`).fetchProfile();
    expect(profile).toMatchObject({ role: 'leader', username: '周明', team: '晨光短跑队' });
    const [request] = server.requests;
    expect(request?.url).toBe('/api/v1/auth/me');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['authorization']).toBe(`Bearer ${leaderToken}`);
  });

  it('gives up after 15 seconds with the timeout message', async () => {
    respond('hang');
    // Shortened timers let the 15-second limit run out in about 15 ms while the server keeps the
    // request open.
    const client = clientFor(new FakeAuth(leaderToken), server.url, true);
    const error = await failure(client.fetchProfile());
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('连接服务器超时，请检查网络后重试');
    expect(clock.delays).toContain(15_000);
  });

  it.each([
    ['a reset connection', 'reset' as const],
    ['a closed port', undefined],
  ])('reports %s as unreachable', async (_, answer) => {
    respond(answer ?? { status: 200 });
    // Starting a server and closing it again yields a port on which nothing listens. It is needed
    // only for the row without an answer; the reset row goes to the running server.
    const closed = await HostileServer.start();
    const base = answer === undefined ? closed.url : server.url;
    await closed.close();
    const error = await failure(clientFor(new FakeAuth(leaderToken), base).fetchProfile());
    expect(error.message).toBe('无法连接服务器，请检查网络后重试');
  });

  // The 401, 403 and 5xx rows expect fixed texts whatever the server says, so 'db down' is not
  // shown to the user. The other statuses pass on the server's message: lists are joined with '；'
  // and entries that are not text are written as JSON. An empty, missing or non-JSON message falls
  // back to the status number.
  it.each([
    [401, { message: 'token invalid' }, '登录状态已过期，请重新登录'],
    [403, { message: 'no' }, '没有权限执行此操作'],
    [400, { message: ['名称不能为空', '手机号无效'] }, '名称不能为空；手机号无效'],
    [400, { message: [1, { a: 2 }] }, '1；{"a":2}'],
    [409, { message: '用户已存在' }, '用户已存在'],
    [400, undefined, '请求失败 (400)'],
    [400, { message: '' }, '请求失败 (400)'],
    [400, { message: [] }, '请求失败 (400)'],
    [404, '<html>Not Found</html>', '请求失败 (404)'],
    [500, { message: 'db down' }, '服务器暂时不可用，请稍后重试'],
    [502, 'Bad Gateway', '服务器暂时不可用，请稍后重试'],
  ])('maps status %i with body %j to "%s"', async (status, body, message) => {
    // Text goes out raw as HTML, undefined sends no body and anything else is sent as JSON, so the
    // table covers proxies' error pages as well as API replies.
    respond(
      typeof body === 'string'
        ? { status, body, headers: { 'content-type': 'text/html' } }
        : body === undefined
          ? { status }
          : { status, json: body },
    );
    const error = await failure(clientFor(new FakeAuth(leaderToken)).fetchStudents());
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message);
  });

  it('ends the login as expired on a 401 from a directory call', async () => {
    respond({ status: 401, json: { message: 'expired' } });
    const auth = new FakeAuth(leaderToken);
    await failure(clientFor(auth).fetchCoaches());
    // The exact list shows one report, for the token that was sent, and not one for each layer the
    // error passes through.
    expect(auth.expired).toEqual([leaderToken]);
    expect(auth.token).toBeUndefined();
  });

  it('refuses a token whose exp has passed without sending, and ends the login', async () => {
    // One second in the past by the client's own clock; the empty request list below shows that
    // the server was not asked.
    const stale = unsignedJwt({ sub: 'leader-1', role: 'leader', exp: nowSec - 1 });
    const auth = new FakeAuth(stale);
    const error = await failure(clientFor(auth).fetchStudents());
    expect(error.message).toBe('登录状态已过期，请重新登录');
    expect(auth.expired).toEqual([stale]);
    expect(server.requests).toHaveLength(0);
  });

  it('counts a fractional exp at the current second as expired', async () => {
    // Half a second before the fixed time: a fraction must not make the token count as valid, nor
    // as having no usable expiry.
    const auth = new FakeAuth(unsignedJwt({ sub: 'x', exp: nowSec - 0.5 }));
    await failure(clientFor(auth).fetchStudents());
    expect(server.requests).toHaveLength(0);
  });

  it('refuses to act for a later login with the client of an earlier one', async () => {
    const auth = new FakeAuth(leaderToken);
    const client = clientFor(auth);
    // The client was built with the first token, and the holder now has another that is valid.
    // Sending either would be wrong: the old login is gone, and the new one belongs to leader-2.
    auth.token = unsignedJwt({ sub: 'leader-2', role: 'leader', exp: nowSec + 60 });
    const error = await failure(client.fetchStudents());
    expect(error.message).toBe('登录状态已过期，请重新登录');
    // The later login must not be ended by the refusal, so nothing may be reported as expired.
    expect(auth.expired).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  // All four replies have status 200, so the refusal rests on the body alone. A null data field
  // counts as unreadable and does not fall back to the object around it.
  it.each([
    ['{"data": null}', '{"data":null}'],
    ['a JSON array', '[1,2]'],
    ['text that is no JSON', 'hello'],
    ['an empty body', ''],
  ])('refuses a profile reply of %s', async (_, body) => {
    respond({ status: 200, body });
    const error = await failure(clientFor(new FakeAuth(leaderToken)).fetchProfile());
    expect(error.message).toBe('无法读取登录用户信息');
  });

  it('reads a profile without envelope and with null fields', async () => {
    // The username is null and the team is missing; both become empty text, so callers need not
    // handle null.
    respond({ status: 200, json: { role: 'leader', username: null } });
    const profile = await clientFor(new FakeAuth(leaderToken)).fetchProfile();
    expect(profile).toMatchObject({ role: 'leader', username: '', team: '' });
  });

  it('decodes a body in the charset the response declares', async () => {
    // The middle bytes are not valid UTF-8, so the expected name can appear only if the charset in
    // the content-type header is honoured.
    const gbkBody = Uint8Array.from([
      ...Buffer.from('{"message":"'),
      0xc3,
      0xfb,
      0xb3,
      0xc6,
      ...Buffer.from('"}'),
    ]);
    respond({
      status: 400,
      body: gbkBody,
      headers: { 'content-type': 'application/json; charset=GBK' },
    });
    const error = await failure(clientFor(new FakeAuth(leaderToken)).fetchStudents());
    expect(error.message).toBe('名称');
  });
});

describe('directory', () => {
  // Carries the coach and the team nested the way the client reads them: the team sits under the
  // coach's leader.
  const student = (n: number): Record<string, unknown> => ({
    id: `s${n}`,
    username: `学生${n}`,
    coach: { username: '王磊', leader: { team: '晨光短跑队' } },
  });

  it('reads a list of 230 in three pages of 100', async () => {
    respond((_, query) => {
      const page = Number(query.get('page'));
      // Pages 1 and 2 are full and page 3 has 30 entries: 100 + 100 + 30 = 230, the total, so
      // reading must stop there. A fourth request would still get 30 entries and show up in the
      // URL list.
      const count = page < 3 ? 100 : 30;
      const items = Array.from({ length: count }, (_, i) => student((page - 1) * 100 + i));
      return { status: 200, json: { data: { items, total: 230 } } };
    });
    const students = await clientFor(new FakeAuth(leaderToken)).fetchStudents();
    expect(students).toHaveLength(230);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/users?role=student&page=1&pageSize=100',
      '/api/v1/users?role=student&page=2&pageSize=100',
      '/api/v1/users?role=student&page=3&pageSize=100',
    ]);
    // Numbering starts at 0, so the last student of page 3 is (3 - 1) * 100 + 29 = 229.
    expect(students[229]).toEqual(
      new RemoteStudent({ id: 's229', username: '学生229', team: '晨光短跑队', coachName: '王磊' }),
    );
  });

  // The server gives the same answer for every page, so each row needs its own reason to stop.
  // With an empty page and a total of 500, trusting the total alone would go on asking without
  // end.
  it.each([
    ['the total is missing', { items: [student(1), student(2)] }],
    ['a page is empty', { items: [], total: 500 }],
    ['the reply is no object', 'oops'],
  ])('stops after the first page when %s', async (_, body) => {
    respond(
      typeof body === 'string' ? { status: 200, body } : { status: 200, json: { data: body } },
    );
    await clientFor(new FakeAuth(leaderToken)).fetchStudents();
    expect(server.requests).toHaveLength(1);
  });

  it('skips items that are not objects and reads nested team and coach leniently', async () => {
    respond({
      status: 200,
      json: {
        items: [
          1,
          null,
          { id: 'a', username: 'A', coach: 'not an object' },
          { id: 'b', coach: { username: 'C', leader: 'x' } },
          { username: 'D' },
        ],
        total: 3,
      },
    });
    const students = await clientFor(new FakeAuth(leaderToken)).fetchStudents();
    // Of five items the number and the null are dropped, and the other three keep their order. A
    // coach or leader of the wrong type gives empty text only for what would be read from it:
    // student b keeps coach C although the team is lost.
    expect(students.map((s) => ({ ...s }))).toEqual([
      { id: 'a', username: 'A', team: '', coachName: '' },
      { id: 'b', username: '', team: '', coachName: 'C' },
      { id: '', username: 'D', team: '', coachName: '' },
    ]);
  });

  it('lets a mistyped field through as a plain type error', async () => {
    // A missing field becomes empty text, but a number where text belongs is an error. It surfaces
    // as a TypeError and not as an ApiException, so callers that catch only ApiException will not
    // handle it.
    respond({ status: 200, json: { items: [{ id: 7, username: 'A' }], total: 1 } });
    const error = await failure(clientFor(new FakeAuth(leaderToken)).fetchStudents());
    expect(error).toBeInstanceOf(TypeError);
  });

  it('gives coach names trimmed, in server order, without empty ones, duplicates kept', async () => {
    respond({
      status: 200,
      json: {
        items: [
          { username: ' 王磊 ' },
          { username: '' },
          {},
          { username: '李娜' },
          { username: '王磊' },
        ],
      },
    });
    // Five items give three names: the empty and the missing one go, and the two that are equal
    // after trimming both stay, so a caller that needs distinct names has to remove repeats
    // itself.
    expect(await clientFor(new FakeAuth(leaderToken)).fetchCoachNames()).toEqual([
      '王磊',
      '李娜',
      '王磊',
    ]);
    expect(server.requests[0]?.url).toContain('role=coach');
  });

  it('creates a student with the name trimmed and deletes a user by encoded id', async () => {
    respond({ status: 201, json: { data: { id: 'new' } } });
    const client = clientFor(new FakeAuth(leaderToken));
    await client.createStudent('c1', '  陈晨 ');
    // The slash and the blank must be encoded; a plain slash would split the id into two path
    // segments and address another resource.
    await client.deleteUser('a/b c');
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      role: 'student',
      username: '陈晨',
      coachId: 'c1',
    });
    expect(server.requests[1]).toMatchObject({ method: 'DELETE', url: '/api/v1/users/a%2Fb%20c' });
  });

  it('creates a coach for the leader named by the token', async () => {
    respond({ status: 201, json: {} });
    await clientFor(new FakeAuth(leaderToken)).createCoach(' 13800000009 ', ' 新教练 ');
    // The leaderId is the subject of the token, not an argument of the call, so a coach cannot be
    // created for some other leader by mistake.
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      role: 'coach',
      username: '新教练',
      mobile: '13800000009',
      leaderId: 'leader-1',
    });
  });

  // The role and the subject are both read from the token before sending. Either one being wrong
  // stops the call, because there would be no leader to assign the coach to.
  it.each([
    ['a coach token', { sub: 'c', role: 'coach', exp: nowSec + 60 }],
    ['a token without subject', { role: 'leader', exp: nowSec + 60 }],
  ])('refuses to create a coach with %s without sending', async (_, payload) => {
    const error = await failure(
      clientFor(new FakeAuth(unsignedJwt(payload))).createCoach('13800000009', 'x'),
    );
    expect(error.message).toBe('请先登录领队账号');
    expect(server.requests).toHaveLength(0);
  });
});

describe('records', () => {
  const record = new ExerciseRecord({
    recordId: 4,
    athleteId: 1,
    exerciseTime: '2026-06-01 08:30:00',
    distance: 30,
    duration: 4.5,
    serverStudentId: 's1',
    clientRecordId: '1-ab',
  });

  // A fractional count is cut down, 1.9 to 1. When the reply has no usable number, the size of the
  // batch, 2, counts as accepted.
  it.each([
    [{ data: { accepted: 1.9 } }, 1],
    [{ accepted: 'all' }, 2],
    [{ data: null }, 2],
  ])('uploads a batch and reads %j as %i accepted', async (json, accepted) => {
    respond({ status: 200, json });
    const client = clientFor(new FakeAuth(leaderToken));
    expect(await client.submitExerciseRecords([record, record.copyWith({ recordId: 5 })])).toBe(
      accepted,
    );
    const body = JSON.parse(server.requests[0]!.body) as { records: unknown[] };
    expect(server.requests[0]?.url).toBe('/api/v1/exercise-records/batch');
    // The records go out in the order given, each in exactly the form toUploadJson produces.
    expect(body.records).toEqual([
      record.toUploadJson(),
      record.copyWith({ recordId: 5 }).toUploadJson(),
    ]);
  });

  it('deletes an uploaded record by its client key', async () => {
    respond({ status: 200, json: { data: { deleted: 1 } } });
    await clientFor(new FakeAuth(leaderToken)).deleteExerciseRecord('1-ab', 's1');
    expect(server.requests[0]?.url).toBe('/api/v1/exercise-records/delete-by-client-key');
    // The server finds the record by student, equipment type and client key together; the local
    // recordId, 4 here, plays no part in the deletion.
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      studentId: 's1',
      equipmentType: 'quintara',
      clientRecordId: '1-ab',
    });
  });
});

describe('leader login', () => {
  // Answers login and profile requests successfully by default. An override for a path wins, and
  // any other path gets 404, which also shows up in tests that count requests.
  function loginServer(overrides: Partial<Record<string, Answer>>): void {
    respond((path) => {
      const answer = overrides[path];
      if (answer !== undefined) return answer;
      if (path === '/api/v1/auth/tavrin-j3/login') {
        return { status: 200, json: { data: { accessToken: leaderToken } } };
      }
      if (path === '/api/v1/auth/me') return { status: 200, json: profileJson };
      return { status: 404 };
    });
  }

  it('logs in, reads the profile with the new token and sends the password as typed', async () => {
    loginServer({});
    const result = await ApiClient.loginLeader(
      ' pw ',
      `${server.url}/`,
      '13800000001',
      loginOptions(),
    );
    expect(result.token).toBe(leaderToken);
    expect(result.profile.username).toBe('周明');
    const [login, me] = server.requests;
    // The password keeps its blanks, unlike names and mobile numbers elsewhere: they may be part
    // of it, and trimming would lock such a user out.
    expect(JSON.parse(login!.body)).toEqual({ mobile: '13800000001', password: ' pw ' });
    // No login exists yet, so the first request carries no bearer token; the profile request after
    // it uses the token just received.
    expect(login!.headers['authorization']).toBeUndefined();
    expect(login!.headers['content-type']).toBe('application/json');
    expect(me!.headers['authorization']).toBe(`Bearer ${leaderToken}`);
  });

  /** Device tokens in memory; `failing` makes reading or keeping them fail. */
  class HeldDevices implements LoginDeviceTokens {
    /**
     * Starts with an entry for another account, so a test can tell whether tokens are looked up
     * and stored strictly by account.
     */
    readonly kept = new Map<string, string>([['13900000001', 'token-of-another-account']]);
    failing: 'read' | 'keep' | undefined;
    async deviceTokenFor(account: string): Promise<string | undefined> {
      if (this.failing === 'read') throw new Error('Secure store unavailable');
      return this.kept.get(account);
    }
    async keepDeviceToken(account: string, token: string): Promise<void> {
      if (this.failing === 'keep') throw new Error('Secure store unavailable');
      this.kept.set(account, token);
    }
  }
  // The device token comes in the same reply as the access token, before the client knows the
  // user's role.
  const withDeviceToken = {
    '/api/v1/auth/tavrin-j3/login': {
      status: 200,
      json: { data: { accessToken: leaderToken, deviceToken: 'given-now' } },
    },
  } satisfies Record<string, Answer>;

  it('sends the device token held for the account and keeps the one the server gives', async () => {
    loginServer(withDeviceToken);
    const devices = new HeldDevices();
    // Gives this account an older token, so that the test can tell sending the old one from
    // storing the new one.
    devices.kept.set('13800000001', 'given-before');
    await ApiClient.loginLeader('pw', server.url, '13800000001', { ...loginOptions(), devices });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      mobile: '13800000001',
      password: 'pw',
      deviceToken: 'given-before',
    });
    // The new token replaces the old one for this account, and the other account's entry is
    // untouched.
    expect(Object.fromEntries(devices.kept)).toEqual({
      '13900000001': 'token-of-another-account',
      '13800000001': 'given-now',
    });
  });

  it.each(['read', 'keep'] as const)(
    'logs in as a new client when the device tokens cannot be %s',
    async (failing) => {
      loginServer(withDeviceToken);
      const devices = new HeldDevices();
      devices.kept.set('13800000001', 'given-before');
      devices.failing = failing;
      // Keeps the expected storage error out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const result = await ApiClient.loginLeader('pw', server.url, '13800000001', {
        ...loginOptions(),
        devices,
      });
      expect(result.token).toBe(leaderToken);
      // A failed read leaves the field out of the request altogether; with a failing write the
      // token was still read and sent. Either way the login itself goes through, since the device
      // token is only an aid.
      expect('deviceToken' in JSON.parse(server.requests[0]!.body)).toBe(failing === 'keep');
      vi.restoreAllMocks();
    },
  );

  it('keeps no device token of a user who may not use the app', async () => {
    loginServer({
      ...withDeviceToken,
      '/api/v1/auth/me': { status: 200, json: { data: { role: 'coach', username: '王磊' } } },
    });
    const devices = new HeldDevices();
    await failure(
      ApiClient.loginLeader('pw', server.url, '13800000002', { ...loginOptions(), devices }),
    );
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ mobile: '13800000002', password: 'pw' });
    // The login reply did contain a device token, so it may be stored only after the profile has
    // confirmed the role; keeping it right after the first reply would fail here.
    expect(devices.kept.has('13800000002')).toBe(false);
  });

  it('tries the generic path once when the product path answers 404', async () => {
    loginServer({
      '/api/v1/auth/tavrin-j3/login': { status: 404 },
      '/api/v1/auth/login': { status: 200, json: { accessToken: leaderToken } },
    });
    await ApiClient.loginLeader('pw', server.url, 'a', loginOptions());
    // Each login path is tried once, in this order, and the profile follows only after a path has
    // given a token. Only the 404 leads to the second path here; the 401 rows of the next test are
    // reported as they are.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/auth/tavrin-j3/login',
      '/api/v1/auth/login',
      '/api/v1/auth/me',
    ]);
  });

  // A 401 during login means wrong credentials, so the server's text is shown and not the message
  // about an expired login. In the 200 rows neither an empty accessToken nor a field called token
  // is accepted.
  it.each([
    [{ status: 401, json: { message: '账号或密码错误' } }, '账号或密码错误'],
    [{ status: 401 }, '请求失败 (401)'],
    [{ status: 200, json: { data: { accessToken: '' } } }, '登录响应中没有 token'],
    [{ status: 200, json: { token: 'x' } }, '登录响应中没有 token'],
  ] satisfies [Answer, string][])('fails on %j with "%s"', async (answer, message) => {
    loginServer({ '/api/v1/auth/tavrin-j3/login': answer });
    const error = await failure(ApiClient.loginLeader('pw', server.url, 'a', loginOptions()));
    expect(error.message).toBe(message);
  });

  it('refuses a user who is not a leader', async () => {
    // The access token itself names the role leader, yet the profile says coach and the login is
    // refused: the profile decides.
    loginServer({
      '/api/v1/auth/me': { status: 200, json: { data: { role: 'coach', username: '王磊' } } },
    });
    const error = await failure(ApiClient.loginLeader('pw', server.url, 'a', loginOptions()));
    expect(error.message).toBe('仅领队账号可登录本应用');
  });

  it('refuses an empty server URL', async () => {
    // Once the trailing slashes are dropped nothing is left of this address, which therefore
    // counts as not configured.
    const error = await failure(ApiClient.loginLeader('pw', '///', 'a', loginOptions()));
    expect(error.message).toBe('未配置服务器地址');
  });

  it('names the server in its timeout and unreachable messages', async () => {
    loginServer({ '/api/v1/auth/tavrin-j3/login': 'hang' });
    const timeout = await failure(
      ApiClient.loginLeader('pw', `${server.url}/`, 'a', loginOptions(true)),
    );
    // The address appears without the trailing slash it was passed with, so the message shows the
    // form actually used for requests.
    expect(timeout.message).toBe(
      `连接服务器超时（${server.url}），请确认手机与电脑同一网络且服务已启动`,
    );
    const closed = await HostileServer.start();
    await closed.close();
    const unreachable = await failure(ApiClient.loginLeader('pw', closed.url, 'a', loginOptions()));
    expect(unreachable.message).toBe(
      `无法连接服务器（${closed.url}），请确认手机与电脑同一网络且服务已启动`,
    );
  });
});

describe('token functions', () => {
  // Every malformed token gives undefined instead of an exception, so callers need no try. The
  // second row fails on length: 5 characters leave 1 over a multiple of 4, which no base64 text
  // can have. The blank row matters because a lenient decoder skips blanks and would accept the
  // token.
  it.each([
    ['two parts', 'a.b', undefined],
    ['a payload of length 1 modulo 4', 'a.abcde.c', undefined],
    [
      'a payload that is a JSON array',
      `x.${Buffer.from('[1]').toString('base64url')}.y`,
      undefined,
    ],
    [
      'a payload that is no UTF-8',
      `x.${Buffer.from([0xff, 0xfe]).toString('base64url')}.y`,
      undefined,
    ],
    [
      'a blank inside the payload',
      `x.${Buffer.from('{"sub":"ab"}')
        .toString('base64url')
        .replace(/^(.{4})/, '$1 ')}.y`,
      undefined,
    ],
    ['a padded-out payload', unsignedJwt({ sub: 'ab' }), { sub: 'ab' }],
  ])('jwtPayload of a token with %s', (_, token, payload) => {
    expect(jwtPayload(token)).toEqual(payload);
  });

  // A numeric subject is turned into text, 42 into '42', while an empty one counts as absent. The
  // role gets no such conversion: a role of 7 gives undefined.
  it.each([
    [{ sub: 42, role: 'leader' }, '42', 'leader'],
    [{ sub: '', role: 7 }, undefined, undefined],
    [{ sub: 'u-1' }, 'u-1', undefined],
  ])('jwtSub and jwtRole of %j', (payload, sub, role) => {
    const token = unsignedJwt(payload);
    expect(jwtSub(token)).toBe(sub);
    expect(jwtRole(token)).toBe(role);
  });

  // The subject wins over the typed account, so the key stays the same however the user enters the
  // account. Without a subject the trimmed account is used, and a blank one gives no key at all
  // rather than an empty one.
  it.each([
    ['the subject', unsignedJwt({ sub: 'leader-1' }), ' acc ', 'leader-1'],
    ['the trimmed account without subject', unsignedJwt({ role: 'leader' }), '  acc  ', 'acc'],
    ['nothing for a blank account and no subject', unsignedJwt({}), '   ', undefined],
    ['the account without token', undefined, 'acc', 'acc'],
  ])('authAccountKey gives %s', (_, token, username, key) => {
    expect(authAccountKey({ token, username })).toBe(key);
  });
});

describe('a 401 that ends the login', () => {
  it('still raises the expiry message when ending the login fails', async () => {
    respond({ status: 401 });
    const auth = new FakeAuth(leaderToken);
    // Replaces the method on this one object with a failing version, standing for a login store
    // that cannot be written.
    auth.expireSession = vi.fn(async () => {
      throw new Error('storage');
    });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = await failure(clientFor(auth).fetchProfile());
    const logged = JSON.stringify(spy.mock.calls);
    spy.mockRestore();
    // The storage error must not replace the expiry message, since the user has to log in again
    // either way.
    expect(error.message).toBe('登录状态已过期，请重新登录');
    // The second part of the token holds its claims, which must not end up in the console output.
    expect(logged).not.toContain(leaderToken.split('.')[1]);
  });
});

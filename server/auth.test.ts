/*
 * Checks login, bearer tokens and transport rules by sending requests to one server that is
 * started before the first test with a fixed token lifetime. The tests share that server and its
 * clock: the expiry test moves the clock forward and nothing moves it back, so a test that needs a
 * valid token logs in for itself. Tokens that login would not hand out are built here, either
 * signed through the helper or put together unsigned, and the profile route then shows whether the
 * server accepts them.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COACH_ACCOUNT,
  DEMO_COACH_PASSWORD,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_NAME,
  DEMO_LEADER_PASSWORD,
  DEMO_TEAM_NAME,
  OTHER_LEADER_ACCOUNT,
} from './seed';
import { TEST_SECRET, type TestServer, dataOf, messageOf, startTestServer } from './test-server';

/**
 * Feeds both the server setting and the assertions, so the expected lifetime and the clock steps
 * stay in agreement when it changes.
 */
const TTL = 3600;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ tokenTtlSeconds: TTL });
});
afterAll(async () => {
  await server.close();
});

/**
 * Signs whatever claims a test passes and adds only the issue time, so a case can leave out exp or
 * name a false role. The default secret is the server's own, which makes the claims the sole
 * reason for a refusal; passing another secret tests the signature instead. The issue time is
 * 2026-06-01 08:00:00 UTC, since Date.UTC counts months from zero and 5 means June.
 */
function sign(claims: Record<string, unknown>, secret = TEST_SECRET): Promise<string> {
  const nowSeconds = Math.floor(Date.UTC(2026, 5, 1, 8, 0, 0) / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(nowSeconds)
    .sign(new TextEncoder().encode(secret));
}

describe('login', () => {
  it.each(['/api/v1/auth/tavrin-j3/login', '/api/v1/auth/login'])(
    '%s gives the leader an HS256 token with sub, role and exp',
    async (path) => {
      // Both paths run through the same assertions, so the plain route and the longer one have to
      // stay interchangeable for a leader.
      const reply = await server.call('POST', path, {
        body: { mobile: DEMO_LEADER_ACCOUNT, password: DEMO_LEADER_PASSWORD },
      });
      const { accessToken } = dataOf<{ accessToken: string }>(reply);
      // decodeJwt reads the claims without checking the signature; the profile request below is
      // what proves that the server accepts the token.
      const payload = decodeJwt(accessToken);
      const profile = dataOf<Record<string, unknown>>(
        await server.call('GET', '/api/v1/auth/me', { token: accessToken }),
      );
      // toEqual also fails on additional fields, so a profile that began to carry more of the user
      // row, such as the password hash, would be noticed. Comparing id with sub ties the token to
      // the account.
      expect(profile).toEqual({
        id: payload.sub,
        role: 'leader',
        username: DEMO_LEADER_NAME,
        team: DEMO_TEAM_NAME,
        mobile: DEMO_LEADER_ACCOUNT,
      });
      expect(payload['role']).toBe('leader');
      // Taking the difference of the two claims keeps the check independent of what time the
      // server's clock shows.
      expect(payload.exp! - payload.iat!).toBe(TTL);
    },
  );

  it('lets a coach log in with the coach role, for the app to refuse', async () => {
    // The server treats a coach as a valid user and issues a token; keeping coaches out of the app
    // is left to the client.
    const token = await server.login(DEMO_COACH_ACCOUNT, DEMO_COACH_PASSWORD);
    expect(decodeJwt(token)['role']).toBe('coach');
    const profile = dataOf<{ role: string }>(
      await server.call('GET', '/api/v1/auth/me', { token }),
    );
    expect(profile.role).toBe('coach');
  });

  it('trims the account but not the password', async () => {
    await expect(
      server.login(` ${DEMO_LEADER_ACCOUNT} `, DEMO_LEADER_PASSWORD),
    ).resolves.toBeTypeOf('string');
    // A string given to toThrow matches as a substring, so the error of the login helper needs
    // only to contain the status.
    await expect(server.login(DEMO_LEADER_ACCOUNT, ` ${DEMO_LEADER_PASSWORD}`)).rejects.toThrow(
      '401',
    );
  });

  it.each([
    ['a wrong password', DEMO_LEADER_ACCOUNT, 'wrong-password'],
    ['an unknown account', '13700000000', DEMO_LEADER_PASSWORD],
    ['the other team leader with this team password', OTHER_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD],
  ])('refuses %s with 401 and a message for the login screen', async (_case, mobile, password) => {
    // All three cases expect one identical body. A caller therefore can't learn from the reply
    // whether the number is unknown or the password is wrong.
    const reply = await server.call('POST', '/api/v1/auth/tavrin-j3/login', {
      body: { mobile, password },
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({
      statusCode: 401,
      error: 'Unauthorized',
      message: '账号或密码错误',
    });
  });

  it('stores passwords only as salted scrypt hashes', () => {
    const rows = server.query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE password_hash IS NOT NULL',
    );
    // Without a minimum count the loop below would pass on an empty result and prove nothing.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    const salts = new Set<string>();
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(password_hash).not.toContain(DEMO_LEADER_PASSWORD);
      // Splitting at the dollar signs gives the scheme name at index 0, the three numbers at 1 to
      // 3, the salt at 4 and the hash at 5.
      salts.add(password_hash.split('$')[4]!);
    }
    // A set drops repeats, so equal sizes mean that no two users share a salt and equal passwords
    // still give different hashes.
    expect(salts.size).toBe(rows.length);
  });

  it.each([
    ['text that is no JSON', { rawBody: '{"mobile":' }, 400, '请求体不是有效的 JSON'],
    ['an array', { body: [] }, 400, '请求体必须是 JSON 对象'],
    ['an empty body', {}, 400, '请求体必须是 JSON 对象'],
    ['no account', { body: { password: 'x' } }, 400, '缺少参数 mobile'],
    ['a numeric account', { body: { mobile: 138, password: 'x' } }, 400, '参数 mobile 必须是文本'],
    ['a blank account', { body: { mobile: '  ', password: 'x' } }, 400, '参数 mobile 不能为空'],
    [
      'an overlong account',
      { body: { mobile: '1'.repeat(33), password: 'x' } },
      400,
      '参数 mobile 不能超过 32 个字符',
    ],
    ['an empty password', { body: { mobile: '1', password: '' } }, 400, '参数 password 不能为空'],
    [
      'a plain-text body',
      { rawBody: 'mobile=1', headers: { 'Content-Type': 'text/plain' } },
      415,
      '请求体必须是 JSON（Content-Type: application/json）',
    ],
  ])('answers a login with %s', async (_case, options, status, message) => {
    // The cases separate a missing, a wrongly typed, a blank and an overlong field, each with its
    // own message. The overlong account has 33 digits, one above the limit of 32, and the blank
    // one consists of two spaces, so it counts as empty after trimming.
    const reply = await server.call('POST', '/api/v1/auth/tavrin-j3/login', options);
    expect(reply.status).toBe(status);
    expect(messageOf(reply)).toBe(message);
  });
});

describe('tokens', () => {
  it('expire after the configured lifetime', async () => {
    const token = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    // The token still works at 3599 seconds and is refused one second later, at 3600: the moment
    // named by exp already counts as expired.
    server.advanceSeconds(TTL - 1);
    expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(200);
    server.advanceSeconds(1);
    const expired = await server.call('GET', '/api/v1/auth/me', { token });
    expect(expired.status).toBe(401);
    expect(messageOf(expired)).toBe('未登录或登录已过期，请重新登录');
  });

  // The headers come from functions because signing is asynchronous; each token is built when its
  // test runs, not while the table is read.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no Authorization header', async () => ({})],
    ['a token that is no JWT', async () => ({ Authorization: 'Bearer not.a.jwt' })],
    ['another scheme', async () => ({ Authorization: `Basic ${btoa('a:b')}` })],
    [
      'a token of another secret',
      async () => ({
        Authorization: `Bearer ${await sign({ sub: 'x', role: 'leader', exp: 4102444800 }, 'another-secret-of-at-least-32-characters')}`,
      }),
    ],
    [
      'an unsigned token',
      async () => {
        // A JWT is three base64url parts joined by dots. The value below ends in a dot, which
        // leaves the signature part empty, as the algorithm "none" has it.
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return {
          Authorization: `Bearer ${part({ alg: 'none' })}.${part({ sub: 'x', role: 'leader', exp: 4102444800 })}.`,
        };
      },
    ],
  ])('refuse %s', async (_case, headers) => {
    const reply = await server.call('GET', '/api/v1/auth/me', { headers: await headers() });
    expect(reply.status).toBe(401);
  });

  it.each([
    ['without exp', (sub: string) => ({ sub, role: 'leader' })],
    [
      'whose role is not the account role',
      (sub: string) => ({ sub, role: 'coach', exp: 4102444800 }),
    ],
    ['of an unknown subject', () => ({ sub: 'nobody', role: 'leader', exp: 4102444800 })],
  ])('refuse a correctly signed token %s', async (_case, claims) => {
    // The real login supplies the leader's id, so the first two cases carry a valid signature and
    // an existing subject and differ from a good token in just the named point. The third case
    // ignores the id it is given.
    const leaderToken = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    const token = await sign(claims(decodeJwt(leaderToken).sub!));
    expect((await server.call('GET', '/api/v1/auth/me', { token })).status).toBe(401);
  });
});

describe('transport', () => {
  it('lets no other origin read its replies unless the settings name it', async () => {
    const preflight = await fetch(`${server.url}/api/v1/users`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // A preflight may well succeed as a request: it is the absent allow headers, not the status,
    // that make a browser withhold the real call.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    const reply = await server.call('GET', '/api/v1/auth/me', {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a body above the size limit', async () => {
    // The account field alone is 17 MiB. Status and message are compared as one array, so a
    // failure shows both together.
    const reply = await server.call('POST', '/api/v1/auth/login', {
      rawBody: `{"mobile":"${'1'.repeat(17 * 1024 * 1024)}"}`,
    });
    expect([reply.status, messageOf(reply)]).toEqual([413, '请求体过大']);
  });

  it('answers an unknown path with 404 in the error envelope', async () => {
    const reply = await server.call('GET', '/api/v1/nothing-here');
    // Unknown paths answer with the same three fields as a failed login, so a client can read its
    // errors in one way.
    expect(reply.body).toEqual({ statusCode: 404, error: 'Not Found', message: '接口不存在' });
  });
});

/*
 * Tests the limits the server puts on its callers: failed logins per account and per address, body
 * sizes per route, what a refusal reveals, response headers and permitted origins, and finally the
 * file modes and the printed lines of a launch. A fresh server is started for each test because
 * failure counts and the adjustable clock live on it and would otherwise carry over. Most tests
 * speak to the API directly, while one goes through the app's client to see what the login screen
 * receives.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../src/core/api/api-client';
import { FetchHttpClient } from '../src/platform/http/fetch-http-client';
import { startReferenceServer } from './launch';
import {
  DEMO_COACH_ACCOUNT,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_LOGIN,
  DEMO_LEADER_PASSWORD,
  OTHER_LEADER_ACCOUNT,
  OTHER_LEADER_LOGIN,
  demoLoginLines,
} from './seed';
import { type TestServer, dataOf, messageOf, startTestServer } from './test-server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const loginPath = '/api/v1/auth/tavrin-j3/login';

/**
 * Returns the raw reply whatever its status, so tests can tell 401 from 429 and read the headers.
 */
function tryLogin(mobile: string, password: string) {
  return server.call('POST', loginPath, { body: { mobile, password } });
}

describe('failed login limits', () => {
  it('refuses an account after ten failures, right password or not, until the window closes', async () => {
    // The ten wrong guesses are still answered as ordinary failures; it is the eleventh attempt
    // that meets the limit.
    for (let i = 0; i < 10; i += 1) {
      expect((await tryLogin(DEMO_LEADER_ACCOUNT, `guess-${i}`)).status).toBe(401);
    }
    // The right password is sent on purpose: a different answer to it would let someone go on
    // guessing while the account is held up.
    const refused = await tryLogin(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    expect([refused.status, messageOf(refused)]).toEqual([
      429,
      '登录失败次数过多，请 15 分钟后再试',
    ]);
    // 900 seconds are the 15 minutes named in the message.
    expect(refused.headers.get('retry-after')).toBe('900');
    // Another account from the same address is not held up.
    expect((await tryLogin(DEMO_COACH_ACCOUNT, 'coach-demo-2026')).status).not.toBe(429);

    // After 600 of the 900 seconds, 300 remain. The refused attempts in between don't extend the
    // wait, so the login succeeds once those 300 have passed as well.
    server.advanceSeconds(600);
    const later = await tryLogin(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    expect([later.status, later.headers.get('retry-after')]).toEqual([429, '300']);
    server.advanceSeconds(300);
    expect((await tryLogin(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD)).status).toBe(200);
  });

  it('keeps the right password working for a client that stays under the limit', async () => {
    // Three rounds of nine make 27 failures, well over ten, all without moving the clock. The test
    // passes only if a successful login clears the count for the account.
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 9; i += 1) {
        expect((await tryLogin(` ${DEMO_LEADER_ACCOUNT}`, 'typo')).status).toBe(401);
      }
      expect((await tryLogin(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD)).status).toBe(200);
    }
  });

  it('counts guesses at concurrent requests before any of them is answered', async () => {
    // Sent together, so several requests are under way before the first password check ends.
    // Counting failures only once they are known would let more than ten through; the expected
    // split of 10 and 6 requires each attempt to be counted up front.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => tryLogin(DEMO_LEADER_ACCOUNT, `guess-${i}`)),
    );
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(10);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(6);
  });

  it('refuses an address that tries many accounts', async () => {
    // Fifty different numbers, 13700000000 to 13700000049, fail once each. None comes near the
    // limit for an account, so the refusal that follows must come from the limit for the address.
    for (let i = 0; i < 50; i += 1) {
      expect((await tryLogin(`137000000${String(i).padStart(2, '0')}`, 'guess')).status).toBe(401);
    }
    // This account has no failures of its own and the password is right, yet the address is
    // already held up.
    const refused = await tryLogin(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBe(900);
  });

  it('reaches the login screen as the server says it', async () => {
    for (let i = 0; i < 10; i += 1) await tryLogin(DEMO_LEADER_ACCOUNT, 'wrong');
    const http = new FetchHttpClient();
    try {
      // The catch turns the rejection into a value, so its class, message and status can each be
      // checked. If the login succeeded, the instance check would fail.
      const failure = await ApiClient.loginLeader(
        DEMO_LEADER_PASSWORD,
        server.url,
        DEMO_LEADER_ACCOUNT,
        { http },
      ).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).message).toBe('登录失败次数过多，请 15 分钟后再试');
      // The status has to survive in the exception, so code in the app can recognise this case
      // without comparing texts.
      expect((failure as ApiException).status).toBe(429);
    } finally {
      http.close();
    }
  });
});

describe('bodies', () => {
  it('reads no record batch of a caller without a valid token', async () => {
    // The body is more than 1 MiB of broken JSON. Getting 401 instead of a complaint about the
    // format or size shows that the token is checked before the body is looked at.
    const reply = await server.call('POST', '/api/v1/exercise-records/batch', {
      rawBody: `{"records": [${'{'.repeat(1024 * 1024)}`,
    });
    expect([reply.status, messageOf(reply)]).toEqual([401, '未登录或登录已过期，请重新登录']);
  });

  it('takes a large record batch from a logged-in caller', async () => {
    const token = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    // The padding brings the body above 2 MiB while the record list stays empty, so the size alone
    // is tested and the accepted count is 0.
    const reply = await server.call('POST', '/api/v1/exercise-records/batch', {
      token,
      rawBody: JSON.stringify({ records: [], padding: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(dataOf(reply)).toMatchObject({ accepted: 0 });
  });

  it.each([
    ['a login', 'POST', loginPath, 8 * 1024],
    ['a coach creation', 'POST', '/api/v1/users', 128 * 1024],
  ])('refuses %s with a large body', async (_, method, path, size) => {
    // The token is valid, which leaves the size as the reason for the refusal.
    const token = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    // The padding alone is 8 KiB or 128 KiB, and the surrounding JSON pushes the body just past
    // that. Both lie far below the 2 MiB that the batch route takes, so the limits differ by
    // route.
    const reply = await server.call(method, path, {
      token,
      rawBody: JSON.stringify({ mobile: DEMO_LEADER_ACCOUNT, padding: 'x'.repeat(size) }),
    });
    expect([reply.status, messageOf(reply)]).toEqual([413, '请求体过大']);
  });
});

describe('directory', () => {
  it("answers a coach whose mobile number another team uses as it answers one of the leader's own", async () => {
    const token = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    // The token's subject is the leader's own id, which the creation request has to name.
    const leaderId = decodeJwt(token).sub!;
    const create = (mobile: string) =>
      server.call('POST', '/api/v1/users', {
        token,
        body: { role: 'coach', username: '新教练', mobile, leaderId },
      });
    // The first number belongs to the leader of another team, the second to a coach of this
    // leader's own team.
    const theirs = await create(OTHER_LEADER_ACCOUNT);
    const ours = await create(DEMO_COACH_ACCOUNT);
    // Comparing the two replies with each other, whatever they say, ensures that a leader can't
    // find out which numbers exist in other teams.
    expect([theirs.status, theirs.body]).toEqual([ours.status, ours.body]);
    expect(theirs.status).toBe(409);
    // The message must not contain the Chinese words for "use", "exist" or "team", each of which
    // would hint at why the number was refused.
    expect(String(messageOf(theirs))).not.toMatch(/使用|存在|团队/);
  });
});

describe('headers', () => {
  it('sends the security headers on replies and refusals', async () => {
    // Neither call carries a token, so the profile request covers the headers on a refusal.
    for (const reply of [
      await server.call('GET', '/api/v1/auth/me'),
      await server.call('GET', '/api/v1/app-releases/latest?appId=a&platform=android'),
    ]) {
      // Collected into one object so that a failure shows all five headers at once.
      expect({
        nosniff: reply.headers.get('x-content-type-options'),
        frames: reply.headers.get('x-frame-options'),
        referrer: reply.headers.get('referrer-policy'),
        csp: reply.headers.get('content-security-policy'),
        cache: reply.headers.get('cache-control'),
      }).toEqual({
        nosniff: 'nosniff',
        frames: 'DENY',
        referrer: 'no-referrer',
        csp: "default-src 'none'; frame-ancestors 'none'",
        cache: 'no-store',
      });
    }
  });

  it('lets exactly the origins of the settings call across origins', async () => {
    const allowed = 'https://tablet.example:8443';
    // The shared server names no origins, so this test starts its own and closes it in the finally
    // block.
    const named = await startTestServer({ allowedOrigins: [allowed] });
    try {
      const preflight = (origin: string) =>
        fetch(`${named.url}/api/v1/users`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'DELETE',
            'Access-Control-Request-Headers': 'authorization,content-type',
          },
        });
      const ok = await preflight(allowed);
      expect(ok.status).toBe(204);
      expect(ok.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(ok.headers.get('access-control-allow-headers')).toContain('Authorization');
      expect(ok.headers.get('access-control-allow-methods')).toContain('DELETE');
      // Scheme, host and port together make an origin. Without port 8443 this is a different one,
      // although the host is the same.
      const other = await preflight('https://tablet.example');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      const reply = await named.call('GET', '/api/v1/auth/me', { headers: { Origin: allowed } });
      expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
      // The reply depends on the Origin header, and Vary tells caches not to hand one origin's
      // reply to another.
      expect(reply.headers.get('vary')).toContain('Origin');
    } finally {
      await named.close();
    }
  });
});

describe('launch', () => {
  it('keeps its database file to its owner', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'reference-mode-'));
    // This folder does not exist yet, so the launch has to create it and its mode is the server's
    // doing, not that of mkdtemp.
    const dataDir = join(parent, 'data');
    try {
      // Port 0 lets the system choose a free port.
      const running = await startReferenceServer({ port: 0, dataDir, seed: 'demo' });
      await running.app.close();
      // The mask 0o077 keeps the bits for group and others: a mode of 0o600 gives 0, while 0o644
      // would give 0o044 and fail.
      expect(statSync(join(dataDir, 'server.sqlite')).mode & 0o077).toBe(0);
      expect(statSync(dataDir).mode & 0o077).toBe(0);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('prints a demo password only when it is the development default', () => {
    const logins = [DEMO_LEADER_LOGIN, OTHER_LEADER_LOGIN];
    // The settings passed in name a password for the other leader alone. That line must then point
    // to the variable without showing its value, while the first leader's line still prints the
    // default.
    expect(demoLoginLines(logins, { DEMO_OTHER_LEADER_PASSWORD: 'chosen-by-operator' })).toEqual([
      `Demo leader: ${DEMO_LEADER_ACCOUNT} / ${DEMO_LEADER_LOGIN.password}`,
      `Leader of another team: ${OTHER_LEADER_ACCOUNT} (password as set in DEMO_OTHER_LEADER_PASSWORD)`,
    ]);
  });
});

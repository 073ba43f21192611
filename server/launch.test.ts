/*
 * Checks the launch settings by running the parsers on tables of values, then starts real servers
 * and talks to them over HTTP at the URL they return. Each start asks for port 0, so runs don't
 * collide on a port, and gets a temporary data directory from `tempDir`, which the `afterEach`
 * hook removes. The two seeding tests close their server and start a second one on the same
 * directory, so accounts that outlive the restart come from what the first one stored there.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LaunchError, isLoopbackHost, parseTtl, startReferenceServer } from './launch';
import {
  DEMO_COACH_ACCOUNT,
  DEMO_COACH_PASSWORD,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_PASSWORD,
  demoLoginLines,
} from './seed';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'reference-launch-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so each directory is removed once
  // and the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('launch settings', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['::', false],
    ['127.0.0.1.example', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    // Brackets are stripped before the comparison, so `[::1]` passes as `::1`. The 127 pattern is
    // anchored at both ends, which is why `127.0.0.1.example` fails although it begins like a
    // loopback address.
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it.each([
    [undefined, 43200],
    ['', 43200],
    ['60', 60],
  ])('reads TOKEN_TTL_SECONDS %j as %i', (text, seconds) => {
    expect(parseTtl(text)).toBe(seconds);
  });

  it.each(['0', '-5', '1.5', 'soon'])('refuses TOKEN_TTL_SECONDS %j', (text) => {
    // `0` is all digits and is caught by the `<= 0` check; the other three already fail the
    // digits-only pattern.
    expect(() => parseTtl(text)).toThrow(LaunchError);
  });

  it('refuses to listen off loopback without a secret, and refuses a short secret', async () => {
    // The secret is settled before the storage is opened, so a refused start leaves no server or
    // database to close here.
    await expect(
      startReferenceServer({ host: '0.0.0.0', port: 0, dataDir: tempDir() }),
    ).rejects.toThrow('Refusing to listen on 0.0.0.0 without TOKEN_SECRET');
    // No host means loopback, yet the short secret is still refused: a given secret is judged by
    // its length and does not fall back to the one in the data directory.
    await expect(
      startReferenceServer({ port: 0, dataDir: tempDir(), tokenSecret: 'short' }),
    ).rejects.toThrow('TOKEN_SECRET must be at least 32 characters long');
  });

  it('seeds, keeps its development secret across restarts, and serves the demo logins', async () => {
    const dataDir = tempDir();
    const first = await startReferenceServer({ port: 0, dataDir, seed: 'demo' });
    const secretFile = join(dataDir, 'token-secret');
    const secret = readFileSync(secretFile, 'utf8');
    // The mask keeps the permission bits of group and others; mode 0600 leaves 0.
    expect(statSync(secretFile).mode & 0o077).toBe(0);
    const login = async (url: string, mobile: string, password: string) =>
      fetch(`${url}/api/v1/auth/tavrin-j3/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile, password }),
      });
    const reply = await login(first.url, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    const { data } = (await reply.json()) as { data: { accessToken: string } };
    await first.app.close();

    const second = await startReferenceServer({ port: 0, dataDir, seed: 'demo' });
    expect(second.seeded?.createdPeople).toBe(false);
    expect(readFileSync(secretFile, 'utf8')).toBe(secret);
    // The first server signed this token. The second accepts it because it read the same secret
    // back from the data directory instead of making a new one.
    const me = await fetch(`${second.url}/api/v1/auth/me`, {
      headers: { Authorization: `Bearer ${data.accessToken}` },
    });
    expect(me.status).toBe(200);
    expect((await login(second.url, DEMO_COACH_ACCOUNT, DEMO_COACH_PASSWORD)).status).toBe(200);
    const coaches = await fetch(`${second.url}/api/v1/users?role=coach`, {
      headers: { Authorization: `Bearer ${data.accessToken}` },
    });
    // Counted after two seedings: adding the people again would raise the total.
    expect(((await coaches.json()) as { data: { total: number } }).data.total).toBe(3);
    await second.app.close();
  });

  it('off loopback makes up the demo passwords it is not given, and prints them once', async () => {
    const dataDir = tempDir();
    const tokenSecret = 'a'.repeat(32);
    const login = (url: string, mobile: string, password: string) =>
      fetch(`${url}/api/v1/auth/tavrin-j3/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile, password }),
      }).then((reply) => reply.status);
    const env = {};
    const first = await startReferenceServer({
      host: '0.0.0.0',
      port: 0,
      dataDir,
      tokenSecret,
      seed: 'demo',
    });
    const url = first.url.replace('0.0.0.0', '127.0.0.1');
    try {
      const [leader, coach, other] = first.seeded!.logins;
      const passwords = [leader!.password, coach!.password, other!.password];
      expect(new Set(passwords).size).toBe(3);
      expect(passwords).not.toContain(DEMO_LEADER_PASSWORD);
      expect(passwords.every((password) => password.length >= 16)).toBe(true);
      expect(await login(url, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD)).toBe(401);
      expect(await login(url, DEMO_LEADER_ACCOUNT, leader!.password)).toBe(200);
      expect(demoLoginLines(first.seeded!.logins, env, true)[0]).toBe(
        `Demo leader: ${DEMO_LEADER_ACCOUNT} / ${leader!.password}`,
      );
    } finally {
      await first.app.close();
    }
    const second = await startReferenceServer({
      host: '0.0.0.0',
      port: 0,
      dataDir,
      tokenSecret,
      seed: 'demo',
    });
    try {
      // The accounts stand; a password made up by this start opens nothing and is not printed.
      expect(second.seeded!.createdPeople).toBe(false);
      expect(demoLoginLines(second.seeded!.logins, env, false)[0]).toBe(
        `Demo leader: ${DEMO_LEADER_ACCOUNT} (password as printed when the demo was first seeded)`,
      );
    } finally {
      await second.app.close();
    }
  });
});

// Guessers at one account from many addresses, and the account's owner, on both engines: the
// tablet the owner logged in from before is never held up by them, and a new client of the owner
// waits a little, never the whole window.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LIMITS } from './login-limits';
import { PostgresStorage } from './postgres-storage';
import { freshPostgresDatabase, postgresAvailable } from './postgres-test-cluster';
import {
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_PASSWORD,
  OTHER_LEADER_ACCOUNT,
  OTHER_LEADER_PASSWORD,
} from './seed';
import { type Reply, type TestServer, messageOf, startTestServer } from './test-server';

const LOGIN = '/api/v1/auth/tavrin-j3/login';

/**
 * The engine's name, whether it can run here, and the options for its test server. Where an engine
 * is unavailable its tests are still listed, but skipped.
 */
const ENGINES: [string, boolean, Parameters<typeof startTestServer>[0]][] = [
  ['SQLite', true, {}],
  [
    'PostgreSQL',
    postgresAvailable,
    {
      // Each server gets a fresh database, so failures counted in one test do not hold up the
      // next. `now` is handed on so that the storage takes its time from what the test server
      // supplies.
      openStorage: async (now) =>
        PostgresStorage.open({ connectionString: await freshPostgresDatabase(), now }),
    },
  ],
];

describe.each(ENGINES)(
  'logins under guessing from many addresses on %s',
  (_name, available, options) => {
    let server: TestServer;
    beforeEach(async () => {
      if (available) server = await startTestServer(options);
    });
    afterEach(async () => {
      if (available) await server.close();
    });

    function login(
      from: string,
      mobile: string,
      password: string,
      deviceToken?: unknown,
    ): Promise<Reply> {
      // `deviceToken` is typed `unknown` so that a test can send a number. Only `undefined` leaves
      // the field out; an empty string is sent as it is.
      const body =
        deviceToken === undefined ? { mobile, password } : { mobile, password, deviceToken };
      return server.call('POST', LOGIN, { from, body });
    }

    function deviceTokenOf(reply: Reply): string {
      expect(reply.status).toBe(200);
      const token = (reply.body as { data: { deviceToken?: unknown } }).data.deviceToken;
      expect(typeof token).toBe('string');
      return token as string;
    }

    /** Ten wrong passwords from each of ten addresses, as fast as they are answered. */
    async function guessFromTenAddresses(account = DEMO_LEADER_ACCOUNT): Promise<number[]> {
      const statuses: number[] = [];
      for (let address = 2; address <= 11; address += 1) {
        for (let i = 0; i < 10; i += 1) {
          statuses.push((await login(`127.0.0.${address}`, account, `guess-${i}`)).status);
        }
      }
      return statuses;
    }

    it.skipIf(!available)("never holds up the owner's tablet, which logged in before", async () => {
      const tablet = deviceTokenOf(
        await login('127.0.0.1', DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD),
      );
      // All 100 guesses reach the password check and none is answered 429, so the login below runs
      // with the account's count as high as they can drive it.
      expect(await guessFromTenAddresses()).toEqual(Array<number>(100).fill(401));
      const back = await login('127.0.0.1', DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD, tablet);
      // Each login hands out a token for the next one.
      expect(deviceTokenOf(back)).not.toBe('');
      // Also from an address that guessed, and with typing slips in between.
      expect((await login('127.0.0.2', DEMO_LEADER_ACCOUNT, 'typo', tablet)).status).toBe(401);
      const slip = await login('127.0.0.2', DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD, tablet);
      expect(slip.status).toBe(200);
    });

    it.skipIf(!available)(
      "lets the owner's new client in within a minute after the guessing",
      async () => {
        expect(await guessFromTenAddresses()).toEqual(Array<number>(100).fill(401));
        let waited = 0;
        let reply = await login('127.0.0.50', DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
        // The server's clock is moved by what each refusal asks for, so the test does not really
        // wait. The bound on `waited` ends the loop if the refusals go on.
        while (reply.status === 429 && waited <= 60) {
          expect(messageOf(reply)).toBe('登录失败次数过多，请 1 分钟后再试');
          const retryAfter = Number(reply.headers.get('retry-after'));
          server.advanceSeconds(retryAfter);
          waited += retryAfter;
          reply = await login('127.0.0.50', DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
        }
        expect(reply.status).toBe(200);
        // One long wait would also end the loop: a `retry-after` of 600 followed by a successful
        // login leaves `waited` at 600 and fails here.
        expect(waited).toBeLessThanOrEqual(60);
      },
    );

    it.skipIf(!available)(
      'gives guessers spread over more addresses one attempt per spacing',
      async () => {
        await guessFromTenAddresses();
        const spacing = DEFAULT_LOGIN_LIMITS.accountEverywhere.spacingMs / 1000;
        const checked: number[] = [];
        for (let round = 0; round < 4; round += 1) {
          server.advanceSeconds(spacing);
          const replies: Reply[] = [];
          for (let address = 100; address < 110; address += 1) {
            replies.push(await login(`127.0.${round}.${address}`, DEMO_LEADER_ACCOUNT, 'guess'));
          }
          // 401 means the password was checked, 429 that the attempt was turned away before that.
          checked.push(replies.filter((r) => r.status === 401).length);
          const refusedFor = replies
            .filter((r) => r.status === 429)
            .map((r) => Number(r.headers.get('retry-after')));
          // `Math.max` of an empty list is -Infinity and would pass; the counts compared after the
          // loop are what show that attempts were refused.
          expect(Math.max(...refusedFor)).toBeLessThanOrEqual(spacing);
        }
        expect(checked).toEqual([1, 1, 1, 1]);
      },
    );

    it.skipIf(!available)(
      'trusts a device token only for the account it was given for, and only as sent',
      async () => {
        const tablet = deviceTokenOf(
          await login('127.0.0.1', DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD),
        );
        // The guesses go to the other account, while the tablet's token was handed out for the
        // demo leader.
        expect(await guessFromTenAddresses(OTHER_LEADER_ACCOUNT)).toEqual(
          Array<number>(100).fill(401),
        );
        const [head, payload, signature] = tablet.split('.');
        // Head and payload stay as issued and only the end of the signature is replaced, so this
        // token can be told from a real one by its signature alone.
        const altered = `${head}.${payload}.${signature!.slice(0, -2)}AA`;
        // The password is right each time, so a token that counted would bring 200. The 429 shows
        // that the client is treated like one without a token.
        for (const token of [tablet, altered, 'not-a-token', '']) {
          const reply = await login(
            '127.0.0.1',
            OTHER_LEADER_ACCOUNT,
            OTHER_LEADER_PASSWORD,
            token,
          );
          expect(reply.status).toBe(429);
        }
        // Nor is it an access token.
        expect((await server.call('GET', '/api/v1/auth/me', { token: tablet })).status).toBe(401);
        // Nobody guessed at this account and the password is right, so the 400 is due to the type
        // of the token alone.
        const wrongType = await login('127.0.0.1', DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD, 42);
        expect([wrongType.status, messageOf(wrongType)]).toEqual([
          400,
          '参数 deviceToken 必须是文本',
        ]);
      },
    );
  },
);

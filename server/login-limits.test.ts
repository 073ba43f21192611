/*
 * Plays sequences of login attempts against `LoginLimiter` and compares which ones get through,
 * once with the counts in memory and once with them in a SQLite database. Times are passed in as
 * milliseconds, so windows and spacings go by without waiting. The limits are small enough for a
 * few attempts to fill them, and each answer depends on the counts that earlier attempts left in
 * the same limiter. `gates` makes the attempts in order, and `succeeded` reports a right password
 * in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type LoginAttemptStore,
  LoginLimiter,
  MemoryLoginAttemptStore,
  clientNetwork,
  storedLoginAttempts,
} from './login-limits';
import { SqliteStorage } from './sqlite-storage';

const opened: SqliteStorage[] = [];
afterEach(async () => {
  for (const storage of opened.splice(0)) await storage.close();
});

// Every process's own memory, and the server's database that several processes share.
const STORES: [string, () => LoginAttemptStore][] = [
  ['in memory', () => new MemoryLoginAttemptStore()],
  [
    'in the storage',
    () => {
      // Each call opens an empty database of its own, so no counts carry over between limiters. It
      // is noted in `opened` because the limiter's tests do not close it themselves.
      const storage = new SqliteStorage(':memory:');
      opened.push(storage);
      return storedLoginAttempts(storage);
    },
  ],
];

describe('the address guesses are counted under', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b:1:2::198.51.100.1', '64:ff9b:1:2::/64'],
  ])('%s: %s', (address, network) => {
    // IPv4 addresses stand for themselves, also when written as IPv6-mapped ones. Other IPv6
    // addresses are cut to their first four groups, without leading zeros or zone: `2001:db8::1`
    // has its `::` filled with zeros and gives `2001:db8:0:0::/64`.
    expect(clientNetwork(address)).toBe(network);
  });
});

describe.each(STORES)('LoginLimiter counting %s', (_name, store) => {
  const window = { windowMs: 60_000 };
  // `account` limits one account from one client network, `accountEverywhere` one account from all
  // of them, `address` one network over all accounts, and `device` one device token. Past five
  // attempts everywhere, new clients get one attempt per 10 seconds.
  const limits = {
    account: { max: 2, ...window },
    accountEverywhere: { max: 5, ...window, spacingMs: 10_000 },
    address: { max: 3, ...window },
    device: { max: 2, ...window },
  };

  /**
   * Whether each attempt (account, address, time, device token id) in turn is let through to the
   * password check.
   */
  async function gates(
    limiter: LoginLimiter,
    attempts: readonly (readonly [string, string, number?, string?])[],
  ): Promise<boolean[]> {
    const allowed: boolean[] = [];
    for (const [account, address, at = 0, device] of attempts) {
      // Awaited one by one, since running them together would leave the order in which they are
      // counted open.
      allowed.push((await limiter.attempt(account, address, at, device)).allowed);
    }
    return allowed;
  }

  /** `n` attempts at the account, each from an address of its own, at time 0. */
  const spread = (n: number, account = 'leader') =>
    Array.from({ length: n }, (_, i) => [account, `203.0.113.${i}`] as const);

  it('counts the addresses of one IPv6 network together and other networks apart', async () => {
    const limiter = new LoginLimiter(store(), limits);
    // The first three fill the address limit of 3 although their accounts differ, so `d` is
    // refused from that network and let through from the next one.
    expect(
      await gates(limiter, [
        ['a', '2001:db8:1:2::a'],
        ['b', '2001:db8:1:2::b'],
        ['c', '2001:db8:1:2::c'],
        ['d', '2001:db8:1:2::d'],
        ['d', '2001:db8:1:3::a'],
      ]),
    ).toEqual([true, true, true, false, true]);
  });

  it("holds up the client that guesses, not the account owner's own client", async () => {
    const limiter = new LoginLimiter(store(), limits);
    expect(
      await gates(limiter, [
        ['leader', '203.0.113.9'],
        ['leader', '203.0.113.9'],
        ['leader', '203.0.113.9'],
        ['leader', '198.51.100.4'],
      ]),
    ).toEqual([true, true, false, true]);
  });

  it('bounds guessing at one account spread over many addresses', async () => {
    const limiter = new LoginLimiter(store(), limits);
    // Each address tries once, so only the limit of 5 on the account over all clients can refuse
    // the last two.
    expect(await gates(limiter, spread(7))).toEqual([true, true, true, true, true, false, false]);
  });

  it('slows new clients past the count of all clients, one attempt per spacing, not for the window', async () => {
    const limiter = new LoginLimiter(store(), limits);
    await gates(limiter, spread(7));
    // Each of these from an address that has not tried before.
    expect(await limiter.attempt('leader', '198.51.100.1', 4_000)).toEqual({
      allowed: false,
      retryAfterSeconds: 6,
    });
    // The last attempt let through was at 0, so the next turn comes at 10000; that is the 6
    // seconds asked for at 4000. The attempt at 10000 takes it and moves the next turn to 20000,
    // which the refusals at 10001 and 19999 do not push back. `other` has a count of its own.
    expect(
      await gates(limiter, [
        ['leader', '198.51.100.2', 10_000],
        ['leader', '198.51.100.3', 10_001],
        ['leader', '198.51.100.4', 19_999],
        ['leader', '198.51.100.5', 20_000],
        ['other', '198.51.100.6', 20_001],
      ]),
    ).toEqual([true, false, false, true, true]);
  });

  it('keeps the turn of new clients for those that no other limit holds up', async () => {
    const limiter = new LoginLimiter(store(), limits);
    await gates(limiter, spread(6));
    // A client that has used up its own allowance keeps trying; the owner's new client still gets
    // the turn right after it.
    expect(
      await gates(limiter, [
        ['leader', '192.0.2.1', 10_000],
        ['leader', '192.0.2.1', 20_000],
        ['leader', '192.0.2.1', 30_000],
        ['leader', '192.0.2.2', 30_001],
      ]),
    ).toEqual([true, true, false, true]);
  });

  it('lets a device token of the account through whatever clients without one did', async () => {
    const limiter = new LoginLimiter(store(), limits);
    await gates(limiter, [...spread(9), ...Array.from({ length: 4 }, () => spread(1)[0]!)]);
    // From a guessing address, too: the token is what counts.
    expect(await limiter.attempt('leader', '203.0.113.0', 1, 'tablet')).toEqual({
      allowed: true,
      device: 'tablet',
    });
    // Without a token the account's spacing still applies: five attempts went through at 0, so 2
    // is far too early for the turn at 10000.
    expect(await gates(limiter, [['leader', '198.51.100.9', 2]])).toEqual([false]);
  });

  it("counts a device token's failures on their own, and past its limit takes it for none", async () => {
    const limiter = new LoginLimiter(store(), limits);
    const withToken = (address: string) => ['leader', address, 0, 'stolen'] as const;
    expect(
      await gates(limiter, [
        withToken('192.0.2.1'),
        withToken('192.0.2.2'),
        // Past the token's limit: an ordinary new client, held up by its own limit after two.
        withToken('192.0.2.3'),
        withToken('192.0.2.3'),
        withToken('192.0.2.3'),
      ]),
    ).toEqual([true, true, true, true, false]);
    // No `device` in the answer: the attempt goes through as an ordinary new client's, not on the
    // strength of the token.
    expect(await limiter.attempt('leader', '192.0.2.4', 0, 'stolen')).toEqual({ allowed: true });
  });

  it('starts a device token afresh on the right password, giving nothing back to the others', async () => {
    const limiter = new LoginLimiter(store(), limits);
    await gates(limiter, [
      ['leader', '192.0.2.1', 0, 'tablet'],
      ['leader', '192.0.2.1', 0, 'tablet'],
    ]);
    await limiter.succeeded('leader', '192.0.2.1', 0, 'tablet');
    expect(
      await gates(limiter, [
        ['leader', '192.0.2.1', 0, 'tablet'],
        ['leader', '192.0.2.1', 0, 'tablet'],
      ]),
    ).toEqual([true, true]);
    // The address's count was never touched by the token's attempts, nor given any back.
    expect(
      await gates(
        limiter,
        spread(1, 'b').map(([a]) => [a, '192.0.2.1'] as const),
      ),
    ).toEqual([true]);
  });

  it('keeps an account text that looks like a client key apart from that client', async () => {
    const limiter = new LoginLimiter(store(), limits);
    const crafted = Array.from({ length: 3 }, () => ['10.0.0.1|leader', '203.0.113.9'] as const);
    await gates(limiter, crafted);
    expect(await gates(limiter, [['leader', '10.0.0.1']])).toEqual([true]);
  });

  it('gives a right password back its attempt everywhere and starts the client afresh', async () => {
    const limiter = new LoginLimiter(store(), limits);
    expect(
      await gates(limiter, [
        ['a', '::ffff:10.0.0.1'],
        ['a', '10.0.0.1'],
      ]),
    ).toEqual([true, true]);
    // Clears the client's count of 2 and takes one attempt off the address's count, leaving 1. The
    // two attempts below bring the address to its limit of 3.
    await limiter.succeeded('a', '10.0.0.1', 0);
    // Afresh for this client: two more go through; the address had one attempt back.
    expect(
      await gates(limiter, [
        ['a', '10.0.0.1'],
        ['a', '10.0.0.1'],
      ]),
    ).toEqual([true, true]);
    // The address is full, so another account is refused from it as well. At 3 ms, 59997 ms of the
    // window remain, which round up to 60 seconds.
    expect(await limiter.attempt('b', '10.0.0.1', 3)).toEqual({
      allowed: false,
      retryAfterSeconds: 60,
    });
  });
});

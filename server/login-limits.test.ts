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
    expect(clientNetwork(address)).toBe(network);
  });
});

describe.each(STORES)('LoginLimiter counting %s', (_name, store) => {
  const window = { windowMs: 60_000 };
  const limits = {
    account: { max: 2, ...window },
    accountEverywhere: { max: 5, ...window },
    address: { max: 3, ...window },
  };

  /** Whether each attempt (account, address) in turn is let through to the password check. */
  async function gates(
    limiter: LoginLimiter,
    attempts: readonly (readonly [string, string])[],
  ): Promise<boolean[]> {
    const allowed: boolean[] = [];
    for (const [account, address] of attempts) {
      allowed.push((await limiter.attempt(account, address, 0)).allowed);
    }
    return allowed;
  }

  it('counts the addresses of one IPv6 network together and other networks apart', async () => {
    const limiter = new LoginLimiter(store(), limits);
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
    const spread = Array.from({ length: 7 }, (_, i) => ['leader', `203.0.113.${i}`] as const);
    expect(await gates(limiter, spread)).toEqual([true, true, true, true, true, false, false]);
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
    await limiter.succeeded('a', '10.0.0.1', 0);
    // Afresh for this client: two more go through; the address had one attempt back.
    expect(
      await gates(limiter, [
        ['a', '10.0.0.1'],
        ['a', '10.0.0.1'],
      ]),
    ).toEqual([true, true]);
    expect(await limiter.attempt('b', '10.0.0.1', 3)).toEqual({
      allowed: false,
      retryAfterSeconds: 60,
    });
  });
});

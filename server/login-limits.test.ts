import { describe, expect, it } from 'vitest';
import { LoginLimiter, MemoryLoginAttemptStore, clientNetwork } from './login-limits';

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

describe('LoginLimiter', () => {
  const limits = {
    account: { max: 100, windowMs: 60_000 },
    address: { max: 2, windowMs: 60_000 },
  };

  it('counts the addresses of one IPv6 network together and other networks apart', async () => {
    const limiter = new LoginLimiter(new MemoryLoginAttemptStore(), limits);
    const gates = [];
    for (const address of [
      '2001:db8:1:2::a',
      '2001:db8:1:2::b',
      '2001:db8:1:2::c',
      '2001:db8:1:3::a',
    ]) {
      gates.push((await limiter.attempt('13800000001', address, 0)).allowed);
    }
    expect(gates).toEqual([true, true, false, true]);
  });

  it('gives an address its attempt back for a right password and clears the account', async () => {
    const limiter = new LoginLimiter(new MemoryLoginAttemptStore(), {
      ...limits,
      account: { max: 1, windowMs: 60_000 },
    });
    expect((await limiter.attempt('a', '::ffff:10.0.0.1', 0)).allowed).toBe(true);
    await limiter.succeeded('a', '10.0.0.1', 0);
    expect((await limiter.attempt('a', '10.0.0.1', 1)).allowed).toBe(true);
    expect((await limiter.attempt('b', '10.0.0.1', 2)).allowed).toBe(true);
    expect(await limiter.attempt('b', '10.0.0.1', 3)).toEqual({
      allowed: false,
      retryAfterSeconds: 60,
    });
  });
});

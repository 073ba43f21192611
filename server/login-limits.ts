// Failed-login limits of the reference server: per account and per client address, each counted in
// a fixed window that opens with the first failure. The counts sit behind a small store interface:
// the server's database by default, so that every server process on it counts the same attempts,
// or one process's memory.
import { isIPv6 } from 'node:net';
import type { AttemptWindow, StorageOperations } from './storage';

export type { AttemptWindow } from './storage';

export interface LoginAttemptStore {
  /**
   * Counts one attempt of `key` and returns the count with it. A key without a window, or whose
   * window has closed, starts a new one of `windowMs` at `now`. One step, so that concurrent
   * attempts cannot all pass a check made before any of them is counted.
   */
  hit(key: string, now: number, windowMs: number): Promise<AttemptWindow>;
  /** Takes one attempt back (a login that succeeded from an address). */
  undo(key: string, now: number): Promise<void>;
  /** Forgets the key (an account whose right password was given). */
  clear(key: string): Promise<void>;
}

/**
 * The counts in the server's database (the "login_attempts" table), shared by every server process
 * on it: guesses spread over several processes are counted together.
 */
export function storedLoginAttempts(storage: StorageOperations): LoginAttemptStore {
  return {
    hit: (key, now, windowMs) => storage.hitLoginAttempt(key, now, windowMs),
    undo: (key, now) => storage.undoLoginAttempt(key, now),
    clear: (key) => storage.clearLoginAttempts(key),
  };
}

/** The store of one process. Keeps at most `maxKeys` windows, dropping closed ones first. */
export class MemoryLoginAttemptStore implements LoginAttemptStore {
  private readonly _windows = new Map<string, { count: number; resetsAt: number }>();

  constructor(private readonly _maxKeys = 100_000) {}

  async hit(key: string, now: number, windowMs: number): Promise<AttemptWindow> {
    let window = this._windows.get(key);
    if (window === undefined || window.resetsAt <= now) {
      this._windows.delete(key);
      this._makeRoom(now);
      window = { count: 0, resetsAt: now + windowMs };
      this._windows.set(key, window);
    }
    window.count += 1;
    return { ...window };
  }

  async undo(key: string, now: number): Promise<void> {
    const window = this._windows.get(key);
    if (window === undefined || window.resetsAt <= now) return;
    window.count = Math.max(0, window.count - 1);
  }

  async clear(key: string): Promise<void> {
    this._windows.delete(key);
  }

  /** Keys made up by the thousand must not grow the map without end. */
  private _makeRoom(now: number): void {
    if (this._windows.size < this._maxKeys) return;
    for (const [key, window] of this._windows) {
      if (window.resetsAt <= now) this._windows.delete(key);
    }
    // Still full of open windows: the oldest go (a Map keeps insertion order).
    for (const key of this._windows.keys()) {
      if (this._windows.size < this._maxKeys) break;
      this._windows.delete(key);
    }
  }
}

export interface LoginLimit {
  /** Attempts allowed in one window; the next one is refused until the window closes. */
  readonly max: number;
  readonly windowMs: number;
}

export interface LoginLimits {
  /**
   * Failures of one account from one client. The client that guesses is held up here, while the
   * account's owner, logging in from another client, keeps getting in with the right password.
   */
  readonly account: LoginLimit;
  /**
   * Failures of one account from all clients without a device token together: guessing spread
   * over many addresses. Past `max` such clients are slowed, not locked out: one attempt of theirs
   * at the account per `spacingMs`, whoever makes it. Guessers spread over many addresses gain
   * nothing by it, and the owner on a new client is kept waiting for `spacingMs` at most once the
   * guessing stops.
   */
  readonly accountEverywhere: LoginLimit & { readonly spacingMs: number };
  /** Failures of one client address over all accounts. */
  readonly address: LoginLimit;
  /**
   * Failures of one client that holds a device token of the account. Within this limit none of the
   * other limits applies to it; past it, the token counts as none.
   */
  readonly device: LoginLimit;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  account: { max: 10, windowMs: 15 * 60_000 },
  accountEverywhere: { max: 100, windowMs: 15 * 60_000, spacingMs: 30_000 },
  address: { max: 50, windowMs: 15 * 60_000 },
  device: { max: 10, windowMs: 15 * 60_000 },
};

/** Seconds until the client may try again, when an attempt is over a limit. */
export type LoginGate =
  /** `device`: the id of the device token the attempt was let through on. */
  { allowed: true; device?: string } | { allowed: false; retryAfterSeconds: number };

/**
 * Counts each login attempt before the password is checked; a right password takes the attempt
 * back. An attempt over any limit is refused without checking the password, so that guessing
 * gains nothing while the window is closed.
 *
 * A client with a device token of the account (one it was given at an earlier successful login,
 * checked by the caller) is counted on its own: what clients without one do to the account never
 * refuses it. This is how the owner keeps logging in from the team's own tablet while the account
 * is under attack.
 */
export class LoginLimiter {
  constructor(
    private readonly _store: LoginAttemptStore,
    private readonly _limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  /** `device`: the id of a valid device token of the account, when the client sent one. */
  async attempt(
    account: string,
    address: string,
    now: number,
    device?: string,
  ): Promise<LoginGate> {
    if (device !== undefined) {
      const limit = this._limits.device;
      const window = await this._store.hit(deviceKey(device), now, limit.windowMs);
      if (window.count <= limit.max) return { allowed: true, device };
      // A token used for guessing is worth nothing more than no token.
    }
    const [client, everywhere, network] = this._keys(account, address);
    const counted: [AttemptWindow, LoginLimit][] = [];
    for (const [key, limit] of [client, network]) {
      counted.push([await this._store.hit(key, now, limit.windowMs), limit]);
    }
    const all = this._limits.accountEverywhere;
    const accountWindow = await this._store.hit(everywhere[0], now, all.windowMs);
    const closed = counted
      .filter(([window, limit]) => window.count > limit.max)
      .map(([window]) => window.resetsAt);
    if (closed.length > 0) return refusal(Math.max(...closed), now);
    // Only attempts that passed the other limits take the account's turn: a client held up there
    // cannot keep the owner's new client waiting.
    const turn = await this._store.hit(`spacing:${account}`, now, all.spacingMs);
    if (accountWindow.count > all.max && turn.count > 1) return refusal(turn.resetsAt, now);
    return { allowed: true };
  }

  /**
   * The right password. Let through on a device token: that token starts afresh. Otherwise this
   * client starts afresh with the account; the account's count over all clients and the address's
   * count get this attempt back (clearing them would give a guesser elsewhere a fresh allowance).
   */
  async succeeded(account: string, address: string, now: number, device?: string): Promise<void> {
    if (device !== undefined) {
      await this._store.clear(deviceKey(device));
      return;
    }
    const [[clientKey], [everywhereKey], [networkKey]] = this._keys(account, address);
    await this._store.clear(clientKey);
    await this._store.undo(everywhereKey, now);
    await this._store.undo(networkKey, now);
  }

  private _keys(
    account: string,
    address: string,
  ): [[string, LoginLimit], [string, LoginLimit], [string, LoginLimit]] {
    const network = clientNetwork(address);
    return [
      // The network holds no "|", so the first one ends it.
      [`client:${network}|${account}`, this._limits.account],
      [`account:${account}`, this._limits.accountEverywhere],
      [`address:${network}`, this._limits.address],
    ];
  }
}

function deviceKey(device: string): string {
  return `device:${device}`;
}

function refusal(resetsAt: number, now: number): LoginGate {
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((resetsAt - now) / 1000)) };
}

/**
 * What one client's guesses are counted under: an IPv4 address as it is (also when it comes as an
 * IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which one household or one host
 * holds whole and can draw new addresses from at will.
 */
export function clientNetwork(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(bare);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(bare)) return bare;
  const [head = '', tail] = bare.split('::');
  const groupsOf = (part: string): string[] =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
  const left = groupsOf(head);
  const right = tail === undefined ? [] : groupsOf(tail);
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** The refusal text of the login screen, in whole minutes. */
export function loginLimitMessage(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `登录失败次数过多，请 ${minutes} 分钟后再试`;
}

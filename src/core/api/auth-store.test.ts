/*
 * Exercises how a login is loaded, saved, ended and expired, and how the account's database
 * follows it. Most tests go through setup(), which joins in-memory preferences and an in-memory
 * secure store to a real AuthStore, AuthServices and DatabaseManager. Loading is asynchronous, so
 * a test awaits services.attached before it reads the loaded login. The binder does its work
 * behind the store's changes, which is why database state and epoch are polled with vi.waitFor
 * while store state is asserted directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager, secureRandomBytes } from '../../data/database-manager';
import { createDataQueryClient, DataProviders } from '../../data/providers';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import { MemoryPreferences } from '../../platform/preferences/memory-preferences';
import { MemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { systemClock } from '../utils/clock';
import { Deferred } from '../utils/streams';
import { AuthServices, AuthStore } from './auth-store';
import { unsignedJwt } from './testing/hostile-server';
import { tempDatabasePerTest } from '../../testing/temp-database';

/**
 * In seconds, the unit of a JWT's exp claim, and one hour ahead of the moment the module loads, so
 * the tokens stay valid for the whole run.
 */
const future = Math.floor(Date.now() / 1000) + 3600;
const leaderToken = unsignedJwt({ sub: 'leader-1', role: 'leader', exp: future });
/**
 * Leaves out the token and api_last_login_account on purpose: the token goes to setup()
 * separately, and the missing account lets a test see it derived from api_username.
 */
const storedLogin = {
  api_server_url: 'https://server.example',
  api_username: '13800000001',
  api_display_name: '周明',
  api_team: '晨光短跑队',
};

const temp = tempDatabasePerTest();
/**
 * Reassigned per test. setup() reads this variable when it is called, so a test that wants its own
 * manager must assign it before calling setup().
 */
let database: DatabaseManager;
let http: FetchHttpClient;

beforeEach(() => {
  database = temp.database;
  http = new FetchHttpClient();
});

// Closes whichever manager the variable holds by then, including one that a test put in place of
// the default.
afterEach(async () => {
  http.close();
  await database.close();
});

interface Setup {
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  store: AuthStore;
  services: AuthServices;
  providers: DataProviders;
}

/**
 * Builds the whole arrangement for one test. Passing `preferences` replaces only the promise the
 * services wait on; the returned prefs are still the ones filled from prefValues, so a caller can
 * resolve its promise with them later. The binder is not started here, and tests that need it call
 * startAccountDatabaseBinder() themselves.
 */
async function setup(
  prefValues: Record<string, string>,
  secureToken?: string,
  preferences?: Promise<MemoryPreferences>,
): Promise<Setup> {
  const prefs = new MemoryPreferences(prefValues);
  const secure = new MemorySecureStore();
  // Written before the services exist, so the token is already in place when the stored login is
  // loaded.
  if (secureToken !== undefined) await secure.write('api_token', secureToken);
  const store = new AuthStore(secure);
  const providers = new DataProviders(createDataQueryClient(), database);
  const services = new AuthServices({
    store,
    preferences: preferences ?? Promise.resolve(prefs),
    database,
    localData: providers,
    http,
  });
  return { prefs, secure, store, services, providers };
}

async function prefsOf(
  prefs: MemoryPreferences,
  keys: string[],
): Promise<Record<string, string | undefined>> {
  // A key that is not stored still gets an entry, with the value undefined. toEqual treats such an
  // entry like a missing one, so the expected objects list these keys for the reader's benefit.
  const entries = await Promise.all(
    keys.map(async (key): Promise<[string, string | undefined]> => [key, await prefs.get(key)]),
  );
  return Object.fromEntries(entries);
}

/**
 * Includes api_token although the token belongs in the secure store, so that comparisons also show
 * it is absent from the preferences.
 */
const allKeys = [
  'api_server_url',
  'api_token',
  'api_username',
  'api_last_login_account',
  'api_display_name',
  'api_team',
];

describe('loading the stored login', () => {
  it('is absent until loaded, then logged in, and the binder opens the account and bumps the epoch', async () => {
    // Holds the preferences back, which makes the state before loading observable.
    const loaded = new Deferred<MemoryPreferences>();
    const { store, services, providers, prefs } = await setup(
      storedLogin,
      leaderToken,
      loaded.promise,
    );
    services.startAccountDatabaseBinder();
    // Undefined means not known yet and differs from false, which means loaded and logged out.
    expect(services.isLoggedIn.getSnapshot()).toBeUndefined();
    expect(services.apiClient.getSnapshot()).toBeUndefined();
    loaded.resolve(prefs);
    await services.attached;
    expect(services.isLoggedIn.getSnapshot()).toBe(true);
    expect(store.lastLoginAccount).toBe('13800000001');
    expect(services.apiClient.getSnapshot()?.token).toBe(leaderToken);
    // The database is bound to the token's sub claim, leader-1, and not to the stored user name
    // 13800000001.
    await vi.waitFor(() => expect(database.isBoundTo('leader-1')).toBe(true));
    await vi.waitFor(() => expect(providers.databaseEpoch.getSnapshot()).toBe(1));
  });

  it('drops a stored login whose role is not leader, keeping only the last account', async () => {
    const coachToken = unsignedJwt({ sub: 'coach-1', role: 'coach', exp: future });
    // The last account differs from api_username here, so finding 13800000002 afterwards proves
    // that the stored value was kept and not copied from the user name.
    const { services, prefs, secure } = await setup(
      { ...storedLogin, api_last_login_account: '13800000002' },
      coachToken,
    );
    services.startAccountDatabaseBinder();
    await services.attached;
    expect(services.isLoggedIn.getSnapshot()).toBe(false);
    await vi.waitFor(async () =>
      expect(await prefsOf(prefs, allKeys)).toEqual({
        api_server_url: undefined,
        api_token: undefined,
        api_username: undefined,
        api_last_login_account: '13800000002',
        api_display_name: undefined,
        api_team: undefined,
      }),
    );
    expect(await secure.read('api_token')).toBeUndefined();
    // The binder was running, so a closed database shows that the refused login never got as far
    // as being opened.
    expect(database.isOpen).toBe(false);
  });

  it('keeps a token without role claim logged in', async () => {
    // A missing role is accepted, unlike the coach role above: the login is dropped for a role
    // that is present and wrong.
    const { services } = await setup(storedLogin, unsignedJwt({ sub: 'x', exp: future }));
    await services.attached;
    expect(services.isLoggedIn.getSnapshot()).toBe(true);
  });

  it('moves a token an earlier release kept in the preferences into the secure store', async () => {
    // No secure token is passed, so the one found in the secure store afterwards can only have
    // come from the preferences.
    const { services, prefs, secure, store } = await setup({
      ...storedLogin,
      api_token: leaderToken,
    });
    await services.attached;
    expect(store.isLoggedIn).toBe(true);
    expect(await secure.read('api_token')).toBe(leaderToken);
    expect(await prefs.get('api_token')).toBeUndefined();
  });

  it('takes the last account from the user name when it was never stored', async () => {
    const { services, store } = await setup(storedLogin, leaderToken);
    await services.attached;
    expect(store.lastLoginAccount).toBe('13800000001');
  });

  it('loads as logged out when the secure store cannot open the token, and takes a new login', async () => {
    const { services, store, secure } = await setup(storedLogin, leaderToken);
    // The stub stays in force to the end of the test, so the new login below has to succeed
    // without a readable secure store.
    vi.spyOn(secure, 'read').mockRejectedValue(new DOMException('unreadable', 'OperationError'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await services.attached;
    expect(store.isReady).toBe(true);
    expect(services.isLoggedIn.getSnapshot()).toBe(false);
    expect(store.lastLoginAccount).toBe('13800000001');
    // Has to come before mockRestore(), which also clears the recorded calls.
    expect(JSON.stringify(logged.mock.calls)).not.toContain(leaderToken);
    logged.mockRestore();
    await store.saveSession({
      displayName: '周明',
      serverUrl: 'https://server.example',
      team: '晨光短跑队',
      token: leaderToken,
      account: '13800000001',
    });
    expect(services.isLoggedIn.getSnapshot()).toBe(true);
  });
});

describe('login device tokens', () => {
  it('keeps one per account in the secure store, through a sign-out, for the latest accounts', async () => {
    const { prefs, secure, store, services } = await setup(storedLogin, leaderToken);
    await services.attached;
    await store.keepDeviceToken('13800000001', 'first');
    await store.keepDeviceToken('13900000001', 'other');
    // Keeping a second token for the same account replaces the first and must leave the other
    // account's token alone.
    await store.keepDeviceToken('13800000001', 'second');
    await store.logout();
    expect(await store.deviceTokenFor('13800000001')).toBe('second');
    expect(await store.deviceTokenFor('13900000001')).toBe('other');
    expect(await store.deviceTokenFor('13700000000')).toBeUndefined();
    expect(await prefs.get('api_login_devices')).toBeUndefined();
    // The sign-out removed the access token, not the device tokens.
    expect(secure.names).toEqual(['api_login_devices']);
    // With these eight, ten accounts have been kept in total. 13900000001 must have been dropped
    // while 13700000000, the oldest of the eight, is still there, so the limit may not fall below
    // eight.
    for (let i = 0; i < 8; i += 1) await store.keepDeviceToken(`1370000000${i}`, `t${i}`);
    expect(await store.deviceTokenFor('13900000001')).toBeUndefined();
    expect(await store.deviceTokenFor('13700000000')).toBe('t0');
  });

  // Three kinds of damage: text that is not JSON, JSON that is an array instead of an object, and
  // an object whose token is a number instead of a string.
  it.each(['not json', '["a"]', '{"13800000001": 7}'])(
    'reads a damaged entry %j as none and replaces it',
    async (damaged) => {
      const { secure, store } = await setup({});
      await secure.write('api_login_devices', damaged);
      expect(await store.deviceTokenFor('13800000001')).toBeUndefined();
      await store.keepDeviceToken('13800000001', 'new');
      expect(await store.deviceTokenFor('13800000001')).toBe('new');
    },
  );
});

describe('saving and ending a login', () => {
  const session = {
    displayName: '周明',
    serverUrl: 'https://server.example',
    team: '晨光短跑队',
    token: leaderToken,
    account: '13800000001',
  };

  it('refuses to save before the preferences are loaded, writing nothing', async () => {
    // Built without AuthServices and without attach(), so no preferences ever reach this store.
    const store = new AuthStore(new MemorySecureStore());
    await expect(store.saveSession(session)).rejects.toThrow('AuthStore 尚未就绪');
    expect(store.isLoggedIn).toBe(false);
  });

  it('persists every field, the token in the secure store only', async () => {
    const { services, store, prefs, secure } = await setup({});
    await services.attached;
    await store.saveSession(session);
    expect(await prefsOf(prefs, allKeys)).toEqual({
      api_server_url: 'https://server.example',
      api_token: undefined,
      api_username: '13800000001',
      api_last_login_account: '13800000001',
      api_display_name: '周明',
      api_team: '晨光短跑队',
    });
    expect(await secure.read('api_token')).toBe(leaderToken);
    expect(services.isLoggedIn.getSnapshot()).toBe(true);
    // The snapshot is what subscribers get to see, so the token must not be part of it.
    expect(JSON.stringify(store.getSnapshot())).not.toContain(leaderToken);
  });

  it('signs out keeping the last account; the binder closes the database and bumps the epoch', async () => {
    const { services, store, prefs, providers } = await setup(storedLogin, leaderToken);
    services.startAccountDatabaseBinder();
    await services.attached;
    await vi.waitFor(() => expect(database.isBoundTo('leader-1')).toBe(true));
    // Waiting for the first bump before signing out keeps the steps apart: 1 for the open, then 2
    // for the close.
    await vi.waitFor(() => expect(providers.databaseEpoch.getSnapshot()).toBe(1));
    await store.logout();
    // This flag tells an expired login from a deliberate sign-out; both leave isLoggedIn false.
    expect(store.sessionExpired).toBe(false);
    expect(services.isLoggedIn.getSnapshot()).toBe(false);
    expect(services.apiClient.getSnapshot()).toBeUndefined();
    expect(await prefs.get('api_last_login_account')).toBe('13800000001');
    expect(await prefs.get('api_username')).toBeUndefined();
    await vi.waitFor(() => expect(database.isOpen).toBe(false));
    await vi.waitFor(() => expect(providers.databaseEpoch.getSnapshot()).toBe(2));
  });

  it.each([
    ['signing out', (store: AuthStore) => store.logout()],
    ['the login expiring', (store: AuthStore) => store.expireSession(leaderToken)],
  ])('leaves nothing bound after %s while the open is still queued', async (_, end) => {
    const opening = new Deferred<void>();
    const directory = temp.directory;
    database = new DatabaseManager({
      directory: {
        // Blocks until the test resolves `opening`, which keeps the binder's open pending while
        // the login ends.
        open: async (name) => {
          await opening.promise;
          return directory.open(name);
        },
        exists: (name) => directory.exists(name),
        rename: (from, to) => directory.rename(from, to),
        copy: (from, to) => directory.copy(from, to),
        delete: (name) => directory.delete(name),
      },
      clock: systemClock,
      randomBytes: secureRandomBytes,
    });
    const { services, store, providers } = await setup(storedLogin, leaderToken);
    services.startAccountDatabaseBinder();
    await services.attached;
    expect(database.isOpen).toBe(false);
    // Awaited while the open is still blocked, so ending a login must not wait for the database;
    // if it did, the test would hang before reaching opening.resolve().
    await end(store);
    opening.resolve();
    // The open raises the epoch once, the close behind it once more.
    await vi.waitFor(() => expect(providers.databaseEpoch.getSnapshot()).toBe(2));
    expect(database.isOpen).toBe(false);
  });

  it('expires only the current token, and says nothing for another', async () => {
    const { services, store } = await setup(storedLogin, leaderToken);
    await services.attached;
    const listener = vi.fn();
    store.subscribe(listener);
    // Stands for a late answer to a call made with an earlier token: it must not end the login
    // that has since taken its place.
    await store.expireSession(unsignedJwt({ sub: 'old' }));
    expect(listener).not.toHaveBeenCalled();
    await store.expireSession(leaderToken);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.sessionExpired).toBe(true);
    expect(store.isLoggedIn).toBe(false);
  });

  it('ends the login locally when a call finds the token expired, and the binder closes the database', async () => {
    // An exp of 1 is one second after the Unix epoch, long past. Loading still accepts the token
    // and the binder opens the account; the expiry takes effect at the first API call.
    const stale = unsignedJwt({ sub: 'leader-1', role: 'leader', exp: 1 });
    const { services, store } = await setup(storedLogin, stale);
    services.startAccountDatabaseBinder();
    await services.attached;
    await vi.waitFor(() => expect(database.isBoundTo('leader-1')).toBe(true));
    await expect(services.apiClient.getSnapshot()!.fetchProfile()).rejects.toThrow(
      '登录状态已过期，请重新登录',
    );
    expect(store.sessionExpired).toBe(true);
    await vi.waitFor(() => expect(database.isOpen).toBe(false));
  });

  it('closes the open database for a login without subject whose account is blank', async () => {
    const { services, store } = await setup({});
    services.startAccountDatabaseBinder();
    await services.attached;
    // Opened by hand so that there is something to close; otherwise the final check would hold
    // from the start.
    await database.openForAccount('someone');
    // Neither source names an account: the token has no sub claim and the account is two spaces.
    await store.saveSession({ ...session, token: unsignedJwt({ role: 'leader' }), account: '  ' });
    await vi.waitFor(() => expect(database.isOpen).toBe(false));
  });

  it('notifies and then passes on a failure to remove the stored values', async () => {
    const { services, store, prefs } = await setup(storedLogin, leaderToken);
    await services.attached;
    const listener = vi.fn();
    store.subscribe(listener);
    // Makes the removal fail. The listener must still hear of the sign-out once, and the login
    // must be gone from memory, before the error reaches the caller.
    prefs.failWrites = true;
    await expect(store.logout()).rejects.toThrow();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.isLoggedIn).toBe(false);
  });

  it('removes the token and the login even when the last account cannot be written', async () => {
    const { services, store, prefs, secure } = await setup(storedLogin, leaderToken);
    await services.attached;
    const listener = vi.fn();
    store.subscribe(listener);
    // Here the write reports failure by resolving to false instead of throwing, and logout() must
    // turn that into an error naming the key. Removals are not stubbed and must still be carried
    // out.
    vi.spyOn(prefs, 'set').mockResolvedValue(false);
    await expect(store.logout()).rejects.toThrow('api_last_login_account');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await secure.read('api_token')).toBeUndefined();
    expect(Object.values(await prefsOf(prefs, allKeys)).filter(Boolean)).toEqual([]);
    // A second store over the same storage acts as an app restart: nothing left behind may log the
    // user in again.
    const restarted = new AuthStore(secure);
    await restarted.attach(prefs);
    expect(restarted.isLoggedIn).toBe(false);
  });

  it('changes only memory when the profile is updated before loading', async () => {
    const store = new AuthStore(new MemorySecureStore());
    await store.updateProfile('名', '队');
    expect(store.getSnapshot()).toMatchObject({ displayName: '名', team: '队', isReady: false });
  });

  it('hands out a new client on every change and none when logged out', async () => {
    const { services, store } = await setup(storedLogin, leaderToken);
    await services.attached;
    const first = services.apiClient.getSnapshot();
    await store.updateProfile('新名', '队');
    const second = services.apiClient.getSnapshot();
    // Compared by identity: the token is unchanged, yet a profile change must yield a new client
    // object.
    expect(second).not.toBe(first);
    expect(second?.token).toBe(leaderToken);
    await store.logout();
    expect(services.apiClient.getSnapshot()).toBeUndefined();
  });
});

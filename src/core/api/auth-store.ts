/**
 * The stored login of the team leader, and the shared objects around it: the API client of the
 * current login, the logged-in flag the router watches, and the binder that keeps the account's
 * local database open while somebody is logged in.
 *
 * The token is a credential: it lives in the secure store only, never in the preferences, never in
 * a log line. A token an earlier release left in the preferences moves to the secure store when the
 * store is attached.
 */
import type { HttpClient } from '../../platform/http/http-client';
import { PreferencesError, type Preferences } from '../../platform/preferences/preferences';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import type { Clock } from '../utils/clock';
import { ValueStore, type Observable, type Unsubscribe } from '../utils/streams';
import {
  ApiClient,
  authAccountKey,
  jwtRole,
  type ApiAuthSource,
  type LoginDeviceTokens,
} from './api-client';

export const kPrefServerUrl = 'api_server_url';
export const kPrefToken = 'api_token';
export const kPrefUsername = 'api_username';
export const kPrefLastLoginAccount = 'api_last_login_account';
export const kPrefDisplayName = 'api_display_name';
export const kPrefTeam = 'api_team';
/**
 * The secure-store entry of the login device tokens: one JSON object, account → token. A sign-out
 * keeps it: the token says that this tablet has logged in to the account, whoever logs in next.
 */
export const kSecureLoginDevices = 'api_login_devices';
/** Accounts whose device token is kept; the one logged in to longest ago goes first. */
export const kMaxLoginDeviceAccounts = 8;

export const kMsgAuthStoreNotReady = 'AuthStore 尚未就绪';

/** What the store needs of the platform's key-value preferences. */
export type AuthPreferences = Pick<Preferences, 'get' | 'set' | 'remove'>;

/** A state error: an operation that needs the loaded preferences ran before they were loaded. */
export class AuthStoreStateError extends Error {
  override readonly name = 'AuthStoreStateError';
}

/** What screens show of the login; replaced (never changed) on every notification. */
export interface AuthSnapshot {
  readonly isReady: boolean;
  readonly isLoggedIn: boolean;
  readonly hasToken: boolean;
  readonly serverUrl: string | undefined;
  readonly username: string | undefined;
  readonly lastLoginAccount: string | undefined;
  readonly displayName: string | undefined;
  readonly team: string | undefined;
  readonly sessionExpired: boolean;
}

export interface SessionFields {
  readonly displayName: string;
  readonly serverUrl: string;
  readonly team: string;
  readonly token: string;
  /** The account as typed at login, trimmed. */
  readonly account: string;
}

export class AuthStore implements ApiAuthSource, LoginDeviceTokens, Observable<AuthSnapshot> {
  private _prefs: AuthPreferences | undefined;
  private _serverUrl: string | undefined;
  private _token: string | undefined;
  private _username: string | undefined;
  private _lastLoginAccount: string | undefined;
  private _displayName: string | undefined;
  private _team: string | undefined;
  private _sessionExpired = false;
  private _isReady = false;
  private readonly _snapshot: ValueStore<AuthSnapshot>;

  constructor(private readonly _secure: SecureStore) {
    this._snapshot = new ValueStore(this._makeSnapshot());
  }

  get serverUrl(): string | undefined {
    return this._serverUrl;
  }
  get token(): string | undefined {
    return this._token;
  }
  get username(): string | undefined {
    return this._username;
  }
  get lastLoginAccount(): string | undefined {
    return this._lastLoginAccount;
  }
  get displayName(): string | undefined {
    return this._displayName;
  }
  get team(): string | undefined {
    return this._team;
  }
  get sessionExpired(): boolean {
    return this._sessionExpired;
  }
  get isReady(): boolean {
    return this._isReady;
  }
  get isLoggedIn(): boolean {
    return nonEmpty(this._serverUrl) && nonEmpty(this._token);
  }

  getSnapshot = (): AuthSnapshot => this._snapshot.getSnapshot();

  subscribe = (listener: () => void): Unsubscribe => this._snapshot.subscribe(listener);

  /** Loads the stored login from the preferences and the secure store. */
  async attach(prefs: AuthPreferences): Promise<void> {
    this._prefs = prefs;
    this._serverUrl = await prefs.get(kPrefServerUrl);
    this._token = await this._loadToken(prefs);
    this._username = await prefs.get(kPrefUsername);
    this._lastLoginAccount = (await prefs.get(kPrefLastLoginAccount)) ?? this._username;
    this._displayName = await prefs.get(kPrefDisplayName);
    this._team = await prefs.get(kPrefTeam);
    const token = this._token ?? '';
    const role = token === '' ? undefined : jwtRole(token);
    if (role !== undefined && role !== 'leader') {
      // Only leaders may use the app; a stored login of anybody else is dropped at start.
      this._forget();
      const steps = new FailureCollector();
      void this._removeStoredLogin(steps)
        .then(() => steps.rethrow())
        .catch((error: unknown) => {
          console.error('removing a non-leader login failed', errorName(error));
        });
    }
    this._isReady = true;
    this._notify();
  }

  async saveSession(session: SessionFields): Promise<void> {
    const prefs = this._prefs;
    if (prefs === undefined) throw new AuthStoreStateError(kMsgAuthStoreNotReady);
    await storeValue(prefs, kPrefServerUrl, session.serverUrl);
    await this._secure.write(kPrefToken, session.token);
    await storeValue(prefs, kPrefUsername, session.account);
    await storeValue(prefs, kPrefLastLoginAccount, session.account);
    await storeValue(prefs, kPrefDisplayName, session.displayName);
    await storeValue(prefs, kPrefTeam, session.team);
    this._serverUrl = session.serverUrl;
    this._token = session.token;
    this._username = session.account;
    this._lastLoginAccount = session.account;
    this._displayName = session.displayName;
    this._team = session.team;
    this._sessionExpired = false;
    this._notify();
  }

  async updateProfile(displayName: string, team: string): Promise<void> {
    this._displayName = displayName;
    this._team = team;
    try {
      if (this._prefs !== undefined) {
        await storeValue(this._prefs, kPrefDisplayName, displayName);
        await storeValue(this._prefs, kPrefTeam, team);
      }
    } finally {
      this._notify();
    }
  }

  async deviceTokenFor(account: string): Promise<string | undefined> {
    return (await this._loginDevices()).get(account);
  }

  async keepDeviceToken(account: string, token: string): Promise<void> {
    const kept = await this._loginDevices();
    kept.delete(account);
    kept.set(account, token);
    for (const old of kept.keys()) {
      if (kept.size <= kMaxLoginDeviceAccounts) break;
      kept.delete(old);
    }
    await this._secure.write(kSecureLoginDevices, JSON.stringify(Object.fromEntries(kept)));
  }

  /** The kept device tokens, oldest first; a damaged entry counts as none (the next login replaces it). */
  private async _loginDevices(): Promise<Map<string, string>> {
    const text = await this._secure.read(kSecureLoginDevices);
    let parsed: unknown;
    try {
      parsed = text === undefined ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
    return new Map(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  }

  logout(): Promise<void> {
    return this._endSession(false);
  }

  /** Ends the login as expired, but only when `token` is the current token. */
  async expireSession(token: string): Promise<void> {
    if (token === '' || token !== this._token) return;
    await this._endSession(true);
  }

  /**
   * Every step runs even when an earlier one failed: a refused write of the last account must not
   * leave the token and the server behind, or the next start would log the account in again.
   * The first failure is passed on after the notification.
   */
  private async _endSession(expired: boolean): Promise<void> {
    this._forget();
    this._sessionExpired = expired;
    const steps = new FailureCollector();
    const prefs = this._prefs;
    const lastAccount = this._lastLoginAccount;
    if (prefs !== undefined && nonEmpty(lastAccount)) {
      await steps.run(() => storeValue(prefs, kPrefLastLoginAccount, lastAccount));
    }
    await this._removeStoredLogin(steps);
    this._notify();
    steps.rethrow();
  }

  private _forget(): void {
    this._token = undefined;
    this._username = undefined;
    this._serverUrl = undefined;
    this._displayName = undefined;
    this._team = undefined;
  }

  /**
   * Removes everything of the login but the last account, which prefills the next login. Each
   * removal is tried whatever became of the ones before it.
   */
  private async _removeStoredLogin(steps: FailureCollector): Promise<void> {
    await steps.run(() => this._secure.delete(kPrefToken));
    const prefs = this._prefs;
    if (prefs === undefined) return;
    for (const key of [kPrefUsername, kPrefServerUrl, kPrefDisplayName, kPrefTeam]) {
      await steps.run(() => removeValue(prefs, key));
    }
  }

  /**
   * The stored token. One left in the preferences by an earlier release is written to the secure
   * store first and removed from the preferences after, so a failure in between loses nothing.
   */
  private async _loadToken(prefs: AuthPreferences): Promise<string | undefined> {
    const secured = await this._readSecuredToken();
    const legacy = await prefs.get(kPrefToken);
    if (legacy === undefined) return secured;
    if (secured === undefined && legacy !== '') await this._secure.write(kPrefToken, legacy);
    if (!(await prefs.remove(kPrefToken))) {
      // The token is safe in the secure store already; the next start tries the removal again
      // rather than keeping the app from starting.
      console.error('removing the token of an earlier release from the preferences failed');
    }
    return secured ?? (legacy === '' ? undefined : legacy);
  }

  /**
   * A token the secure store can no longer open (its key was invalidated or lost, the value was
   * damaged) counts as no login. Failing the start instead would leave the store never ready, and
   * the login screen would refuse every login; the next login overwrites the unreadable value.
   */
  private async _readSecuredToken(): Promise<string | undefined> {
    try {
      return await this._secure.read(kPrefToken);
    } catch (error) {
      console.error('reading the stored token failed', errorName(error));
      return undefined;
    }
  }

  private _notify(): void {
    this._snapshot.set(this._makeSnapshot());
  }

  private _makeSnapshot(): AuthSnapshot {
    return {
      isReady: this._isReady,
      isLoggedIn: this.isLoggedIn,
      hasToken: nonEmpty(this._token),
      serverUrl: this._serverUrl,
      username: this._username,
      lastLoginAccount: this._lastLoginAccount,
      displayName: this._displayName,
      team: this._team,
      sessionExpired: this._sessionExpired,
    };
  }
}

/** What the binder and the sync service need of the database manager. */
export interface AccountDatabase {
  openForAccount(accountKey: string): Promise<void>;
  close(): Promise<void>;
  isBoundTo(accountKey: string): boolean;
  /** True while any account's database is open. */
  readonly isOpen: boolean;
  /** True while a database is open or an open is still queued. */
  readonly isOpenOrOpening: boolean;
}

/** The database epoch and list invalidation of the data providers. */
export interface AccountLocalData {
  bumpAccountLocalData(): Promise<void>;
}

export interface AuthServicesOptions {
  readonly store: AuthStore;
  /** The platform preferences, once loaded; the store attaches to them. */
  readonly preferences: Promise<AuthPreferences>;
  readonly database: AccountDatabase;
  readonly localData: AccountLocalData;
  readonly http: HttpClient;
  /** Server base URL of the API clients; the build's server when absent. */
  readonly baseUrl?: string;
  readonly clock?: Clock;
}

/**
 * The shared objects of the login: `authStoreProvider` (`store`), `apiClientProvider`
 * (`apiClient`), `isLoggedInProvider` (`isLoggedIn`) and `accountDatabaseBinderProvider`
 * (`startAccountDatabaseBinder`).
 */
export class AuthServices {
  readonly store: AuthStore;
  /** The client of the current login; replaced on every notification of the store. */
  readonly apiClient: Observable<ApiClient | undefined>;
  /** Absent while the store is loading, then whether somebody is logged in. */
  readonly isLoggedIn: Observable<boolean | undefined>;
  /** Settles when the store has attached (or failed to). */
  readonly attached: Promise<void>;

  private readonly _apiClient = new ValueStore<ApiClient | undefined>(undefined);
  private readonly _isLoggedIn = new ValueStore<boolean | undefined>(undefined);
  private readonly _database: AccountDatabase;
  private readonly _localData: AccountLocalData;

  constructor(private readonly _options: AuthServicesOptions) {
    this.store = _options.store;
    this._database = _options.database;
    this._localData = _options.localData;
    this.apiClient = this._apiClient;
    this.isLoggedIn = this._isLoggedIn;
    this._rebuild();
    this.store.subscribe(() => this._rebuild());
    this.attached = _options.preferences
      .then((prefs) => this.store.attach(prefs))
      .catch((error: unknown) => {
        console.error('loading the stored login failed', errorName(error));
      });
  }

  /**
   * Keeps the database bound to the logged-in account: opens the account's file and raises the
   * epoch when it is not open yet, closes it and raises the epoch when nobody is logged in.
   */
  async bindAccountDatabase(): Promise<void> {
    const store = this.store;
    if (!store.isReady) return;
    const key = store.isLoggedIn ? authAccountKey(store) : undefined;
    if (key !== undefined) {
      if (this._database.isBoundTo(key)) return;
      await this._database.openForAccount(key);
      await this._localData.bumpAccountLocalData();
      return;
    }
    // An open still queued would bind the account after the logout: the close queues behind it.
    if (!this._database.isOpenOrOpening) return;
    await this._database.close();
    await this._localData.bumpAccountLocalData();
  }

  /**
   * Runs the binding now and after every change of the login. Runs are not awaited: a failed open
   * leaves the database unbound, and the next sync repeats the binding and reports the error.
   */
  startAccountDatabaseBinder(): Unsubscribe {
    const run = (): void => {
      void this.bindAccountDatabase().catch((error: unknown) => {
        console.error('binding the account database failed', errorName(error));
      });
    };
    run();
    return this.store.subscribe(run);
  }

  private _rebuild(): void {
    const store = this.store;
    this._apiClient.set(
      store.isReady && store.isLoggedIn
        ? ApiClient.fromAuth(store, {
            http: this._options.http,
            ...(this._options.baseUrl !== undefined ? { baseUrl: this._options.baseUrl } : {}),
            ...(this._options.clock !== undefined ? { clock: this._options.clock } : {}),
          })
        : undefined,
    );
    this._isLoggedIn.set(store.isReady ? store.isLoggedIn : undefined);
  }
}

/** Runs steps one after another, keeping the first failure for later instead of stopping. */
class FailureCollector {
  private _failure: { error: unknown } | undefined;

  async run(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this._failure ??= { error };
    }
  }

  rethrow(): void {
    if (this._failure !== undefined) throw this._failure.error;
  }
}

/** Writes one value; a refused write is an error, since the login would not survive a restart. */
async function storeValue(prefs: AuthPreferences, key: string, value: string): Promise<void> {
  if (!(await prefs.set(key, value))) throw new PreferencesError(`Could not store ${key}`);
}

async function removeValue(prefs: AuthPreferences, key: string): Promise<void> {
  if (!(await prefs.remove(key))) throw new PreferencesError(`Could not remove ${key}`);
}

function nonEmpty(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** Only the error's class goes into a log line: a message could quote a stored value. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

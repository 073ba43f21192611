/** The login of a team leader, from the typed inputs to a bound, synchronised account. */
import { ApiClient } from '../../core/api/api-client';
import type { AuthServices } from '../../core/api/auth-store';
import type { Clock } from '../../core/utils/clock';
import { errorText } from '../../core/utils/error-text';
import type { HttpClient } from '../../platform/http/http-client';

/** What a leader login needs from the services, wired by the composition root. */
export interface LeaderLoginServices {
  /** The server every call goes to (`kApiBaseUrl`). */
  readonly serverUrl: string;
  /** `ApiClient.loginLeader`: the token and the profile, or an `ApiException`. */
  loginLeader(
    password: string,
    serverUrl: string,
    account: string,
  ): Promise<{ token: string; profile: { username: string; team: string } }>;
  /** Whether the auth store has loaded the stored login. */
  isAuthReady(): boolean;
  /** `AuthStore.saveSession`. */
  saveSession(session: {
    displayName: string;
    serverUrl: string;
    team: string;
    token: string;
    account: string;
  }): Promise<void>;
  /** Opens the logged-in account's database (when the login yields an account key) and bumps the epoch. */
  bindAccountDatabase(): Promise<void>;
  /** `SyncService.syncAll`. */
  syncAll(): Promise<void>;
  /**
   * Forgets the login just stored and unbinds its database: a login whose database cannot be opened
   * must not stand, or the coach would be logged in without records.
   */
  abandonLogin(): Promise<void>;
}

/** What the app's leader login is made of. */
export interface LeaderLoginWiring {
  readonly serverUrl: string;
  readonly http: HttpClient;
  readonly clock: Clock;
  /** The app's auth services, looked up when a login runs. */
  readonly auth: () => AuthServices;
  /** `SyncService.syncAll`. */
  readonly syncAll: () => Promise<void>;
}

/** The leader login over the app's auth services, its HTTP client and its sync. */
export function createLeaderLoginServices(wiring: LeaderLoginWiring): LeaderLoginServices {
  const store = () => wiring.auth().store;
  return {
    serverUrl: wiring.serverUrl,
    loginLeader: (password, serverUrl, account) =>
      ApiClient.loginLeader(password, serverUrl, account, {
        http: wiring.http,
        clock: wiring.clock,
        devices: store(),
      }),
    isAuthReady: () => store().isReady,
    saveSession: (session) => store().saveSession(session),
    bindAccountDatabase: () => wiring.auth().bindAccountDatabase(),
    syncAll: () => wiring.syncAll(),
    abandonLogin: async () => {
      await store().logout();
      // Logged out, the binding closes whatever it may have opened.
      await wiring.auth().bindAccountDatabase();
    },
  };
}

export const kAuthNotReadyMessage = '登录状态尚未就绪，请重试';
export const kLoginFailedPrefix = '登录失败：';

export class LoginNotReadyError extends Error {
  constructor() {
    super(kAuthNotReadyMessage);
    this.name = 'LoginNotReadyError';
  }
}

/** The check texts of the two inputs, null when the input passes. */
export function accountError(account: string): string | null {
  return account.trim() === '' ? '请输入账号' : null;
}

export function passwordError(password: string): string | null {
  return password === '' ? '请输入密码' : null;
}

/** The message a failed login shows: the prefix and the server's (or the failure's) own words. */
export function loginFailureMessage(error: unknown): string {
  return `${kLoginFailedPrefix}${errorText(error)}`;
}

/**
 * Logs the leader in: server login, stored login, bound database. Rejects with the failure of those
 * steps; when the database cannot be bound the stored login is undone first, so the coach stays
 * logged out. The sync after it is best effort: the login stands even when the roster pull or the record
 * push fails, and the next sync repeats them.
 */
export async function loginAsLeader(
  services: LeaderLoginServices,
  typedAccount: string,
  password: string,
): Promise<void> {
  const account = typedAccount.trim();
  const { token, profile } = await services.loginLeader(password, services.serverUrl, account);
  if (!services.isAuthReady()) throw new LoginNotReadyError();
  await services.saveSession({
    displayName: profile.username,
    serverUrl: services.serverUrl,
    team: profile.team,
    token,
    account,
  });
  try {
    await services.bindAccountDatabase();
  } catch (error) {
    try {
      await services.abandonLogin();
    } catch (undo) {
      // The bind failure is what the coach is told; a logout that fails as well is only logged.
      console.error('undoing the login failed', undo instanceof Error ? undo.name : typeof undo);
    }
    throw error;
  }
  try {
    await services.syncAll();
  } catch {
    // Deliberately silent: see above.
  }
}

/** What the login screen shows of the auth store. */
export interface LoginAuthView {
  readonly isReady: boolean;
  readonly lastLoginAccount: string | undefined;
  readonly sessionExpired: boolean;
}

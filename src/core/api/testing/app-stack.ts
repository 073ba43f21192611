import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  DatabaseManager,
  databaseFileNameForAccount,
  secureRandomBytes,
} from '../../../data/database-manager';
import { createDataQueryClient, DataProviders } from '../../../data/providers';
import type {
  HttpClient,
  HttpDownload,
  HttpDownloadRequest,
  HttpRequest,
  HttpResponse,
} from '../../../platform/http/http-client';
import { createNodePorts } from '../../../platform/node-ports';
import type { PortSet } from '../../../platform/port-set';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { SecureStore } from '../../../platform/secure-store/secure-store';
import { systemClock, type Clock } from '../../utils/clock';
import { ApiClient, authAccountKey } from '../api-client';
import { AuthServices, AuthStore } from '../auth-store';
import { SyncService } from '../sync-service';

/**
 * What a tap does with one request: pass it on (optionally changing the reply), or answer itself
 * without reaching the server.
 */
export type Tap = (
  request: HttpRequest,
  forward: () => Promise<HttpResponse>,
) => Promise<HttpResponse>;

/** The real HTTP client with a hook in front, for holding, failing or rewriting chosen requests. */
export class TappedHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  tap: Tap = (_, forward) => forward();

  constructor(private readonly _inner: HttpClient) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.tap(request, () => this._inner.send(request));
  }

  download(request: HttpDownloadRequest): Promise<HttpDownload> {
    return this._inner.download(request);
  }

  close(): void {
    this._inner.close();
  }

  /** Requests sent to a path (without query). */
  sentTo(path: string): HttpRequest[] {
    return this.sent.filter((request) => new URL(request.url).pathname === path);
  }
}

/**
 * The app's account, database and sync objects over the Node port set (SQLite files in `dir`,
 * preferences and the secure store in memory, real HTTP with a tap), wired as the app graph wires
 * them.
 */
export class AppStack {
  readonly ports: PortSet;
  readonly prefs: Preferences;
  readonly secure: SecureStore;
  readonly store: AuthStore;
  readonly http: TappedHttpClient;
  readonly database: DatabaseManager;
  readonly providers: DataProviders;
  readonly services: AuthServices;
  readonly sync: SyncService;
  private readonly _stopBinder: () => void;

  constructor(
    readonly serverUrl: string,
    readonly dir: string,
    readonly clock: Clock = systemClock,
    /** Whether the full sync also pulls the team's records from the server's listing. */
    pullTeamRecords = false,
  ) {
    this.ports = createNodePorts({ dir });
    this.prefs = this.ports.preferences;
    this.secure = this.ports.secureStore;
    this.store = new AuthStore(this.secure);
    this.http = new TappedHttpClient(this.ports.createHttpClient());
    this.database = new DatabaseManager({
      directory: this.ports.sqlDirectory,
      clock: systemClock,
      randomBytes: secureRandomBytes,
    });
    this.providers = new DataProviders(createDataQueryClient(), this.database);
    this.services = new AuthServices({
      store: this.store,
      preferences: Promise.resolve(this.prefs),
      database: this.database,
      localData: this.providers,
      http: this.http,
      baseUrl: serverUrl,
      clock,
    });
    this.sync = new SyncService({
      store: this.store,
      apiClient: this.services.apiClient,
      bindAccountDatabase: () => this.services.bindAccountDatabase(),
      database: this.database,
      localData: this.providers,
      ...(pullTeamRecords ? { teamRecords: this.database } : {}),
    });
    this._stopBinder = this.services.startAccountDatabaseBinder();
  }

  /** The login screen's steps, without the sync that follows them. */
  async login(account: string, password: string): Promise<string> {
    await this.services.attached;
    const { token, profile } = await ApiClient.loginLeader(password, this.serverUrl, account, {
      http: this.http,
      clock: this.clock,
    });
    await this.store.saveSession({
      displayName: profile.username,
      serverUrl: this.serverUrl,
      team: profile.team,
      token,
      account,
    });
    const key = authAccountKey(this.store);
    if (key !== undefined) {
      await this.database.openForAccount(key);
      await this.providers.bumpAccountLocalData();
    }
    return key ?? '';
  }

  async logout(): Promise<void> {
    await this.store.logout();
    await this.database.close();
    await this.providers.bumpAccountLocalData();
  }

  /** Rows of an account's database file, read beside the manager through a connection of its own. */
  readAccountFile<T>(accountKey: string, sql: string, ...params: unknown[]): T[] {
    const db = new Database(join(this.dir, databaseFileNameForAccount(accountKey)), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  async close(): Promise<void> {
    this._stopBinder();
    this.providers.queryClient.clear();
    await this.database.close();
    this.http.close();
  }
}

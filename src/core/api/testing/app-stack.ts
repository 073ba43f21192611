/* eslint-disable no-restricted-imports -- test wiring: it picks the implementations the way the composition root does */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  DatabaseManager,
  databaseFileNameForAccount,
  secureRandomBytes,
} from '../../../data/database-manager';
import { createDataQueryClient, DataProviders } from '../../../data/providers';
import { FetchHttpClient } from '../../../platform/http/fetch-http-client';
import type {
  HttpClient,
  HttpDownload,
  HttpDownloadRequest,
  HttpRequest,
  HttpResponse,
} from '../../../platform/http/http-client';
import { MemoryPreferences } from '../../../platform/preferences/memory-preferences';
import { MemorySecureStore } from '../../../platform/secure-store/memory-secure-store';
import { NodeSqlDirectory } from '../../../platform/sqlite/node-driver';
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

  constructor(private readonly _inner: HttpClient = new FetchHttpClient()) {}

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

/** The app's account, database and sync objects wired as the composition root wires them. */
export class AppStack {
  readonly prefs = new MemoryPreferences();
  readonly secure = new MemorySecureStore();
  readonly store = new AuthStore(this.secure);
  readonly http = new TappedHttpClient();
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
    this.database = new DatabaseManager({
      directory: new NodeSqlDirectory(dir),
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

/**
 * Moves data between the logged-in account's local database and the server: pulls the roster and
 * the coach names, pushes the records not yet uploaded, deletes a record on the server before
 * deleting it locally. Around every server call it checks that the login, the bound database and
 * the client still belong to the account the operation started with, so that a reply meant for
 * one account never lands in another account's file.
 */
import type { Athlete, ExerciseRecord } from '../../data/models';
import { SerialQueue, type Observable } from '../utils/streams';
import { ApiException, authAccountKey, kMsgLoginLeaderFirst, type ApiClient } from './api-client';
import type { AuthStore } from './auth-store';

export const kMsgAccountChanged = '登录账号已变更，请重新同步';
export const kMsgRecordWithoutOnlineLink = '该历史记录缺少线上关联标识，暂不能同步删除';

/** Records per upload request. */
export const kUploadBatchSize = 50;

/** What the service needs of the database manager. */
export interface SyncDatabase {
  isBoundTo(accountKey: string): boolean;
  getUnsyncedRecords(): Promise<ExerciseRecord[]>;
  markRecordsSynced(recordIds: readonly number[]): Promise<void>;
  syncStudents(students: readonly SyncStudent[]): Promise<void>;
  syncCoaches(names: readonly string[]): Promise<void>;
  getRecord(recordId: number): Promise<ExerciseRecord | undefined>;
  getAthlete(athleteId: number): Promise<Athlete | undefined>;
  deleteExerciseRecord(recordId: number): Promise<number>;
}

/** A student as the roster merge takes it (the server's `RemoteStudent`). */
export interface SyncStudent {
  readonly id: string;
  readonly username: string;
  readonly team: string;
  readonly coachName: string;
}

/** The list invalidations of the data providers. */
export interface SyncLocalData {
  invalidateAccountLocalData(): Promise<void>;
  invalidateRecordsByAthlete(athleteId?: number): Promise<void>;
}

export interface SyncServiceOptions {
  readonly store: Pick<AuthStore, 'isReady' | 'isLoggedIn' | 'token' | 'username'>;
  /** `apiClientProvider`. */
  readonly apiClient: Observable<ApiClient | undefined>;
  /** `_bindAccountDatabase`: opens the logged-in account's database when it is not open. */
  readonly bindAccountDatabase: () => Promise<void>;
  readonly database: SyncDatabase;
  readonly localData: SyncLocalData;
}

export class SyncService {
  private _syncing = false;
  private readonly _records = new SerialQueue();

  constructor(private readonly _options: SyncServiceOptions) {}

  get syncing(): boolean {
    return this._syncing;
  }

  /** Roster, then pending records; returns at once while another full sync runs. */
  async syncAll(): Promise<void> {
    if (this._syncing) return;
    this._syncing = true;
    try {
      await this.syncStudents();
      await this.syncPendingRecords();
    } finally {
      this._syncing = false;
    }
  }

  /**
   * Pulls the roster and the coach names into the database; returns the number of students
   * received. Both fetches finish before anything is written, and each merge is one transaction,
   * so a failure leaves the roster as it was.
   */
  async syncStudents(): Promise<number> {
    const client = this._client();
    if (client === undefined) return 0;
    const key = await this._prepareAccountDatabase();
    const students = await client.fetchStudents();
    const coachNames = await client.fetchCoachNames();
    this._checkAccount(key, client);
    const { database, localData } = this._options;
    await database.syncStudents(students);
    await database.syncCoaches(coachNames);
    await localData.invalidateAccountLocalData();
    return students.length;
  }

  /** Uploads the pending records in batches; returns how many were uploaded. */
  syncPendingRecords(): Promise<number> {
    return this._records.run(() => this._syncPendingRecords());
  }

  /** Deletes the record on the server, then locally. */
  deleteExerciseRecord(recordId: number): Promise<void> {
    return this._records.run(() => this._deleteExerciseRecord(recordId));
  }

  private async _syncPendingRecords(): Promise<number> {
    const client = this._client();
    if (client === undefined) return 0;
    const key = await this._prepareAccountDatabase();
    const { database, localData } = this._options;
    let total = 0;
    try {
      for (;;) {
        const batch = await database.getUnsyncedRecords();
        if (batch.length === 0) break;
        this._checkAccount(key, client);
        await client.submitExerciseRecords(batch);
        this._checkAccount(key, client);
        // Marked only now that the server has accepted the batch: a lost reply leaves it pending,
        // and the server keeps one copy per client record id when it comes again.
        await database.markRecordsSynced(batch.map((record) => recordIdOf(record)));
        total += batch.length;
        if (batch.length < kUploadBatchSize) break;
      }
    } finally {
      // Batches of earlier passes stay uploaded when a later one fails; their lists must show it.
      if (total > 0) await localData.invalidateRecordsByAthlete();
    }
    return total;
  }

  private async _deleteExerciseRecord(recordId: number): Promise<void> {
    const client = this._client();
    if (client === undefined) throw new ApiException(kMsgLoginLeaderFirst);
    const key = await this._prepareAccountDatabase();
    const { database, localData } = this._options;
    const record = await database.getRecord(recordId);
    if (record === undefined) return;
    const athlete = await database.getAthlete(record.athleteId);
    const studentId = athlete?.serverStudentId ?? '';
    const clientRecordId = record.clientRecordId ?? '';
    if (studentId === '' || clientRecordId === '') {
      throw new ApiException(kMsgRecordWithoutOnlineLink);
    }
    this._checkAccount(key, client);
    await client.deleteExerciseRecord(clientRecordId, studentId);
    this._checkAccount(key, client);
    await database.deleteExerciseRecord(recordId);
    await localData.invalidateRecordsByAthlete(record.athleteId);
  }

  private _client(): ApiClient | undefined {
    return this._options.apiClient.getSnapshot();
  }

  /** Binds the database of the logged-in account and returns its key. */
  private async _prepareAccountDatabase(): Promise<string> {
    const store = this._options.store;
    const key = authAccountKey(store);
    if (!store.isReady || !store.isLoggedIn || key === undefined) {
      throw new ApiException(kMsgLoginLeaderFirst);
    }
    await this._options.bindAccountDatabase();
    return key;
  }

  /** Passes only while the login, the bound database and the client are still those of `key`. */
  private _checkAccount(key: string, client: ApiClient): void {
    const store = this._options.store;
    const current = this._client();
    if (
      !store.isLoggedIn ||
      authAccountKey(store) !== key ||
      !this._options.database.isBoundTo(key) ||
      current === undefined ||
      current.token !== client.token
    ) {
      throw new ApiException(kMsgAccountChanged);
    }
  }
}

function recordIdOf(record: ExerciseRecord): number {
  if (record.recordId === undefined) throw new TypeError('A pending record without record id');
  return record.recordId;
}

/**
 * Moves data between the logged-in account's local database and the server: pulls the roster and
 * the coach names, pushes the records not yet uploaded, deletes a record on the server before
 * deleting it locally. Around every server call it checks that the login, the bound database and
 * the client still belong to the account the operation started with, so that a reply meant for
 * one account never lands in another account's file.
 */
import type { PulledRecord } from '../../data/database-manager';
import type { Athlete, ExerciseRecord } from '../../data/models';
import { errorText } from '../utils/error-text';
import { BroadcastStream, SerialQueue, type Observable } from '../utils/streams';
import {
  ApiException,
  authAccountKey,
  kFirstChangeCursor,
  kMsgLoginLeaderFirst,
  type ApiClient,
  type RemoteRecordPage,
} from './api-client';
import type { AuthStore } from './auth-store';
import type { RejectedRecord } from './rejected-records';

export {
  rejectedRecordMessage,
  rejectedRecordsMessage,
  type RejectedRecord,
} from './rejected-records';

export const kMsgAccountChanged = '登录账号已变更，请重新同步';
export const kMsgRecordWithoutOnlineLink = '该历史记录缺少线上关联标识，暂不能同步删除';

/** Records per upload request. */
export const kUploadBatchSize = 50;

/** Records per page when pulling the team's records (the reference server's largest page). */
export const kPullPageSize = 100;

/** What the service needs of the database manager. */
export interface SyncDatabase {
  isBoundTo(accountKey: string): boolean;
  /** The oldest pending records after `afterRecordId` (all when absent), at most one batch. */
  getUnsyncedRecords(afterRecordId?: number): Promise<ExerciseRecord[]>;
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

/** What pulling the team's records needs of the database manager. */
export interface TeamRecordDatabase {
  getAllAthletes(): Promise<Athlete[]>;
  /** Merges the records and, with `cursor`, keeps it as the student's pull cursor, together. */
  mergeTeamRecords(
    serverStudentId: string,
    records: readonly PulledRecord[],
    cursor?: string,
  ): Promise<{
    added: number;
    markedDeleted: number;
    /** Copies of this tablet's own records that an earlier release pulled, now removed. */
    folded: number;
    athleteId: number | undefined;
  }>;
  getTeamRecordCursor(serverStudentId: string): Promise<string | undefined>;
  clearTeamRecordCursor(serverStudentId: string): Promise<void>;
}

/** Merges one listed page of a student's records (keeping its cursor when it has one). */
type MergePage = (studentId: string, page: RemoteRecordPage) => Promise<void>;

export interface SyncServiceOptions {
  readonly store: Pick<AuthStore, 'isReady' | 'isLoggedIn' | 'token' | 'username'>;
  /** `apiClientProvider`. */
  readonly apiClient: Observable<ApiClient | undefined>;
  /** `_bindAccountDatabase`: opens the logged-in account's database when it is not open. */
  readonly bindAccountDatabase: () => Promise<void>;
  readonly database: SyncDatabase;
  readonly localData: SyncLocalData;
  /** Pulls the team's records on every full sync when given. */
  readonly teamRecords?: TeamRecordDatabase;
}

export class SyncService {
  /**
   * After each push that left records out: those left out for the first time (or for another
   * reason than before), each record once.
   */
  readonly rejectedRecords = new BroadcastStream<readonly RejectedRecord[]>();
  private _syncing = false;
  private readonly _records = new SerialQueue();
  /** Why each rejected record (by account and record id) was last left out. */
  private readonly _rejected = new Map<string, string>();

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
      await this.syncTeamRecords();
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
    // The login may have changed while the students were merged: the coach names of this account
    // must not land in the next account's database.
    this._checkAccount(key, client);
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
    const pass: PushPass = { uploaded: 0, rejected: [] };
    let after = 0;
    try {
      for (;;) {
        const batch = await database.getUnsyncedRecords(after);
        if (batch.length === 0) break;
        after = Math.max(after, ...batch.map((record) => recordIdOf(record)));
        const encodable: ExerciseRecord[] = [];
        for (const record of batch) {
          if (await this._encodes(key, record, pass)) encodable.push(record);
        }
        // Records the server refused before go alone, so that they cannot refuse the others again.
        const refusedBefore = encodable.filter((record) =>
          this._rejected.has(rejectionKey(key, record)),
        );
        const fresh = encodable.filter((record) => !refusedBefore.includes(record));
        if (fresh.length > 0) await this._upload(key, client, fresh, pass);
        for (const record of refusedBefore) await this._upload(key, client, [record], pass);
        if (batch.length < kUploadBatchSize) break;
      }
    } finally {
      // Batches of earlier passes stay uploaded when a later one fails; their lists must show it.
      // The records newly left out, said once, together: one message for the coach, not one
      // replacing the other.
      if (pass.rejected.length > 0) this.rejectedRecords.emit(pass.rejected);
      if (pass.uploaded > 0) await localData.invalidateRecordsByAthlete();
    }
    return pass.uploaded;
  }

  /**
   * Uploads the records in one request and marks them. A batch the server refuses as a bad request
   * or as too large is split in halves until the refused records stand alone; those stay pending
   * and are reported.
   */
  private async _upload(
    key: string,
    client: ApiClient,
    records: readonly ExerciseRecord[],
    pass: PushPass,
  ): Promise<void> {
    this._checkAccount(key, client);
    try {
      await client.submitExerciseRecords(records);
    } catch (error) {
      if (!isRecordRefusal(error)) throw error;
      const [only] = records;
      if (records.length === 1 && only !== undefined) {
        await this._reject(key, only, 'refused', error.message, pass);
        return;
      }
      const half = Math.ceil(records.length / 2);
      await this._upload(key, client, records.slice(0, half), pass);
      await this._upload(key, client, records.slice(half), pass);
      return;
    }
    this._checkAccount(key, client);
    // Marked only now that the server has accepted the batch: a lost reply leaves it pending, and
    // the server keeps one copy per client record id when it comes again.
    await this._options.database.markRecordsSynced(records.map((record) => recordIdOf(record)));
    for (const record of records) this._rejected.delete(rejectionKey(key, record));
    pass.uploaded += records.length;
  }

  /** Whether the record can be written as an upload; one that cannot is reported and left out. */
  private async _encodes(key: string, record: ExerciseRecord, pass: PushPass): Promise<boolean> {
    try {
      record.toUploadJson();
      return true;
    } catch (error) {
      await this._reject(key, record, 'encoding', errorText(error), pass);
      return false;
    }
  }

  private async _reject(
    key: string,
    record: ExerciseRecord,
    kind: RejectedRecord['kind'],
    reason: string,
    pass: PushPass,
  ): Promise<void> {
    const id = rejectionKey(key, record);
    const text = `${kind}: ${reason}`;
    if (this._rejected.get(id) === text) return;
    this._rejected.set(id, text);
    pass.rejected.push({
      accountKey: key,
      recordId: recordIdOf(record),
      athleteId: record.athleteId,
      athleteName: await this._athleteName(key, record.athleteId),
      exerciseTime: record.exerciseTime,
      kind,
      reason,
    });
  }

  /** The athlete's name in this account's database; "" once another account is bound. */
  private async _athleteName(key: string, athleteId: number): Promise<string> {
    const { database } = this._options;
    if (!database.isBoundTo(key)) return '';
    const athlete = await database.getAthlete(athleteId);
    return database.isBoundTo(key) ? (athlete?.athleteName ?? '') : '';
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
    // The key the record went up under: records saved before client record ids existed were
    // uploaded under their local key and are deleted by it.
    const clientRecordId = record.uploadKey();
    if (studentId === '' || clientRecordId === '') {
      throw new ApiException(kMsgRecordWithoutOnlineLink);
    }
    this._checkAccount(key, client);
    await client.deleteExerciseRecord(clientRecordId, studentId);
    this._checkAccount(key, client);
    await database.deleteExerciseRecord(recordId);
    await localData.invalidateRecordsByAthlete(record.athleteId);
  }

  /**
   * Pulls the records of the roster's athletes that this tablet does not hold, and marks those the
   * server has deleted. Returns the number of records added and marked, or undefined when the
   * server offers no record listing (then nothing changes, as before the listing existed). Runs on
   * the record chain, so that a deletion cannot be undone by a page fetched before it. Each
   * student's pull reads only the changes after the cursor this account's file keeps for them; a
   * server without the change listing is paged through whole, as before it.
   */
  syncTeamRecords(): Promise<number | undefined> {
    return this._records.run(() => this._syncTeamRecords());
  }

  private async _syncTeamRecords(): Promise<number | undefined> {
    const teamRecords = this._options.teamRecords;
    const client = this._client();
    if (client === undefined || teamRecords === undefined) return 0;
    const key = await this._prepareAccountDatabase();
    const athletes = await teamRecords.getAllAthletes();
    const changed = new Set<number>();
    let total = 0;
    const merge: MergePage = async (studentId, page) => {
      this._checkAccount(key, client);
      const merged = await teamRecords.mergeTeamRecords(studentId, page.items, page.cursor);
      if (merged.athleteId === undefined) return;
      if (merged.added + merged.markedDeleted + merged.folded > 0) changed.add(merged.athleteId);
      total += merged.added + merged.markedDeleted;
    };
    try {
      for (const athlete of athletes) {
        const studentId = athlete.serverStudentId;
        if (studentId === undefined || studentId === '') continue;
        if (!(await this._pullChanges(key, client, teamRecords, studentId, merge))) {
          return undefined;
        }
      }
    } finally {
      for (const athleteId of changed)
        await this._options.localData.invalidateRecordsByAthlete(athleteId);
    }
    return total;
  }

  /**
   * One student's changes after the kept cursor, page by page, each page's cursor kept with its
   * merge. A refused cursor (400: the server's database is not the one it came from) is dropped
   * and the pull starts again from the first change, once: a server that refuses a cursor again
   * (one it has just given, say, behind a balancer of two databases) is paged through whole, as a
   * server without the change listing. False when the server has no listing.
   */
  private async _pullChanges(
    key: string,
    client: ApiClient,
    teamRecords: TeamRecordDatabase,
    studentId: string,
    merge: MergePage,
  ): Promise<boolean> {
    this._checkAccount(key, client);
    const kept = await teamRecords.getTeamRecordCursor(studentId);
    let after = kept ?? kFirstChangeCursor;
    // After a record this client cannot read, the cursor is no longer kept: the next pull reads
    // from before it again, so a release that can read it still gets it.
    let holding = false;
    let startedOver = false;
    for (;;) {
      this._checkAccount(key, client);
      let listed: RemoteRecordPage | undefined;
      try {
        listed = await client.fetchExerciseRecordPage(studentId, 1, kPullPageSize, after);
      } catch (error) {
        if (!isRecordRefusal(error)) throw error;
        this._checkAccount(key, client);
        await teamRecords.clearTeamRecordCursor(studentId);
        // Refused even from the first change (a server that takes no cursor at all), or once more
        // after starting over: starting over again would never end.
        if (after === kFirstChangeCursor || startedOver) {
          return this._pullAllPages(key, client, studentId, merge);
        }
        startedOver = true;
        after = kFirstChangeCursor;
        continue;
      }
      if (listed === undefined) return false;
      if (listed.cursor === undefined) {
        // A server without the change listing has answered with page 1 of the whole listing.
        if (kept !== undefined) {
          this._checkAccount(key, client);
          await teamRecords.clearTeamRecordCursor(studentId);
        }
        return this._pullAllPages(key, client, studentId, merge, listed);
      }
      const received = listed.received ?? listed.items.length;
      holding ||= received > listed.items.length;
      await merge(studentId, holding ? { ...listed, cursor: undefined } : listed);
      if (received === 0 || received >= listed.total || listed.cursor === after) return true;
      after = listed.cursor;
    }
  }

  /** Every page of the student's whole listing from `first` (page 1) on; false without a listing. */
  private async _pullAllPages(
    key: string,
    client: ApiClient,
    studentId: string,
    merge: MergePage,
    first?: RemoteRecordPage,
  ): Promise<boolean> {
    let listed = first;
    let seen = 0;
    for (let page = 1; ; page += 1) {
      if (listed === undefined) {
        this._checkAccount(key, client);
        listed = await client.fetchExerciseRecordPage(studentId, page, kPullPageSize);
        if (listed === undefined) return false;
      }
      await merge(studentId, listed);
      const received = listed.received ?? listed.items.length;
      seen += received;
      if (received === 0 || seen >= listed.total) return true;
      listed = undefined;
    }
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

/** What one push has done so far. */
interface PushPass {
  uploaded: number;
  /** Records left out for the first time (or for another reason than before) in this push. */
  readonly rejected: RejectedRecord[];
}

/**
 * A refusal that names something in the records sent: a bad request (400), or a body larger than
 * the server takes (413), which a smaller batch, or the other records, may pass.
 */
function isRecordRefusal(error: unknown): error is ApiException {
  return error instanceof ApiException && (error.status === 400 || error.status === 413);
}

function rejectionKey(accountKey: string, record: ExerciseRecord): string {
  return `${accountKey}\u0000${recordIdOf(record)}`;
}

function recordIdOf(record: ExerciseRecord): number {
  if (record.recordId === undefined) throw new TypeError('A pending record without record id');
  return record.recordId;
}

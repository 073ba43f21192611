// The reference server's storage port: every read and write of people, records, releases and
// failed-login counts goes through it. Two engines implement it: an embedded SQLite file
// (sqlite-storage.ts) and PostgreSQL (postgres-storage.ts); open-storage.ts picks one.
import type { Role } from './tokens';

export type Engine = 'sqlite' | 'postgres';

export interface UserRow {
  id: string;
  team_id: string;
  team_name: string;
  role: Role;
  username: string;
  mobile: string | null;
  password_hash: string | null;
  leader_id: string | null;
  coach_id: string | null;
  created_at: string;
}

/** A directory entry with the names of its coach and leader joined in. */
export interface DirectoryRow {
  id: string;
  role: Role;
  username: string;
  mobile: string | null;
  created_at: string;
  team_name: string;
  coach_id: string | null;
  coach_username: string | null;
  coach_mobile: string | null;
  leader_id: string | null;
  leader_username: string | null;
}

export interface NewUser {
  teamId: string;
  role: Role;
  username: string;
  mobile?: string | null;
  passwordHash?: string | null;
  leaderId?: string | null;
  coachId?: string | null;
}

export interface RecordInput {
  studentId: string;
  clientRecordId: string;
  equipmentType: string;
  dataVersion: number;
  /** UTC, in the millisecond ISO 8601 form. */
  recordedAt: string;
  summaryData: unknown;
  detailData: unknown;
}

export interface RecordRow {
  id: string;
  student_id: string;
  client_record_id: string;
  equipment_type: string;
  data_version: number;
  recorded_at: string;
  summary_data: unknown;
  detail_data: unknown;
  created_at: string;
  /** Only in the listing with deleted records: when it was deleted, null for the others. */
  deleted_at?: string | null;
  /** Only in the change listing: the record's place in the order of changes. */
  change_seq?: number;
}

/** A page of a student's record changes (see `listRecordChanges`). */
export interface RecordChanges {
  /** In change order, deleted ones with their deletion time and every one with its `change_seq`. */
  rows: RecordRow[];
  /** The records changed after the cursor asked for, this page's and those after it. */
  total: number;
  /** The highest change sequence of the student's records; 0 when they have none. */
  latest: number;
}

export interface ReleaseRow {
  id: string;
  app_id: string;
  platform: string;
  version_name: string;
  version_code: number;
  file_name: string;
  file_size: number;
  sha256: string;
  notes: string;
  force_update: boolean;
}

export interface NewRelease {
  appId: string;
  platform: string;
  versionName: string;
  versionCode: number;
  fileName: string;
  fileSize: number;
  sha256: string;
  notes: string;
  forceUpdate: boolean;
}

/** Who may see which part of the directory: a leader their team, a coach their own students. */
export interface Scope {
  teamId: string;
  coachId?: string;
}

export interface Page<T> {
  rows: T[];
  /** Every row of the listing, not only this page's. */
  total: number;
}

/** One failed-login key's count in its current window. */
export interface AttemptWindow {
  readonly count: number;
  /** When the window closes and the count starts again, in milliseconds since the epoch. */
  readonly resetsAt: number;
}

/** What can be done inside and outside a transaction. Times are ISO 8601 UTC strings. */
export interface StorageOperations {
  createTeam(name: string): Promise<string>;
  /** The oldest team of that name. */
  findTeamByName(name: string): Promise<string | undefined>;
  /**
   * Adds a user and returns its id. `DuplicateKeyError` when an active user holds the mobile
   * number, `MissingRowError` when the team, leader or coach does not exist.
   */
  insertUser(user: NewUser): Promise<string>;
  /** An active user, with the team's name. */
  findUser(id: string): Promise<UserRow | undefined>;
  findUserByMobile(mobile: string): Promise<UserRow | undefined>;
  mobileInUse(mobile: string): Promise<boolean>;
  /** Active coaches or students in creation order; a coach's scope lists their own students. */
  listDirectory(
    scope: Scope,
    role: 'coach' | 'student',
    limit: number,
    offset: number,
  ): Promise<Page<DirectoryRow>>;
  directoryEntry(id: string): Promise<DirectoryRow | undefined>;
  /** Soft-deletes a student and their records. */
  deleteStudent(id: string): Promise<{ students: number; records: number }>;
  /** Soft-deletes a coach together with every student of theirs and those students' records. */
  deleteCoach(id: string): Promise<{ coaches: number; students: number; records: number }>;
  /**
   * Stores the records whose (student, client record id) is new and leaves every other one as it
   * is, so a batch sent again after a lost reply changes nothing, also when two server processes
   * receive it at the same moment. A record deleted by its client key stays deleted when it
   * arrives again. `MissingRowError` when a student or the uploader does not exist; then nothing
   * of the batch is stored.
   */
  insertRecords(
    records: readonly RecordInput[],
    uploadedBy: string,
  ): Promise<{ created: number; duplicates: number }>;
  /** 1 when an active record was deleted, 0 otherwise. */
  deleteRecordByClientKey(
    studentId: string,
    equipmentType: string,
    clientRecordId: string,
  ): Promise<number>;
  /** A student's active records by time of recording. */
  listRecords(studentId: string, limit: number, offset: number): Promise<Page<RecordRow>>;
  /**
   * A student's records in the order they were stored, deleted ones included (with their
   * deletion time). Rows are only ever marked deleted, so paging by offset over this order neither
   * skips nor repeats a record while others are added or deleted between pages.
   */
  listRecordsWithDeleted(
    studentId: string,
    limit: number,
    offset: number,
  ): Promise<Page<RecordRow>>;
  /**
   * A student's records whose change sequence is above `after`, in change order. A record gets the
   * next value of one counter when it is stored and again when it is deleted, and the values
   * become visible in the order they were given, also with several processes writing: a client
   * that keeps the last `change_seq` it received and asks for what follows it sees every later
   * store and deletion once, and nothing it has seen unless it changed again.
   */
  listRecordChanges(studentId: string, after: number, limit: number): Promise<RecordChanges>;
  /** Adds a release, or replaces the one with the same app, platform and version code. */
  putRelease(release: NewRelease): Promise<string>;
  latestRelease(appId: string, platform: string): Promise<ReleaseRow | undefined>;
  findRelease(id: string): Promise<ReleaseRow | undefined>;
  /**
   * Counts one failed-login attempt of `key` and returns the count with it, in one step, so that
   * attempts arriving together at several processes are all counted. A key without a window, or
   * whose window has closed, starts a new one of `windowMs` at `now`.
   */
  hitLoginAttempt(key: string, now: number, windowMs: number): Promise<AttemptWindow>;
  /** Takes one attempt back from an open window. */
  undoLoginAttempt(key: string, now: number): Promise<void>;
  clearLoginAttempts(key: string): Promise<void>;
}

export interface ServerStorage extends StorageOperations {
  readonly engine: Engine;
  /**
   * Runs `fn` in one transaction: all of its writes or none. SQLite holds other callers of this
   * storage until it ends; PostgreSQL gives it a connection of its own.
   */
  transaction<T>(fn: (tx: StorageOperations) => Promise<T>): Promise<T>;
  /** The newest migration applied. */
  schemaVersion(): Promise<number>;
  /** Resolves when the database answers a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export class StorageError extends Error {
  override name = 'StorageError';
}

/** A unique key is already held: an active mobile number, a team's or release's id. */
export class DuplicateKeyError extends StorageError {
  override name = 'DuplicateKeyError';
}

/** A row that a write refers to does not exist (a team, a coach, a student). */
export class MissingRowError extends StorageError {
  override name = 'MissingRowError';
}

/** The database was migrated by a newer server than this one; migrations only go forward. */
export class NewerSchemaError extends StorageError {
  override name = 'NewerSchemaError';
}

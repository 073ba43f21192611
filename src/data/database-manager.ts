/**
 * The per-account local database: one SQLite file per logged-in account, at most one open at a
 * time. This class holds which account's file is open and orders opening and closing; the reads
 * and writes are plain functions over the open driver in ./database/, one module per job:
 *
 * - account-files: the file name of an account, the single file of earlier releases moved in;
 * - schema: the tables and indexes, the upgrade steps, the version a file is labelled with;
 * - roster: teams, athletes, body data, coaches, and the server roster merged in;
 * - records: record lists and reads, saving and deleting, the pending uploads;
 * - record-figures: each record's figures, computed when it arrives and kept beside it;
 * - figure-fill: the background pass that fills in the figures of older records;
 * - sprint-fits: what the history's profile and its export read of the kept figures;
 * - team-record-merge: the server's records of a student merged in, and the pull cursor;
 * - client-record-id: the ids records are uploaded under.
 *
 * The names of those modules that callers use are exported here as well, so this stays the one
 * module to import the database from.
 */
import type { Clock } from '../core/utils/clock';
import type { StoredBoutFigures } from '../core/utils/bout-figures';
import { SerialQueue, ValueStore, type Observable } from '../core/utils/streams';
import type { SqlDirectory, SqlDriver } from '../platform/sqlite/sql-driver';
import type { SprintRecordFit } from '../core/utils/sprint-history';
import type { Athlete, ExerciseRecord, Team } from './models';
import { databaseFileNameForAccount, moveLegacyFile } from './database/account-files';
import { newClientRecordId, type RandomBytes } from './database/client-record-id';
import * as exerciseRecords from './database/records';
import * as roster from './database/roster';
import type { AthleteBody, RosterStudent } from './database/roster';
import { inProcessBoutFigures, type BoutFigureComputer } from './bout-figure-computer';
import { fillMissingFigures, type FigureFillProgress } from './database/figure-fill';
import { prepareDatabaseSchema } from './database/schema';
import { getRecordFiguresByAthlete, getSprintFitsByAthlete } from './database/sprint-fits';
import * as teamRecords from './database/team-record-merge';
import type { PulledRecord } from './database/team-record-merge';

export { databaseFileNameForAccount, kLegacyDatabaseFileName } from './database/account-files';
export { secureRandomBytes, type RandomBytes } from './database/client-record-id';
export { kRecordByIdSql, kRecordListByAthleteSql, kUnsyncedBatchSize } from './database/records';
export {
  BodyDataError,
  kBodyHeightRangeM,
  kBodyMassRangeKg,
  type AthleteBody,
  type RosterStudent,
} from './database/roster';
export { kDatabaseVersion, kRecordListColumns, prepareDatabaseSchema } from './database/schema';
export { kSprintFitVersion } from './database/sprint-fits';
export type { FigureFillProgress } from './database/figure-fill';
export type { BoutFigureComputer } from './bout-figure-computer';
export { localExerciseTime, type PulledRecord } from './database/team-record-merge';
export { kSyncDeletedOnServer } from './models';

export const kDatabaseNotBoundMessage = '本地库尚未绑定登录账号';

/** A write was attempted while no account's database is open. */
export class DatabaseStateError extends Error {
  override readonly name = 'DatabaseStateError';

  constructor(message = kDatabaseNotBoundMessage) {
    super(message);
  }
}

export interface DatabaseManagerOptions {
  /** The platform's directory for application databases. */
  readonly directory: SqlDirectory;
  /** The wall clock, for client record ids. */
  readonly clock: Pick<Clock, 'now'>;
  readonly randomBytes: RandomBytes;
  /** Where bouts' figures are computed; on the calling thread when not given. */
  readonly figures?: BoutFigureComputer | undefined;
  /**
   * Whether opening a file starts the background pass that fills in the figures of its older
   * records (`figureFill`); off when not given, so that a test sees only its own statements.
   */
  readonly fillFiguresInBackground?: boolean | undefined;
}

export class DatabaseManager {
  private readonly _directory: SqlDirectory;
  private readonly _clock: Pick<Clock, 'now'>;
  private readonly _randomBytes: RandomBytes;
  private readonly _figures: BoutFigureComputer;
  private readonly _fillInBackground: boolean;
  private readonly _figureFill = new ValueStore<FigureFillProgress>(undefined);
  private _db: SqlDriver | undefined;
  private _boundKey: string | undefined;
  private _opensQueued = 0;
  /** Orders opening and closing; a failed step reports to its caller only. */
  private readonly _lifecycle = new SerialQueue();

  constructor(options: DatabaseManagerOptions) {
    this._directory = options.directory;
    this._clock = options.clock;
    this._randomBytes = options.randomBytes;
    this._figures = options.figures ?? inProcessBoutFigures;
    this._fillInBackground = options.fillFiguresInBackground ?? false;
  }

  /**
   * How far the background pass that fills in older records' figures is; undefined while none
   * runs. Screens read the kept figures meanwhile (a record not yet reached is fitted on reading).
   */
  get figureFill(): Observable<FigureFillProgress> {
    return this._figureFill;
  }

  /**
   * Fills in the figures of the open file's records that have none, newest first, a chunk at a
   * time; resolves when none are missing, or when the file is closed (or another account's
   * opened), leaving the rest to the next opening. A failing chunk ends the pass.
   */
  async fillMissingFigures(): Promise<void> {
    const db = this._db;
    if (!db) return;
    await fillMissingFigures({
      db,
      computer: this._figures,
      isCurrent: () => this._db === db,
      onProgress: (progress) => {
        if (progress === undefined || this._db === db) this._figureFill.set(progress);
      },
    });
  }

  /** True while an account's database is open. */
  get isOpen(): boolean {
    return this._db !== undefined;
  }

  /** True while an account's database is open or an open is waiting its turn. */
  get isOpenOrOpening(): boolean {
    return this._db !== undefined || this._opensQueued > 0;
  }

  /** True exactly when a database is open for this account key (exact text comparison). */
  isBoundTo(accountKey: string): boolean {
    return this._db !== undefined && this._boundKey === accountKey;
  }

  /** Makes this account's database the open one; raises the open error otherwise. */
  async openForAccount(accountKey: string): Promise<void> {
    this._opensQueued += 1;
    try {
      await this._serialized(() => this._openForAccount(accountKey));
    } finally {
      this._opensQueued -= 1;
    }
  }

  /** Closes the open database, if any, and forgets the bound account. */
  close(): Promise<void> {
    return this._serialized(() => this._close());
  }

  private _serialized<T>(operation: () => Promise<T>): Promise<T> {
    return this._lifecycle.run(operation);
  }

  private async _openForAccount(accountKey: string): Promise<void> {
    if (this.isBoundTo(accountKey)) return;
    await this._close();
    const fileName = databaseFileNameForAccount(accountKey);
    await moveLegacyFile(this._directory, fileName);
    const db = await this._directory.open(fileName);
    try {
      // Roster athletes carry team_id 0, which matches no team; some builds of SQLite (that of
      // better-sqlite3 among them) enforce foreign keys by default, so say it outright.
      await db.exec('PRAGMA foreign_keys = OFF');
      await db.transaction(prepareDatabaseSchema);
    } catch (error) {
      try {
        await db.close();
      } catch {
        // The schema error is what the caller must see; a failing close adds nothing to it.
      }
      throw error;
    }
    this._db = db;
    this._boundKey = accountKey;
    if (this._fillInBackground) {
      // Never awaited: screens go on while it runs; a failure leaves the rest to the next opening.
      this.fillMissingFigures().catch((error: unknown) => {
        console.warn('filling in record figures stopped', error);
      });
    }
  }

  private async _close(): Promise<void> {
    const db = this._db;
    this._db = undefined;
    this._boundKey = undefined;
    if (db) await db.close();
  }

  private _requireDb(): SqlDriver {
    const db = this._db;
    if (!db) throw new DatabaseStateError();
    return db;
  }

  private readonly _newClientRecordId = (): string =>
    newClientRecordId(this._clock, this._randomBytes);

  // Reads: each uses the database open when it starts; with none open, an empty result.

  async getAllTeams(): Promise<Team[]> {
    const db = this._db;
    if (!db) return [];
    return roster.getAllTeams(db);
  }

  async getAthletesByTeam(teamId: number): Promise<Athlete[]> {
    const db = this._db;
    if (!db) return [];
    return roster.getAthletesByTeam(db, teamId);
  }

  /** The athletes on the roster, by athlete_id. */
  async getAllAthletes(): Promise<Athlete[]> {
    const db = this._db;
    if (!db) return [];
    return roster.getAllAthletes(db);
  }

  /** One athlete, also one no longer on the roster. */
  async getAthlete(athleteId: number): Promise<Athlete | undefined> {
    const db = this._db;
    if (!db) return undefined;
    return roster.getAthlete(db, athleteId);
  }

  /** The athlete's body data; absent when none were entered. */
  async getAthleteBody(athleteId: number): Promise<AthleteBody | undefined> {
    const db = this._db;
    if (!db) return undefined;
    return roster.getAthleteBody(db, athleteId);
  }

  /** Every athlete's body data, by athlete id. */
  async getAthleteBodies(): Promise<Map<number, AthleteBody>> {
    const db = this._db;
    if (!db) return new Map();
    return roster.getAthleteBodies(db);
  }

  /**
   * Stores the athlete's body data (an absent field clears it). Values outside what a person
   * can weigh or measure are refused, so a slip of the finger never reaches a profile.
   */
  async setAthleteBody(athleteId: number, body: AthleteBody): Promise<void> {
    const db = this._requireDb();
    await roster.setAthleteBody(db, athleteId, body);
  }

  /**
   * An athlete's records, newest first, every column read (curves included); empty for an
   * athlete no longer on the roster.
   */
  getRecordsByAthlete(athleteId: number): Promise<ExerciseRecord[]> {
    return this.getRecordsWithCurvesByAthlete(athleteId);
  }

  /**
   * An athlete's records with their curves, newest first: the sprint profile fits every bout,
   * whatever the lists leave out. Empty for an athlete no longer on the roster.
   */
  async getRecordsWithCurvesByAthlete(athleteId: number): Promise<ExerciseRecord[]> {
    const db = this._db;
    if (!db) return [];
    return exerciseRecords.getRecordsWithCurvesByAthlete(db, athleteId);
  }

  /**
   * The sprint profile's figures of an athlete's records, newest first, without reading a curve
   * whose figures are stored: the records' fields come from the list index, the figures from
   * `record_sprint_fit`; records without stored figures (new ones, or of an older fit) have their
   * curves read and fitted once, and the figures stored. Empty for an athlete off the roster.
   */
  async getSprintFitsByAthlete(athleteId: number): Promise<SprintRecordFit[]> {
    const db = this._db;
    if (!db) return [];
    return getSprintFitsByAthlete(db, this._figures, athleteId);
  }

  /**
   * The figures kept beside an athlete's records, by record id, for an export: no curve is read
   * for a record whose figures are kept (one not yet reached by the background pass is fitted
   * once and kept). Empty for an athlete off the roster, or with no database open.
   */
  async getRecordFiguresByAthlete(athleteId: number): Promise<Map<number, StoredBoutFigures>> {
    const db = this._db;
    if (!db) return new Map();
    return getRecordFiguresByAthlete(db, this._figures, athleteId);
  }

  /**
   * An athlete's records as a list shows them, newest first: every field but the curve, whose
   * `note` is absent (open the record with `getRecord` for its samples). The cost does not grow
   * with the length of the curves. Empty for an athlete no longer on the roster.
   */
  async getRecordListByAthlete(athleteId: number): Promise<ExerciseRecord[]> {
    const db = this._db;
    if (!db) return [];
    return exerciseRecords.getRecordListByAthlete(db, athleteId);
  }

  /** One record with its curve, for the analysis screen and the upload. */
  async getRecord(recordId: number): Promise<ExerciseRecord | undefined> {
    const db = this._db;
    if (!db) return undefined;
    return exerciseRecords.getRecord(db, recordId);
  }

  /** The coach table's names, trimmed, empty ones dropped, in table order. */
  async getCoachNames(): Promise<string[]> {
    const db = this._db;
    if (!db) return [];
    return roster.getCoachNames(db);
  }

  /**
   * The oldest pending records (at most 50) of roster athletes that the server knows, each with
   * its athlete's server_student_id. Every pending row without a client record id gets one first,
   * also the rows not returned, so that an id never changes once a record may have been sent.
   * `afterRecordId` skips the records up to it (a push past records it left out).
   */
  async getUnsyncedRecords(afterRecordId = 0): Promise<ExerciseRecord[]> {
    const db = this._db;
    if (!db) return [];
    return exerciseRecords.getUnsyncedRecords(db, this._newClientRecordId, afterRecordId);
  }

  /**
   * How many records `getUnsyncedRecords` would still hand out, over every batch: pending records of
   * roster athletes that the server knows. 0 with no database open.
   */
  async countPendingUploads(): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    return exerciseRecords.countPendingUploads(db);
  }

  /**
   * Merges a page of the server's records of one student into this file: a record this tablet
   * does not hold (by client record id, any athlete; a legacy local key only among this student's
   * records, which it names once it is listed) is added as uploaded, with its curve; a held
   * record the server has deleted is marked so (sync status 2, never uploaded again); nothing
   * else changes, so a record is never duplicated and a local one never lost. One transaction.
   * The student must be an athlete of this file; otherwise nothing is merged. With `cursor` the
   * student's pull cursor becomes it in the same transaction, so the cursor never runs ahead of
   * the records merged.
   */
  async mergeTeamRecords(
    serverStudentId: string,
    records: readonly PulledRecord[],
    cursor?: string,
  ): Promise<{
    added: number;
    markedDeleted: number;
    folded: number;
    athleteId: number | undefined;
  }> {
    const db = this._requireDb();
    return teamRecords.mergeTeamRecords(db, serverStudentId, records, cursor, this._figures);
  }

  /** Where the last pull of the student's records ended; undefined before the first. */
  async getTeamRecordCursor(serverStudentId: string): Promise<string | undefined> {
    const db = this._requireDb();
    return teamRecords.getTeamRecordCursor(db, serverStudentId);
  }

  /** Forgets the student's pull cursor: the next pull reads every record again. */
  async clearTeamRecordCursor(serverStudentId: string): Promise<void> {
    const db = this._requireDb();
    await teamRecords.clearTeamRecordCursor(db, serverStudentId);
  }

  // Writes: each needs an open database and raises the unbound state error before anything else.

  /**
   * Inserts the record (with a fresh client record id when it has none) and its figures, in one
   * transaction; gives its record_id.
   */
  async addExerciseRecord(record: ExerciseRecord): Promise<number> {
    const db = this._requireDb();
    return exerciseRecords.addExerciseRecord(db, record, this._newClientRecordId, this._figures);
  }

  /** Deletes one record, whoever's athlete it is; gives the number of rows deleted. */
  async deleteExerciseRecord(recordId: number): Promise<number> {
    const db = this._requireDb();
    return exerciseRecords.deleteExerciseRecord(db, recordId);
  }

  /** Marks the records uploaded. An empty list does nothing, not even the unbound check. */
  async markRecordsSynced(recordIds: readonly number[]): Promise<void> {
    if (recordIds.length === 0) return;
    const db = this._requireDb();
    await exerciseRecords.markRecordsSynced(db, recordIds);
  }

  /** Replaces the coach table with the trimmed, distinct, sorted non-empty names. */
  async syncCoaches(names: readonly string[]): Promise<void> {
    const db = this._requireDb();
    await roster.syncCoaches(db, names);
  }

  /**
   * Merges the server roster into athlete in one transaction: known students are updated and put
   * back on the roster, new ones inserted with team_id 0, and server athletes missing from the
   * roster retired (kept with their records, roster_active 0). Local-only athletes are untouched.
   */
  async syncStudents(students: readonly RosterStudent[]): Promise<void> {
    const db = this._requireDb();
    await roster.syncStudents(db, students);
  }
}

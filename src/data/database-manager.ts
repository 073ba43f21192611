/**
 * The per-account local database: one SQLite file per logged-in account, at most one open at a
 * time. Creates and upgrades the schema, moves the single file of earlier releases into the first
 * account that logs in, and offers the reads and writes of the screens and the sync service.
 */
import type { Clock } from '../core/utils/clock';
import { SerialQueue } from '../core/utils/streams';
import type { SqlDirectory, SqlDriver, SqlTx, SqlValue } from '../platform/sqlite/sql-driver';
import { sprintRecordFit, type SprintRecordFit } from '../core/utils/sprint-history';
import { Athlete, ExerciseRecord, Team, kSyncDeletedOnServer } from './models';
import { storableFigure, storableRecord, storableSamples } from './record-values';

/** The schema version this code writes. */
export const kDatabaseVersion = 11;

/** The single database file of earlier releases. */
export const kLegacyDatabaseFileName = 'tavrin_quintara.db';

/** Companion files SQLite may keep beside a database, moved along with it. */
const companionSuffixes = ['-wal', '-shm', '-journal'] as const;

/** Pending uploads are handed out in batches of at most this many, oldest first. */
export const kUnsyncedBatchSize = 50;

export const kDatabaseNotBoundMessage = '本地库尚未绑定登录账号';

/** A write was attempted while no account's database is open. */
export class DatabaseStateError extends Error {
  override readonly name = 'DatabaseStateError';

  constructor(message = kDatabaseNotBoundMessage) {
    super(message);
  }
}

/** One student of the server roster (the fields `syncStudents` uses of the API's `RemoteStudent`). */
export interface RosterStudent {
  readonly id: string;
  readonly username: string;
  readonly team: string;
  readonly coachName: string;
}

/** A cryptographically secure source of `count` random bytes. */
export type RandomBytes = (count: number) => Uint8Array;

/** The platform's secure random source. */
export const secureRandomBytes: RandomBytes = (count) =>
  crypto.getRandomValues(new Uint8Array(count));

export interface DatabaseManagerOptions {
  /** The platform's directory for application databases. */
  readonly directory: SqlDirectory;
  /** The wall clock, for client record ids. */
  readonly clock: Pick<Clock, 'now'>;
  readonly randomBytes: RandomBytes;
}

const maxAccountNameLength = 80;

/**
 * The file name of an account's database. Every UTF-16 code unit outside the safe set becomes
 * "_" (the regular expression runs without the u flag on purpose), so the name can never leave
 * the database directory.
 */
export function databaseFileNameForAccount(accountKey: string): string {
  let safe = accountKey.replace(/[^A-Za-z0-9._-]/g, '_');
  if (safe === '') safe = 'unknown';
  if (safe.length > maxAccountNameLength) safe = safe.slice(0, maxAccountNameLength);
  return `tavrin_quintara_${safe}.db`;
}

const defaultTeamName = '田径队';

const createTeam = `CREATE TABLE IF NOT EXISTS team (
  team_id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_name TEXT NOT NULL
)`;

const createAthlete = `CREATE TABLE IF NOT EXISTS athlete (
  athlete_id INTEGER PRIMARY KEY AUTOINCREMENT,
  athlete_name TEXT NOT NULL,
  team_id INTEGER NOT NULL,
  server_student_id TEXT,
  team_name TEXT NOT NULL DEFAULT '',
  coach_name TEXT NOT NULL DEFAULT '',
  roster_active INTEGER NOT NULL DEFAULT 1,
  FOREIGN KEY (team_id) REFERENCES team (team_id)
)`;

const createExerciseRecord = `CREATE TABLE IF NOT EXISTS exercise_record (
  record_id INTEGER PRIMARY KEY AUTOINCREMENT,
  athlete_id INTEGER NOT NULL,
  exercise_time TEXT NOT NULL,
  distance REAL NOT NULL,
  duration REAL NOT NULL,
  note TEXT,
  centripetal_force REAL,
  centrifugal_force REAL,
  peak_speed REAL,
  average_speed REAL,
  mode_type INTEGER,
  sync_status INTEGER NOT NULL DEFAULT 0,
  client_record_id TEXT,
  FOREIGN KEY (athlete_id) REFERENCES athlete (athlete_id)
)`;

const createCoach = `CREATE TABLE IF NOT EXISTS coach (
  coach_name TEXT PRIMARY KEY
)`;

/** Body data the coach enters per athlete; kept on the tablet only, never uploaded. */
const createAthleteBody = `CREATE TABLE IF NOT EXISTS athlete_body (
  athlete_id INTEGER PRIMARY KEY,
  body_mass_kg REAL,
  body_height_m REAL,
  FOREIGN KEY (athlete_id) REFERENCES athlete (athlete_id)
)`;

/**
 * Where the last pull of each student's records from the server's change listing ended: the next
 * pull asks only for what changed after it. In the account's own file, so another account's pull
 * can never start from it.
 */
const createTeamRecordCursor = `CREATE TABLE IF NOT EXISTS team_record_cursor (
  server_student_id TEXT PRIMARY KEY,
  cursor TEXT NOT NULL
)`;

/**
 * Every column of a record but its curve (note), in table order: what a list of records shows.
 * SQLite stores a row's columns one after the other, so reading a column that follows a large note
 * still walks the note's overflow pages; lists therefore read these columns from an index that
 * holds them all and never touch the table.
 */
export const kRecordListColumns = [
  'record_id',
  'athlete_id',
  'exercise_time',
  'distance',
  'duration',
  'centripetal_force',
  'centrifugal_force',
  'peak_speed',
  'average_speed',
  'mode_type',
  'sync_status',
  'client_record_id',
] as const;

/** An athlete's records by record_id, covering every list column (the history list). */
const createRecordListIndex = `CREATE INDEX IF NOT EXISTS exercise_record_by_athlete ON exercise_record (
  athlete_id, record_id, ${kRecordListColumns.filter((c) => c !== 'athlete_id' && c !== 'record_id').join(', ')}
)`;

/** The pending uploads, oldest first, without a pass over every record of the account. */
const createPendingIndex = `CREATE INDEX IF NOT EXISTS exercise_record_pending
  ON exercise_record (record_id, client_record_id) WHERE sync_status = 0`;

/**
 * The sprint profile's figures of each record, computed from its curve the first time a profile
 * needs them. Records are never rewritten and their ids never reused (AUTOINCREMENT), so a row is
 * right for as long as its record exists; `fit_version` tells rows of an older fit, computed anew.
 */
const createRecordSprintFit = `CREATE TABLE IF NOT EXISTS record_sprint_fit (
  record_id INTEGER PRIMARY KEY,
  fit_version INTEGER NOT NULL,
  top_speed REAL,
  split10 REAL,
  split20 REAL
)`;

/**
 * Bumped whenever the bout fit gives other figures, so that stored ones are computed again. 2: fits
 * the model cannot stand for (a walk, a glitch sample) give no splits, and splits stop where the
 * bout's own travel does. 3: a traction bout as it is kept (the rope's position falling, speeds
 * absolute) is fitted along its run instead of refused. 4: a glitch sample the fit left out sets
 * no top speed.
 */
export const kSprintFitVersion = 4;

/** Upgrade steps: each applies to a file whose stored version is below its number. */
const upgradeSteps: readonly { version: number; statements: readonly string[] }[] = [
  { version: 2, statements: ['ALTER TABLE exercise_record ADD COLUMN mode_type INTEGER'] },
  {
    version: 3,
    statements: [
      'ALTER TABLE athlete ADD COLUMN server_student_id TEXT',
      "ALTER TABLE athlete ADD COLUMN team_name TEXT NOT NULL DEFAULT ''",
      'ALTER TABLE exercise_record ADD COLUMN sync_status INTEGER NOT NULL DEFAULT 0',
    ],
  },
  {
    version: 4,
    statements: ["ALTER TABLE athlete ADD COLUMN coach_name TEXT NOT NULL DEFAULT ''"],
  },
  { version: 5, statements: [createCoach] },
  { version: 6, statements: ['ALTER TABLE exercise_record ADD COLUMN client_record_id TEXT'] },
  {
    version: 7,
    statements: ['ALTER TABLE athlete ADD COLUMN roster_active INTEGER NOT NULL DEFAULT 1'],
  },
  // A table of its own, so a roster refresh never touches it; safe to run under any number.
  { version: 8, statements: [createAthleteBody] },
  { version: 9, statements: [createRecordListIndex, createPendingIndex] },
  { version: 10, statements: [createTeamRecordCursor] },
  { version: 11, statements: [createRecordSprintFit] },
];

/** Creates or upgrades the schema inside the open transaction, and labels the file. */
export async function prepareDatabaseSchema(tx: SqlTx): Promise<void> {
  const stored = await tx.userVersion();
  // A file written by a newer release is opened as it is and keeps its version: labelling it down
  // would make that release run its own upgrade steps again over columns that already exist.
  if (stored >= kDatabaseVersion) return;
  if (stored === 0) {
    for (const statement of [
      createTeam,
      createAthlete,
      createExerciseRecord,
      createCoach,
      createAthleteBody,
      createRecordListIndex,
      createPendingIndex,
      createTeamRecordCursor,
      createRecordSprintFit,
    ]) {
      await tx.exec(statement);
    }
    await tx.run('INSERT INTO team (team_name) VALUES (?)', [defaultTeamName]);
  } else {
    for (const step of upgradeSteps) {
      if (step.version <= stored) continue;
      for (const statement of step.statements) await tx.exec(statement);
    }
  }
  await tx.setUserVersion(kDatabaseVersion);
}

/** An athlete's body mass (kg) and height (m); either may be unknown. */
export interface AthleteBody {
  readonly bodyMassKg?: number | undefined;
  readonly bodyHeightM?: number | undefined;
}

export const kBodyMassRangeKg = { min: 15, max: 250 } as const;
export const kBodyHeightRangeM = { min: 0.8, max: 2.5 } as const;

/** A body value outside its range (or not a number). */
export class BodyDataError extends RangeError {
  override readonly name = 'BodyDataError';
}

function checkBodyValue(
  what: string,
  value: number | undefined,
  range: { readonly min: number; readonly max: number },
): void {
  if (value === undefined) return;
  if (!Number.isFinite(value) || value < range.min || value > range.max) {
    throw new BodyDataError(`${what} must be between ${range.min} and ${range.max}`);
  }
}

function bodyFromRow(row: { body_mass_kg: SqlValue; body_height_m: SqlValue }): AthleteBody {
  const read = (value: SqlValue): number | undefined =>
    typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  return { bodyMassKg: read(row.body_mass_kg), bodyHeightM: read(row.body_height_m) };
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

function hexByte(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

const activeAthletes = 'SELECT athlete_id FROM athlete WHERE roster_active = 1';

/** Curves read at a time when figures are computed: well under SQLite's bound-parameter limit. */
const kFitChunk = 500;

/**
 * A record's sprint figures as they are stored: a figure that is not a finite number is no value,
 * and a record that cannot be read keeps its place without figures, so that one damaged record
 * never stops an athlete's profile.
 */
function storedSprintFit(row: Record<string, SqlValue>): SprintRecordFit {
  let fit: SprintRecordFit;
  try {
    fit = sprintRecordFit(ExerciseRecord.fromMap(row));
  } catch {
    // Kept without figures; opening the record shows what its reader finds wrong with it.
    fit = {
      recordId: Number(row['record_id']),
      exerciseTime: String(row['exercise_time']),
      modeType: undefined,
      centripetalForce: undefined,
      topSpeed: undefined,
      syncStatus: optionalNumber(row['sync_status']),
    };
  }
  return {
    ...fit,
    topSpeed: storableFigure(fit.topSpeed) ?? undefined,
    split10: storableFigure(fit.split10) ?? undefined,
    split20: storableFigure(fit.split20) ?? undefined,
  };
}

function optionalNumber(value: SqlValue | undefined): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}

/** An athlete's records without their curves, newest first (one bound parameter: the athlete). */
export const kRecordListByAthleteSql = `SELECT ${kRecordListColumns.join(', ')} FROM exercise_record
  WHERE athlete_id = ? AND athlete_id IN (${activeAthletes}) ORDER BY record_id DESC`;

/** One record with its curve (one bound parameter: the record id). */
export const kRecordByIdSql = `SELECT * FROM exercise_record WHERE record_id = ? AND athlete_id IN (${activeAthletes}) LIMIT 1`;

/** A record of the server's listing, as the merge takes it. */
export interface PulledRecord {
  readonly clientRecordId: string;
  readonly recordedAt: string;
  readonly distance: number;
  readonly duration: number;
  readonly centripetalForce: number | undefined;
  readonly centrifugalForce: number | undefined;
  readonly peakSpeed: number | undefined;
  readonly averageSpeed: number | undefined;
  readonly modeType: number | undefined;
  readonly points: readonly { position: number; speed: number }[] | undefined;
  readonly deletedAt: string | undefined;
}

/** The upload key of a record saved before client record ids existed (`ExerciseRecord.uploadKey`). */
const kLegacyUploadKey = /^legacy-local-([1-9][0-9]{0,15})$/;

/** The local record id a legacy upload key names; undefined for any other key. */
function legacyUploadRecordId(clientRecordId: string): number | undefined {
  const match = kLegacyUploadKey.exec(clientRecordId);
  if (match === null) return undefined;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * A pull of an earlier release added this tablet's own record, uploaded under its legacy local
 * key, a second time: a row under that key beside the record itself, which holds no key. Each such
 * copy of the student's (same athlete, time, distance and duration as the record its key names) is
 * removed, and the record takes the key and the copy's state, so that the coach sees the bout once
 * and a deletion on the server reaches it. A row under the key with other figures is another
 * tablet's record and stays. Runs with every merge: the server may never list the record again.
 */
async function foldPulledCopiesOfLegacyRecords(
  tx: SqlTx,
  serverStudentId: string,
): Promise<number> {
  const copies = await tx.query<{ copy_id: number; own_id: number; key: string; status: number }>(
    `SELECT c.record_id AS copy_id, o.record_id AS own_id, c.client_record_id AS key,
       MAX(c.sync_status, o.sync_status) AS status
     FROM exercise_record c
     JOIN exercise_record o
       ON o.record_id = CAST(substr(c.client_record_id, 14) AS INTEGER)
       AND c.client_record_id = 'legacy-local-' || o.record_id
     WHERE c.client_record_id GLOB 'legacy-local-[1-9]*' AND c.record_id <> o.record_id
       AND c.athlete_id IN (SELECT athlete_id FROM athlete WHERE server_student_id = ?)
       AND o.athlete_id = c.athlete_id AND o.client_record_id IS NULL AND o.sync_status <> 0
       AND o.exercise_time = c.exercise_time AND o.distance = c.distance
       AND o.duration = c.duration`,
    [serverStudentId],
  );
  for (const copy of copies) {
    await tx.run('DELETE FROM exercise_record WHERE record_id = ?', [copy.copy_id]);
    await tx.run('DELETE FROM record_sprint_fit WHERE record_id = ?', [copy.copy_id]);
    await tx.run(
      `UPDATE exercise_record SET client_record_id = ?, sync_status = ?
       WHERE record_id = ? AND client_record_id IS NULL`,
      [copy.key, copy.status, copy.own_id],
    );
  }
  return copies.length;
}

/** An instant of the server as this tablet writes record times: local "yyyy-MM-dd HH:mm:ss". */
export function localExerciseTime(instant: string): string {
  const date = new Date(Date.parse(instant));
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export class DatabaseManager {
  private readonly _directory: SqlDirectory;
  private readonly _clock: Pick<Clock, 'now'>;
  private readonly _randomBytes: RandomBytes;
  private _db: SqlDriver | undefined;
  private _boundKey: string | undefined;
  private _opensQueued = 0;
  /** Orders opening and closing; a failed step reports to its caller only. */
  private readonly _lifecycle = new SerialQueue();

  constructor(options: DatabaseManagerOptions) {
    this._directory = options.directory;
    this._clock = options.clock;
    this._randomBytes = options.randomBytes;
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
    await this._moveLegacyFile(fileName);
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
  }

  private async _close(): Promise<void> {
    const db = this._db;
    this._db = undefined;
    this._boundKey = undefined;
    if (db) await db.close();
  }

  /**
   * Earlier releases kept one database for everybody. The first account opened without a file of
   * its own inherits it, with whatever journal or WAL file SQLite left beside it.
   */
  private async _moveLegacyFile(accountFile: string): Promise<void> {
    const directory = this._directory;
    if (await directory.exists(accountFile)) return;
    if (!(await directory.exists(kLegacyDatabaseFileName))) return;
    for (const suffix of ['', ...companionSuffixes]) {
      const from = kLegacyDatabaseFileName + suffix;
      const to = accountFile + suffix;
      if (suffix !== '' && !(await directory.exists(from))) continue;
      try {
        await directory.rename(from, to);
      } catch {
        // Some storage cannot rename (or not across its volumes): copy, then remove the original.
        await directory.copy(from, to);
        await directory.delete(from);
      }
    }
  }

  private _requireDb(): SqlDriver {
    const db = this._db;
    if (!db) throw new DatabaseStateError();
    return db;
  }

  /** A fresh client record id: microseconds since 1970, "-", 16 secure random bytes in hex. */
  private _newClientRecordId(): string {
    const bytes = this._randomBytes(16);
    if (bytes.length !== 16)
      throw new Error('The random source returned the wrong number of bytes');
    const micros = Math.trunc(this._clock.now() * 1000);
    return `${micros}-${Array.from(bytes, hexByte).join('')}`;
  }

  // Reads: each uses the database open when it starts; with none open, an empty result.

  async getAllTeams(): Promise<Team[]> {
    const db = this._db;
    if (!db) return [];
    const rows = await db.query('SELECT * FROM team ORDER BY team_id');
    return rows.map((row) => Team.fromMap(row));
  }

  async getAthletesByTeam(teamId: number): Promise<Athlete[]> {
    const db = this._db;
    if (!db) return [];
    const rows = await db.query(
      'SELECT * FROM athlete WHERE team_id = ? AND roster_active = 1 ORDER BY athlete_id',
      [teamId],
    );
    return rows.map((row) => Athlete.fromMap(row));
  }

  /** The athletes on the roster, by athlete_id. */
  async getAllAthletes(): Promise<Athlete[]> {
    const db = this._db;
    if (!db) return [];
    const rows = await db.query(
      'SELECT * FROM athlete WHERE roster_active = 1 ORDER BY athlete_id',
    );
    return rows.map((row) => Athlete.fromMap(row));
  }

  /** One athlete, also one no longer on the roster. */
  async getAthlete(athleteId: number): Promise<Athlete | undefined> {
    const db = this._db;
    if (!db) return undefined;
    const rows = await db.query('SELECT * FROM athlete WHERE athlete_id = ? LIMIT 1', [athleteId]);
    return rows[0] === undefined ? undefined : Athlete.fromMap(rows[0]);
  }

  /** The athlete's body data; absent when none were entered. */
  async getAthleteBody(athleteId: number): Promise<AthleteBody | undefined> {
    const db = this._db;
    if (!db) return undefined;
    const rows = await db.query<{ body_mass_kg: SqlValue; body_height_m: SqlValue }>(
      'SELECT body_mass_kg, body_height_m FROM athlete_body WHERE athlete_id = ? LIMIT 1',
      [athleteId],
    );
    return rows[0] === undefined ? undefined : bodyFromRow(rows[0]);
  }

  /** Every athlete's body data, by athlete id. */
  async getAthleteBodies(): Promise<Map<number, AthleteBody>> {
    const db = this._db;
    if (!db) return new Map();
    const rows = await db.query<{
      athlete_id: SqlValue;
      body_mass_kg: SqlValue;
      body_height_m: SqlValue;
    }>('SELECT athlete_id, body_mass_kg, body_height_m FROM athlete_body');
    return new Map(rows.map((row) => [Number(row.athlete_id), bodyFromRow(row)]));
  }

  /**
   * Stores the athlete's body data (an absent field clears it). Values outside what a person
   * can weigh or measure are refused, so a slip of the finger never reaches a profile.
   */
  async setAthleteBody(athleteId: number, body: AthleteBody): Promise<void> {
    const db = this._requireDb();
    checkBodyValue('body mass', body.bodyMassKg, kBodyMassRangeKg);
    checkBodyValue('body height', body.bodyHeightM, kBodyHeightRangeM);
    await db.run(
      `INSERT INTO athlete_body (athlete_id, body_mass_kg, body_height_m) VALUES (?, ?, ?)
       ON CONFLICT (athlete_id) DO UPDATE SET body_mass_kg = excluded.body_mass_kg,
       body_height_m = excluded.body_height_m`,
      [athleteId, body.bodyMassKg ?? null, body.bodyHeightM ?? null],
    );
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
    const rows = await db.query(
      `SELECT * FROM exercise_record WHERE athlete_id = ? AND athlete_id IN (${activeAthletes}) ORDER BY record_id DESC`,
      [athleteId],
    );
    return rows.map((row) => ExerciseRecord.fromMap(row));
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
    const rows = await db.query<Record<string, SqlValue>>(
      `SELECT r.record_id, r.exercise_time, r.mode_type, r.centripetal_force, r.sync_status,
         f.fit_version, f.top_speed, f.split10, f.split20
       FROM exercise_record r LEFT JOIN record_sprint_fit f ON f.record_id = r.record_id
       WHERE r.athlete_id = ? AND r.athlete_id IN (${activeAthletes}) ORDER BY r.record_id DESC`,
      [athleteId],
    );
    const stored = new Map<number, SprintRecordFit>();
    const missing: number[] = [];
    for (const row of rows) {
      const recordId = Number(row['record_id']);
      if (row['fit_version'] !== kSprintFitVersion) {
        missing.push(recordId);
        continue;
      }
      stored.set(recordId, {
        recordId,
        exerciseTime: String(row['exercise_time']),
        modeType: optionalNumber(row['mode_type']),
        centripetalForce: optionalNumber(row['centripetal_force']),
        topSpeed: optionalNumber(row['top_speed']),
        split10: optionalNumber(row['split10']),
        split20: optionalNumber(row['split20']),
        syncStatus: optionalNumber(row['sync_status']),
      });
    }
    for (let at = 0; at < missing.length; at += kFitChunk) {
      const ids = missing.slice(at, at + kFitChunk);
      const records = await db.query(
        `SELECT * FROM exercise_record WHERE record_id IN (${placeholders(ids.length)})`,
        ids,
      );
      const fits = records.map((row) => storedSprintFit(row));
      await db.transaction(async (tx) => {
        for (const fit of fits) {
          await tx.run(
            `INSERT OR REPLACE INTO record_sprint_fit
               (record_id, fit_version, top_speed, split10, split20) VALUES (?, ?, ?, ?, ?)`,
            [
              fit.recordId!,
              kSprintFitVersion,
              fit.topSpeed ?? null,
              fit.split10 ?? null,
              fit.split20 ?? null,
            ],
          );
        }
      });
      for (const fit of fits) stored.set(fit.recordId!, fit);
    }
    return rows.flatMap((row) => stored.get(Number(row['record_id'])) ?? []);
  }

  /**
   * An athlete's records as a list shows them, newest first: every field but the curve, whose
   * `note` is absent (open the record with `getRecord` for its samples). The cost does not grow
   * with the length of the curves. Empty for an athlete no longer on the roster.
   */
  async getRecordListByAthlete(athleteId: number): Promise<ExerciseRecord[]> {
    const db = this._db;
    if (!db) return [];
    const rows = await db.query(kRecordListByAthleteSql, [athleteId]);
    return rows.map((row) => ExerciseRecord.fromMap(row));
  }

  /** One record with its curve, for the analysis screen and the upload. */
  async getRecord(recordId: number): Promise<ExerciseRecord | undefined> {
    const db = this._db;
    if (!db) return undefined;
    const rows = await db.query(kRecordByIdSql, [recordId]);
    return rows[0] === undefined ? undefined : ExerciseRecord.fromMap(rows[0]);
  }

  /** The coach table's names, trimmed, empty ones dropped, in table order. */
  async getCoachNames(): Promise<string[]> {
    const db = this._db;
    if (!db) return [];
    const rows = await db.query<{ coach_name: SqlValue }>(
      'SELECT coach_name FROM coach ORDER BY coach_name',
    );
    return rows
      .map(({ coach_name: name }) =>
        (typeof name === 'string' ? name : name === null ? '' : String(name)).trim(),
      )
      .filter((name) => name !== '');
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
    return db.transaction(async (tx) => {
      const missing = await tx.query<{ record_id: number }>(
        'SELECT record_id FROM exercise_record WHERE sync_status = 0 AND client_record_id IS NULL',
      );
      for (const { record_id: recordId } of missing) {
        await tx.run('UPDATE exercise_record SET client_record_id = ? WHERE record_id = ?', [
          this._newClientRecordId(),
          recordId,
        ]);
      }
      const rows = await tx.query(
        `SELECT r.*, a.server_student_id FROM exercise_record r
         JOIN athlete a ON a.athlete_id = r.athlete_id
         WHERE r.sync_status = 0 AND a.server_student_id IS NOT NULL AND a.roster_active = 1
         AND r.record_id > ?
         ORDER BY r.record_id LIMIT ?`,
        [afterRecordId, kUnsyncedBatchSize],
      );
      return rows.map((row) => ExerciseRecord.fromMap(row));
    });
  }

  /**
   * How many records `getUnsyncedRecords` would still hand out, over every batch: pending records of
   * roster athletes that the server knows. 0 with no database open.
   */
  async countPendingUploads(): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const rows = await db.query<{ pending: number }>(
      `SELECT COUNT(*) AS pending FROM exercise_record r
       JOIN athlete a ON a.athlete_id = r.athlete_id
       WHERE r.sync_status = 0 AND a.server_student_id IS NOT NULL AND a.roster_active = 1`,
    );
    return rows[0]?.pending ?? 0;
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
    return db.transaction(async (tx) => {
      const [athlete] = await tx.query<{ athlete_id: number }>(
        'SELECT athlete_id FROM athlete WHERE server_student_id = ? ORDER BY athlete_id LIMIT 1',
        [serverStudentId],
      );
      if (!athlete) return { added: 0, markedDeleted: 0, folded: 0, athleteId: undefined };
      if (cursor !== undefined) {
        await tx.run(
          `INSERT INTO team_record_cursor (server_student_id, cursor) VALUES (?, ?)
           ON CONFLICT (server_student_id) DO UPDATE SET cursor = excluded.cursor`,
          [serverStudentId, cursor],
        );
      }
      const folded = await foldPulledCopiesOfLegacyRecords(tx, serverStudentId);
      // Releases from before client record ids uploaded a record under its local key and kept no
      // id in the row. Such a row of this student takes the key it went up under when the server
      // lists it, so that it is matched as this tablet's own record and its deletion reaches it;
      // unless the file holds that student's record under the key already (pulled from another
      // tablet, whose record the server kept under the same local key).
      for (const record of records) {
        const localId = legacyUploadRecordId(record.clientRecordId);
        if (localId === undefined) continue;
        await tx.run(
          `UPDATE exercise_record SET client_record_id = ? WHERE record_id = ?
           AND client_record_id IS NULL AND sync_status <> 0
           AND athlete_id IN (SELECT athlete_id FROM athlete WHERE server_student_id = ?)
           AND NOT EXISTS (SELECT 1 FROM exercise_record r JOIN athlete a ON a.athlete_id = r.athlete_id
             WHERE r.client_record_id = ? AND a.server_student_id = ?)`,
          [record.clientRecordId, localId, serverStudentId, record.clientRecordId, serverStudentId],
        );
      }
      const ids = [...new Set(records.map((record) => record.clientRecordId))];
      const held = new Map<string, { recordId: number; syncStatus: number }>();
      for (let start = 0; start < ids.length; start += 500) {
        const chunk = ids.slice(start, start + 500);
        const rows = await tx.query<{
          record_id: number;
          sync_status: number;
          client_record_id: string;
          server_student_id: string | null;
        }>(
          `SELECT r.record_id, r.sync_status, r.client_record_id, a.server_student_id
           FROM exercise_record r LEFT JOIN athlete a ON a.athlete_id = r.athlete_id
           WHERE r.client_record_id IN (${placeholders(chunk.length)})`,
          chunk,
        );
        for (const row of rows) {
          // A local key is unique on one tablet only: another tablet's record of another student
          // may have gone up under the same one.
          if (
            legacyUploadRecordId(row.client_record_id) !== undefined &&
            row.server_student_id !== serverStudentId
          ) {
            continue;
          }
          held.set(row.client_record_id, { recordId: row.record_id, syncStatus: row.sync_status });
        }
      }
      let added = 0;
      let markedDeleted = 0;
      for (const record of records) {
        const local = held.get(record.clientRecordId);
        if (local !== undefined) {
          if (record.deletedAt !== undefined && local.syncStatus !== kSyncDeletedOnServer) {
            await tx.run('UPDATE exercise_record SET sync_status = ? WHERE record_id = ?', [
              kSyncDeletedOnServer,
              local.recordId,
            ]);
            local.syncStatus = kSyncDeletedOnServer;
            markedDeleted += 1;
          }
          continue;
        }
        if (record.deletedAt !== undefined) continue;
        const pulled = new ExerciseRecord({
          athleteId: athlete.athlete_id,
          exerciseTime: localExerciseTime(record.recordedAt),
          distance: record.distance,
          duration: record.duration,
          note:
            record.points === undefined
              ? undefined
              : JSON.stringify(storableSamples(record.points)),
          centripetalForce: record.centripetalForce,
          centrifugalForce: record.centrifugalForce,
          peakSpeed: record.peakSpeed,
          averageSpeed: record.averageSpeed,
          modeType: record.modeType,
          syncStatus: 1,
          clientRecordId: record.clientRecordId,
        });
        const row = storableRecord(pulled).toMap();
        const columns = Object.keys(row);
        const result = await tx.run(
          `INSERT INTO exercise_record (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`,
          columns.map((column) => row[column] ?? null),
        );
        held.set(record.clientRecordId, { recordId: result.lastInsertRowid, syncStatus: 1 });
        added += 1;
      }
      return { added, markedDeleted, folded, athleteId: athlete.athlete_id };
    });
  }

  /** Where the last pull of the student's records ended; undefined before the first. */
  async getTeamRecordCursor(serverStudentId: string): Promise<string | undefined> {
    const db = this._requireDb();
    const [row] = await db.query<{ cursor: string }>(
      'SELECT cursor FROM team_record_cursor WHERE server_student_id = ?',
      [serverStudentId],
    );
    return row?.cursor;
  }

  /** Forgets the student's pull cursor: the next pull reads every record again. */
  async clearTeamRecordCursor(serverStudentId: string): Promise<void> {
    const db = this._requireDb();
    await db.run('DELETE FROM team_record_cursor WHERE server_student_id = ?', [serverStudentId]);
  }

  // Writes: each needs an open database and raises the unbound state error before anything else.

  /** Inserts the record (with a fresh client record id when it has none); gives its record_id. */
  async addExerciseRecord(record: ExerciseRecord): Promise<number> {
    const db = this._requireDb();
    const row: Record<string, SqlValue> = {
      ...storableRecord(record).toMap(),
      client_record_id: record.clientRecordId ?? this._newClientRecordId(),
    };
    const columns = Object.keys(row);
    const result = await db.run(
      `INSERT INTO exercise_record (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`,
      columns.map((column) => row[column] ?? null),
    );
    return result.lastInsertRowid;
  }

  /** Deletes one record, whoever's athlete it is; gives the number of rows deleted. */
  async deleteExerciseRecord(recordId: number): Promise<number> {
    const db = this._requireDb();
    const result = await db.run('DELETE FROM exercise_record WHERE record_id = ?', [recordId]);
    await db.run('DELETE FROM record_sprint_fit WHERE record_id = ?', [recordId]);
    return result.changes;
  }

  /** Marks the records uploaded. An empty list does nothing, not even the unbound check. */
  async markRecordsSynced(recordIds: readonly number[]): Promise<void> {
    if (recordIds.length === 0) return;
    const db = this._requireDb();
    await db.run(
      `UPDATE exercise_record SET sync_status = 1 WHERE record_id IN (${placeholders(recordIds.length)})`,
      [...recordIds],
    );
  }

  /** Replaces the coach table with the trimmed, distinct, sorted non-empty names. */
  async syncCoaches(names: readonly string[]): Promise<void> {
    const db = this._requireDb();
    const sorted = [
      ...new Set(names.map((name) => name.trim()).filter((name) => name !== '')),
    ].sort();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM coach');
      for (const name of sorted) await tx.run('INSERT INTO coach (coach_name) VALUES (?)', [name]);
    });
  }

  /**
   * Merges the server roster into athlete in one transaction: known students are updated and put
   * back on the roster, new ones inserted with team_id 0, and server athletes missing from the
   * roster retired (kept with their records, roster_active 0). Local-only athletes are untouched.
   */
  async syncStudents(students: readonly RosterStudent[]): Promise<void> {
    const db = this._requireDb();
    const received = [...new Set(students.map((student) => student.id))];
    await db.transaction(async (tx) => {
      const known = new Map<string, number>();
      const rows = await tx.query<{ athlete_id: number; server_student_id: SqlValue }>(
        'SELECT athlete_id, server_student_id FROM athlete',
      );
      for (const row of rows) {
        if (typeof row.server_student_id === 'string') {
          known.set(row.server_student_id, row.athlete_id);
        }
      }
      for (const student of students) {
        const values = [student.username, student.team, student.coachName, student.id];
        const athleteId = known.get(student.id);
        if (athleteId !== undefined) {
          await tx.run(
            `UPDATE athlete SET athlete_name = ?, team_name = ?, coach_name = ?,
             server_student_id = ?, roster_active = 1 WHERE athlete_id = ?`,
            [...values, athleteId],
          );
        } else {
          const inserted = await tx.run(
            `INSERT INTO athlete (athlete_name, team_name, coach_name, server_student_id,
             roster_active, team_id) VALUES (?, ?, ?, ?, 1, 0)`,
            values,
          );
          // A student listed twice (the directory is paged) must not become two athletes.
          known.set(student.id, inserted.lastInsertRowid);
        }
      }
      const retired =
        received.length === 0
          ? await tx.query<{ athlete_id: number }>(
              'SELECT athlete_id FROM athlete WHERE server_student_id IS NOT NULL',
            )
          : await tx.query<{ athlete_id: number }>(
              `SELECT a.athlete_id FROM athlete a WHERE a.server_student_id IS NOT NULL
               AND a.server_student_id NOT IN (${placeholders(received.length)})`,
              received,
            );
      for (const { athlete_id: athleteId } of retired) {
        await tx.run('UPDATE athlete SET roster_active = 0 WHERE athlete_id = ?', [athleteId]);
      }
    });
  }
}

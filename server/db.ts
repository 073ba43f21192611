/*
 * Keeps teams, users, exercise records and app releases in one SQLite database and offers
 * synchronous methods over them. Opening it narrows the file mode, sets the connection up and
 * creates the schema when the database is new. Deleting a user or record sets deleted_at and
 * leaves the row in place, so look-ups of users and records must filter on that column. Changes
 * that touch several rows go through one transaction helper, and timestamps come from a clock the
 * caller can supply. Inputs use camel case, while result rows keep the column names of the SQL.
 */
import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Role } from './tokens';

/**
 * Written to the file's user_version and compared at each start. Raising it without adding an
 * upgrade step to migrate would make existing databases refuse to open.
 */
const SCHEMA_VERSION = 1;

/**
 * seq records the order of insertion, which paging relies on, while the random id is what other
 * tables and callers refer to. The index on mobile covers active users alone, so a number becomes
 * free again once its user is deleted. The unique pair on exercise_records has no such condition:
 * a deleted record keeps its key occupied, and that is what stops a late upload from bringing it
 * back.
 */
const SCHEMA = `
CREATE TABLE teams (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE users (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  team_id TEXT NOT NULL REFERENCES teams(id),
  role TEXT NOT NULL CHECK (role IN ('leader', 'coach', 'student')),
  username TEXT NOT NULL,
  mobile TEXT,
  password_hash TEXT,
  leader_id TEXT REFERENCES users(id),
  coach_id TEXT REFERENCES users(id),
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX users_active_mobile ON users(mobile)
  WHERE mobile IS NOT NULL AND deleted_at IS NULL;
CREATE INDEX users_team_role ON users(team_id, role, seq);
CREATE INDEX users_coach ON users(coach_id);
CREATE TABLE exercise_records (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  student_id TEXT NOT NULL REFERENCES users(id),
  client_record_id TEXT NOT NULL,
  equipment_type TEXT NOT NULL,
  data_version INTEGER NOT NULL,
  recorded_at TEXT NOT NULL,
  summary_data TEXT NOT NULL,
  detail_data TEXT,
  uploaded_by TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  deleted_at TEXT,
  UNIQUE (student_id, client_record_id)
);
CREATE TABLE app_releases (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  app_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  notes TEXT NOT NULL,
  force_update INTEGER NOT NULL,
  published_at TEXT NOT NULL,
  UNIQUE (app_id, platform, version_code)
);
`;

/**
 * The shape USER_SELECT returns. It includes the password hash, which the directory rows leave
 * out, so it suits checking a login rather than being sent as a reply.
 */
export interface UserRow {
  id: string;
  team_id: string;
  team_name: string;
  role: Role;
  username: string;
  mobile: string | null;
  /**
   * Null for a user stored without a password.
   */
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
  /**
   * Null when the entry has no coach, as the coach is brought in by a left join.
   */
  coach_username: string | null;
  coach_mobile: string | null;
  /**
   * Taken from the joined leader, not copied from the user's own column; for a student it is
   * normally the leader of the coach.
   */
  leader_id: string | null;
  leader_username: string | null;
}

/**
 * One uploaded record. The student and the client's record id together decide whether it is new;
 * the other fields play no part in that.
 */
export interface RecordInput {
  studentId: string;
  clientRecordId: string;
  equipmentType: string;
  dataVersion: number;
  recordedAt: string;
  summaryData: unknown;
  /**
   * undefined is stored as SQL NULL, whereas null becomes the JSON text "null", so the two stay
   * distinguishable in the table.
   */
  detailData: unknown;
}

/**
 * A stored record as it lies in the table: the summary and detail columns are still JSON text,
 * which the reader has to parse.
 */
export interface RecordRow {
  id: string;
  student_id: string;
  client_record_id: string;
  equipment_type: string;
  data_version: number;
  recorded_at: string;
  summary_data: string;
  detail_data: string | null;
  created_at: string;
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
  /**
   * SQLite has no boolean type, so this holds 1 or 0, as putRelease writes it.
   */
  force_update: number;
}

/**
 * App, platform and version code identify the release; storing the same three again overwrites the
 * remaining fields.
 */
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
  /**
   * Narrows student lists only. When coaches are listed it has no effect, and the whole team's
   * coaches are returned.
   */
  coachId?: string;
}

/**
 * Stops before WHERE so that each caller adds its own condition, which must include the check on
 * deleted_at. The inner join loses no user, because team_id is required and references a team.
 */
const USER_SELECT = `
SELECT u.id, u.team_id, t.name AS team_name, u.role, u.username, u.mobile, u.password_hash,
       u.leader_id, u.coach_id, u.created_at
FROM users u JOIN teams t ON t.id = u.team_id`;

/**
 * The left joins keep users who have no coach or leader. The leader is found through the coach
 * first: a student with coach C, whose leader is L, shows L even if the student's own leader_id is
 * null. A coach row has no coach of its own, so COALESCE falls back to its own leader_id.
 */
const DIRECTORY_SELECT = `
SELECT u.id, u.role, u.username, u.mobile, u.created_at, t.name AS team_name,
       c.id AS coach_id, c.username AS coach_username, c.mobile AS coach_mobile,
       l.id AS leader_id, l.username AS leader_username
FROM users u
JOIN teams t ON t.id = u.team_id
LEFT JOIN users c ON c.id = u.coach_id
LEFT JOIN users l ON l.id = COALESCE(c.leader_id, u.leader_id)`;

/** The reference server's storage: every statement takes bound parameters only. */
export class ServerDatabase {
  readonly db: Database.Database;

  constructor(
    path: string,
    private readonly now: () => number = Date.now,
  ) {
    // Must come before the database is opened; otherwise SQLite would create a missing file
    // itself, with the default mode.
    if (path !== ':memory:') ownerOnly(path);
    this.db = new Database(path);
    // An in-memory database can't use a write-ahead log, so the setting is made for files alone.
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    // Foreign key checks are a setting of the connection, not of the file, so the REFERENCES
    // clauses depend on this at each opening.
    this.db.pragma('foreign_keys = ON');
    // Lets a statement wait up to five seconds for another connection's lock before it fails as
    // busy.
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
  }

  /**
   * Brings a new database to the current schema. A fresh file reports version 0 and gets the
   * tables; the current version returns at once; any other number throws, so the methods never run
   * against tables of a different shape.
   */
  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (version !== 0) {
      throw new Error(`Unknown server database version ${version}; expected ${SCHEMA_VERSION}`);
    }
    // The tables and the version number are committed together. If a statement fails, the file
    // stays at version 0 and the next start can try again.
    this.db
      .transaction(() => {
        this.db.exec(SCHEMA);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .exclusive();
  }

  /**
   * UTC text of fixed width, so sorting it as text sorts it by time. findTeamByName relies on this
   * when it orders by created_at.
   */
  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  close(): void {
    this.db.close();
  }

  /**
   * Takes the write lock at the start, so what fn reads can't be changed by another connection
   * before it commits. An exception from fn rolls everything back. fn must be synchronous, because
   * work after an await would run outside the transaction. Called within another transaction, it
   * becomes a savepoint of the outer one.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /**
   * Team names are not unique in the schema, so calling this twice with one name creates two
   * teams.
   */
  createTeam(name: string): string {
    const id = randomUUID();
    this.db
      .prepare('INSERT INTO teams (id, name, created_at) VALUES (?, ?, ?)')
      .run(id, name, this.stamp());
    return id;
  }

  /**
   * With several teams of one name the oldest wins, since get returns the first row of the ordered
   * result.
   */
  findTeamByName(name: string): string | undefined {
    const row = this.db
      .prepare('SELECT id FROM teams WHERE name = ? ORDER BY created_at')
      .get(name) as { id: string } | undefined;
    return row?.id;
  }

  /**
   * Returns the new id. The schema does the checking: an unknown role, a missing team, coach or
   * leader, or a number held by another active user makes the insert throw. Omitted optional
   * fields are stored as NULL.
   */
  insertUser(user: {
    teamId: string;
    role: Role;
    username: string;
    mobile?: string | null;
    passwordHash?: string | null;
    leaderId?: string | null;
    coachId?: string | null;
  }): string {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO users (id, team_id, role, username, mobile, password_hash, leader_id, coach_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        user.teamId,
        user.role,
        user.username,
        user.mobile ?? null,
        user.passwordHash ?? null,
        user.leaderId ?? null,
        user.coachId ?? null,
        this.stamp(),
      );
    return id;
  }

  /** An active user, with the team's name. */
  findUser(id: string): UserRow | undefined {
    return this.db.prepare(`${USER_SELECT} WHERE u.id = ? AND u.deleted_at IS NULL`).get(id) as
      UserRow | undefined;
  }

  /**
   * Compares the text exactly, so the caller has to trim the number first. The partial unique
   * index allows at most one active match.
   */
  findUserByMobile(mobile: string): UserRow | undefined {
    return this.db
      .prepare(`${USER_SELECT} WHERE u.mobile = ? AND u.deleted_at IS NULL`)
      .get(mobile) as UserRow | undefined;
  }

  /**
   * Looks across all teams, as the unique index does, so a number taken in another team counts as
   * in use.
   */
  mobileInUse(mobile: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile) !==
      undefined
    );
  }

  /**
   * Returns one page of a team's coaches or students together with the number of matches on all
   * pages. With five matches, limit 2 and offset 4, rows holds one entry and total is 5.
   */
  listDirectory(
    scope: Scope,
    role: 'coach' | 'student',
    limit: number,
    offset: number,
  ): { rows: DirectoryRow[]; total: number } {
    // The SQL fragment and its value travel together, which keeps the number of placeholders equal
    // to the number of parameters.
    const filter =
      scope.coachId !== undefined && role === 'student'
        ? { sql: 'AND u.coach_id = ?', params: [scope.coachId] }
        : { sql: '', params: [] };
    const where = `WHERE u.team_id = ? AND u.role = ? AND u.deleted_at IS NULL ${filter.sql}`;
    // The order must follow the question marks: team, role, then the coach if there is one. Limit
    // and offset are added last, by the page query alone.
    const params = [scope.teamId, role, ...filter.params];
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM users u ${where}`).get(...params) as { n: number }
    ).n;
    // Sorting by seq puts new users at the end, so adding one does not shift the pages before it.
    const rows = this.db
      .prepare(`${DIRECTORY_SELECT} ${where} ORDER BY u.seq LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as DirectoryRow[];
    return { rows, total };
  }

  /**
   * Takes no Scope: it finds an active user of any team and role, so limits on who may see the
   * entry are up to the caller.
   */
  directoryEntry(id: string): DirectoryRow | undefined {
    return this.db
      .prepare(`${DIRECTORY_SELECT} WHERE u.id = ? AND u.deleted_at IS NULL`)
      .get(id) as DirectoryRow | undefined;
  }

  /** Soft-deletes a student and their records. */
  deleteStudent(id: string): { students: number; records: number } {
    return this.transaction(() => {
      // A single stamp marks the records and the student, so everything removed by one deletion
      // carries the same time.
      const at = this.stamp();
      const records = this.db
        .prepare(
          'UPDATE exercise_records SET deleted_at = ? WHERE student_id = ? AND deleted_at IS NULL',
        )
        .run(at, id).changes;
      // The role condition means that the id of a coach or leader changes no user here. A repeated
      // call finds nothing active and returns zeros.
      const students = this.db
        .prepare(
          "UPDATE users SET deleted_at = ? WHERE id = ? AND role = 'student' AND deleted_at IS NULL",
        )
        .run(at, id).changes;
      return { students, records };
    });
  }

  /** Soft-deletes a coach together with every student of theirs and those students' records. */
  deleteCoach(id: string): { coaches: number; students: number; records: number } {
    return this.transaction(() => {
      const at = this.stamp();
      // Records go first because the subquery picks students who are still active. Once the next
      // statement has marked those students, it would find none and their records would stay
      // visible.
      const records = this.db
        .prepare(
          `UPDATE exercise_records SET deleted_at = ?
           WHERE deleted_at IS NULL AND student_id IN
             (SELECT id FROM users WHERE coach_id = ? AND role = 'student' AND deleted_at IS NULL)`,
        )
        .run(at, id).changes;
      const students = this.db
        .prepare(
          "UPDATE users SET deleted_at = ? WHERE coach_id = ? AND role = 'student' AND deleted_at IS NULL",
        )
        .run(at, id).changes;
      // The coach is marked last. The three counts leave out rows that had been deleted earlier,
      // since each statement skips those.
      const coaches = this.db
        .prepare(
          "UPDATE users SET deleted_at = ? WHERE id = ? AND role = 'coach' AND deleted_at IS NULL",
        )
        .run(at, id).changes;
      return { coaches, students, records };
    });
  }

  /**
   * Stores the records whose (student, client record id) is new and leaves every other one as it
   * is, so a batch sent again after a lost reply changes nothing. A record deleted by its client
   * key stays deleted when it arrives again.
   */
  insertRecords(
    records: RecordInput[],
    uploadedBy: string,
  ): { created: number; duplicates: number } {
    return this.transaction(() => {
      // Prepared once and reused for the whole batch. The conflict clause covers just the pair of
      // student and client key; another violation, such as an unknown student, still throws and
      // undoes the entire batch.
      const insert = this.db.prepare(
        `INSERT INTO exercise_records (id, student_id, client_record_id, equipment_type, data_version,
           recorded_at, summary_data, detail_data, uploaded_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (student_id, client_record_id) DO NOTHING`,
      );
      const at = this.stamp();
      let created = 0;
      for (const r of records) {
        // changes is 1 for a stored row and 0 for a skipped one. Two new records sent twice give
        // created 2 and duplicates 0, then created 0 and duplicates 2. A key repeated within one
        // batch counts as a duplicate as well.
        created += insert.run(
          randomUUID(),
          r.studentId,
          r.clientRecordId,
          r.equipmentType,
          r.dataVersion,
          r.recordedAt,
          JSON.stringify(r.summaryData),
          r.detailData === undefined ? null : JSON.stringify(r.detailData),
          uploadedBy,
          at,
        ).changes;
      }
      return { created, duplicates: records.length - created };
    });
  }

  /**
   * Returns 1 or 0, as student and client key together match at most one row. An unknown key, an
   * already deleted record or a different equipment type gives 0 instead of an error, so the call
   * can be repeated.
   */
  deleteRecordByClientKey(
    studentId: string,
    equipmentType: string,
    clientRecordId: string,
  ): number {
    return this.db
      .prepare(
        `UPDATE exercise_records SET deleted_at = ?
         WHERE student_id = ? AND equipment_type = ? AND client_record_id = ? AND deleted_at IS NULL`,
      )
      .run(this.stamp(), studentId, equipmentType, clientRecordId).changes;
  }

  /**
   * Pages through a student's active records in order of recording, with seq deciding between
   * equal times. recorded_at is compared as text, so the order is by time only as long as callers
   * store it in one uniform format.
   */
  listRecords(
    studentId: string,
    limit: number,
    offset: number,
  ): { rows: RecordRow[]; total: number } {
    const total = (
      this.db
        .prepare(
          'SELECT COUNT(*) AS n FROM exercise_records WHERE student_id = ? AND deleted_at IS NULL',
        )
        .get(studentId) as { n: number }
    ).n;
    const rows = this.db
      .prepare(
        `SELECT id, student_id, client_record_id, equipment_type, data_version, recorded_at,
                summary_data, detail_data, created_at
         FROM exercise_records WHERE student_id = ? AND deleted_at IS NULL
         ORDER BY recorded_at, seq LIMIT ? OFFSET ?`,
      )
      .all(studentId, limit, offset) as RecordRow[];
    return { rows, total };
  }

  /** Adds a release, or replaces the one with the same app, platform and version code. */
  putRelease(release: NewRelease): string {
    // Used only if the release is new. On a conflict the existing row keeps its id, which is
    // absent from the update list.
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO app_releases (id, app_id, platform, version_name, version_code, file_name, file_size,
           sha256, notes, force_update, published_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (app_id, platform, version_code) DO UPDATE SET
           version_name = excluded.version_name, file_name = excluded.file_name,
           file_size = excluded.file_size, sha256 = excluded.sha256, notes = excluded.notes,
           force_update = excluded.force_update, published_at = excluded.published_at`,
      )
      .run(
        id,
        release.appId,
        release.platform,
        release.versionName,
        release.versionCode,
        release.fileName,
        release.fileSize,
        release.sha256,
        release.notes,
        release.forceUpdate ? 1 : 0,
        this.stamp(),
      );
    // Reads the id back because the one generated above was not stored when an existing release
    // was replaced.
    return (
      this.db
        .prepare(
          'SELECT id FROM app_releases WHERE app_id = ? AND platform = ? AND version_code = ?',
        )
        .get(release.appId, release.platform, release.versionCode) as { id: string }
    ).id;
  }

  /**
   * The highest version code wins, not the most recent publication, so publishing an older build
   * again does not make it the latest.
   */
  latestRelease(appId: string, platform: string): ReleaseRow | undefined {
    return this.db
      .prepare(
        `SELECT id, app_id, platform, version_name, version_code, file_name, file_size, sha256, notes,
                force_update
         FROM app_releases WHERE app_id = ? AND platform = ? ORDER BY version_code DESC LIMIT 1`,
      )
      .get(appId, platform) as ReleaseRow | undefined;
  }

  findRelease(id: string): ReleaseRow | undefined {
    return this.db
      .prepare(
        `SELECT id, app_id, platform, version_name, version_code, file_name, file_size, sha256, notes,
                force_update
         FROM app_releases WHERE id = ?`,
      )
      .get(id) as ReleaseRow | undefined;
  }
}

/**
 * Creates the file readable and writable by its owner only (password hashes and every team's
 * records live in it), and takes that mode back from a file an earlier run left open to others.
 * SQLite gives its -wal and -shm files the mode of the database file.
 */
function ownerOnly(path: string): void {
  // Append mode creates a missing file without emptying an existing one. The mode given here takes
  // effect only on creation.
  closeSync(openSync(path, 'a', 0o600));
  // Needed for a file that already existed, whose mode the call above leaves unchanged.
  chmodSync(path, 0o600);
}

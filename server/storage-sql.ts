// What both storage engines do the same way: the statements of the lookups, the listings and the
// simple writes, and the mapping of their rows. The statements are written with PostgreSQL's
// numbered parameters ($1, $2, ...); the SQLite engine binds them positionally (see `positional`).
// An engine supplies `select` and `change`; what only one engine can do well stays in its class.
import { randomUUID } from 'node:crypto';
import type {
  DirectoryRow,
  NewRelease,
  NewUser,
  Page,
  RecordChanges,
  RecordRow,
  ReleaseRow,
  Scope,
  UserRow,
} from './storage';

/**
 * Stops before WHERE so that `findUser` and `findUserByMobile` can append their own condition on
 * `u`. The team is an inner join, so a user without a matching team row is not returned.
 */
const USER_SELECT = `
SELECT u.id, u.team_id, t.name AS team_name, u.role, u.username, u.mobile, u.password_hash,
       u.leader_id, u.coach_id, u.created_at
FROM users u JOIN teams t ON t.id = u.team_id`;

/**
 * The left joins keep people who have no coach or leader, with nulls in those columns. The leader
 * comes from the coach's row first and from the user's own `leader_id` otherwise: a student whose
 * coach has leader A shows A even if their own row names B, while a coach without a coach shows
 * their own leader.
 */
const DIRECTORY_SELECT = `
SELECT u.id, u.role, u.username, u.mobile, u.created_at, t.name AS team_name,
       c.id AS coach_id, c.username AS coach_username, c.mobile AS coach_mobile,
       l.id AS leader_id, l.username AS leader_username
FROM users u
JOIN teams t ON t.id = u.team_id
LEFT JOIN users c ON c.id = u.coach_id
LEFT JOIN users l ON l.id = COALESCE(c.leader_id, u.leader_id)`;

const RELEASE_SELECT = `
SELECT id, app_id, platform, version_name, version_code, file_name, file_size, sha256, notes,
       force_update
FROM app_releases`;

/**
 * Ends before FROM so that the listings which need `deleted_at` or `change_seq` can add those
 * columns to the list.
 */
const RECORD_SELECT = `
SELECT id, student_id, client_record_id, equipment_type, data_version, recorded_at, summary_data,
       detail_data, created_at`;

/**
 * A statement with numbered parameters as one with `?` markers and the values in their order, for
 * SQLite's driver, which binds only positionally and takes no booleans (SQLite keeps them as 0
 * and 1). The statements here hold no `$` but their parameters.
 */
export function positional(sql: string, params: readonly unknown[]): [string, unknown[]] {
  const bound: unknown[] = [];
  // Each occurrence pushes its own value, so a parameter used twice is bound twice: `$1 ... $2 ...
  // $1` with ['s', 7] becomes `? ... ? ... ?` with ['s', 7, 's']. The pattern takes all the
  // digits, so `$10` is not read as `$1` followed by a 0.
  const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
    const value = params[Number(n) - 1];
    bound.push(typeof value === 'boolean' ? Number(value) : value);
    return '?';
  });
  return [text, bound];
}

/** Both engines give a record's JSON back as its text; SQLite gives a boolean as 0 or 1. */
type StoredRecord = Omit<RecordRow, 'summary_data' | 'detail_data'> & {
  summary_data: string;
  detail_data: string | null;
};
type StoredRelease = Omit<ReleaseRow, 'force_update'> & { force_update: boolean | number };

/**
 * Parses the two JSON columns and carries over the rest, including `deleted_at` and `change_seq`
 * when the statement selected them. Text that is not valid JSON throws, which fails the whole
 * listing.
 */
function recordOf(row: StoredRecord): RecordRow {
  return {
    ...row,
    summary_data: JSON.parse(row.summary_data) as unknown,
    detail_data: row.detail_data === null ? null : (JSON.parse(row.detail_data) as unknown),
  };
}

function releaseOf(row: StoredRelease | undefined): ReleaseRow | undefined {
  // No row stays undefined, so the lookups can pass "not found" straight through. Both true and 1
  // become true, and false or 0 becomes false.
  return row === undefined
    ? undefined
    : { ...row, force_update: row.force_update === true || row.force_update === 1 };
}

/** The operations of `StorageOperations` that both engines run alike. */
export abstract class SharedOperations {
  protected abstract readonly now: () => number;

  /** The rows of one statement with numbered parameters. */
  protected abstract select<T>(sql: string, params: readonly unknown[]): Promise<T[]>;

  /** Runs one writing statement with numbered parameters; gives the number of rows it changed. */
  protected abstract change(sql: string, params: readonly unknown[]): Promise<number>;

  /**
   * The engine's clock, in milliseconds, as UTC text: 0 gives 1970-01-01T00:00:00.000Z. The fixed
   * width makes these texts sort in time order.
   */
  protected stamp(): string {
    return new Date(this.now()).toISOString();
  }

  async createTeam(name: string): Promise<string> {
    // The id is made here rather than by the database, so it can be returned without reading the
    // row back.
    const id = randomUUID();
    await this.change('INSERT INTO teams (id, name, created_at) VALUES ($1, $2, $3)', [
      id,
      name,
      this.stamp(),
    ]);
    return id;
  }

  /**
   * Optional fields that are left out are written as NULL. Only null and undefined are replaced,
   * so an empty string would be stored as it is.
   */
  async insertUser(user: NewUser): Promise<string> {
    const id = randomUUID();
    await this.change(
      `INSERT INTO users (id, team_id, role, username, mobile, password_hash, leader_id, coach_id,
         created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        id,
        user.teamId,
        user.role,
        user.username,
        user.mobile ?? null,
        user.passwordHash ?? null,
        user.leaderId ?? null,
        user.coachId ?? null,
        this.stamp(),
      ],
    );
    return id;
  }

  deleteRecordByClientKey(
    studentId: string,
    equipmentType: string,
    clientRecordId: string,
  ): Promise<number> {
    // The row is marked, not removed. The `deleted_at IS NULL` condition makes a repeated call
    // change 0 rows and keeps the first deletion time.
    return this.change(
      `UPDATE exercise_records SET deleted_at = $1
       WHERE student_id = $2 AND equipment_type = $3 AND client_record_id = $4
         AND deleted_at IS NULL`,
      [this.stamp(), studentId, equipmentType, clientRecordId],
    );
  }

  async clearLoginAttempts(key: string): Promise<void> {
    await this.change('DELETE FROM login_attempts WHERE key = $1', [key]);
  }

  /**
   * Gives the first row, or undefined when there is none. It adds no LIMIT, so the statement
   * itself must match one row at most or put the wanted one first.
   */
  private async one<T>(sql: string, params: readonly unknown[]): Promise<T | undefined> {
    return (await this.select<T>(sql, params))[0];
  }

  /**
   * The statement must name its count `n`, since that is the column read here.
   */
  private async count(sql: string, params: readonly unknown[]): Promise<number> {
    return (await this.one<{ n: number }>(sql, params))?.n ?? 0;
  }

  findUser(id: string): Promise<UserRow | undefined> {
    return this.one(`${USER_SELECT} WHERE u.id = $1 AND u.deleted_at IS NULL`, [id]);
  }

  findUserByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.one(`${USER_SELECT} WHERE u.mobile = $1 AND u.deleted_at IS NULL`, [mobile]);
  }

  /**
   * Deleted users are left out, so their number can be used again.
   */
  async mobileInUse(mobile: string): Promise<boolean> {
    const rows = await this.select('SELECT 1 FROM users WHERE mobile = $1 AND deleted_at IS NULL', [
      mobile,
    ]);
    return rows.length > 0;
  }

  async listDirectory(
    scope: Scope,
    role: 'coach' | 'student',
    limit: number,
    offset: number,
  ): Promise<Page<DirectoryRow>> {
    // `coachId` narrows the listing of students only; with the role 'coach' it is ignored and the
    // team's coaches are listed.
    const byCoach = scope.coachId !== undefined && role === 'student';
    // The count and the page share this condition and its parameters, so both must use the alias
    // `u`.
    const where = `WHERE u.team_id = $1 AND u.role = $2 AND u.deleted_at IS NULL${
      byCoach ? ' AND u.coach_id = $3' : ''
    }`;
    const params = byCoach ? [scope.teamId, role, scope.coachId] : [scope.teamId, role];
    const total = await this.count(`SELECT COUNT(*) AS n FROM users u ${where}`, params);
    // LIMIT and OFFSET take the next free numbers: $4 and $5 when the coach is a parameter, $3 and
    // $4 when it is not.
    const n = params.length;
    const rows = await this.select<DirectoryRow>(
      `${DIRECTORY_SELECT} ${where} ORDER BY u.seq LIMIT $${n + 1} OFFSET $${n + 2}`,
      [...params, limit, offset],
    );
    return { rows, total };
  }

  /**
   * Looks up by id alone, whatever the role or team, as it takes no `Scope`.
   */
  directoryEntry(id: string): Promise<DirectoryRow | undefined> {
    return this.one(`${DIRECTORY_SELECT} WHERE u.id = $1 AND u.deleted_at IS NULL`, [id]);
  }

  async listRecords(studentId: string, limit: number, offset: number): Promise<Page<RecordRow>> {
    const total = await this.count(
      'SELECT COUNT(*) AS n FROM exercise_records WHERE student_id = $1 AND deleted_at IS NULL',
      [studentId],
    );
    // `seq` settles the order of records with the same `recorded_at`; without it, such records
    // could change places between pages.
    const rows = await this.select<StoredRecord>(
      `${RECORD_SELECT}
       FROM exercise_records WHERE student_id = $1 AND deleted_at IS NULL
       ORDER BY recorded_at, seq LIMIT $2 OFFSET $3`,
      [studentId, limit, offset],
    );
    return { rows: rows.map(recordOf), total };
  }

  async listRecordsWithDeleted(
    studentId: string,
    limit: number,
    offset: number,
  ): Promise<Page<RecordRow>> {
    const total = await this.count(
      'SELECT COUNT(*) AS n FROM exercise_records WHERE student_id = $1',
      [studentId],
    );
    // Neither this statement nor its count filters on `deleted_at`, so a deletion moves no offset.
    const rows = await this.select<StoredRecord>(
      `${RECORD_SELECT}, deleted_at
       FROM exercise_records WHERE student_id = $1 ORDER BY seq LIMIT $2 OFFSET $3`,
      [studentId, limit, offset],
    );
    return { rows: rows.map(recordOf), total };
  }

  /**
   * `after` is exclusive. With changes 3, 5 and 9, `after` 3 and `limit` 1, the page holds 5,
   * `total` is 2 and `latest` is 9. The next call must therefore continue from the last row's
   * `change_seq`, because `latest` can lie beyond the page.
   */
  async listRecordChanges(studentId: string, after: number, limit: number): Promise<RecordChanges> {
    const rows = await this.select<StoredRecord>(
      `${RECORD_SELECT}, deleted_at, change_seq
       FROM exercise_records WHERE student_id = $1 AND change_seq > $2
       ORDER BY change_seq LIMIT $3`,
      [studentId, after, limit],
    );
    // `latest` ignores the cursor, so it is known even when nothing follows `after`. MAX over no
    // records is NULL, which COALESCE turns into 0.
    const counts = await this.one<{ n: number; latest: number }>(
      `SELECT (SELECT COUNT(*) FROM exercise_records WHERE student_id = $1 AND change_seq > $2)
                AS n,
              (SELECT COALESCE(MAX(change_seq), 0) FROM exercise_records WHERE student_id = $1)
                AS latest`,
      [studentId, after],
    );
    return { rows: rows.map(recordOf), total: counts?.n ?? 0, latest: counts?.latest ?? 0 };
  }

  /** Adds a release, or replaces the one with the same app, platform and version code. */
  async putRelease(release: NewRelease): Promise<string> {
    // Goes through `select` rather than `change` because RETURNING yields a row. On a conflict the
    // existing row keeps its id and the new UUID is dropped, so the id must be taken from the
    // result.
    const [row] = await this.select<{ id: string }>(
      `INSERT INTO app_releases (id, app_id, platform, version_name, version_code, file_name,
         file_size, sha256, notes, force_update, published_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
       ON CONFLICT (app_id, platform, version_code) DO UPDATE SET
         version_name = excluded.version_name, file_name = excluded.file_name,
         file_size = excluded.file_size, sha256 = excluded.sha256, notes = excluded.notes,
         force_update = excluded.force_update, published_at = excluded.published_at
       RETURNING id`,
      [
        randomUUID(),
        release.appId,
        release.platform,
        release.versionName,
        release.versionCode,
        release.fileName,
        release.fileSize,
        release.sha256,
        release.notes,
        release.forceUpdate,
        this.stamp(),
      ],
    );
    if (row === undefined) throw new Error('The release upsert returned no id');
    return row.id;
  }

  /**
   * The highest `version_code` wins, not the latest publication: replacing release 9 while 10
   * exists still gives 10.
   */
  async latestRelease(appId: string, platform: string): Promise<ReleaseRow | undefined> {
    return releaseOf(
      await this.one<StoredRelease>(
        `${RELEASE_SELECT} WHERE app_id = $1 AND platform = $2 ORDER BY version_code DESC LIMIT 1`,
        [appId, platform],
      ),
    );
  }

  async findRelease(id: string): Promise<ReleaseRow | undefined> {
    return releaseOf(await this.one<StoredRelease>(`${RELEASE_SELECT} WHERE id = $1`, [id]));
  }
}

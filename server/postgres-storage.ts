import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { APPLIED_VERSION_SQL, migrationSteps, migrationTableSql } from './migrations';
import { SharedOperations } from './storage-sql';
import {
  type AttemptWindow,
  DuplicateKeyError,
  MissingRowError,
  type RecordInput,
  type ServerStorage,
  type StorageOperations,
} from './storage';

type Query = (sql: string, params?: readonly unknown[]) => Promise<pg.QueryResult>;

const { builtins } = pg.types;

// Times come back in the ISO 8601 UTC form the SQLite engine stores, and 64-bit integers as
// numbers: the only ones here are sizes, times in milliseconds and counts, all far below 2^53.
const parseTimestamp = pg.types.getTypeParser(builtins.TIMESTAMPTZ, 'text') as (
  text: string,
) => Date;
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: (oid, format) => {
    if (oid === builtins.TIMESTAMPTZ) return (text: string) => parseTimestamp(text).toISOString();
    if (oid === builtins.INT8) return (text: string) => Number(text);
    // A record's JSON comes back as its text, as from SQLite; storage-sql.ts decodes both alike.
    if (oid === builtins.JSON) return (text: string) => text;
    return pg.types.getTypeParser(oid, format) as unknown;
  },
};

/** Held by the process that migrates, so that processes starting together migrate once. */
const MIGRATION_LOCK = 7_361_024_815;

/** PostgreSQL's SQLSTATE codes of the failures the port names. */
function translated(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '23505')
    return new DuplicateKeyError('A unique key is already held', { cause: error });
  if (code === '23503') {
    return new MissingRowError('A referenced row does not exist', { cause: error });
  }
  return error;
}

function guardedQuery(run: Query): Query {
  return async (sql, params) => {
    try {
      return await run(sql, params);
    } catch (error) {
      throw translated(error);
    }
  };
}

function first<T>(result: pg.QueryResult): T | undefined {
  return result.rows[0] as T | undefined;
}

class PostgresOperations extends SharedOperations implements StorageOperations {
  protected readonly query: Query;

  constructor(
    query: Query,
    protected readonly now: () => number,
  ) {
    super();
    this.query = guardedQuery(query);
  }

  protected async change(sql: string, params: readonly unknown[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  protected async select<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async findTeamByName(name: string): Promise<string | undefined> {
    const result = await this.query(
      'SELECT id FROM teams WHERE name = $1 ORDER BY created_at, id LIMIT 1',
      [name],
    );
    return first<{ id: string }>(result)?.id;
  }

  // The soft deletions are single statements: PostgreSQL applies their parts together.
  async deleteStudent(id: string): Promise<{ students: number; records: number }> {
    const result = await this.query(
      `WITH s AS (
         UPDATE users SET deleted_at = $1
         WHERE id = $2 AND role = 'student' AND deleted_at IS NULL RETURNING id),
       r AS (
         UPDATE exercise_records SET deleted_at = $1
         WHERE student_id = $2 AND deleted_at IS NULL RETURNING 1)
       SELECT (SELECT COUNT(*) FROM s)::int AS students, (SELECT COUNT(*) FROM r)::int AS records`,
      [this.stamp(), id],
    );
    return first<{ students: number; records: number }>(result) ?? { students: 0, records: 0 };
  }

  async deleteCoach(id: string): Promise<{ coaches: number; students: number; records: number }> {
    const result = await this.query(
      `WITH s AS (
         UPDATE users SET deleted_at = $1
         WHERE coach_id = $2 AND role = 'student' AND deleted_at IS NULL RETURNING id),
       r AS (
         UPDATE exercise_records SET deleted_at = $1
         WHERE deleted_at IS NULL AND student_id IN (SELECT id FROM s) RETURNING 1),
       c AS (
         UPDATE users SET deleted_at = $1
         WHERE id = $2 AND role = 'coach' AND deleted_at IS NULL RETURNING 1)
       SELECT (SELECT COUNT(*) FROM c)::int AS coaches, (SELECT COUNT(*) FROM s)::int AS students,
              (SELECT COUNT(*) FROM r)::int AS records`,
      [this.stamp(), id],
    );
    return (
      first<{ coaches: number; students: number; records: number }>(result) ?? {
        coaches: 0,
        students: 0,
        records: 0,
      }
    );
  }

  async insertRecords(
    records: readonly RecordInput[],
    uploadedBy: string,
  ): Promise<{ created: number; duplicates: number }> {
    if (records.length === 0) return { created: 0, duplicates: 0 };
    // One statement for the batch. Rows go in key order, so that two processes inserting
    // overlapping batches wait for each other instead of deadlocking.
    const sorted = [...records].sort((a, b) =>
      a.studentId === b.studentId
        ? a.clientRecordId < b.clientRecordId
          ? -1
          : a.clientRecordId > b.clientRecordId
            ? 1
            : 0
        : a.studentId < b.studentId
          ? -1
          : 1,
    );
    const result = await this.query(
      `INSERT INTO exercise_records (id, student_id, client_record_id, equipment_type, data_version,
         recorded_at, summary_data, detail_data, uploaded_by, created_at)
       SELECT v.id, v.student_id, v.client_record_id, v.equipment_type, v.data_version,
              v.recorded_at::timestamptz, v.summary_data::json, v.detail_data::json, $9, $10
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::text[],
                   $7::text[], $8::text[])
         WITH ORDINALITY AS v(id, student_id, client_record_id, equipment_type, data_version,
                              recorded_at, summary_data, detail_data, n)
       ORDER BY v.n
       ON CONFLICT (student_id, client_record_id) DO NOTHING`,
      [
        sorted.map(() => randomUUID()),
        sorted.map((r) => r.studentId),
        sorted.map((r) => r.clientRecordId),
        sorted.map((r) => r.equipmentType),
        sorted.map((r) => r.dataVersion),
        sorted.map((r) => r.recordedAt),
        sorted.map((r) => JSON.stringify(r.summaryData)),
        sorted.map((r) =>
          r.detailData === undefined || r.detailData === null ? null : JSON.stringify(r.detailData),
        ),
        uploadedBy,
        this.stamp(),
      ],
    );
    const created = result.rowCount ?? 0;
    return { created, duplicates: records.length - created };
  }

  async hitLoginAttempt(key: string, now: number, windowMs: number): Promise<AttemptWindow> {
    const result = await this.query(
      `INSERT INTO login_attempts AS a (key, count, resets_at) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN a.resets_at <= $3 THEN 1 ELSE a.count + 1 END,
         resets_at = CASE WHEN a.resets_at <= $3 THEN EXCLUDED.resets_at ELSE a.resets_at END
       RETURNING count, resets_at`,
      [key, now + windowMs, now],
    );
    const row = first<{ count: number; resets_at: number }>(result);
    if (row === undefined) throw new Error('The attempt upsert returned no row');
    return { count: row.count, resetsAt: row.resets_at };
  }

  async undoLoginAttempt(key: string, now: number): Promise<void> {
    await this.query(
      'UPDATE login_attempts SET count = GREATEST(0, count - 1) WHERE key = $1 AND resets_at > $2',
      [key, now],
    );
  }
}

const PRUNE_EVERY_HITS = 200;

export interface PostgresOptions {
  /** A libpq connection URI: postgres://user:password@host:port/database. */
  connectionString: string;
  now?: () => number;
  /** Connections this process keeps open at most; 10 when absent. */
  poolSize?: number;
  /** Told about a failure of an idle connection; the pool replaces the connection by itself. */
  onConnectionError?: (error: Error) => void;
}

/** The PostgreSQL engine over a pool of connections; several processes may share the database. */
export class PostgresStorage extends PostgresOperations implements ServerStorage {
  readonly engine = 'postgres' as const;
  private hits = 0;

  private constructor(
    private readonly pool: pg.Pool,
    now: () => number,
  ) {
    super((sql, params) => pool.query(sql, params as unknown[]), now);
  }

  /** Connects and applies the migrations the database lacks. */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      types: TYPES,
      application_name: 'reference-server',
    });
    pool.on('error', options.onConnectionError ?? (() => undefined));
    const storage = new PostgresStorage(pool, options.now ?? Date.now);
    try {
      await storage.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return storage;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(migrationTableSql('postgres'));
      const applied = first<{ v: number }>(await client.query(APPLIED_VERSION_SQL))?.v ?? 0;
      const at = new Date(this.now()).toISOString();
      for (const step of migrationSteps('postgres', applied, at)) {
        // A script of several statements goes without parameters, as one simple query.
        await client.query(step.sql, step.params.length === 0 ? undefined : [...step.params]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  override async hitLoginAttempt(
    key: string,
    now: number,
    windowMs: number,
  ): Promise<AttemptWindow> {
    const window = await super.hitLoginAttempt(key, now, windowMs);
    if (++this.hits % PRUNE_EVERY_HITS === 0) {
      await this.query('DELETE FROM login_attempts WHERE resets_at <= $1', [now]);
    }
    return window;
  }

  async transaction<T>(fn: (tx: StorageOperations) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const query: Query = (sql, params) => client.query(sql, params as unknown[]);
    try {
      await client.query('BEGIN');
      const result = await fn(new PostgresOperations(query, this.now));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async schemaVersion(): Promise<number> {
    const result = await this.query(
      "SELECT to_regclass('schema_migrations') IS NOT NULL AS present",
    );
    if (first<{ present: boolean }>(result)?.present !== true) return 0;
    return first<{ v: number }>(await this.query(APPLIED_VERSION_SQL))?.v ?? 0;
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

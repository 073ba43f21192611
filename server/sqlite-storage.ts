/*
 * Runs the storage operations as SQL on one better-sqlite3 connection. The statement methods wait
 * for `ready`, then do all their SQL in one synchronous stretch, and unique-key and foreign-key
 * failures come out as the storage errors DuplicateKeyError and MissingRowError. SqliteStorage
 * opens the file, migrates it and holds its callers back while a transaction is open; the callback
 * of that transaction gets a plain SqliteOperations on the same connection, which does not wait.
 */
import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  APPLIED_VERSION_SQL,
  LATEST_SCHEMA_VERSION,
  MIGRATIONS,
  migrationSteps,
  migrationTableSql,
} from './migrations';
import { positional, SharedOperations } from './storage-sql';
import {
  type AttemptWindow,
  DuplicateKeyError,
  MissingRowError,
  type RecordInput,
  type ServerStorage,
  type StorageOperations,
} from './storage';

/** better-sqlite3 names the kind of constraint that failed in the error's code. */
function translated(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return new DuplicateKeyError('A unique key is already held', { cause: error });
  }
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
    return new MissingRowError('A referenced row does not exist', { cause: error });
  }
  return error;
}

/**
 * `run` has to be synchronous: a rejected promise it returned would pass this catch untranslated.
 */
function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw translated(error);
  }
}

/** The statements of the SQLite engine; `ready` is awaited before each one. */
class SqliteOperations extends SharedOperations implements StorageOperations {
  constructor(
    protected readonly db: Database.Database,
    protected readonly now: () => number,
  ) {
    super();
  }

  /** Held until it may run a statement; outside a transaction, while another caller's is open. */
  protected async ready(): Promise<void> {}

  /**
   * Once the wait is over the statement runs to its end without an await, so the SQL of other
   * callers in this process cannot mix with it.
   */
  private async run<T>(statement: () => T): Promise<T> {
    await this.ready();
    return guarded(statement);
  }

  protected change(sql: string, params: readonly unknown[]): Promise<number> {
    return this.run(() => {
      const [text, bound] = positional(sql, params);
      return this.db.prepare(text).run(...bound).changes;
    });
  }

  protected select<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    return this.run(() => {
      const [text, bound] = positional(sql, params);
      return this.db.prepare(text).all(...bound) as T[];
    });
  }

  findTeamByName(name: string): Promise<string | undefined> {
    return this.run(() => {
      const row = this.db
        .prepare('SELECT id FROM teams WHERE name = ? ORDER BY created_at, rowid LIMIT 1')
        .get(name) as { id: string } | undefined;
      return row?.id;
    });
  }

  /**
   * Inside an open transaction better-sqlite3 turns this nested one into a savepoint, so the
   * method also works on the `tx` of `transaction`. Rows already deleted are left alone: a second
   * call counts 0 and keeps the first deletion time.
   */
  deleteStudent(id: string): Promise<{ students: number; records: number }> {
    return this.run(() =>
      this.db.transaction(() => {
        const at = this.stamp();
        const records = this.db
          .prepare(
            'UPDATE exercise_records SET deleted_at = ? WHERE student_id = ? AND deleted_at IS NULL',
          )
          .run(at, id).changes;
        const students = this.db
          .prepare(
            "UPDATE users SET deleted_at = ? WHERE id = ? AND role = 'student' AND deleted_at IS NULL",
          )
          .run(at, id).changes;
        return { students, records };
      })(),
    );
  }

  deleteCoach(id: string): Promise<{ coaches: number; students: number; records: number }> {
    return this.run(() =>
      this.db.transaction(() => {
        const at = this.stamp();
        // Records go first because they are found through the coach's live students; once the next
        // statement has marked those students, the subquery would match none.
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
        const coaches = this.db
          .prepare(
            "UPDATE users SET deleted_at = ? WHERE id = ? AND role = 'coach' AND deleted_at IS NULL",
          )
          .run(at, id).changes;
        return { coaches, students, records };
      })(),
    );
  }

  /**
   * A missing student or uploader throws and rolls the whole batch back; a key that is already
   * held is merely skipped, also when its row is soft-deleted. With key 1 stored, a batch of keys
   * 3, 3, 1 gives 1 created and 2 duplicates.
   */
  insertRecords(
    records: readonly RecordInput[],
    uploadedBy: string,
  ): Promise<{ created: number; duplicates: number }> {
    return this.run(() =>
      this.db.transaction(() => {
        const insert = this.db.prepare(
          `INSERT INTO exercise_records (id, student_id, client_record_id, equipment_type,
             data_version, recorded_at, summary_data, detail_data, uploaded_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (student_id, client_record_id) DO NOTHING`,
        );
        const at = this.stamp();
        let created = 0;
        for (const r of records) {
          // `changes` is 1 for a stored row and 0 for a skipped one. A missing detail becomes SQL
          // NULL, as JSON.stringify(null) would store the text 'null'.
          created += insert.run(
            randomUUID(),
            r.studentId,
            r.clientRecordId,
            r.equipmentType,
            r.dataVersion,
            r.recordedAt,
            JSON.stringify(r.summaryData),
            r.detailData === undefined || r.detailData === null
              ? null
              : JSON.stringify(r.detailData),
            uploadedBy,
            at,
          ).changes;
        }
        return { created, duplicates: records.length - created };
      })(),
    );
  }

  /**
   * One statement reads and writes the count, so processes sharing the file cannot lose a hit.
   * With a window of 60000, a hit at 0 gives count 1 and end 60000, a hit at 10 gives 2 with the
   * same end, and a hit at 60000 starts over with 1 and end 120000.
   */
  hitLoginAttempt(key: string, now: number, windowMs: number): Promise<AttemptWindow> {
    return this.run(() => {
      const row = this.db
        .prepare(
          `INSERT INTO login_attempts (key, count, resets_at) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN resets_at <= ? THEN 1 ELSE count + 1 END,
             resets_at = CASE WHEN resets_at <= ? THEN excluded.resets_at ELSE resets_at END
           RETURNING count, resets_at`,
        )
        .get(key, now + windowMs, now, now) as { count: number; resets_at: number };
      return { count: row.count, resetsAt: row.resets_at };
    });
  }

  undoLoginAttempt(key: string, now: number): Promise<void> {
    return this.run(() => {
      this.db
        .prepare(
          'UPDATE login_attempts SET count = MAX(0, count - 1) WHERE key = ? AND resets_at > ?',
        )
        .run(key, now);
    });
  }
}

/** A closed window counts for nothing; they are dropped now and then so the table stays small. */
const PRUNE_EVERY_HITS = 200;

/**
 * The embedded SQLite engine: one file (or ':memory:'), several processes may share the file.
 * Opening it applies the migrations it lacks.
 */
export class SqliteStorage extends SqliteOperations implements ServerStorage {
  readonly engine = 'sqlite' as const;
  private openTransaction: Promise<void> | undefined;
  private hits = 0;

  constructor(path: string, now: () => number = Date.now) {
    if (path !== ':memory:') ownerOnly(path);
    const db = new Database(path);
    super(db, now);
    try {
      if (path !== ':memory:') db.pragma('journal_mode = WAL');
      // SQLite keeps this setting per connection, not in the file; MissingRowError depends on it.
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      migrateSqlite(db, now);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * A loop, since another waiter woken by the same promise may have opened the next transaction
   * before this one gets its turn.
   */
  protected override async ready(): Promise<void> {
    while (this.openTransaction !== undefined) await this.openTransaction;
  }

  /** The connection itself, for the backup and for tests that look at the rows. */
  get database(): Database.Database {
    return this.db;
  }

  override async hitLoginAttempt(
    key: string,
    now: number,
    windowMs: number,
  ): Promise<AttemptWindow> {
    const window = await super.hitLoginAttempt(key, now, windowMs);
    if (++this.hits % PRUNE_EVERY_HITS === 0) {
      this.db.prepare('DELETE FROM login_attempts WHERE resets_at <= ?').run(now);
    }
    return window;
  }

  /**
   * `fn` must do its work through `tx`: awaiting a call on the storage itself would wait for this
   * same transaction to end.
   */
  async transaction<T>(fn: (tx: StorageOperations) => Promise<T>): Promise<T> {
    while (this.openTransaction !== undefined) await this.openTransaction;
    let finish!: () => void;
    // Set with no await since the check above, so two waiters cannot both go on to BEGIN.
    this.openTransaction = new Promise((resolve) => {
      finish = resolve;
    });
    try {
      // IMMEDIATE takes the write lock at the start, so the transaction cannot fail halfway when
      // it turns from reading to writing while another process writes.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(new SqliteOperations(this.db, this.now));
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction by itself on some errors; a ROLLBACK then would throw and
        // hide the first error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      // Reached after a failed BEGIN too; otherwise later callers would wait for good.
      this.openTransaction = undefined;
      finish();
    }
  }

  async schemaVersion(): Promise<number> {
    return appliedVersion(this.db);
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  /** An online copy of the database into `file`, consistent while requests go on. */
  async backup(file: string): Promise<void> {
    await this.db.backup(file);
  }

  async close(): Promise<void> {
    while (this.openTransaction !== undefined) await this.openTransaction;
    if (this.db.open) this.db.close();
  }
}

function hasMigrationTable(db: Database.Database): boolean {
  return (
    db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get() !== undefined
  );
}

function appliedVersion(db: Database.Database): number {
  if (!hasMigrationTable(db)) return 0;
  return (db.prepare(APPLIED_VERSION_SQL).get() as { v: number }).v;
}

/**
 * The exclusive transaction makes a second process starting on the same file wait; it then reads
 * the version the first one reached. An error undoes every step, the `user_version` included.
 */
function migrateSqlite(db: Database.Database, now: () => number): void {
  db.transaction(() => {
    const at = new Date(now()).toISOString();
    if (!hasMigrationTable(db)) {
      db.exec(migrationTableSql('sqlite'));
      // Files of the first release kept their schema version in user_version alone.
      const legacy = db.pragma('user_version', { simple: true }) as number;
      // Such a file has the tables of version 1 already, so the version is recorded as applied and
      // the steps below start after it.
      if (legacy >= 1) {
        db.prepare(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        ).run(1, MIGRATIONS[0]?.name ?? '', at);
      }
    }
    for (const step of migrationSteps('sqlite', appliedVersion(db), at)) {
      if (step.params.length === 0) {
        db.exec(step.sql);
      } else {
        const [text, bound] = positional(step.sql, step.params);
        db.prepare(text).run(...bound);
      }
    }
    db.pragma(`user_version = ${LATEST_SCHEMA_VERSION}`);
  }).exclusive();
}

/**
 * Creates the file readable and writable by its owner only (password hashes and every team's
 * records live in it), and takes that mode back from a file an earlier run left open to others.
 * SQLite gives its -wal and -shm files the mode of the database file.
 */
function ownerOnly(path: string): void {
  // Append mode creates a missing file without emptying an existing one. The mode given here
  // counts only on creation, hence the chmod for older files.
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

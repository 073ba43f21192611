// Forward-only schema migrations of both storage engines. A migration, once released, is never
// changed: a new one is added at the end. Each engine applies the ones it has not yet applied, in
// order and in one transaction, and records them in "schema_migrations". A server meeting a
// database migrated further than it knows refuses to start.

import { type Engine, NewerSchemaError } from './storage';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sqlite: string;
  readonly postgres: string;
}

/** How each engine spells the column types the schema uses. */
interface ColumnTypes {
  /** A row number the database gives, as the primary key. */
  readonly serial: string;
  readonly instant: string;
  readonly json: string;
  readonly bigint: string;
  readonly boolean: string;
}

const TYPES: Record<Engine, ColumnTypes> = {
  sqlite: {
    serial: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    instant: 'TEXT',
    json: 'TEXT',
    bigint: 'INTEGER',
    boolean: 'INTEGER',
  },
  postgres: {
    serial: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
    instant: 'TIMESTAMPTZ',
    json: 'JSON',
    bigint: 'BIGINT',
    boolean: 'BOOLEAN',
  },
};

/** A migration whose statements differ between the engines in column types only. */
function portable(
  version: number,
  name: string,
  statements: (t: ColumnTypes) => string,
): Migration {
  return { version, name, sqlite: statements(TYPES.sqlite), postgres: statements(TYPES.postgres) };
}

export const MIGRATIONS: readonly Migration[] = [
  portable(
    1,
    'people, records and releases',
    (t) => `
CREATE TABLE teams (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at ${t.instant} NOT NULL
);
CREATE TABLE users (
  seq ${t.serial},
  id TEXT NOT NULL UNIQUE,
  team_id TEXT NOT NULL REFERENCES teams(id),
  role TEXT NOT NULL CHECK (role IN ('leader', 'coach', 'student')),
  username TEXT NOT NULL,
  mobile TEXT,
  password_hash TEXT,
  leader_id TEXT REFERENCES users(id),
  coach_id TEXT REFERENCES users(id),
  created_at ${t.instant} NOT NULL,
  deleted_at ${t.instant}
);
CREATE UNIQUE INDEX users_active_mobile ON users(mobile)
  WHERE mobile IS NOT NULL AND deleted_at IS NULL;
CREATE INDEX users_team_role ON users(team_id, role, seq);
CREATE INDEX users_coach ON users(coach_id);
CREATE TABLE exercise_records (
  seq ${t.serial},
  id TEXT NOT NULL UNIQUE,
  student_id TEXT NOT NULL REFERENCES users(id),
  client_record_id TEXT NOT NULL,
  equipment_type TEXT NOT NULL,
  data_version INTEGER NOT NULL,
  recorded_at ${t.instant} NOT NULL,
  summary_data ${t.json} NOT NULL,
  detail_data ${t.json},
  uploaded_by TEXT NOT NULL REFERENCES users(id),
  created_at ${t.instant} NOT NULL,
  deleted_at ${t.instant},
  UNIQUE (student_id, client_record_id)
);
CREATE TABLE app_releases (
  seq ${t.serial},
  id TEXT NOT NULL UNIQUE,
  app_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  file_size ${t.bigint} NOT NULL,
  sha256 TEXT NOT NULL,
  notes TEXT NOT NULL,
  force_update ${t.boolean} NOT NULL,
  published_at ${t.instant} NOT NULL,
  UNIQUE (app_id, platform, version_code)
);`,
  ),
  portable(
    2,
    'failed-login counts shared by every process; records listed by time',
    (t) => `
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  resets_at ${t.bigint} NOT NULL
);
CREATE INDEX login_attempts_resets_at ON login_attempts(resets_at);
CREATE INDEX exercise_records_student_time ON exercise_records(student_id, recorded_at, seq)
  WHERE deleted_at IS NULL;`,
  ),
  {
    version: 3,
    name: 'a change sequence per record, for pulling only what changed',
    // Every store and every deletion of a record gives it the next value of one counter, so a
    // client that keeps the highest value it has seen asks for the changes after it. Rows stored
    // before this migration take their storing order. Writers of SQLite are serialised by the
    // database itself; PostgreSQL's writers take one lock until they commit, so the values become
    // visible in the order they were given and a reader never sees a later one before an earlier.
    sqlite: `
ALTER TABLE exercise_records ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
UPDATE exercise_records SET change_seq = seq;
CREATE TABLE exercise_record_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_seq INTEGER NOT NULL
);
INSERT INTO exercise_record_changes (id, last_seq)
  SELECT 1, COALESCE(MAX(seq), 0) FROM exercise_records;
CREATE INDEX exercise_records_student_change ON exercise_records(student_id, change_seq);
CREATE TRIGGER exercise_records_stored AFTER INSERT ON exercise_records
BEGIN
  UPDATE exercise_record_changes SET last_seq = last_seq + 1 WHERE id = 1;
  UPDATE exercise_records SET change_seq = (SELECT last_seq FROM exercise_record_changes)
    WHERE seq = NEW.seq;
END;
CREATE TRIGGER exercise_records_deleted AFTER UPDATE OF deleted_at ON exercise_records
  WHEN NEW.deleted_at IS NOT OLD.deleted_at
BEGIN
  UPDATE exercise_record_changes SET last_seq = last_seq + 1 WHERE id = 1;
  UPDATE exercise_records SET change_seq = (SELECT last_seq FROM exercise_record_changes)
    WHERE seq = NEW.seq;
END;`,
    postgres: `
ALTER TABLE exercise_records ADD COLUMN change_seq BIGINT;
UPDATE exercise_records SET change_seq = seq;
ALTER TABLE exercise_records ALTER COLUMN change_seq SET NOT NULL;
CREATE SEQUENCE exercise_record_changes;
SELECT setval('exercise_record_changes', COALESCE(MAX(seq), 0) + 1, false) FROM exercise_records;
CREATE INDEX exercise_records_student_change ON exercise_records(student_id, change_seq);
CREATE FUNCTION exercise_records_change_lock() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7361024816);
  RETURN NULL;
END $$;
CREATE FUNCTION exercise_records_change_seq() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' OR NEW.deleted_at IS DISTINCT FROM OLD.deleted_at THEN
    NEW.change_seq := nextval('exercise_record_changes');
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER exercise_records_change_lock BEFORE INSERT OR UPDATE ON exercise_records
  FOR EACH STATEMENT EXECUTE FUNCTION exercise_records_change_lock();
CREATE TRIGGER exercise_records_change_seq BEFORE INSERT OR UPDATE ON exercise_records
  FOR EACH ROW EXECUTE FUNCTION exercise_records_change_seq();`,
  },
];

export const LATEST_SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

/** The table of the applied migrations, created by the runner before anything else. */
export function migrationTableSql(engine: Engine): string {
  return `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at ${TYPES[engine].instant} NOT NULL
)`;
}

export const APPLIED_VERSION_SQL = 'SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations';

/** One statement of a migration run; a script of several statements takes no parameters. */
export interface MigrationStep {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/**
 * What brings a database at schema version `applied` up to date on `engine`: each missing
 * migration in order, each followed by its row in schema_migrations (numbered parameters). The
 * engine runs the steps in the one transaction that read `applied`. A database migrated further
 * than this server knows is refused.
 */
export function migrationSteps(
  engine: Engine,
  applied: number,
  appliedAt: string,
): MigrationStep[] {
  if (applied > LATEST_SCHEMA_VERSION) {
    throw new NewerSchemaError(
      `The server database is at schema version ${applied}; this server knows up to ${LATEST_SCHEMA_VERSION}`,
    );
  }
  return MIGRATIONS.filter((m) => m.version > applied).flatMap((m) => [
    { sql: m[engine], params: [] },
    {
      sql: 'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
      params: [m.version, m.name, appliedAt],
    },
  ]);
}

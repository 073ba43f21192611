// Forward-only schema migrations of both storage engines. A migration, once released, is never
// changed: a new one is added at the end. Each engine applies the ones it has not yet applied, in
// order and in one transaction, and records them in "schema_migrations". A server meeting a
// database migrated further than it knows refuses to start.

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sqlite: string;
  readonly postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'people, records and releases',
    sqlite: `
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
);`,
    postgres: `
CREATE TABLE teams (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL
);
CREATE TABLE users (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  team_id TEXT NOT NULL REFERENCES teams(id),
  role TEXT NOT NULL CHECK (role IN ('leader', 'coach', 'student')),
  username TEXT NOT NULL,
  mobile TEXT,
  password_hash TEXT,
  leader_id TEXT REFERENCES users(id),
  coach_id TEXT REFERENCES users(id),
  created_at TIMESTAMPTZ NOT NULL,
  deleted_at TIMESTAMPTZ
);
CREATE UNIQUE INDEX users_active_mobile ON users(mobile)
  WHERE mobile IS NOT NULL AND deleted_at IS NULL;
CREATE INDEX users_team_role ON users(team_id, role, seq);
CREATE INDEX users_coach ON users(coach_id);
CREATE TABLE exercise_records (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  student_id TEXT NOT NULL REFERENCES users(id),
  client_record_id TEXT NOT NULL,
  equipment_type TEXT NOT NULL,
  data_version INTEGER NOT NULL,
  recorded_at TIMESTAMPTZ NOT NULL,
  summary_data JSON NOT NULL,
  detail_data JSON,
  uploaded_by TEXT NOT NULL REFERENCES users(id),
  created_at TIMESTAMPTZ NOT NULL,
  deleted_at TIMESTAMPTZ,
  UNIQUE (student_id, client_record_id)
);
CREATE TABLE app_releases (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  app_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  file_size BIGINT NOT NULL,
  sha256 TEXT NOT NULL,
  notes TEXT NOT NULL,
  force_update BOOLEAN NOT NULL,
  published_at TIMESTAMPTZ NOT NULL,
  UNIQUE (app_id, platform, version_code)
);`,
  },
  {
    version: 2,
    name: 'failed-login counts shared by every process; records listed by time',
    sqlite: `
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  resets_at INTEGER NOT NULL
);
CREATE INDEX login_attempts_resets_at ON login_attempts(resets_at);
CREATE INDEX exercise_records_student_time ON exercise_records(student_id, recorded_at, seq)
  WHERE deleted_at IS NULL;`,
    postgres: `
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  resets_at BIGINT NOT NULL
);
CREATE INDEX login_attempts_resets_at ON login_attempts(resets_at);
CREATE INDEX exercise_records_student_time ON exercise_records(student_id, recorded_at, seq)
  WHERE deleted_at IS NULL;`,
  },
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

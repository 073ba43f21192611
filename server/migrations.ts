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
];

export const LATEST_SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

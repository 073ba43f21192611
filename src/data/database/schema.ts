/**
 * The local database's schema: the tables and indexes of a new file, the upgrade steps of an
 * older one, and the version the file is labelled with.
 */
import type { SqlTx } from '../../platform/sqlite/sql-driver';
import { kFigureColumnsAdded } from './record-figures';

/** The schema version this code writes. */
export const kDatabaseVersion = 12;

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

/** The table of figures as step 11 created it: the profile's top speed and two splits. */
const createRecordSprintFitV11 = `CREATE TABLE IF NOT EXISTS record_sprint_fit (
  record_id INTEGER PRIMARY KEY,
  fit_version INTEGER NOT NULL,
  top_speed REAL,
  split10 REAL,
  split20 REAL
)`;

/**
 * Each record's figures (see ./record-figures): the profile's top speed, the splits reached, the
 * distance reached, the fit (mss, mac, tau, r2, its time and distance corrections), a note on it
 * (why there is none, or the samples it left out), and the fit's version.
 */
const createRecordSprintFit = `CREATE TABLE IF NOT EXISTS record_sprint_fit (
  record_id INTEGER PRIMARY KEY,
  fit_version INTEGER NOT NULL,
  top_speed REAL,
  split10 REAL,
  split20 REAL,
  ${kFigureColumnsAdded.join(',\n  ')}
)`;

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
  { version: 11, statements: [createRecordSprintFitV11] },
  {
    version: 12,
    statements: [
      ...kFigureColumnsAdded.map((column) => `ALTER TABLE record_sprint_fit ADD COLUMN ${column}`),
      // Rows of step 11 hold two splits only: the background pass computes them all anew.
      'DELETE FROM record_sprint_fit',
    ],
  },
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

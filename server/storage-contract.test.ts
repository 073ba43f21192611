/*
 * Runs the shared storage cases against both engines and adds cases that need an engine's own
 * client: old schemas built by hand and then opened, a newer schema that must be refused, and on
 * PostgreSQL writers that overlap. SQLite uses files in temporary directories that are removed
 * after each test. The PostgreSQL part gets a fresh database per test and is skipped when no
 * server is available. Both engines put the same old rows through the same checks after migrating.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { LATEST_SCHEMA_VERSION, MIGRATIONS } from './migrations';
import { PostgresStorage } from './postgres-storage';
import { freshPostgresDatabase, postgresAvailable } from './postgres-test-cluster';
import { SqliteStorage } from './sqlite-storage';
import { NewerSchemaError, type ServerStorage } from './storage';
import { itBehavesLikeServerStorage } from './storage-contract';

const dirs: string[] = [];
/**
 * The file itself does not exist yet. Each has its own directory, so the files SQLite puts beside
 * it go with it.
 */
function sqliteFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'reference-storage-'));
  dirs.push(dir);
  return join(dir, 'server.sqlite');
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

itBehavesLikeServerStorage('SQLite', {
  async fresh(now) {
    const file = sqliteFile();
    return {
      storage: new SqliteStorage(file, now),
      // A second connection to the same file, as another server process would hold.
      openAgain: async () => new SqliteStorage(file, now),
    };
  },
});

/** The schema of the release before the change sequence, with rows: two live records and a deleted one. */
const BEFORE_CHANGES = MIGRATIONS.filter((m) => m.version <= 2);
/**
 * The text runs on both engines. The records share their recording and creation times, so neither
 * can tell their order, and the deleted one sits in the middle, so a migration that numbered only
 * live rows would be noticed.
 */
const OLD_ROWS = `
INSERT INTO teams (id, name, created_at) VALUES ('t', '老队', '2026-01-01T00:00:00.000Z');
INSERT INTO users (id, team_id, role, username, created_at) VALUES
  ('u-leader', 't', 'leader', '周明', '2026-01-01T00:00:00.000Z'),
  ('u-student', 't', 'student', '陈晨', '2026-01-01T00:00:00.000Z');
INSERT INTO exercise_records (id, student_id, client_record_id, equipment_type, data_version,
  recorded_at, summary_data, detail_data, uploaded_by, created_at, deleted_at) VALUES
  ('r-1', 'u-student', 'old-1', 'tavrin-j3', 1, '2026-01-02T00:00:00.000Z', '{"distanceM":30}',
   NULL, 'u-leader', '2026-01-02T00:00:00.000Z', NULL),
  ('r-2', 'u-student', 'old-2', 'tavrin-j3', 1, '2026-01-02T00:00:00.000Z', '{"distanceM":20}',
   NULL, 'u-leader', '2026-01-02T00:00:00.000Z', '2026-01-03T00:00:00.000Z'),
  ('r-3', 'u-student', 'old-3', 'tavrin-j3', 1, '2026-01-02T00:00:00.000Z', '{"distanceM":10}',
   NULL, 'u-leader', '2026-01-02T00:00:00.000Z', NULL);`;

/** The rows of OLD_ROWS after the migration: in storing order, and later changes after them. */
async function expectChangeSequenceOnOldRows(storage: ServerStorage): Promise<void> {
  expect(await storage.schemaVersion()).toBe(LATEST_SCHEMA_VERSION);
  const old = await storage.listRecordChanges('u-student', 0, 10);
  expect(old.rows.map((r) => [r.client_record_id, r.deleted_at])).toEqual([
    ['old-1', null],
    ['old-2', '2026-01-03T00:00:00.000Z'],
    ['old-3', null],
  ]);
  expect(old.rows[0]?.summary_data).toEqual({ distanceM: 30 });
  // The third row holds the highest sequence, so whatever is listed after this cursor has happened
  // since the migration.
  const cursor = old.rows[2]!.change_seq!;
  expect(old.latest).toBe(cursor);
  expect(await storage.deleteRecordByClientKey('u-student', 'tavrin-j3', 'old-1')).toBe(1);
  const upload = {
    studentId: 'u-student',
    clientRecordId: 'new-1',
    equipmentType: 'tavrin-j3',
    dataVersion: 1,
    recordedAt: '2026-06-01T08:00:00.000Z',
    summaryData: { distanceM: 30 },
    detailData: null,
  };
  await storage.insertRecords([upload], 'u-leader');
  // Deleting old-1 moved it past the cursor, ahead of the later upload; old-2 and old-3 did not
  // change and must not come again.
  const later = await storage.listRecordChanges('u-student', cursor, 10);
  expect(later.rows.map((r) => [r.client_record_id, r.deleted_at !== null])).toEqual([
    ['old-1', true],
    ['new-1', false],
  ]);
}

describe.skipIf(!postgresAvailable)('PostgreSQL engine', () => {
  itBehavesLikeServerStorage('PostgreSQL', {
    async fresh(now) {
      const connectionString = await freshPostgresDatabase();
      return {
        storage: await PostgresStorage.open({ connectionString, now }),
        openAgain: () => PostgresStorage.open({ connectionString, now }),
      };
    },
  });

  // Built with a bare client, because PostgresStorage.open would bring the database straight to
  // the newest schema.
  it('gives the rows of the previous schema a change sequence', async () => {
    const connectionString = await freshPostgresDatabase();
    const client = new pg.Client({ connectionString });
    await client.connect();
    try {
      await client.query(`CREATE TABLE schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL)`);
      for (const m of BEFORE_CHANGES) {
        await client.query(m.postgres);
        // Recording each version makes the later open start after version 2 instead of running
        // these again.
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())',
          [m.version, m.name],
        );
      }
      await client.query(OLD_ROWS);
    } finally {
      await client.end();
    }
    const storage = await PostgresStorage.open({ connectionString });
    try {
      await expectChangeSequenceOnOldRows(storage);
    } finally {
      await storage.close();
    }
  });

  it('never shows a change while an earlier one is still being committed', async () => {
    const connectionString = await freshPostgresDatabase();
    const storage = await PostgresStorage.open({ connectionString });
    const holder = new pg.Client({ connectionString });
    const watcher = new pg.Client({ connectionString });
    await holder.connect();
    await watcher.connect();
    try {
      const team = await storage.createTeam('晨光短跑队');
      const leader = await storage.insertUser({ teamId: team, role: 'leader', username: '周明' });
      const student = await storage.insertUser({ teamId: team, role: 'student', username: '陈晨' });
      // An upload that has taken its change sequence but not committed yet...
      await holder.query('BEGIN');
      // This row stays invisible to the other connections until the COMMIT further down.
      await holder.query(
        `INSERT INTO exercise_records (id, student_id, client_record_id, equipment_type,
           data_version, recorded_at, summary_data, uploaded_by, created_at)
         VALUES ('r-early', $1, 'early', 'tavrin-j3', 1, now(), '{}', $2, now())`,
        [student, leader],
      );
      // ...and one that starts after it: it waits for the first to commit.
      let settled = false;
      // Not awaited here: it cannot finish before the holder commits, which happens further down
      // in this same test.
      const later = storage
        .insertRecords(
          [
            {
              studentId: student,
              clientRecordId: 'later',
              equipmentType: 'tavrin-j3',
              dataVersion: 1,
              recordedAt: '2026-06-01T08:00:00.000Z',
              summaryData: {},
              detailData: null,
            },
          ],
          leader,
        )
        .finally(() => {
          settled = true;
        });
      // Waits until the upload is seen queueing for an advisory lock. It also stops when the
      // upload has settled, so that an engine that does not wait fails the check at the end
      // instead of looping here for ever.
      for (;;) {
        const waiting = await watcher.query(
          "SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
        );
        if (settled || waiting.rows.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const during = await storage.listRecordChanges(student, 0, 10);
      await holder.query('COMMIT');
      await later;
      // With nothing listed yet the cursor stays 0 and the second reading gives both. Had 'later'
      // been listed in `during`, the cursor would have passed 'early', which would then be lost.
      const cursor = during.rows[during.rows.length - 1]?.change_seq ?? 0;
      const after = await storage.listRecordChanges(student, cursor, 10);
      expect([...during.rows, ...after.rows].map((r) => r.client_record_id)).toEqual([
        'early',
        'later',
      ]);
    } finally {
      await holder.end();
      await watcher.end();
      await storage.close();
    }
  });

  it('migrates once when several processes start together, and refuses a newer schema', async () => {
    const connectionString = await freshPostgresDatabase();
    // One failed open rejects the whole Promise.all, so each of the three has to cope with the
    // others migrating at the same time.
    const opened = await Promise.all(
      [1, 2, 3].map(() => PostgresStorage.open({ connectionString })),
    );
    for (const storage of opened) await storage.close();
    const client = new pg.Client({ connectionString });
    await client.connect();
    try {
      const rows = await client.query('SELECT version FROM schema_migrations ORDER BY version');
      // One row per version, in order: a process that waited must not run the steps again.
      expect(rows.rows.map((r: { version: number }) => r.version)).toEqual(
        MIGRATIONS.map((m) => m.version),
      );
      // A version this code does not know, as a newer server would record it.
      await client.query(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, 'later', now())",
        [LATEST_SCHEMA_VERSION + 1],
      );
    } finally {
      await client.end();
    }
    await expect(PostgresStorage.open({ connectionString })).rejects.toThrow(NewerSchemaError);
  });
});

describe('SQLite migrations', () => {
  it('brings a file of the first release up to date, keeping its rows', async () => {
    const file = sqliteFile();
    const old = new Database(file);
    // The first release had no schema_migrations table, so `user_version` below is the only sign
    // of its version.
    old.exec(MIGRATIONS[0]?.sqlite ?? '');
    old
      .prepare(
        "INSERT INTO teams (id, name, created_at) VALUES ('t', '老队', '2026-01-01T00:00:00.000Z')",
      )
      .run();
    old.pragma('user_version = 1');
    old.close();

    const storage = new SqliteStorage(file);
    try {
      expect(await storage.schemaVersion()).toBe(LATEST_SCHEMA_VERSION);
      // The old row is still there, and the login table takes a write.
      expect(await storage.findTeamByName('老队')).toBe('t');
      expect((await storage.hitLoginAttempt('k', 0, 1000)).count).toBe(1);
    } finally {
      await storage.close();
    }
  });

  // The tables are made by hand here too; opening a SqliteStorage would apply the newer steps
  // before the old rows are in.
  it('gives the rows of the previous schema a change sequence', async () => {
    const file = sqliteFile();
    const old = new Database(file);
    old.exec(`CREATE TABLE schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
    for (const m of BEFORE_CHANGES) {
      old.exec(m.sqlite);
      old
        .prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, '')")
        .run(m.version, m.name);
    }
    old.exec(OLD_ROWS);
    old.close();
    const storage = new SqliteStorage(file);
    try {
      await expectChangeSequenceOnOldRows(storage);
    } finally {
      await storage.close();
    }
  });

  it('refuses a file migrated by a newer server', async () => {
    const file = sqliteFile();
    // Opening and closing once leaves a file at the newest schema.
    await new SqliteStorage(file).close();
    const db = new Database(file);
    db.prepare(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'later', '')",
    ).run(LATEST_SCHEMA_VERSION + 1);
    db.close();
    // The constructor migrates synchronously and throws, so the call is wrapped in a function
    // rather than awaited.
    expect(() => new SqliteStorage(file)).toThrow(NewerSchemaError);
  });
});

/*
 * Exercises SQLite databases stored by a browser worker: the shared driver contract, then reloads,
 * many files and the `DatabaseManager` on top, and last the loss of the worker after a commit. The
 * storage and crash groups each share one session among their tests, so files stay behind from
 * test to test and names must differ unless a test means to reuse one. The crash cases commit,
 * stop the worker, confirm that the `-wal` file is there, and then check both the rows and the
 * files left over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DatabaseManager,
  databaseFileNameForAccount,
  kLegacyDatabaseFileName,
} from '../../../data/database-manager';
import { ExerciseRecord } from '../../../data/models';
import { itBehavesLikeSqlDriver } from '../sql-driver-contract';
import { browserAvailable, startBrowserSqlSession } from './testing/browser-session';
import type { BrowserSqlSession } from './testing/browser-session';

// The app's worker directory in headless Chromium: sqlite-wasm over the OPFS SAH pool, with every
// call of the contract made from here and run in the page. The end-to-end runner reports a missing
// Chromium (and fails on CI); the unit run, which also collects this file, skips it then.
describe.skipIf(!browserAvailable())('in Chromium', () => {
  // Each call of this factory starts a browser with a new profile, so no files carry over from one
  // directory to the next; `dispose` must run to remove them.
  itBehavesLikeSqlDriver('sqlite-wasm worker on the OPFS SAH pool (Chromium)', async () => {
    const session = await startBrowserSqlSession();
    return { directory: session.directory, dispose: () => session.close() };
  });

  describe('sqlite-wasm worker on the OPFS SAH pool (Chromium): storage', () => {
    let session: BrowserSqlSession;

    beforeAll(async () => {
      session = await startBrowserSqlSession();
    });

    afterAll(async () => {
      // `session` is still unset if `beforeAll` failed; the optional call avoids a second error on
      // top of that one.
      await session?.close();
    });

    it('keeps the files and their data across a page reload', async () => {
      const db = await session.directory.open('persist.db');
      await db.exec('CREATE TABLE t (v TEXT)');
      await db.run('INSERT INTO t VALUES (?)', ['kept']);
      await db.setUserVersion(7);
      await db.close();
      await session.directory.copy('persist.db', 'persist-copy.db');

      // Drops the page together with its worker, so the checks below read what reached storage and
      // not what a live connection still held. `db` can't be used any more, hence the second open.
      await session.reload();

      expect(await session.directory.exists('persist-copy.db')).toBe(true);
      const reopened = await session.directory.open('persist.db');
      expect(await reopened.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      // The user version is stored in the database file's header, so it must come back together
      // with the rows.
      expect(await reopened.userVersion()).toBe(7);
      await reopened.close();
    });

    // The pool keeps one file per slot and has a set capacity that has to be raised explicitly.
    // Each database is closed before the next is opened, so it is the number of stored files that
    // grows, not that of open connections.
    it('grows the pool past its first slots', async () => {
      const names = Array.from({ length: 12 }, (_, i) => `account-${i}.db`);
      for (const name of names) {
        const db = await session.directory.open(name);
        await db.exec('CREATE TABLE t (v)');
        await db.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [name]));
        await db.close();
      }
      for (const name of names) expect(await session.directory.exists(name)).toBe(true);
    });

    it('carries the database manager: legacy move, upgrade, roster, pending uploads', async () => {
      // A version 6 file of the single-file layout, as an earlier release left it.
      const legacy = await session.directory.open('tavrin_quintara.db');
      // The ids expected further down follow from these rows: the athlete gets id 1 with server id
      // `s-1`, and the record gets id 1. The record's `sync_status` defaults to 0 and its
      // `client_record_id` is left NULL.
      await legacy.exec(`
        CREATE TABLE team (team_id INTEGER PRIMARY KEY AUTOINCREMENT, team_name TEXT NOT NULL);
        CREATE TABLE athlete (athlete_id INTEGER PRIMARY KEY AUTOINCREMENT,
          athlete_name TEXT NOT NULL, team_id INTEGER NOT NULL, server_student_id TEXT,
          team_name TEXT NOT NULL DEFAULT '', coach_name TEXT NOT NULL DEFAULT '');
        CREATE TABLE exercise_record (record_id INTEGER PRIMARY KEY AUTOINCREMENT,
          athlete_id INTEGER NOT NULL, exercise_time TEXT NOT NULL, distance REAL NOT NULL,
          duration REAL NOT NULL, note TEXT, centripetal_force REAL, centrifugal_force REAL,
          peak_speed REAL, average_speed REAL, mode_type INTEGER,
          sync_status INTEGER NOT NULL DEFAULT 0, client_record_id TEXT);
        CREATE TABLE coach (coach_name TEXT PRIMARY KEY);
        INSERT INTO team (team_name) VALUES ('老队');
        INSERT INTO athlete (athlete_name, team_id, server_student_id) VALUES ('王五', 1, 's-1');
        INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration)
          VALUES (1, '2020-01-01 08:00:00', 20, 3.1);`);
      await legacy.setUserVersion(6);
      await legacy.close();

      // A running counter gives reproducible bytes that still differ from call to call: a first
      // request for 16 bytes gets 0 to 15, a second one 16 to 31, and after 255 it starts again at
      // 0.
      let bytes = 0;
      const manager = new DatabaseManager({
        directory: session.directory,
        clock: { now: () => 1_767_139_200_000 },
        randomBytes: (count) => Uint8Array.from({ length: count }, () => bytes++ % 256),
      });
      await manager.openForAccount('leader@team');
      // The old name must be gone and the account's own name must exist: the file is moved, not
      // copied, so a later account can't take over the same data again.
      expect(await session.directory.exists('tavrin_quintara.db')).toBe(false);
      expect(await session.directory.exists(databaseFileNameForAccount('leader@team'))).toBe(true);

      // `s-1` is already on file as the legacy athlete and must keep id 1, or its old record would
      // lose its owner; `s-2` is new and gets id 2.
      await manager.syncStudents([
        { id: 's-1', username: '王五', team: 'Sprint', coachName: 'Li' },
        { id: 's-2', username: 'Amy', team: 'Sprint', coachName: 'Li' },
      ]);
      const athletes = await manager.getAllAthletes();
      expect(athletes.map((a) => [a.athleteId, a.serverStudentId])).toEqual([
        [1, 's-1'],
        [2, 's-2'],
      ]);
      await manager.addExerciseRecord(
        new ExerciseRecord({
          athleteId: 2,
          exerciseTime: '2026-12-30 10:00:00',
          distance: 30,
          duration: 4,
        }),
      );
      const pending = await manager.getUnsyncedRecords();
      // Both the legacy record and the one just added are pending, each with the server id of its
      // athlete.
      expect(pending.map((r) => [r.recordId, r.serverStudentId])).toEqual([
        [1, 's-1'],
        [2, 's-2'],
      ]);
      // The first part is the injected clock in microseconds: 1767139200000 ms times 1000 is
      // 1767139200000000. The 32 hex digits are as many as 16 bytes make. The legacy record was
      // stored without an id, so this also shows that it has been given one.
      expect(pending.every((r) => /^1767139200000000-[0-9a-f]{32}$/.test(r.clientRecordId!))).toBe(
        true,
      );
      await manager.markRecordsSynced([1]);
      expect((await manager.getUnsyncedRecords()).map((r) => r.recordId)).toEqual([2]);

      // Switches accounts on the same manager without closing it first. The single default team
      // shows that the second account has its own database and sees nothing of the first one's
      // teams.
      await manager.openForAccount('other');
      expect(await manager.getAllTeams()).toMatchObject([{ teamId: 1, teamName: '田径队' }]);
      await manager.close();
    });
  });

  // Databases run with a write-ahead log: a commit may live in the "-wal" file alone until a
  // checkpoint, which a stopped worker never takes. Each case stops the worker right after a
  // commit; automatic checkpoints are off where the case writes the file itself.
  describe('sqlite-wasm worker on the OPFS SAH pool (Chromium): a crash after a commit', () => {
    let session: BrowserSqlSession;

    beforeAll(async () => {
      session = await startBrowserSqlSession();
    });

    afterAll(async () => {
      await session?.close();
    });

    /** Commits one row and stops the worker before any checkpoint. */
    async function commitThenCrash(fileName: string, value: string): Promise<void> {
      const db = await session.directory.open(fileName);
      // The cases depend on this mode: with a rollback journal the commit would already be in the
      // main file, and nothing would be left to recover.
      expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // The setting belongs to the connection, not to the file, so it has to be made again after
      // each open.
      await db.exec('PRAGMA wal_autocheckpoint = 0');
      // `IF NOT EXISTS` lets a test crash the same file name twice: on the second round for
      // `stale.db` the table is already there from the copied file.
      await db.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)');
      await db.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [value]));
      // `db` is deliberately left open, since closing the last connection would checkpoint the log
      // and delete it.
      await session.restartWorker();
      // Guards the set-up: without a log left behind, the checks that follow could pass although
      // nothing had been recovered.
      expect(await session.directory.exists(`${fileName}-wal`)).toBe(true);
    }

    // Reads through a new connection, which makes SQLite take the log into account. The close runs
    // even if the query fails, so the file is free for the next directory call; it also folds the
    // log into the main file and removes it.
    async function rowsOf(fileName: string): Promise<unknown[]> {
      const db = await session.directory.open(fileName);
      try {
        return await db.query('SELECT v FROM t ORDER BY rowid');
      } finally {
        await db.close();
      }
    }

    it('finds the committed row when the file is opened again', async () => {
      await commitThenCrash('crash-open.db', 'committed');
      expect(await rowsOf('crash-open.db')).toEqual([{ v: 'committed' }]);
      expect(await session.directory.exists('crash-open.db-wal')).toBe(false);
    });

    it.each(['copy', 'rename'] as const)(
      'a %s takes the committed row along and leaves no log behind',
      async (operation) => {
        await commitThenCrash(`crash-${operation}.db`, operation);
        await session.directory[operation](`crash-${operation}.db`, `crash-${operation}-to.db`);
        // Both logs are looked for before `rowsOf` opens a file, because its open and close would
        // remove a log and so hide one that the operation had left.
        expect(await session.directory.exists(`crash-${operation}.db-wal`)).toBe(false);
        expect(await session.directory.exists(`crash-${operation}-to.db-wal`)).toBe(false);
        expect(await rowsOf(`crash-${operation}-to.db`)).toEqual([{ v: operation }]);
        // A copy must leave the source readable with the same row, while a rename must leave
        // nothing under the old name.
        if (operation === 'copy') {
          expect(await rowsOf(`crash-${operation}.db`)).toEqual([{ v: operation }]);
        } else {
          expect(await session.directory.exists(`crash-${operation}.db`)).toBe(false);
        }
      },
    );

    it('replaces or deletes a file together with the log it was left with', async () => {
      const fresh = await session.directory.open('fresh.db');
      await fresh.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('fresh')");
      await fresh.close();
      await commitThenCrash('stale.db', 'stale');
      // The target still has its old log beside it. If that stayed, it would sit next to a main
      // file it doesn't belong to, and `stale` could turn up where `fresh` is expected.
      await session.directory.copy('fresh.db', 'stale.db');
      expect(await rowsOf('stale.db')).toEqual([{ v: 'fresh' }]);

      await commitThenCrash('stale.db', 'stale again');
      await session.directory.delete('stale.db');
      expect(await session.directory.exists('stale.db-wal')).toBe(false);
      // Opening a deleted name creates an empty database. Finding table `t` in its schema would
      // mean that content of the old file or its log had come back.
      const reborn = await session.directory.open('stale.db');
      expect(await reborn.query("SELECT name FROM sqlite_schema WHERE name = 't'")).toEqual([]);
      await reborn.close();
    });

    it('keeps a saved bout, and a bout in the legacy file through its move', async () => {
      const account = 'crash@team';
      const file = databaseFileNameForAccount(account);
      const roster = [{ id: 's-1', username: 'Amy', team: 'Sprint', coachName: 'Li' }];
      const bout = new ExerciseRecord({
        athleteId: 1,
        exerciseTime: '2026-12-30 10:00:00',
        distance: 30,
        duration: 4.2,
      });
      // Each phase gets a new manager, as an app start would give, because the one before the
      // crash holds a connection whose worker is gone.
      const manager = () =>
        new DatabaseManager({
          directory: session.directory,
          clock: { now: () => 1_767_139_200_000 },
          // The same bytes on each call are enough here, since each account's database holds just
          // one record.
          randomBytes: (count) => new Uint8Array(count).fill(7),
        });

      // The manager's own connection keeps SQLite's automatic checkpoint, which waits for a log
      // of a thousand pages; this account's schema, roster and one bout stay far below that.
      const saving = manager();
      await saving.openForAccount(account);
      // The only student on the roster becomes athlete 1 in the new database, which is the
      // `athleteId` that `bout` refers to.
      await saving.syncStudents(roster);
      const recordId = await saving.addExerciseRecord(bout);
      await session.restartWorker();
      // The log still being there shows that the manager's connection was never closed in the
      // ordinary way.
      expect(await session.directory.exists(`${file}-wal`)).toBe(true);

      const reading = manager();
      await reading.openForAccount(account);
      expect(await reading.getRecord(recordId)).toMatchObject({ distance: 30, duration: 4.2 });
      await reading.close();

      // The legacy file of an earlier release, its last bout still in the log.
      const legacy = await session.directory.open(kLegacyDatabaseFileName);
      await legacy.exec('PRAGMA wal_autocheckpoint = 0');
      await legacy.exec(`
        CREATE TABLE team (team_id INTEGER PRIMARY KEY AUTOINCREMENT, team_name TEXT NOT NULL);
        CREATE TABLE athlete (athlete_id INTEGER PRIMARY KEY AUTOINCREMENT,
          athlete_name TEXT NOT NULL, team_id INTEGER NOT NULL, server_student_id TEXT,
          team_name TEXT NOT NULL DEFAULT '', coach_name TEXT NOT NULL DEFAULT '');
        CREATE TABLE exercise_record (record_id INTEGER PRIMARY KEY AUTOINCREMENT,
          athlete_id INTEGER NOT NULL, exercise_time TEXT NOT NULL, distance REAL NOT NULL,
          duration REAL NOT NULL, note TEXT, centripetal_force REAL, centrifugal_force REAL,
          peak_speed REAL, average_speed REAL, mode_type INTEGER,
          sync_status INTEGER NOT NULL DEFAULT 0, client_record_id TEXT);
        CREATE TABLE coach (coach_name TEXT PRIMARY KEY);
        INSERT INTO team (team_name) VALUES ('老队');
        INSERT INTO athlete (athlete_name, team_id, server_student_id) VALUES ('王五', 1, 's-1');`);
      await legacy.setUserVersion(6);
      // With checkpoints off, the tables, the version and this row are all still in the log, so a
      // move that took the main file alone would lose them.
      await legacy.transaction((tx) =>
        tx.run(
          'INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration) VALUES (1, ?, 20, 3.1)',
          ['2020-01-01 08:00:00'],
        ),
      );
      await session.restartWorker();
      expect(await session.directory.exists(`${kLegacyDatabaseFileName}-wal`)).toBe(true);

      const moving = manager();
      // This account has no file yet in this session, unlike `crash@team`, whose database was
      // created above.
      await moving.openForAccount('leader@team');
      expect(await session.directory.exists(kLegacyDatabaseFileName)).toBe(false);
      expect(await session.directory.exists(`${kLegacyDatabaseFileName}-wal`)).toBe(false);
      // The id and time are those of the legacy row, so it has come out of the log and through the
      // move into the account's database.
      expect(await moving.getRecordListByAthlete(1)).toMatchObject([
        { recordId: 1, exerciseTime: '2020-01-01 08:00:00', distance: 20 },
      ]);
      await moving.close();
    });
  });
});

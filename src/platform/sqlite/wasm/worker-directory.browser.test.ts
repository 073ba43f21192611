import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseManager, databaseFileNameForAccount } from '../../../data/database-manager';
import { ExerciseRecord } from '../../../data/models';
import { itBehavesLikeSqlDriver } from '../sql-driver-contract';
import { browserAvailable, startBrowserSqlSession } from './testing/browser-session';
import type { BrowserSqlSession } from './testing/browser-session';

// The app's worker directory in headless Chromium: sqlite-wasm over the OPFS SAH pool, with every
// call of the contract made from here and run in the page. The end-to-end runner reports a missing
// Chromium (and fails on CI); the unit run, which also collects this file, skips it then.
describe.skipIf(!browserAvailable())('in Chromium', () => {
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
      await session?.close();
    });

    it('keeps the files and their data across a page reload', async () => {
      const db = await session.directory.open('persist.db');
      await db.exec('CREATE TABLE t (v TEXT)');
      await db.run('INSERT INTO t VALUES (?)', ['kept']);
      await db.setUserVersion(7);
      await db.close();
      await session.directory.copy('persist.db', 'persist-copy.db');

      await session.reload();

      expect(await session.directory.exists('persist-copy.db')).toBe(true);
      const reopened = await session.directory.open('persist.db');
      expect(await reopened.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      expect(await reopened.userVersion()).toBe(7);
      await reopened.close();
    });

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

      let bytes = 0;
      const manager = new DatabaseManager({
        directory: session.directory,
        clock: { now: () => 1_767_139_200_000 },
        randomBytes: (count) => Uint8Array.from({ length: count }, () => bytes++ % 256),
      });
      await manager.openForAccount('leader@team');
      expect(await session.directory.exists('tavrin_quintara.db')).toBe(false);
      expect(await session.directory.exists(databaseFileNameForAccount('leader@team'))).toBe(true);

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
      expect(pending.map((r) => [r.recordId, r.serverStudentId])).toEqual([
        [1, 's-1'],
        [2, 's-2'],
      ]);
      expect(pending.every((r) => /^1767139200000000-[0-9a-f]{32}$/.test(r.clientRecordId!))).toBe(
        true,
      );
      await manager.markRecordsSynced([1]);
      expect((await manager.getUnsyncedRecords()).map((r) => r.recordId)).toEqual([2]);

      await manager.openForAccount('other');
      expect(await manager.getAllTeams()).toMatchObject([{ teamId: 1, teamName: '田径队' }]);
      await manager.close();
    });
  });
});

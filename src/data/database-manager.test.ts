/*
 * Exercises DatabaseManager on real SQLite files in a temporary directory: naming and moving
 * files, creating and upgrading the schema, binding to an account, and the reads and writes of
 * athletes, records, sprint figures, coaches and the roster. makeManager builds the manager under
 * test with a fixed clock and countable random bytes, so that the ids it generates can be written
 * out as expected values. Results are checked through the manager's own reads and also through a
 * second connection from raw, which can see retired athletes and stored columns that the reads
 * leave out. Where statement order or failing file operations matter, SpyDirectory stands between
 * the manager and the real directory.
 */
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MotionPoint } from '../core/utils/motion-analysis';
import { sprintRecordFit } from '../core/utils/sprint-history';
import { NodeSqlDirectory } from '../platform/sqlite/node-driver';
import type { SqlDirectory, SqlDriver, SqlTx, SqlValue } from '../platform/sqlite/sql-driver';
import {
  DatabaseManager,
  DatabaseStateError,
  databaseFileNameForAccount,
  kDatabaseVersion,
  kLegacyDatabaseFileName,
  kRecordListByAthleteSql,
} from './database-manager';
import type { PulledRecord, RosterStudent } from './database-manager';
import { ExerciseRecord, kSyncDeletedOnServer } from './models';
import { tempDirectoryPerTest } from '../testing/temp-database';
import { makeRecord, type RecordFields } from '../testing/record-factory';

/**
 * Expected wording of the error raised by a write without a bound account. It is spelled out here
 * so that a change of the manager's text fails the tests, which a comparison with a new
 * DatabaseStateError alone would not notice.
 */
const notBound = '本地库尚未绑定登录账号';

/**
 * Called once for the whole file; dir and directory are read from it inside beforeEach, so a test
 * must not use them while the file is still loading.
 */
const temp = tempDirectoryPerTest();
let dir: string;
let directory: NodeSqlDirectory;
/**
 * Connections opened by raw during the running test. The list starts empty for each test and is
 * closed as a whole after it.
 */
let raws: Database.Database[];

beforeEach(() => {
  ({ dir, directory } = temp);
  raws = [];
});

// Several tests close such a connection themselves before the manager opens or moves the file;
// better-sqlite3 accepts a second close, so the loop needs no check.
afterEach(() => {
  for (const raw of raws) raw.close();
});

/** A second connection on a file, to arrange and inspect what the manager cannot. */
function raw(fileName: string): Database.Database {
  // better-sqlite3 creates the file if it is absent, which the tests use to make legacy and empty
  // files from nothing.
  const db = new Database(join(dir, fileName));
  db.pragma('foreign_keys = OFF');
  raws.push(db);
  return db;
}

/**
 * Uses the naming function that is itself under test; its exact results are pinned separately in
 * the table of the first describe block.
 */
function accountFile(key: string): string {
  return databaseFileNameForAccount(key);
}

/** Bytes 0, 1, 2, ... ending in a call counter, so that client record ids are known and distinct. */
function countingRandom(): (count: number) => Uint8Array {
  let calls = 0;
  return (count) => {
    const bytes = Uint8Array.from({ length: count }, (_, i) => i);
    // The last four bytes hold the call number, big-endian. For 16 bytes the first call gives 00
    // to 0b followed by 00000000, the second the same start followed by 00000001. A count below 4
    // would make the offset negative and throw.
    new DataView(bytes.buffer).setUint32(count - 4, calls++);
    return bytes;
  };
}

/**
 * The directory default is read at the time of the call, so this works only once beforeEach has
 * run. Without a random option each manager gets its own counter starting at 0, so two managers
 * produce the same sequence of bytes.
 */
function makeManager(
  options: { directory?: SqlDirectory; now?: number; random?: (n: number) => Uint8Array } = {},
): DatabaseManager {
  return new DatabaseManager({
    directory: options.directory ?? directory,
    clock: { now: () => options.now ?? 1_767_139_200_123 },
    randomBytes: options.random ?? countingRandom(),
  });
}

/**
 * The given fields are spread last and therefore win, even when given as undefined: passing
 * peakSpeed: undefined removes the 8.1 instead of keeping the default.
 */
function record(athleteId: number, fields: RecordFields = {}) {
  return makeRecord({
    athleteId,
    exerciseTime: '2026-12-30 10:00:00',
    distance: 30,
    duration: 4.5,
    note: ExerciseRecord.encodePoints([new MotionPoint({ position: 1, speed: 2 })]),
    peakSpeed: 8.1,
    averageSpeed: 6.6,
    modeType: 1,
    ...fields,
  });
}

/**
 * The name follows from the id unless given, so student('s1') is called name-s1 and different ids
 * get different names.
 */
function student(id: string, username = `name-${id}`, coachName = 'Li'): RosterStudent {
  return { id, username, team: 'Sprint', coachName };
}

/** Wraps a directory so that tests can see each statement and make file operations fail. */
class SpyDirectory implements SqlDirectory {
  /**
   * One log for the drivers and the transactions wrapped here, in the order of the calls. Each
   * wrapper holds on to this array, so a test that wants a fresh log must empty it in place and
   * not replace it.
   */
  readonly statements: { sql: string; params: readonly SqlValue[] }[] = [];
  /**
   * Names are noted before the real open is tried, so an empty list shows that the manager did not
   * even attempt to open a file.
   */
  readonly opened: string[] = [];
  /**
   * This switch and the next are read at each call, so a test can let an operation fail first and
   * work on a later attempt.
   */
  failRename = false;
  failCopy = false;

  constructor(private readonly _inner: SqlDirectory) {}

  async open(fileName: string): Promise<SqlDriver> {
    this.opened.push(fileName);
    return this._wrap(await this._inner.open(fileName));
  }

  /**
   * Returns a proxy that logs and then forwards. It serves the driver and the transaction objects
   * alike, since both offer the same statement methods; that is how statements inside a
   * transaction reach the same log.
   */
  private _wrap<T extends SqlTx>(target: T): T {
    const log = this.statements;
    const wrapTx = (tx: SqlTx): SqlTx => this._wrap(tx);
    return new Proxy(target, {
      get(object, property, receiver) {
        const value: unknown = Reflect.get(object, property, receiver);
        // Plain properties pass through unchanged; only methods need a wrapper.
        if (typeof value !== 'function') return value;
        if (property === 'query' || property === 'run' || property === 'exec') {
          // The default makes a call without parameters appear in the log with an empty list, so
          // expected entries can be written in one form.
          return (sql: string, params: SqlValue[] = []) => {
            log.push({ sql, params });
            // The method runs on the real object and not on the proxy, so whatever it calls on
            // itself stays out of the log and just the caller's statements are counted.
            return (value as (s: string, p: SqlValue[]) => unknown).call(object, sql, params);
          };
        }
        // The version is read and set through methods instead of SQL text, so the log gets the
        // method's name with its arguments, such as setUserVersion() with the new number.
        if (property === 'userVersion' || property === 'setUserVersion') {
          return (...args: number[]) => {
            log.push({ sql: `${property}()`, params: args });
            return (value as (...a: number[]) => unknown).apply(object, args);
          };
        }
        if (property === 'transaction') {
          return async (fn: (tx: SqlTx) => Promise<unknown>) => {
            // The three transaction entries are markers written by the spy, not SQL seen on its
            // way to the driver. They show where the boundaries lie between the logged statements.
            log.push({ sql: 'BEGIN EXCLUSIVE', params: [] });
            try {
              // The callback gets a wrapped transaction; handing on the bare one would leave the
              // statements inside it unlogged.
              const result = await (value as (f: typeof fn) => Promise<unknown>).call(
                object,
                (tx: SqlTx) => fn(wrapTx(tx)),
              );
              // Logged after the real transaction has resolved, so a failure while committing ends
              // up as ROLLBACK instead.
              log.push({ sql: 'COMMIT', params: [] });
              return result;
            } catch (error) {
              log.push({ sql: 'ROLLBACK', params: [] });
              // The error must go on to the manager, or a failed upgrade would look like a
              // successful one.
              throw error;
            }
          };
        }
        // Other methods are bound to the real object because they would otherwise be called with
        // the proxy as their this.
        return (value as (...args: unknown[]) => unknown).bind(object);
      },
    });
  }

  exists(fileName: string): Promise<boolean> {
    return this._inner.exists(fileName);
  }

  async rename(from: string, to: string): Promise<void> {
    // Fails before the real directory is touched, so the source file is still in place for the
    // copy that the manager tries next.
    if (this.failRename) throw new Error('rename not possible here');
    await this._inner.rename(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    if (this.failCopy) throw new Error('disk full');
    await this._inner.copy(from, to);
  }

  delete(fileName: string): Promise<void> {
    return this._inner.delete(fileName);
  }
}

/**
 * The parts of a table_info row that the tests compare. dflt_value is the SQL text of the default,
 * so an empty string appears as two quotes and the number 1 as the string '1'; pk is 0 for a
 * column outside the primary key.
 */
type ColumnInfo = { name: string; type: string; notnull: number; dflt_value: unknown; pk: number };

/**
 * Leaves out the column number that SQLite also reports; the order is still checked, because the
 * rows come back in column order and are compared as an array.
 */
function columns(db: Database.Database, table: string): ColumnInfo[] {
  return (db.pragma(`table_info(${table})`) as ColumnInfo[]).map(
    ({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }),
  );
}

/**
 * Collects the defining SQL and not just the names, so two indexes of one name over different
 * columns count as different. Indexes that SQLite makes by itself, as for a text primary key, have
 * no SQL and are left out.
 */
function indexes(db: Database.Database): string[] {
  return (
    db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      .pluck()
      .all() as string[]
  ).sort();
}

/**
 * Skips SQLite's own tables, such as sqlite_sequence, which appears as soon as a table uses
 * AUTOINCREMENT.
 */
function tables(db: Database.Database): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
  ).sort();
}

describe('databaseFileNameForAccount', () => {
  // Letters, digits, dots and hyphens stay; other characters here turn into one underscore per
  // UTF-16 unit, so two Chinese characters give two and a single emoji, which takes two units,
  // also gives two. An empty key becomes unknown, and 100 letters are cut to 80. Slashes and
  // backslashes are replaced too, so '../..' yields a plain file name in the same directory.
  it.each([
    ['abc-1.2', 'tavrin_quintara_abc-1.2.db'],
    ['a/b c', 'tavrin_quintara_a_b_c.db'],
    ['', 'tavrin_quintara_unknown.db'],
    ['a'.repeat(100), `tavrin_quintara_${'a'.repeat(80)}.db`],
    ['田径', 'tavrin_quintara___.db'],
    ['😀', 'tavrin_quintara___.db'],
    ['../..', 'tavrin_quintara_.._...db'],
    ['x\\y', 'tavrin_quintara_x_y.db'],
  ])('names the file of %j %s', (key, name) => {
    expect(databaseFileNameForAccount(key)).toBe(name);
  });
});

describe('a new database', () => {
  it('holds its seven tables, one team and nothing else, at the current version', async () => {
    const manager = makeManager();
    await manager.openForAccount('alice');
    // The manager still has the file open; the second connection sees what has been committed,
    // which is what another start of the app would find.
    const db = raw(accountFile('alice'));
    expect(db.pragma('user_version', { simple: true })).toBe(kDatabaseVersion);
    expect(tables(db)).toEqual([
      'athlete',
      'athlete_body',
      'coach',
      'exercise_record',
      'record_sprint_fit',
      'team',
      'team_record_cursor',
    ]);
    // Name, type and order are compared here, not NOT NULL or defaults. The order counts because
    // toEqual on arrays compares position by position.
    expect(columns(db, 'record_sprint_fit').map((c) => `${c.name} ${c.type}`)).toEqual([
      'record_id INTEGER',
      'fit_version INTEGER',
      'top_speed REAL',
      'split10 REAL',
      'split20 REAL',
      'split5 REAL',
      'split30 REAL',
      'reached_m REAL',
      'mss REAL',
      'mac REAL',
      'tau REAL',
      'r2 REAL',
      'time_correction REAL',
      'distance_correction REAL',
      'fit_note TEXT',
    ]);
    // An INTEGER PRIMARY KEY without a declared NOT NULL is reported with notnull 0, although
    // SQLite fills in a number for it on insert.
    expect(columns(db, 'team')).toEqual([
      { name: 'team_id', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 1 },
      { name: 'team_name', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
    ]);
    expect(columns(db, 'athlete')).toEqual([
      { name: 'athlete_id', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 1 },
      { name: 'athlete_name', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'team_id', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'server_student_id', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'team_name', type: 'TEXT', notnull: 1, dflt_value: "''", pk: 0 },
      { name: 'coach_name', type: 'TEXT', notnull: 1, dflt_value: "''", pk: 0 },
      { name: 'roster_active', type: 'INTEGER', notnull: 1, dflt_value: '1', pk: 0 },
    ]);
    // The last three columns stand in the order in which the releases added them. A new file must
    // use that order too, or it would differ from an upgraded one, where added columns come at the
    // end.
    expect(columns(db, 'exercise_record').map((c) => `${c.name} ${c.type}`)).toEqual([
      'record_id INTEGER',
      'athlete_id INTEGER',
      'exercise_time TEXT',
      'distance REAL',
      'duration REAL',
      'note TEXT',
      'centripetal_force REAL',
      'centrifugal_force REAL',
      'peak_speed REAL',
      'average_speed REAL',
      'mode_type INTEGER',
      'sync_status INTEGER',
      'client_record_id TEXT',
    ]);
    expect(columns(db, 'coach')).toEqual([
      { name: 'coach_name', type: 'TEXT', notnull: 0, dflt_value: null, pk: 1 },
    ]);
    // A new database starts with this one team. Tests further down use it to tell a newly created
    // file from a moved or upgraded one, whose team has another name.
    expect(db.prepare('SELECT * FROM team').all()).toEqual([{ team_id: 1, team_name: '田径队' }]);
    expect(await manager.getAllTeams()).toMatchObject([{ teamId: 1, teamName: '田径队' }]);
    expect(await manager.getAllAthletes()).toEqual([]);
    expect(await manager.getCoachNames()).toEqual([]);
    expect(db.prepare('SELECT count(*) FROM exercise_record').pluck().get()).toBe(0);
  });

  it('creates the schema in one exclusive transaction', async () => {
    const spy = new SpyDirectory(directory);
    const manager = makeManager({ directory: spy });
    await manager.openForAccount('alice');
    expect(spy.statements.map((s) => s.sql.split(' (')[0])).toEqual([
      'PRAGMA foreign_keys = OFF',
      'BEGIN EXCLUSIVE',
      'userVersion()',
      'CREATE TABLE IF NOT EXISTS team',
      'CREATE TABLE IF NOT EXISTS athlete',
      'CREATE TABLE IF NOT EXISTS exercise_record',
      'CREATE TABLE IF NOT EXISTS coach',
      'CREATE TABLE IF NOT EXISTS athlete_body',
      'CREATE INDEX IF NOT EXISTS exercise_record_by_athlete ON exercise_record',
      'CREATE INDEX IF NOT EXISTS exercise_record_pending\n  ON exercise_record',
      'CREATE TABLE IF NOT EXISTS team_record_cursor',
      'CREATE TABLE IF NOT EXISTS record_sprint_fit',
      'INSERT INTO team',
      'setUserVersion()',
      'COMMIT',
    ]);
    // Entries are counted from 0: 12 is the insert of the first team and 13 the setting of the
    // version, as listed above.
    expect(spy.statements[12]!.params).toEqual(['田径队']);
    expect(spy.statements[13]!.params).toEqual([kDatabaseVersion]);
  });
});

// Each release's schema, written as that release wrote it, to upgrade from.
function legacySchema(version: number): string[] {
  // Written out by hand and not derived from the manager, so a change to the current schema leaves
  // these starting points as they are. Keep the existing versions unchanged when a new one is
  // added.
  const athlete = [
    'athlete_id INTEGER PRIMARY KEY AUTOINCREMENT',
    'athlete_name TEXT NOT NULL',
    'team_id INTEGER NOT NULL',
  ];
  const record = [
    'record_id INTEGER PRIMARY KEY AUTOINCREMENT',
    'athlete_id INTEGER NOT NULL',
    'exercise_time TEXT NOT NULL',
    'distance REAL NOT NULL',
    'duration REAL NOT NULL',
    'note TEXT',
    'centripetal_force REAL',
    'centrifugal_force REAL',
    'peak_speed REAL',
    'average_speed REAL',
  ];
  // Later columns are pushed at the end, where ALTER TABLE ADD COLUMN would put them. A version 4
  // file, for example, has mode_type and sync_status in its records and coach_name in its
  // athletes, but no coach table, client_record_id or roster_active.
  if (version >= 2) record.push('mode_type INTEGER');
  if (version >= 3) {
    athlete.push('server_student_id TEXT', "team_name TEXT NOT NULL DEFAULT ''");
    record.push('sync_status INTEGER NOT NULL DEFAULT 0');
  }
  if (version >= 4) athlete.push("coach_name TEXT NOT NULL DEFAULT ''");
  if (version >= 6) record.push('client_record_id TEXT');
  if (version >= 7) athlete.push('roster_active INTEGER NOT NULL DEFAULT 1');
  const statements = [
    'CREATE TABLE team (team_id INTEGER PRIMARY KEY AUTOINCREMENT, team_name TEXT NOT NULL)',
    `CREATE TABLE athlete (${athlete.join(', ')}, FOREIGN KEY (team_id) REFERENCES team (team_id))`,
    `CREATE TABLE exercise_record (${record.join(', ')}, FOREIGN KEY (athlete_id) REFERENCES athlete (athlete_id))`,
  ];
  if (version >= 5) statements.push('CREATE TABLE coach (coach_name TEXT PRIMARY KEY)');
  return statements;
}

/** A file of the given release with one team, one athlete and one record of its own columns. */
function writeLegacyFile(fileName: string, version: number): Database.Database {
  // The connection is returned open. Callers close it before the manager opens or moves the file,
  // some after changing the file further.
  const db = raw(fileName);
  for (const statement of legacySchema(version)) db.exec(statement);
  // In the empty tables the first team, athlete and record each get id 1, which the literal 1 in
  // the next inserts and the expectations of the tests rely on. The inserts name only columns that
  // version 1 already has, so they fit each release.
  db.prepare('INSERT INTO team (team_name) VALUES (?)').run('老队');
  db.prepare('INSERT INTO athlete (athlete_name, team_id) VALUES (?, 1)').run('张三');
  db.prepare(
    `INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration, note, peak_speed)
     VALUES (1, '2020-05-01 08:00:00', 20, 3.5, '[]', 7.5)`,
  ).run();
  // The manager picks its upgrade steps by this number, so it has to match the columns written
  // above.
  db.pragma(`user_version = ${version}`);
  return db;
}

describe('athlete body data', () => {
  it('keeps mass and height per athlete, on the tablet only, through a roster refresh', async () => {
    const manager = makeManager();
    await manager.openForAccount('alice');
    await manager.syncStudents([
      { id: 's-1', username: '李雷', team: '队', coachName: '王' },
      { id: 's-2', username: '韩梅', team: '队', coachName: '王' },
    ]);
    const [first, second] = await manager.getAllAthletes();
    // No row yet reads as undefined, not as a body with empty fields.
    expect(await manager.getAthleteBody(first!.athleteId)).toBeUndefined();
    await manager.setAthleteBody(first!.athleteId, { bodyMassKg: 72.5, bodyHeightM: 1.81 });
    await manager.setAthleteBody(second!.athleteId, { bodyMassKg: 58 });
    // A second write for the same athlete replaces the first: 72.5 kg becomes 73 kg, and the map
    // below has one entry for this athlete.
    await manager.setAthleteBody(first!.athleteId, { bodyMassKg: 73, bodyHeightM: 1.81 });
    // The refresh changes team and coach of s-1. The body data survive because the athlete is
    // found by its server id and keeps its athlete_id.
    await manager.syncStudents([
      { id: 's-1', username: '李雷', team: '新队', coachName: '张' },
      { id: 's-2', username: '韩梅', team: '队', coachName: '王' },
    ]);
    expect(await manager.getAthleteBody(first!.athleteId)).toEqual({
      bodyMassKg: 73,
      bodyHeightM: 1.81,
    });
    // An athlete without a height is still listed. toEqual treats a field of value undefined like
    // a missing one, so either form passes.
    expect(await manager.getAthleteBodies()).toEqual(
      new Map([
        [first!.athleteId, { bodyMassKg: 73, bodyHeightM: 1.81 }],
        [second!.athleteId, { bodyMassKg: 58, bodyHeightM: undefined }],
      ]),
    );
    // Nothing of it rides along with an upload.
    const db = raw(accountFile('alice'));
    expect(columns(db, 'athlete').map((c) => c.name)).not.toContain('body_mass_kg');
  });

  // Each row has one value out of range: masses of 0 and 400 kg, a mass that is no number, 180
  // where metres are expected, and a height of 0.3 m.
  it.each([
    [{ bodyMassKg: 0 }],
    [{ bodyMassKg: 400 }],
    [{ bodyMassKg: Number.NaN }],
    [{ bodyHeightM: 180 }],
    [{ bodyHeightM: 0.3 }],
  ])('refuses %j and keeps what was stored', async (body) => {
    const manager = makeManager();
    await manager.openForAccount('alice');
    await manager.syncStudents([{ id: 's-1', username: '李雷', team: '队', coachName: '王' }]);
    const [athlete] = await manager.getAllAthletes();
    await manager.setAthleteBody(athlete!.athleteId, { bodyMassKg: 70, bodyHeightM: 1.75 });
    // The bodies given here have one field each, yet the mass and the height stored before are
    // both still there afterwards: the refusal comes before anything is replaced.
    await expect(manager.setAthleteBody(athlete!.athleteId, body)).rejects.toThrow(/between/);
    expect(await manager.getAthleteBody(athlete!.athleteId)).toEqual({
      bodyMassKg: 70,
      bodyHeightM: 1.75,
    });
  });
});

describe('upgrading', () => {
  it.each([1, 2, 3, 4, 5, 6, 7])(
    'brings a version %d file to the current schema with its data',
    async (version) => {
      // Closed first, so that the manager is the only one with the file open while it upgrades.
      writeLegacyFile(accountFile('alice'), version).close();
      const manager = makeManager();
      await manager.openForAccount('alice');
      // A newly created database serves as the reference. Comparing with it, and not with a
      // written list, shows that upgrading and creating lead to the same tables, indexes and
      // columns, in the same order.
      const fresher = makeManager();
      await fresher.openForAccount('fresh-account');
      const db = raw(accountFile('alice'));
      const reference = raw(accountFile('fresh-account'));
      expect(db.pragma('user_version', { simple: true })).toBe(kDatabaseVersion);
      expect(tables(db)).toEqual(tables(reference));
      expect(indexes(db)).toEqual(indexes(reference));
      for (const table of [
        'team',
        'athlete',
        'exercise_record',
        'coach',
        'athlete_body',
        'team_record_cursor',
      ]) {
        expect(columns(db, table)).toEqual(columns(reference, table));
      }
      // Upgrading keeps the old rows and adds no team.
      expect(await manager.getAllTeams()).toMatchObject([{ teamId: 1, teamName: '老队' }]);
      expect(await manager.getAllAthletes()).toMatchObject([
        { athleteId: 1, athleteName: '张三', coachName: '', serverStudentId: undefined },
      ]);
      // Columns that the old release lacked show their starting values: an upload status of 0, so
      // the record counts as not uploaded, and no mode. The client record id is still missing
      // because opening a file does not assign one.
      expect(await manager.getRecordsByAthlete(1)).toMatchObject([
        {
          recordId: 1,
          distance: 20,
          peakSpeed: 7.5,
          syncStatus: 0,
          modeType: undefined,
          clientRecordId: undefined,
        },
      ]);
      await fresher.close();
      await manager.close();
    },
  );

  // A version 5 file lacks client_record_id and roster_active. Running an earlier step again would
  // add a column that is already there, and SQLite would fail the open with a duplicate column
  // error.
  it('runs only the steps above the stored version', async () => {
    writeLegacyFile(accountFile('alice'), 5).close();
    await makeManager().openForAccount('alice');
    const db = raw(accountFile('alice'));
    // Both new columns are the last of their tables, as steps 6 and 7 appended them.
    expect(columns(db, 'exercise_record').at(-1)?.name).toBe('client_record_id');
    expect(columns(db, 'athlete').at(-1)?.name).toBe('roster_active');
  });

  it('opens a file of a newer release as it is and leaves its version alone', async () => {
    const db = raw(accountFile('alice'));
    db.exec('CREATE TABLE team (team_id INTEGER PRIMARY KEY, team_name TEXT NOT NULL, extra TEXT)');
    db.exec("INSERT INTO team (team_id, team_name, extra) VALUES (3, '新队', 'x')");
    // A number above the current version stands for a file written by a later release.
    db.pragma('user_version = 99');
    const manager = makeManager();
    await manager.openForAccount('alice');
    expect(await manager.getAllTeams()).toMatchObject([{ teamId: 3, teamName: '新队' }]);
    // Opened a second time, because a version number lowered by the first open would show its
    // effect only at the next one.
    await manager.close();
    await manager.openForAccount('alice');
    expect(db.pragma('user_version', { simple: true })).toBe(99);
    // The table of the test is still the only one, so the manager created none of its own in a
    // file it did not recognise as older.
    expect(tables(db)).toEqual(['team']);
    expect(columns(db, 'team').map((c) => c.name)).toEqual(['team_id', 'team_name', 'extra']);
  });

  it('opens a current file without touching it', async () => {
    const manager = makeManager();
    await manager.openForAccount('alice');
    await manager.close();
    const spy = new SpyDirectory(directory);
    await makeManager({ directory: spy }).openForAccount('alice');
    // The transaction is opened just to read the version; no statement that writes lies between
    // BEGIN and COMMIT.
    expect(spy.statements.map((s) => s.sql)).toEqual([
      'PRAGMA foreign_keys = OFF',
      'BEGIN EXCLUSIVE',
      'userVersion()',
      'COMMIT',
    ]);
  });

  it('rolls a failing upgrade back whole, closes the file and stays unbound', async () => {
    // A version 4 file that already has the column step 6 adds: step 5 succeeds, step 6 fails.
    const db = writeLegacyFile(accountFile('alice'), 4);
    db.exec('ALTER TABLE exercise_record ADD COLUMN client_record_id TEXT');
    db.close();
    const manager = makeManager();
    await expect(manager.openForAccount('alice')).rejects.toThrow(/duplicate column name/);
    // A failed open must not leave the manager half bound, or writes would go to a file that it
    // has not finished upgrading.
    expect(manager.isOpen).toBe(false);
    expect(manager.isBoundTo('alice')).toBe(false);
    const after = raw(accountFile('alice'));
    // Version 4 and no coach table: the work of step 5, which had succeeded, was undone together
    // with the failing step 6. With one transaction per step the file would now be at version 5.
    expect(after.pragma('user_version', { simple: true })).toBe(4);
    expect(tables(after)).not.toContain('coach');
    // The file was closed: it can be deleted, and the chain goes on.
    await directory.delete(accountFile('alice'));
    await manager.openForAccount('bob');
    expect(manager.isBoundTo('bob')).toBe(true);
  });
});

describe('the legacy single file', () => {
  /** A legacy file whose latest rows live only in its WAL, as a crash would leave them. */
  function writeLegacyWithWal(): void {
    const source = raw('source.db');
    // Tables and version are written before the switch to WAL and so lie in the main file; the two
    // inserts that follow lie in the WAL alone.
    for (const statement of legacySchema(6)) source.exec(statement);
    source.pragma('user_version = 6');
    source.pragma('journal_mode = WAL');
    // Turns off automatic checkpoints, which would otherwise move the rows from the WAL into the
    // main file at some point.
    source.pragma('wal_autocheckpoint = 0');
    source.prepare("INSERT INTO team (team_name) VALUES ('老队')").run();
    source
      .prepare(
        "INSERT INTO athlete (athlete_name, team_id, server_student_id) VALUES ('王五', 1, 's-9')",
      )
      .run();
    // Copied while the source is still open: closing the last connection would write the WAL back
    // into the main file and delete it, leaving nothing to test. The WAL copy must carry the name
    // of the database plus -wal, since SQLite looks for it there.
    copyFileSync(join(dir, 'source.db'), join(dir, kLegacyDatabaseFileName));
    copyFileSync(join(dir, 'source.db-wal'), join(dir, `${kLegacyDatabaseFileName}-wal`));
  }

  it.each([
    ['renaming', false],
    ['copying and deleting when rename fails', true],
  ])('moves into the first account by %s, WAL included', async (_label, failRename) => {
    writeLegacyWithWal();
    const spy = new SpyDirectory(directory);
    spy.failRename = failRename;
    const manager = makeManager({ directory: spy });
    await manager.openForAccount('alice');

    expect(existsSync(join(dir, kLegacyDatabaseFileName))).toBe(false);
    expect(existsSync(join(dir, `${kLegacyDatabaseFileName}-wal`))).toBe(false);
    // This athlete existed in the WAL only, so finding it shows that the WAL was moved under the
    // account's name and read by SQLite. Losing it would have given tables without rows.
    expect(await manager.getAllAthletes()).toMatchObject([
      { athleteName: '王五', serverStudentId: 's-9' },
    ]);

    // The legacy file is used up by the first account. The second one gets a new database with the
    // default team and sees none of the first one's athletes.
    await manager.openForAccount('bob');
    expect(await manager.getAllTeams()).toMatchObject([{ teamId: 1, teamName: '田径队' }]);
    expect(await manager.getAllAthletes()).toEqual([]);
  });

  it('moves the companions that exist, in order, each by its own name', async () => {
    writeLegacyFile(kLegacyDatabaseFileName, 3).close();
    // A stale, empty journal is what an interrupted earlier release can leave.
    raw('empty.db').close();
    copyFileSync(join(dir, 'empty.db'), join(dir, `${kLegacyDatabaseFileName}-journal`));
    const renames: string[] = [];
    const spy = new SpyDirectory(directory);
    // Taken before the method is replaced, so the replacement can still call the original; calling
    // spy.rename from inside it would call itself without end.
    const rename = spy.rename.bind(spy);
    spy.rename = async (from, to) => {
      renames.push(`${from} -> ${to}`);
      await rename(from, to);
    };
    await makeManager({ directory: spy }).openForAccount('alice');
    const target = accountFile('alice');
    // The main file goes first, then its companion with the suffix kept. No rename is tried for a
    // WAL, as there is none here.
    expect(renames).toEqual([
      `${kLegacyDatabaseFileName} -> ${target}`,
      `${kLegacyDatabaseFileName}-journal -> ${target}-journal`,
    ]);
  });

  // An account's own file takes precedence and nothing is merged into it. The legacy file waits
  // for the first account that has no file yet, here bob, who then finds its athlete.
  it('leaves the legacy file alone when the account has a file already', async () => {
    const manager = makeManager();
    await manager.openForAccount('alice');
    await manager.close();
    writeLegacyFile(kLegacyDatabaseFileName, 6).close();
    await manager.openForAccount('alice');
    expect(await manager.getAllAthletes()).toEqual([]);
    await manager.openForAccount('bob');
    expect(existsSync(join(dir, kLegacyDatabaseFileName))).toBe(false);
    expect(await manager.getAllAthletes()).toMatchObject([{ athleteName: '张三' }]);
  });

  it('fails the open with the copy error when neither rename nor copy works', async () => {
    writeLegacyFile(kLegacyDatabaseFileName, 6).close();
    const spy = new SpyDirectory(directory);
    spy.failRename = true;
    spy.failCopy = true;
    const manager = makeManager({ directory: spy });
    await expect(manager.openForAccount('alice')).rejects.toThrow('disk full');
    expect(manager.isOpen).toBe(false);
    // No open was tried, so no empty database was created under the account's name. Such a file
    // would count as the account's own at the next open, and the legacy data would be left behind.
    expect(spy.opened).toEqual([]);
    expect(existsSync(join(dir, kLegacyDatabaseFileName))).toBe(true);

    // Renaming still fails; with copying possible again, the same manager completes the move on
    // the second attempt.
    spy.failCopy = false;
    await manager.openForAccount('alice');
    expect(await manager.getAllAthletes()).toMatchObject([{ athleteName: '张三' }]);
  });
});

describe('binding', () => {
  it('opening the bound account again changes nothing', async () => {
    const spy = new SpyDirectory(directory);
    const manager = makeManager({ directory: spy });
    await manager.openForAccount('alice');
    await manager.openForAccount('alice');
    // One entry for two calls: the second one finds the account bound and does not open the file
    // again.
    expect(spy.opened).toEqual([accountFile('alice')]);
    expect(manager.isBoundTo('alice')).toBe(true);
    // The account key is compared exactly, including upper and lower case.
    expect(manager.isBoundTo('Alice')).toBe(false);
  });

  it('switching accounts closes the first file and keeps each account apart', async () => {
    const manager = makeManager();
    await manager.openForAccount('alice');
    await manager.syncStudents([student('s1')]);
    const [athlete] = await manager.getAllAthletes();
    await manager.addExerciseRecord(record(athlete!.athleteId));

    // Switching needs no close by the caller; opening another account closes the current file
    // first.
    await manager.openForAccount('bob');
    expect(manager.isBoundTo('alice')).toBe(false);
    expect(manager.isBoundTo('bob')).toBe(true);
    expect(await manager.getAllAthletes()).toEqual([]);
    // Alice's file is closed, so the directory lets it be copied.
    await expect(directory.copy(accountFile('alice'), 'backup.db')).resolves.toBeUndefined();

    await manager.openForAccount('alice');
    expect(await manager.getRecordsByAthlete(athlete!.athleteId)).toHaveLength(1);
  });

  it('runs opens and closes one after another in the order asked', async () => {
    const manager = makeManager();
    // None of the calls waits for the one before it. Run side by side, the close could finish last
    // or an earlier open could win; run in order, carol is the account left bound.
    const steps = [
      manager.openForAccount('alice'),
      manager.openForAccount('bob'),
      manager.close(),
      manager.openForAccount('carol'),
    ];
    await Promise.all(steps);
    expect(manager.isBoundTo('carol')).toBe(true);
    await manager.close();
    expect(manager.isOpen).toBe(false);
    // Closing without an open file is no error, so callers need not check first.
    await expect(manager.close()).resolves.toBeUndefined();
  });

  it('a failed open is reported to its caller only and the next one runs', async () => {
    const spy = new SpyDirectory(directory);
    const manager = makeManager({ directory: spy });
    const open = spy.open.bind(spy);
    // Only the file of one account fails to open; the others go through to the original method.
    spy.open = async (name) =>
      name === accountFile('broken') ? Promise.reject(new Error('cannot open')) : open(name);
    // Both opens are requested before the first has failed, so the second waits behind a call that
    // rejects. It must run all the same, or one bad file would block the manager for good.
    const failed = manager.openForAccount('broken');
    const next = manager.openForAccount('alice');
    await expect(failed).rejects.toThrow('cannot open');
    await expect(next).resolves.toBeUndefined();
    expect(manager.isBoundTo('alice')).toBe(true);
  });

  describe('unbound', () => {
    // Reads without an account give an empty list or undefined, so a caller can read before login
    // without handling an error. Marking an empty list of ids belongs here as well, because it
    // writes nothing; with an id it fails, as the next table shows.
    it.each([
      ['getAllTeams', (m: DatabaseManager) => m.getAllTeams(), []],
      ['getAthletesByTeam', (m: DatabaseManager) => m.getAthletesByTeam(1), []],
      ['getAllAthletes', (m: DatabaseManager) => m.getAllAthletes(), []],
      ['getAthlete', (m: DatabaseManager) => m.getAthlete(1), undefined],
      ['getRecordsByAthlete', (m: DatabaseManager) => m.getRecordsByAthlete(1), []],
      ['getRecord', (m: DatabaseManager) => m.getRecord(1), undefined],
      ['getCoachNames', (m: DatabaseManager) => m.getCoachNames(), []],
      ['getUnsyncedRecords', (m: DatabaseManager) => m.getUnsyncedRecords(), []],
      ['markRecordsSynced of no ids', (m: DatabaseManager) => m.markRecordsSynced([]), undefined],
    ])('%s gives an empty result', async (_name, read, expected) => {
      const manager = makeManager();
      await expect(read(manager)).resolves.toEqual(expected);
      // The same is checked after a close, since a manager that has been bound once could still
      // hold its old connection or data.
      await manager.openForAccount('alice');
      await manager.close();
      await expect(read(manager)).resolves.toEqual(expected);
    });

    // Writes must fail loudly where reads are silent: an empty result from addExerciseRecord would
    // hide that the record was not stored.
    it.each([
      ['addExerciseRecord', (m: DatabaseManager) => m.addExerciseRecord(record(1))],
      ['deleteExerciseRecord', (m: DatabaseManager) => m.deleteExerciseRecord(1)],
      ['markRecordsSynced', (m: DatabaseManager) => m.markRecordsSynced([1])],
      ['syncCoaches', (m: DatabaseManager) => m.syncCoaches(['Li'])],
      ['syncStudents', (m: DatabaseManager) => m.syncStudents([student('s1')])],
    ])('%s raises the unbound state error', async (_name, write) => {
      const manager = makeManager();
      // Given an error object, toThrow compares the message; the type itself is checked after the
      // close below.
      await expect(write(manager)).rejects.toThrow(new DatabaseStateError());
      await expect(write(manager)).rejects.toThrow(notBound);
      await manager.openForAccount('alice');
      await manager.close();
      await expect(write(manager)).rejects.toBeInstanceOf(DatabaseStateError);
    });

    it('a write started while the account is switched fails, a read is empty', async () => {
      const spy = new SpyDirectory(directory);
      const manager = makeManager({ directory: spy });
      await manager.openForAccount('alice');
      const open = spy.open.bind(spy);
      let reached!: () => void;
      // The promise's callback runs at once, so reached is set before it is used; the exclamation
      // mark in its declaration tells TypeScript as much. The pair below works the same way.
      const inGap = new Promise<void>((resolve) => (reached = resolve));
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Holds the switch at its middle point: alice's file is closed and bob's not yet open.
      // reached tells the test that this point has come, and the gate keeps it there until release
      // is called.
      spy.open = async (name) => {
        reached();
        await gate;
        return open(name);
      };
      const switching = manager.openForAccount('bob');
      await inGap;
      const read = manager.getAllTeams();
      // The expectation is attached immediately, before the gate opens, so the rejection has a
      // handler from the start and is not reported as unhandled.
      const write = expect(manager.syncCoaches(['Li'])).rejects.toThrow(notBound);
      release();
      await switching;
      // Both accounts' databases hold the default team, so an empty list shows that the read was
      // answered from neither of them.
      expect(await read).toEqual([]);
      await write;
    });
  });
});

describe('reads and writes', () => {
  let manager: DatabaseManager;
  let spy: SpyDirectory;
  let db: Database.Database;

  beforeEach(async () => {
    // The manager works through the spy and the test connection goes to the file itself, so
    // arranging and inspecting rows leaves no entries in the log.
    spy = new SpyDirectory(directory);
    manager = makeManager({ directory: spy, now: 1_767_139_200_123 });
    await manager.openForAccount('alice');
    db = raw(accountFile('alice'));
  });

  afterEach(async () => {
    await manager.close();
  });

  // Inserts directly, because the roster merge makes only athletes with a server id; here an
  // athlete can be local, already retired or of a given team. The default is an active local
  // athlete of team 1. better-sqlite3 types the new id as number or bigint, hence the conversion.
  function insertAthlete(
    name: string,
    fields: { team?: number; server?: string; active?: 0 | 1; coach?: string } = {},
  ): number {
    return Number(
      db
        .prepare(
          'INSERT INTO athlete (athlete_name, team_id, server_student_id, coach_name, roster_active) VALUES (?, ?, ?, ?, ?)',
        )
        .run(name, fields.team ?? 1, fields.server ?? null, fields.coach ?? '', fields.active ?? 1)
        .lastInsertRowid,
    );
  }

  // Reads the table without the manager's roster filter, so records of retired athletes and raw
  // nulls can be checked.
  function recordRows(): Record<string, unknown>[] {
    return db.prepare('SELECT * FROM exercise_record ORDER BY record_id').all() as Record<
      string,
      unknown
    >[];
  }

  describe('athletes and teams', () => {
    it('lists the roster athletes of a team, and all of them, by athlete_id', async () => {
      const a = insertAthlete('A', { team: 1 });
      const b = insertAthlete('B', { team: 2 });
      insertAthlete('C', { team: 1, active: 0 });
      const d = insertAthlete('D', { team: 1, server: 's4', coach: 'Li' });
      // C belongs to team 1 but is retired, so it is missing here and from the full list below.
      expect((await manager.getAthletesByTeam(1)).map((x) => x.athleteId)).toEqual([a, d]);
      expect((await manager.getAllAthletes()).map((x) => x.athleteName)).toEqual(['A', 'B', 'D']);
      expect(await manager.getAthletesByTeam(9)).toEqual([]);
      expect((await manager.getAllAthletes())[2]).toMatchObject({
        serverStudentId: 's4',
        coachName: 'Li',
      });
      expect(b).toBe(2);
    });

    it('finds one athlete, also a retired one', async () => {
      // Unlike the lists, the lookup by id does not filter by roster, so a retired athlete can
      // still be shown by name.
      const retired = insertAthlete('R', { active: 0 });
      expect(await manager.getAthlete(retired)).toMatchObject({
        athleteId: retired,
        athleteName: 'R',
      });
      expect(await manager.getAthlete(999)).toBeUndefined();
    });

    it('fails the whole read on a row the record types cannot convert', async () => {
      insertAthlete('A');
      // A blob in place of the name: SQLite stores it in a TEXT column unchanged, so the fault
      // appears only when the row is converted. The readable athlete A is not returned on its own;
      // the whole read rejects.
      db.prepare("INSERT INTO athlete (athlete_name, team_id) VALUES (x'00', 1)").run();
      await expect(manager.getAllAthletes()).rejects.toThrow(TypeError);
    });
  });

  describe('records', () => {
    it('adds a record with a fresh client record id and gives its record_id', async () => {
      const athlete = insertAthlete('A');
      const id = await manager.addExerciseRecord(record(athlete));
      expect(id).toBe(1);
      const [row] = recordRows();
      // The client record id is the fixed time of 1767139200123 ms with 000 appended, a hyphen,
      // then the 16 counted bytes in hex: 00 to 0b and the call number 00000000. The forces that
      // the record leaves out are stored as null, and the new record counts as not uploaded.
      expect(row).toEqual({
        record_id: 1,
        athlete_id: athlete,
        exercise_time: '2026-12-30 10:00:00',
        distance: 30,
        duration: 4.5,
        note: '[{"position":1,"speed":2}]',
        centripetal_force: null,
        centrifugal_force: null,
        peak_speed: 8.1,
        average_speed: 6.6,
        mode_type: 1,
        sync_status: 0,
        client_record_id: '1767139200123000-000102030405060708090a0b00000000',
      });
    });

    it('keeps a client record id the record already has', async () => {
      const athlete = insertAthlete('A');
      // A given id is kept and not replaced, as a new one would make the same record look like
      // another to whoever compares by that id.
      await manager.addExerciseRecord(record(athlete, { clientRecordId: 'given-id' }));
      expect(recordRows()[0]).toMatchObject({ client_record_id: 'given-id' });
    });

    it('gives records newest first, only while their athlete is on the roster', async () => {
      const athlete = insertAthlete('A', { server: 's1' });
      const first = await manager.addExerciseRecord(record(athlete, { distance: 10 }));
      const second = await manager.addExerciseRecord(record(athlete, { distance: 20 }));
      // Both records carry the same exercise_time, so the order here is decided by the id: the one
      // added later comes first.
      expect((await manager.getRecordsByAthlete(athlete)).map((r) => r.recordId)).toEqual([
        second,
        first,
      ]);
      expect(await manager.getRecord(first)).toMatchObject({ recordId: first, distance: 10 });

      // An empty roster retires s1. Its records disappear from the list and from the lookup by id,
      // but both rows stay in the table and return with the student below.
      await manager.syncStudents([]);
      expect(await manager.getRecordsByAthlete(athlete)).toEqual([]);
      expect(await manager.getRecord(first)).toBeUndefined();
      expect(recordRows()).toHaveLength(2);

      await manager.syncStudents([student('s1')]);
      expect(await manager.getRecordsByAthlete(athlete)).toHaveLength(2);
    });

    it('lists records as the full list does, newest first and roster-filtered, without curves', async () => {
      const a = insertAthlete('A', { server: 's1' });
      const b = insertAthlete('B');
      // A curve of 500 samples makes the difference plain: the full read returns it, the list
      // leaves it out.
      const long = Array.from(
        { length: 500 },
        (_, i) => new MotionPoint({ position: i * 0.06, speed: 9 }),
      );
      for (const [athlete, distance] of [
        [a, 10],
        [b, 20],
        [a, 30],
      ] as const) {
        await manager.addExerciseRecord(
          record(athlete, { distance, note: ExerciseRecord.encodePoints(long), modeType: 2 }),
        );
      }
      const full = await manager.getRecordsByAthlete(a);
      const list = await manager.getRecordListByAthlete(a);
      expect(list.map((r) => r.distance)).toEqual([30, 10]);
      // The list must equal the full read in all but the curve; the expected records are built
      // from the full ones with the note removed.
      expect(list).toEqual(full.map((r) => new ExerciseRecord({ ...r, note: undefined })));
      expect(full[0]!.motionPoints).toHaveLength(500);

      await manager.syncStudents([]);
      expect(await manager.getRecordListByAthlete(a)).toEqual([]);
      // B has no server id, so the empty roster does not concern it and its record stays listed.
      expect(await manager.getRecordListByAthlete(b)).toHaveLength(1);
    });

    it('gives the sprint figures of the curves, fitting each curve once and keeping the figures', async () => {
      const a = insertAthlete('A', { server: 's1' });
      const b = insertAthlete('B');
      // Sprints from a standstill sampled every 0.1 s: top speed mss, 63 % of it after tau.
      const sprint = (mss: number, tau: number) =>
        ExerciseRecord.encodePoints(
          Array.from({ length: 60 }, (_, i) => {
            // With t in seconds the last of the 60 samples lies at 5.9 s. The position is the
            // integral of the speed and starts at 0, because the two terms with tau cancel at t =
            // 0.
            const t = i / 10;
            return new MotionPoint({
              position: mss * (t + tau * Math.exp(-t / tau)) - mss * tau,
              speed: mss * (1 - Math.exp(-t / tau)),
            });
          }),
        );
      const ids: number[] = [];
      // B's record sits between those of A, so an answer that forgot to filter by athlete would
      // show. The peak speed is left undefined to make the top speed come from the curve.
      for (const [athlete, mss, modeType, force] of [
        [a, 8, 1, 3],
        [b, 9, 1, 3],
        [a, 7.5, 1, 6],
        [a, 8.5, 2, undefined],
      ] as const) {
        ids.push(
          await manager.addExerciseRecord(
            record(athlete, {
              note: sprint(mss, 1.2),
              modeType,
              centripetalForce: force,
              peakSpeed: undefined,
            }),
          ),
        );
      }
      const fits = await manager.getSprintFitsByAthlete(a);
      const fromCurves = (await manager.getRecordsWithCurvesByAthlete(a)).map(sprintRecordFit);
      expect(fits).toEqual(fromCurves);
      // Newest first, as in the record lists: the ids at places 3, 2 and 0, without B's at place
      // 1.
      expect(fits.map((f) => f.recordId)).toEqual([ids[3], ids[2], ids[0]]);
      // The model's speed at the last sample, 5.9 s. For 8.5 m/s and a tau of 1.2 s that is 8.5 ·
      // (1 − 0.0073), about 8.44 m/s.
      const top = (mss: number) => mss * (1 - Math.exp(-5.9 / 1.2));
      expect(fits[0]!.topSpeed).toBeCloseTo(top(8.5), 9);
      expect(fits[0]!.split10).toBeGreaterThan(1.5);
      expect(fits[0]!.split20).toBeGreaterThan(fits[0]!.split10!);

      // Stored: the curve is not read again (a curve changed behind the app's back is not seen),
      // until the stored figures are of another fit.
      db.prepare('UPDATE exercise_record SET note = ? WHERE record_id = ?').run(
        sprint(6, 1.2),
        ids[0],
      );
      // Record 0 now has the slower curve, yet its old figures come back: they are taken from the
      // stored row.
      expect(await manager.getSprintFitsByAthlete(a)).toEqual(fits);
      // With another fit version the stored row no longer counts, so the figures are computed from
      // the changed curve. The oldest record is last in the list and now gives about 5.96 m/s.
      db.prepare('UPDATE record_sprint_fit SET fit_version = 0 WHERE record_id = ?').run(ids[0]);
      expect((await manager.getSprintFitsByAthlete(a)).at(-1)!.topSpeed).toBeCloseTo(top(6), 9);

      await manager.deleteExerciseRecord(ids[2]!);
      expect((await manager.getSprintFitsByAthlete(a)).map((f) => f.recordId)).toEqual([
        ids[3],
        ids[0],
      ]);
      // Deleting a record removes its stored figures as well, so no row refers to a record that is
      // gone. B's row is there although this test does not ask for B's figures.
      expect(
        db.prepare('SELECT record_id FROM record_sprint_fit ORDER BY record_id').all(),
      ).toEqual([ids[0], ids[1], ids[3]].map((record_id) => ({ record_id })));
      await manager.syncStudents([]);
      expect(await manager.getSprintFitsByAthlete(a)).toEqual([]);
    });

    it('gives a stored record’s figures with its upload state, so that a server deletion is seen', async () => {
      const a = insertAthlete('A', { server: 's1' });
      const id = await manager.addExerciseRecord(record(a, { syncStatus: 1 }));
      expect((await manager.getSprintFitsByAthlete(a)).map((f) => f.syncStatus)).toEqual([1]);
      // The figures are stored now; the server deletes the record afterwards.
      db.prepare('UPDATE exercise_record SET sync_status = ? WHERE record_id = ?').run(
        kSyncDeletedOnServer,
        id,
      );
      // The status is taken from the record at the time of reading. A copy kept beside the stored
      // figures would still say 1 here, and the deletion would go unnoticed.
      expect((await manager.getSprintFitsByAthlete(a)).map((f) => f.syncStatus)).toEqual([
        kSyncDeletedOnServer,
      ]);
    });

    it.each([
      ['the history list', kRecordListByAthleteSql, 'exercise_record_by_athlete'],
      [
        'the pending ids',
        'SELECT record_id FROM exercise_record WHERE sync_status = 0 AND client_record_id IS NULL',
        'exercise_record_pending',
      ],
    ])('reads %s from its covering index, never from the table', (_, sql, index) => {
      // SQLite describes how it would run the query without running it, so the tables can stay
      // empty.
      const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
      // better-sqlite3 rejects a call whose number of values differs from the number of
      // placeholders, so the value is passed only to the statement that has one.
      const plan = (
        (sql.includes('?') ? statement.all(1) : statement.all()) as { detail: string }[]
      ).map((row) => row.detail);
      // Keeps the plan steps on the record table. An underscore counts as part of a word, so the
      // boundary after exercise_record does not match within an index name such as
      // exercise_record_pending.
      const onRecords = plan.filter((detail) => / exercise_record\b/.test(detail));
      // Covering means that the index holds all columns the query uses, so the rows with their
      // long curves are not read. Adding a column to the query without adding it to the index
      // breaks this.
      expect(onRecords).toEqual([expect.stringContaining(`USING COVERING INDEX ${index}`)]);
    });

    it('deletes one record by id and counts the rows', async () => {
      // The athlete is retired, which hides the record from reads but does not prevent its
      // deletion. The second delete finds nothing and gives 0, not an error.
      const athlete = insertAthlete('A', { active: 0 });
      const id = await manager.addExerciseRecord(record(athlete));
      expect(await manager.deleteExerciseRecord(id)).toBe(1);
      expect(await manager.deleteExerciseRecord(id)).toBe(0);
      expect(recordRows()).toEqual([]);
    });

    it('marks exactly the given records uploaded, in one statement', async () => {
      const athlete = insertAthlete('A');
      for (let i = 0; i < 6; i++) await manager.addExerciseRecord(record(athlete));
      // Forgets what setup and the inserts logged; the array is emptied in place because the
      // wrappers keep writing to this same one.
      spy.statements.length = 0;
      await manager.markRecordsSynced([3, 5]);
      expect(spy.statements).toEqual([
        {
          sql: 'UPDATE exercise_record SET sync_status = 1 WHERE record_id IN (?,?)',
          params: [3, 5],
        },
      ]);
      // The six records have the ids 1 to 6, so 3 and 5 are the third and fifth entries.
      expect(recordRows().map((r) => r.sync_status)).toEqual([0, 0, 1, 0, 1, 0]);
    });
  });

  describe('values out of range', () => {
    /** A sprint from a standstill at 0.1 s samples (mss 8 m/s, tau 1 s). */
    const sprintSamples = () =>
      Array.from({ length: 60 }, (_, i) => {
        // The curve ends at t = 5.9 s and about 39.2 m, so it passes the 10 m and 20 m marks and
        // stays short of 40 m.
        const t = i / 10;
        return { position: 8 * (t + Math.exp(-t) - 1), speed: 8 * (1 - Math.exp(-t)) };
      });
    const pulled = (clientRecordId: string, fields: Partial<PulledRecord> = {}): PulledRecord => ({
      clientRecordId,
      recordedAt: '2026-12-30T02:00:00Z',
      distance: 30,
      duration: 4.5,
      centripetalForce: 3,
      centrifugalForce: 2,
      peakSpeed: undefined,
      averageSpeed: 6,
      modeType: 1,
      points: sprintSamples(),
      deletedAt: undefined,
      ...fields,
    });
    // Changes one sample and keeps its other field and the remaining 59 samples. Index 30 is t =
    // 3.0 s, at about 16.4 m.
    const withSample = (index: number, sample: Partial<{ position: number; speed: number }>) =>
      sprintSamples().map((p, i) => (i === index ? { ...p, ...sample } : p));

    it.each([
      ['a speed of 1e308', withSample(30, { speed: 1e308 })],
      ['a speed of −1e308', withSample(30, { speed: -1e308 })],
      ['a position of 1e308', withSample(30, { position: 1e308 })],
    ])(
      'a curve with %s pulled from the server gives the athlete’s sprint figures as without it',
      async (_name, points) => {
        const a = insertAthlete('A', { server: 's1' });
        // The record is assigned by the server's student id s1, not by the local athlete_id.
        await manager.mergeTeamRecords('s1', [pulled('bad', { points }), pulled('good')]);
        const fits = await manager.getSprintFitsByAthlete(a);
        expect(fits).toHaveLength(2);
        for (const fit of fits) {
          // The top speed is that of the last real sample, about 7.98 m/s for both records. A
          // sample of 1e308 taken into account would show up here directly, and in the splits by a
          // shifted fit.
          expect(fit.topSpeed).toBeCloseTo(8 * (1 - Math.exp(-5.9)), 9);
          expect(fit.split10).toBeCloseTo(fits[1]!.split10!, 3);
        }
        // The second read must give the same values as the first, which computed or stored them.
        expect(await manager.getSprintFitsByAthlete(a)).toEqual(fits);
      },
    );

    it('a page with absurd figures is merged whole, each absurd figure stored as no value', async () => {
      const a = insertAthlete('A', { server: 's1' });
      const merged = await manager.mergeTeamRecords('s1', [
        pulled('far', { distance: 1e308, duration: 1e20 }),
        pulled('fast', { peakSpeed: 1e308, averageSpeed: -1e308 }),
        pulled('heavy', { centripetalForce: 1e300, centrifugalForce: 2 ** 60, modeType: 1e308 }),
        pulled('fine'),
      ]);
      expect(merged.added).toBe(4);
      const rows = recordRows();
      // Distance and duration become 0, while the optional figures checked below become null. Only
      // the absurd values are lost: the record fast keeps its 30 m and 4.5 s, and the page counts
      // four added records.
      expect(rows.map((r) => [r.client_record_id, r.distance, r.duration])).toEqual([
        ['far', 0, 0],
        ['fast', 30, 4.5],
        ['heavy', 30, 4.5],
        ['fine', 30, 4.5],
      ]);
      expect(rows[1]).toMatchObject({ peak_speed: null, average_speed: null });
      expect(rows[2]).toMatchObject({
        centripetal_force: null,
        centrifugal_force: null,
        mode_type: null,
      });
      expect(await manager.getSprintFitsByAthlete(a)).toHaveLength(4);
    });

    it('a bout with a NaN distance, duration and sample is saved: no value for each', async () => {
      const a = insertAthlete('A');
      const points = sprintSamples().map((p) => new MotionPoint(p));
      // Position is no number while the speed is valid, so the sample as a whole has to go, not
      // just one of its fields.
      points[5] = new MotionPoint({ position: NaN, speed: 2 });
      const id = await manager.addExerciseRecord(
        record(a, {
          distance: NaN,
          duration: Infinity,
          peakSpeed: NaN,
          note: ExerciseRecord.encodePoints(points),
        }),
      );
      const [row] = recordRows();
      expect(row).toMatchObject({ record_id: id, distance: 0, duration: 0, peak_speed: null });
      const stored = (await manager.getRecord(id))!;
      expect(stored.motionPoints).toHaveLength(points.length - 1);
      // Reading the missing position as 0 would put a sample of 2 m/s at the start line in the
      // middle of the run.
      expect(stored.motionPoints.some((p) => p.position === 0 && p.speed === 2)).toBe(false);
    });

    /** A traction sprint as the bout keeps it: the rope's position falls from 40 m, speeds absolute. */
    const keptTow = () =>
      sprintSamples().map((p) => new MotionPoint({ position: 40 - p.position, speed: p.speed }));
    // A 15 m walk at 1.5 m/s: the first fit gave it a 10 m split of 6.81 s.
    const walk = Array.from(
      { length: 101 },
      (_, i) => new MotionPoint({ position: 0.15 * i, speed: i === 0 ? 0 : 1.5 }),
    );

    // Each row gives a curve, the mode, the fit version to plant, the outdated splits and the
    // splits expected now. The traction bout covers the same distance as the plain sprint, only
    // with falling positions, so it must give the plain sprint's times.
    it.each([
      ['a walk the first fit gave splits', walk, 1, 1, [6.81, 13.48], [undefined, undefined]],
      // The second fit refused a kept traction bout: its start lay 40 m behind the first sample.
      ['a traction bout the second fit refused', keptTow(), 2, 2, [null, null], [2.13, 3.47]],
    ])(
      'figures stored by an earlier fit are computed again: %s',
      async (_name, points, mode, version, [old10, old20], [split10, split20]) => {
        const a = insertAthlete('A');
        const id = await manager.addExerciseRecord(
          record(a, { note: ExerciseRecord.encodePoints(points), peakSpeed: 8, modeType: mode }),
        );
        // Overwrites whatever figures exist for the record with a row as the earlier fit would
        // have left it; the columns not named here become null.
        db.prepare(
          'INSERT OR REPLACE INTO record_sprint_fit (record_id, fit_version, top_speed, split10, split20) VALUES (?, ?, 8, ?, ?)',
        ).run(id, version, old10, old20);
        const [fit] = await manager.getSprintFitsByAthlete(a);
        // Rounded to hundredths, with a missing split kept as undefined. By the sprint's formula
        // 2.13 s gives 8 · (2.13 + 0.119 − 1), about 9.99 m, and 3.47 s gives about 20.01 m.
        expect(fit?.split10 === undefined ? undefined : Number(fit.split10.toFixed(2))).toBe(
          split10,
        );
        expect(fit?.split20 === undefined ? undefined : Number(fit.split20.toFixed(2))).toBe(
          split20,
        );
        const [stored] = db.prepare('SELECT * FROM record_sprint_fit').all() as {
          fit_version: number;
        }[];
        // The read has replaced the planted row by one of the current fit. This literal has to be
        // raised together with the fit version in the code.
        expect(stored?.fit_version).toBe(5);
      },
    );

    it('a record the reader cannot convert keeps its place without figures', async () => {
      const a = insertAthlete('A');
      await manager.addExerciseRecord(record(a, { note: JSON.stringify(sprintSamples()) }));
      const damaged = await manager.addExerciseRecord(record(a));
      // A status the record type cannot read, as another program might leave it.
      db.prepare("UPDATE exercise_record SET sync_status = 'pending' WHERE record_id = ?").run(
        damaged,
      );
      const fits = await manager.getSprintFitsByAthlete(a);
      // The damaged record is newer and so comes first, with its id but without a top speed. The
      // other record's figures are unaffected, unlike in the athlete list, where one unreadable
      // row fails the whole read.
      expect(fits.map((f) => [f.recordId, f.topSpeed === undefined])).toEqual([
        [damaged, true],
        [1, false],
      ]);
    });
  });

  describe('pending uploads', () => {
    // The fixed clock's time with 000 appended, then 16 random bytes as 32 hex digits.
    const clientId = /^1767139200123000-[0-9a-f]{32}$/;

    it('names every pending record, returns the 50 oldest of roster athletes the server knows', async () => {
      const known = insertAthlete('Known', { server: 's1' });
      const local = insertAthlete('Local');
      const retired = insertAthlete('Retired', { server: 's2', active: 0 });
      const insert = db.prepare(
        "INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration, sync_status, client_record_id) VALUES (?, '2026-01-01 00:00:00', 1, 1, ?, ?)",
      );
      // These inserts give the ids 1 to 4: a local athlete's record, a retired one's, one already
      // uploaded and one that has a client id. The loop below adds 5 to 59.
      insert.run(local, 0, null);
      insert.run(retired, 0, null);
      insert.run(known, 1, null);
      insert.run(known, 0, 'kept-id');
      for (let i = 0; i < 55; i++) insert.run(known, 0, null);

      const pending = await manager.getUnsyncedRecords();

      expect(pending).toHaveLength(50);
      // Records 4 to 59 qualify, 56 in all; the 50 oldest are 4 to 53. Records 1 and 2 are pending
      // too, but the server does not know the first athlete and the second is off the roster.
      expect(pending.map((r) => r.recordId)).toEqual(Array.from({ length: 50 }, (_, i) => i + 4));
      expect(pending[0]).toMatchObject({
        clientRecordId: 'kept-id',
        serverStudentId: 's1',
        athleteId: known,
      });
      const rows = recordRows();
      // Both records get an id although they are not handed out, so they are ready once their
      // athletes qualify. The uploaded record at index 2 gets none.
      expect(rows[0]!.client_record_id).toMatch(clientId);
      expect(rows[1]!.client_record_id).toMatch(clientId);
      expect(rows[2]!.client_record_id).toBeNull();
      const ids = rows.filter((r) => r.sync_status === 0).map((r) => r.client_record_id);
      // No id occurs twice, and the next check includes the records beyond the first 50, which
      // also have one by now.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.every((id) => typeof id === 'string')).toBe(true);
    });

    it('hands out the same ids on the next read', async () => {
      const known = insertAthlete('Known', { server: 's1' });
      db.prepare(
        "INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration) VALUES (?, 'x', 1, 1)",
      ).run(known);
      const first = await manager.getUnsyncedRecords();
      const second = await manager.getUnsyncedRecords();
      // The id is stored in the row before it is handed out. A new one on each read would make a
      // repeated upload of the same record look like a different record.
      expect(second.map((r) => r.clientRecordId)).toEqual(first.map((r) => r.clientRecordId));
    });
  });

  describe('coaches', () => {
    it('replaces the coach table with trimmed, distinct, sorted names', async () => {
      db.prepare("INSERT INTO coach VALUES ('Old')").run();
      await manager.syncCoaches(['  Li  ', 'Li', '', 'Wang', '   ', 'Chen']);
      // The two spellings of Li become one after trimming, blank names are dropped, and the
      // earlier entry Old is gone because the list is replaced and not extended.
      expect(db.prepare('SELECT coach_name FROM coach').pluck().all()).toEqual([
        'Chen',
        'Li',
        'Wang',
      ]);
      expect(await manager.getCoachNames()).toEqual(['Chen', 'Li', 'Wang']);
    });

    it('reads names trimmed and drops empty or absent ones', async () => {
      const insert = db.prepare('INSERT INTO coach VALUES (?)');
      // SQLite allows null in a text primary key, so such a row can exist and the reader has to
      // cope with it.
      for (const name of [' Zhao ', '', '  ', null, 'An']) insert.run(name);
      // Table order is kept: ' Zhao ' sorts before 'An' by its leading blank.
      expect(await manager.getCoachNames()).toEqual(['Zhao', 'An']);
    });

    it('keeps the old list whole when the replacement fails', async () => {
      await manager.syncCoaches(['Li']);
      // Lets the insert of one name fail. Amy sorts before Boom and is already inserted by then,
      // with the old list removed, so just a rollback of the whole replacement can bring Li back
      // alone.
      db.exec(
        "CREATE TRIGGER no_boom BEFORE INSERT ON coach WHEN NEW.coach_name = 'Boom' BEGIN SELECT RAISE(ABORT, 'boom'); END",
      );
      await expect(manager.syncCoaches(['Amy', 'Boom'])).rejects.toThrow('boom');
      expect(await manager.getCoachNames()).toEqual(['Li']);
    });
  });

  describe('roster merge', () => {
    // Includes retired athletes and the roster_active column, which the manager's own lists do not
    // show.
    function athletes(): Record<string, unknown>[] {
      return db
        .prepare(
          'SELECT athlete_id, athlete_name, team_id, server_student_id, team_name, coach_name, roster_active FROM athlete ORDER BY athlete_id',
        )
        .all() as Record<string, unknown>[];
    }

    it('inserts new students with team 0, updates known ones, retires the missing', async () => {
      const local = insertAthlete('Local');
      await manager.syncStudents([student('s1', 'Amy', 'Li'), student('s2', 'Bo', '')]);
      // Amy is missing now and is retired, Bo is found by s2 and becomes Bob with another coach,
      // and Cy is new. The ids 2, 3 and 4 show that known students are updated in place, so
      // records pointing to them stay attached.
      await manager.syncStudents([student('s2', 'Bob', 'Wang'), student('s3', 'Cy', 'Li')]);
      expect(athletes()).toEqual([
        {
          athlete_id: local,
          athlete_name: 'Local',
          team_id: 1,
          server_student_id: null,
          team_name: '',
          coach_name: '',
          roster_active: 1,
        },
        {
          athlete_id: 2,
          athlete_name: 'Amy',
          team_id: 0,
          server_student_id: 's1',
          team_name: 'Sprint',
          coach_name: 'Li',
          roster_active: 0,
        },
        {
          athlete_id: 3,
          athlete_name: 'Bob',
          team_id: 0,
          server_student_id: 's2',
          team_name: 'Sprint',
          coach_name: 'Wang',
          roster_active: 1,
        },
        {
          athlete_id: 4,
          athlete_name: 'Cy',
          team_id: 0,
          server_student_id: 's3',
          team_name: 'Sprint',
          coach_name: 'Li',
          roster_active: 1,
        },
      ]);
      expect((await manager.getAllAthletes()).map((a) => a.athleteName)).toEqual([
        'Local',
        'Bob',
        'Cy',
      ]);
    });

    it('an empty roster retires every server athlete and keeps local ones', async () => {
      const local = insertAthlete('Local');
      await manager.syncStudents([student('s1'), student('s2')]);
      // Empty means that the server lists nobody, not that there is nothing to do; athletes
      // without a server id are outside the merge.
      await manager.syncStudents([]);
      expect((await manager.getAllAthletes()).map((a) => a.athleteId)).toEqual([local]);
    });

    it('a student back on the roster is active again under the same athlete', async () => {
      await manager.syncStudents([student('s1')]);
      await manager.syncStudents([]);
      await manager.syncStudents([student('s1', 'Renamed')]);
      // Same athlete_id as before the retirement, with the new name, so earlier records belong to
      // the student again.
      expect(athletes()).toMatchObject([
        { athlete_id: 1, athlete_name: 'Renamed', roster_active: 1 },
      ]);
    });

    it('a student listed twice becomes one athlete', async () => {
      // The second entry updates the athlete that the first one inserted a moment before, so the
      // last name given wins.
      await manager.syncStudents([student('s1', 'First'), student('s1', 'Second')]);
      expect(athletes()).toMatchObject([
        { athlete_id: 1, athlete_name: 'Second', server_student_id: 's1' },
      ]);
    });

    it('keeps ids with SQL characters as plain values', async () => {
      // Joined into the SQL text, this id would end the string and add a condition that is true
      // for each row.
      const hostile = "s1') OR 1=1 --";
      await manager.syncStudents([student(hostile), student('s2')]);
      await manager.syncStudents([student(hostile)]);
      // Just s2 is retired by the second merge: the odd id was stored and found again as a plain
      // value.
      expect(athletes().map((a) => [a.server_student_id, a.roster_active])).toEqual([
        [hostile, 1],
        ['s2', 0],
      ]);
    });

    it('changes nothing when any student fails', async () => {
      await manager.syncStudents([student('s1', 'Amy')]);
      const before = athletes();
      // A name of null gets past the type check only through the cast and is then refused by the
      // column's NOT NULL.
      const broken = {
        id: 's2',
        username: null,
        team: '',
        coachName: '',
      } as unknown as RosterStudent;
      // The valid change to s1 comes first in the list and has been made when the second student
      // fails; it must be undone with the rest of the merge.
      await expect(manager.syncStudents([student('s1', 'Changed'), broken])).rejects.toThrow(
        /NOT NULL/,
      );
      expect(athletes()).toEqual(before);
    });
  });
});

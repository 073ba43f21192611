import { nativeHost } from '../shell/native-host';
import { copyFileSync, renameSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteStandIn, TavrinShellStandIn } from '../shell/stand-ins/sqlite-stand-in';
import { DatabaseManager, kLegacyDatabaseFileName } from '../../data/database-manager';
import { CapacitorSqlDirectory } from './capacitor-driver';
import { itBehavesLikeSqlDriver } from './sql-driver-contract';

async function androidDirectory(): Promise<{ path: string; directory: CapacitorSqlDirectory }> {
  const path = await mkdtemp(join(tmpdir(), 'capacitor-sql-'));
  nativeHost.install('CapacitorSQLite', new SqliteStandIn(path));
  nativeHost.install('TavrinShell', new TavrinShellStandIn(path));
  return { path, directory: new CapacitorSqlDirectory() };
}

itBehavesLikeSqlDriver('community SQLite plugin (Android stand-in)', async () => {
  const { path, directory } = await androidDirectory();
  return { directory, dispose: () => rm(path, { recursive: true, force: true }) };
});

describe('CapacitorSqlDirectory', () => {
  it('keeps each database in the plugin file name, so the plugin finds it again', async () => {
    const { path, directory } = await androidDirectory();
    const db = await directory.open('tavrin_quintara_13800000001.db');
    await db.exec('CREATE TABLE t (v)');
    await db.close();
    // The ".db" is cut off and "SQLite.db" put on. The exact list also shows that closing leaves
    // no journal or WAL behind.
    expect(await readdir(path)).toEqual(['tavrin_quintara_13800000001SQLite.db']);
    expect(await directory.exists('tavrin_quintara_13800000001.db')).toBe(true);
    await rm(path, { recursive: true, force: true });
  });

  it('takes over a file an earlier release left without the suffix, with its WAL', async () => {
    const { path, directory } = await androidDirectory();
    // An earlier release's shared database whose latest rows live only in its WAL, as a killed
    // process leaves them: copied beside the app's files while the writer still holds them.
    const source = await mkdtemp(join(tmpdir(), 'capacitor-sql-old-'));
    const old = new Database(join(source, 'old.db'));
    old.pragma('journal_mode = WAL');
    // Without automatic checkpoints the row stays in the WAL, so a takeover that moved only the
    // main file would lose it.
    old.pragma('wal_autocheckpoint = 0');
    old.exec("CREATE TABLE students (name TEXT); INSERT INTO students VALUES ('李雷')");
    copyFileSync(join(source, 'old.db'), join(path, 'tavrin_quintara.db'));
    copyFileSync(join(source, 'old.db-wal'), join(path, 'tavrin_quintara.db-wal'));
    // Closed after the copies, since closing the last connection moves the WAL into the main file
    // and removes it.
    old.close();

    // The first call on this directory, so it triggers the takeover and answers only once both
    // files are renamed.
    expect(await directory.exists('tavrin_quintara.db')).toBe(true);
    expect((await readdir(path)).sort()).toEqual([
      'tavrin_quintaraSQLite.db',
      'tavrin_quintaraSQLite.db-wal',
    ]);
    const db = await directory.open('tavrin_quintara.db');
    expect(await db.query('SELECT name FROM students')).toEqual([{ name: '李雷' }]);
    await db.close();
    await rm(source, { recursive: true, force: true });
    await rm(path, { recursive: true, force: true });
  });
});

describe('DatabaseManager on the Android directory', () => {
  it('gives the first account the shared file of an earlier release', async () => {
    const { path, directory } = await androidDirectory();
    const manager = (dir: CapacitorSqlDirectory): DatabaseManager =>
      new DatabaseManager({
        directory: dir,
        clock: { now: () => 1_767_139_200_123 },
        randomBytes: (n) => new Uint8Array(n).fill(7),
      });
    // Build a file with athletes, then leave it where an earlier release kept its one database.
    const earlier = manager(directory);
    await earlier.openForAccount('setup');
    await earlier.syncStudents([{ id: 's-9', username: '王五', team: '田径队', coachName: '李' }]);
    await earlier.close();
    // The manager picks the file name, so it is found by its suffix; companions end in "-wal" and
    // the like and drop out.
    const [file] = (await readdir(path)).filter((name) => name.endsWith('SQLite.db'));
    renameSync(join(path, file!), join(path, kLegacyDatabaseFileName));

    // The first directory object has already done its one takeover, so a new one is needed to
    // adopt the file just renamed.
    const fresh = new CapacitorSqlDirectory();
    const current = manager(fresh);
    await current.openForAccount('alice');
    expect(await current.getAllAthletes()).toMatchObject([{ athleteName: '王五' }]);
    await current.openForAccount('bob');
    expect(await current.getAllAthletes()).toEqual([]);
    await current.close();
    expect((await readdir(path)).sort()).not.toContain(kLegacyDatabaseFileName);
    await rm(path, { recursive: true, force: true });
  });
});

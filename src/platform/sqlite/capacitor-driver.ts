import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { TavrinShell, type TavrinShellPlugin } from '../shell/tavrin-shell-plugin';
import { OpenFiles, QueuedSqlDriver, checkFileName, normalizeRow } from './sql-common';
import type { SqlConnection } from './sql-common';
import type { SqlDirectory, SqlDriver, SqlRow, SqlRunResult, SqlValue } from './sql-driver';

/**
 * File operations on the app's database directory (`Context.getDatabasePath`), answered by the
 * shell's own plugin: the SQLite plugin opens and deletes databases but cannot rename or copy one.
 * Names are the files' real names there.
 */
export type DatabaseFilesPlugin = Pick<
  TavrinShellPlugin,
  'listDatabaseFiles' | 'renameDatabaseFile' | 'copyDatabaseFile' | 'deleteDatabaseFile'
>;

/** The plugin keeps database "x" in the file "xSQLite.db"; companions follow the file name. */
const kPluginSuffix = 'SQLite.db';
const kCompanions = ['-journal', '-wal', '-shm'];

/** The plugin's database name of a file name of the port ("athlete.db" → "athlete"). */
function pluginDatabaseName(fileName: string): string {
  return checkFileName(fileName).replace(/\.db$/i, '');
}

/** The real file in the database directory behind a file name of the port, companions included. */
function physicalName(fileName: string): string {
  checkFileName(fileName);
  for (const companion of kCompanions) {
    if (fileName.endsWith(companion)) {
      return physicalName(fileName.slice(0, -companion.length)) + companion;
    }
  }
  return pluginDatabaseName(fileName) + kPluginSuffix;
}

function toPluginValues(params: readonly SqlValue[]): unknown[] {
  // The bridge carries JSON: a blob crosses as an array of byte values, which the plugin binds as
  // a BLOB and also hands back as an array.
  return params.map((value) => (value instanceof Uint8Array ? Array.from(value) : value));
}

function fromPluginRow(row: Record<string, unknown>): SqlRow {
  const converted: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
      // The plugin hands every integer over as a double, so one beyond 2^53 arrives already
      // rounded. Refuse it rather than pass a wrong value on (a REAL that large and integral looks
      // the same; the app stores none).
      throw new RangeError(`Stored integer in column ${key} is outside ±(2^53 − 1)`);
    }
    converted[key] = Array.isArray(value) ? Uint8Array.from(value as number[]) : value;
  }
  return normalizeRow(converted);
}

class CapacitorSqlConnection implements SqlConnection {
  constructor(private readonly _database: string) {}

  async exec(sql: string): Promise<void> {
    // transaction: false, or the plugin wraps each call in a transaction of its own and the
    // driver's BEGIN EXCLUSIVE … COMMIT could not span several calls.
    await CapacitorSQLite.execute({
      database: this._database,
      statements: sql,
      transaction: false,
    });
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await CapacitorSQLite.query({
      database: this._database,
      statement: sql,
      values: toPluginValues(params),
    });
    return ((result.values ?? []) as Record<string, unknown>[]).map(fromPluginRow);
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    const result = await CapacitorSQLite.run({
      database: this._database,
      statement: sql,
      values: toPluginValues(params),
      transaction: false,
    });
    return {
      changes: result.changes?.changes ?? 0,
      lastInsertRowid: result.changes?.lastId ?? 0,
    };
  }

  async close(): Promise<void> {
    try {
      await CapacitorSQLite.close({ database: this._database });
    } finally {
      await CapacitorSQLite.closeConnection({ database: this._database });
    }
  }
}

/**
 * Database files in the Android app's database directory, through the community SQLite plugin.
 *
 * Files that an earlier release (or another SQLite library) left without the plugin's "SQLite.db"
 * suffix are taken over once, on first use, with their journal and WAL companions, so that the
 * database manager finds the one shared file of older releases under its usual name.
 */
export class CapacitorSqlDirectory implements SqlDirectory {
  private readonly _open = new OpenFiles();
  private _adopted: Promise<void> | undefined;

  constructor(private readonly _files: DatabaseFilesPlugin = TavrinShell) {}

  private _ready(): Promise<void> {
    this._adopted ??= this._adoptUnsuffixedFiles().catch((error: unknown) => {
      this._adopted = undefined;
      throw error;
    });
    return this._adopted;
  }

  private async _adoptUnsuffixedFiles(): Promise<void> {
    const { names } = await this._files.listDatabaseFiles();
    const present = new Set(names);
    for (const name of names) {
      if (!/\.db$/i.test(name) || name.endsWith(kPluginSuffix)) continue;
      const target = physicalName(name);
      // A file already kept under the plugin's name wins; the stray one is left alone.
      if (present.has(target)) continue;
      for (const companion of ['', ...kCompanions]) {
        if (companion !== '' && !present.has(name + companion)) continue;
        await this._files.renameDatabaseFile({ from: name + companion, to: target + companion });
      }
    }
  }

  async open(fileName: string): Promise<SqlDriver> {
    const database = pluginDatabaseName(fileName);
    await this._ready();
    const release = this._open.add(fileName);
    try {
      await CapacitorSQLite.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      try {
        await CapacitorSQLite.open({ database, readonly: false });
      } catch (error) {
        await CapacitorSQLite.closeConnection({ database }).catch(() => undefined);
        throw error;
      }
      return new QueuedSqlDriver(new CapacitorSqlConnection(database), release);
    } catch (error) {
      release();
      throw error;
    }
  }

  async exists(fileName: string): Promise<boolean> {
    const name = physicalName(fileName);
    await this._ready();
    const { names } = await this._files.listDatabaseFiles();
    return names.includes(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, target] = [physicalName(from), physicalName(to)];
    this._open.assertClosed(from, to);
    await this._ready();
    await this._files.renameDatabaseFile({ from: source, to: target });
  }

  async copy(from: string, to: string): Promise<void> {
    const [source, target] = [physicalName(from), physicalName(to)];
    this._open.assertClosed(from, to);
    await this._ready();
    await this._files.copyDatabaseFile({ from: source, to: target });
  }

  async delete(fileName: string): Promise<void> {
    const name = physicalName(fileName);
    this._open.assertClosed(fileName);
    await this._ready();
    await this._files.deleteDatabaseFile({ name });
  }
}

import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NativeError } from '../native-host';

/** The options of the plugin's `run` and `query`: one statement and its bound values. */
interface StatementCall {
  database: string;
  statement: string;
  values?: unknown[];
}

/**
 * The native side of the community SQLite plugin on Android, over real SQLite files: database "x"
 * lives in "xSQLite.db" of the database directory; a connection must be created, then opened;
 * values cross the bridge as JSON (a BLOB as an array of byte values, every integer as a double,
 * so one beyond 2^53 comes back rounded, as it does from the plugin). Not modelled: encryption,
 * read-only connections, the plugin's own transaction wrapping (callers pass transaction: false)
 * and its JSON import/export.
 */
export class SqliteStandIn {
  private readonly _connections = new Map<string, Database.Database | null>();

  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true });
  }

  private _db(database: string): Database.Database {
    const db = this._connections.get(database);
    if (db === undefined) throw new NativeError(`No available connection for database ${database}`);
    if (db === null) throw new NativeError(`database ${database} not opened`);
    return db;
  }

  private static _values(values: unknown[] | undefined): unknown[] {
    return (values ?? []).map((value) => {
      if (Array.isArray(value)) return Buffer.from(value as number[]);
      if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
      return value;
    });
  }

  private static _row(row: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(row)) {
      if (typeof value === 'bigint') out[key] = Number(value);
      else if (Buffer.isBuffer(value)) out[key] = [...value];
      else out[key] = value;
    }
    return out;
  }

  createConnection({ database }: { database: string }): void {
    if (this._connections.has(database)) {
      throw new NativeError(`Connection ${database} already exists`);
    }
    this._connections.set(database, null);
  }

  open({ database }: { database: string }): void {
    if (!this._connections.has(database)) {
      throw new NativeError(`No available connection for database ${database}`);
    }
    const db = new Database(join(this.directory, `${database}SQLite.db`));
    db.defaultSafeIntegers(true);
    this._connections.set(database, db);
  }

  close({ database }: { database: string }): void {
    this._db(database).close();
    this._connections.set(database, null);
  }

  closeConnection({ database }: { database: string }): void {
    const db = this._connections.get(database);
    if (db === undefined) throw new NativeError(`No available connection for database ${database}`);
    if (db?.open) db.close();
    this._connections.delete(database);
  }

  execute({ database, statements }: { database: string; statements: string }): {
    changes: { changes: number };
  } {
    const db = this._db(database);
    try {
      db.exec(statements);
    } catch (error) {
      throw new NativeError(`Execute: ${(error as Error).message}`);
    }
    return { changes: { changes: 0 } };
  }

  run({ database, statement, values }: StatementCall): {
    changes: { changes: number; lastId: number };
  } {
    const db = this._db(database);
    try {
      const info = db.prepare(statement).run(...SqliteStandIn._values(values));
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
    } catch (error) {
      throw new NativeError(`Run: ${(error as Error).message}`);
    }
  }

  query({ database, statement, values }: StatementCall): {
    values: Record<string, unknown>[];
  } {
    const db = this._db(database);
    try {
      const prepared = db.prepare(statement);
      const params = SqliteStandIn._values(values);
      if (!prepared.reader) {
        prepared.run(...params);
        return { values: [] };
      }
      return {
        values: (prepared.all(...params) as Record<string, unknown>[]).map((row) =>
          SqliteStandIn._row(row),
        ),
      };
    } catch (error) {
      throw new NativeError(`Query: ${(error as Error).message}`);
    }
  }
}

/**
 * The native side of the shell's own plugin: the database directory's file operations on real
 * files and the permission states of an Android 12+ tablet. Not
 * modelled: the system's permission dialog itself (a test sets what the user answers).
 */
export class TavrinShellStandIn {
  /** What the user answers to the next permission prompt, by alias. */
  answer: Record<string, 'granted' | 'denied'> = { bluetooth: 'granted', location: 'granted' };
  readonly states: Record<string, 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'> = {
    bluetooth: 'prompt',
    location: 'prompt',
  };
  immersive = false;

  /** `databaseDirectory`: where the file operations work; without one they fail. */
  constructor(readonly databaseDirectory?: string) {
    if (databaseDirectory) mkdirSync(databaseDirectory, { recursive: true });
  }

  private _path(name: string): string {
    if (!this.databaseDirectory) throw new NativeError('No database directory');
    if (name.includes('/') || name.includes('\\') || name === '..' || name === '.' || name === '') {
      throw new NativeError(`Invalid database file name ${name}`);
    }
    return join(this.databaseDirectory, name);
  }

  enterImmersive(): void {
    this.immersive = true;
  }

  checkPermissions(): Record<string, string> {
    return { ...this.states };
  }

  requestPermissions({ permissions }: { permissions: string[] }): Record<string, string> {
    for (const alias of permissions) {
      if (this.states[alias] === 'granted' || this.states[alias] === 'denied') continue;
      const answer = this.answer[alias] ?? 'denied';
      // Android: a first refusal may be asked again (rationale); a second one is final.
      this.states[alias] =
        answer === 'granted'
          ? 'granted'
          : this.states[alias] === 'prompt-with-rationale'
            ? 'denied'
            : 'prompt-with-rationale';
    }
    return { ...this.states };
  }

  listDatabaseFiles(): { names: string[] } {
    if (!this.databaseDirectory) throw new NativeError('No database directory');
    return { names: readdirSync(this.databaseDirectory) };
  }

  renameDatabaseFile({ from, to }: { from: string; to: string }): void {
    const source = this._path(from);
    if (!existsSync(source)) throw new NativeError(`No database file ${from}`);
    renameSync(source, this._path(to));
  }

  copyDatabaseFile({ from, to }: { from: string; to: string }): void {
    const source = this._path(from);
    if (!existsSync(source)) throw new NativeError(`No database file ${from}`);
    copyFileSync(source, this._path(to));
  }

  deleteDatabaseFile({ name }: { name: string }): void {
    rmSync(this._path(name), { force: true });
  }
}

import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  QueuedSqlDriver,
  OpenFiles,
  checkFileName,
  normalizeRow,
  toSafeNumber,
} from './sql-common';
import type { SqlConnection } from './sql-common';
import type { SqlDirectory, SqlDriver, SqlRow, SqlRunResult, SqlValue } from './sql-driver';

/** better-sqlite3 binds every JavaScript number as a REAL; integers go in as bigint to stay INTEGER. */
function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) =>
    typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value,
  );
}

class BetterSqliteConnection implements SqlConnection {
  constructor(private readonly _db: Database.Database) {
    // Read integers as bigint so that a value beyond 2^53 is caught rather than rounded.
    this._db.defaultSafeIntegers(true);
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this._db.prepare(sql);
    if (!statement.reader) {
      // better-sqlite3 refuses all() on a statement without result columns; SQLite itself just
      // returns no rows, and so does every other engine behind the port.
      statement.run(...bindable(params));
      return [];
    }
    return (statement.all(...bindable(params)) as Record<string, unknown>[]).map(normalizeRow);
  }

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const info = this._db.prepare(sql).run(...bindable(params));
    return { changes: info.changes, lastInsertRowid: toSafeNumber(info.lastInsertRowid) };
  }

  close(): void {
    this._db.close();
  }
}

/** Database files in a real directory, through better-sqlite3 (Node: tests, benchmarks, tools). */
export class NodeSqlDirectory implements SqlDirectory {
  private readonly _open = new OpenFiles();

  constructor(readonly path: string) {}

  private _path(fileName: string): string {
    return join(this.path, checkFileName(fileName));
  }

  async open(fileName: string): Promise<SqlDriver> {
    const path = this._path(fileName);
    await mkdir(this.path, { recursive: true });
    const release = this._open.add(fileName);
    try {
      const connection = new BetterSqliteConnection(new Database(path));
      return new QueuedSqlDriver(connection, release);
    } catch (error) {
      release();
      throw error;
    }
  }

  async exists(fileName: string): Promise<boolean> {
    try {
      await stat(this._path(fileName));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this._path(from);
    const target = this._path(to);
    this._open.assertClosed(from, to);
    await rename(source, target);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this._path(from);
    const target = this._path(to);
    this._open.assertClosed(from, to);
    await copyFile(source, target);
  }

  async delete(fileName: string): Promise<void> {
    const path = this._path(fileName);
    this._open.assertClosed(fileName);
    await rm(path, { force: true });
  }
}

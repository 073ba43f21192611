import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toSafeNumber } from '../sql-common';
import type { SqlConnection } from '../sql-common';
import type { SqlRow, SqlRunResult, SqlValue } from '../sql-driver';

/** The C column readers, called directly: the oo1 `get` builds far more per value than needed. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  /** A pointer to UTF-8 text; must be called before `sqlite3_column_bytes`. */
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const utf8 = new TextDecoder();

/**
 * sqlite-wasm behind the port, shared by the browser worker and the in-memory engine for Node.
 * The oo1 API is more lenient than SQLite's own C callers expect: it prepares only the first of
 * several statements and binds NULL to missing parameters. Both are refused here, as
 * better-sqlite3 refuses them, so that a fault shows on every engine alike.
 */
export class WasmConnection implements SqlConnection {
  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  get db(): Database {
    return this._db;
  }

  private _prepare(sql: string, params: readonly SqlValue[]): PreparedStatement {
    const { capi } = this._sqlite3;
    const statement = this._db.prepare(sql);
    try {
      const compiled = capi.sqlite3_sql(statement.pointer!);
      if (sql.slice(compiled.length).replace(/[\s;]+/g, '') !== '') {
        throw new RangeError('The supplied SQL string contains more than one statement');
      }
      const expected = capi.sqlite3_bind_parameter_count(statement.pointer!);
      if (expected !== params.length) {
        throw new RangeError(`Expected ${expected} SQL parameters, got ${params.length}`);
      }
      if (params.length > 0) statement.bind([...params]);
      return statement;
    } catch (error) {
      statement.finalize();
      throw error;
    }
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this._prepare(sql, params);
    try {
      const pointer = statement.pointer as number;
      const names = statement.columnCount === 0 ? [] : statement.getColumnNames();
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const row: SqlRow = {};
        for (let column = 0; column < names.length; column++) {
          row[names[column]!] = this._value(pointer, column);
        }
        rows.push(row);
      }
      return rows;
    } finally {
      statement.finalize();
    }
  }

  private _value(statement: number, column: number): SqlValue {
    const { wasm } = this._sqlite3;
    const c = wasm.exports as ColumnExports;
    switch (c.sqlite3_column_type(statement, column)) {
      case SQLITE_INTEGER:
        return toSafeNumber(c.sqlite3_column_int64(statement, column));
      case SQLITE_FLOAT:
        return c.sqlite3_column_double(statement, column);
      case SQLITE_TEXT: {
        const start = c.sqlite3_column_text(statement, column);
        const length = c.sqlite3_column_bytes(statement, column);
        return length === 0 ? '' : utf8.decode(wasm.heap8u().subarray(start, start + length));
      }
      case SQLITE_BLOB: {
        const start = c.sqlite3_column_blob(statement, column);
        const length = c.sqlite3_column_bytes(statement, column);
        return length === 0 ? new Uint8Array(0) : wasm.heap8u().slice(start, start + length);
      }
      default:
        return null;
    }
  }

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const statement = this._prepare(sql, params);
    const totalBefore = this._db.changes(true);
    try {
      while (statement.step()) {
        // Rows of a statement run for its effect are dropped, as better-sqlite3's run() does.
      }
    } finally {
      statement.finalize();
    }
    // sqlite3_changes() still reports the last INSERT, UPDATE or DELETE after any other statement;
    // the total tells whether this one changed anything.
    const changed = this._db.changes(true) !== totalBefore;
    return {
      changes: changed ? this._db.changes() : 0,
      lastInsertRowid: toSafeNumber(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
    };
  }

  close(): void {
    this._db.close();
  }
}

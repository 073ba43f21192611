import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { normalizeRow, toSafeNumber } from '../sql-common';
import type { SqlConnection } from '../sql-common';
import type { SqlRow, SqlRunResult, SqlValue } from '../sql-driver';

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
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(normalizeRow(statement.get({})));
      return rows;
    } finally {
      statement.finalize();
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

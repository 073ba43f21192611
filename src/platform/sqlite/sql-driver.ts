/**
 * One SQL code path for every SQLite engine the app runs on.
 *
 * Values cross the port as plain JavaScript values. Integers are JavaScript numbers and must stay
 * within ±(2^53 − 1): a bound integer outside that range, or a stored one read back, raises a
 * `RangeError` instead of silently losing digits. Parameters are positional `?` only.
 */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name (the name SQLite gives the column, alias included). */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Rowid of the most recent successful INSERT on the connection (0 before any). */
  lastInsertRowid: number;
}

/** The statements available inside a transaction (and, queued, on the driver itself). */
export interface SqlTx {
  /** Runs one or more statements without parameters (DDL, PRAGMA). */
  exec(sql: string): Promise<void>;
  /** Runs one statement that returns rows. */
  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs one statement that changes rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** The file's `PRAGMA user_version`. */
  userVersion(): Promise<number>;
  /** Writes `PRAGMA user_version`; anything but a 32-bit signed integer is a `RangeError`. */
  setUserVersion(version: number): Promise<void>;
}

/**
 * An open database. Every call goes through one queue, so calls run one at a time in the order
 * they were made, and a failed call does not stop the ones behind it.
 */
export interface SqlDriver extends SqlTx {
  /**
   * Holds the queue from `BEGIN EXCLUSIVE` to `COMMIT`; when `fn` throws, rolls back and raises
   * the same error. Use only the given `tx` inside `fn`: a call on the driver itself would wait
   * behind the transaction that is waiting for it.
   */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  /** Closes after the calls already queued; later calls raise. Closing twice is harmless. */
  close(): Promise<void>;
}

/**
 * The platform's directory for application databases.
 *
 * File names are bare names (they are built from account names): a name holding "/", "\",
 * a NUL, or that is "", "." or ".." raises a `TypeError`. Opening a name that is already open
 * through this directory raises, and so do rename, copy and delete on an open name: the engines
 * disagree about what either would do to a live connection.
 *
 * Browser (OPFS SAH pool): the pool stores database files only, so `copy` and `rename` of a
 * journal or WAL companion raise; there is no native rename, it is a copy and a delete. A
 * database's own companions go with it instead: `copy` and `rename` first checkpoint a log that a
 * connection left behind (the worker stopped before closing), so the copy holds every committed
 * row, and `rename`, `delete` and a replaced target remove them.
 */
export interface SqlDirectory {
  /** Opens the named database, creating an empty file when missing. */
  open(fileName: string): Promise<SqlDriver>;
  exists(fileName: string): Promise<boolean>;
  /** Moves `from` to `to`, replacing `to`; raises when `from` is missing. */
  rename(from: string, to: string): Promise<void>;
  /** Copies `from` to `to`, replacing `to`; raises when `from` is missing. */
  copy(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(fileName: string): Promise<void>;
  /**
   * Where the engine is made on the first call and takes a while to come up (the browser's worker
   * loads the SQLite wasm): makes it now, ahead of that call.
   */
  start?(): void;
}

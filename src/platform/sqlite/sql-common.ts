import { SerialQueue } from '../../core/utils/streams';
import type { SqlDriver, SqlRow, SqlRunResult, SqlTx, SqlValue } from './sql-driver';

/**
 * A raw, unqueued connection: what each engine has to provide. Calls may complete synchronously
 * (better-sqlite3, sqlite-wasm in this thread) or asynchronously (the worker).
 */
export interface SqlConnection {
  exec(sql: string): void | Promise<void>;
  query(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  close(): void | Promise<void>;
}

/** Rejects names that could leave the database directory. */
export function checkFileName(fileName: string): string {
  if (
    typeof fileName !== 'string' ||
    fileName === '' ||
    fileName === '.' ||
    fileName === '..' ||
    /[/\\\0]/.test(fileName)
  ) {
    throw new TypeError(`Invalid database file name: ${JSON.stringify(fileName)}`);
  }
  return fileName;
}

/** Checks parameters before they reach an engine, so every engine refuses the same values. */
export function checkParams(params: readonly SqlValue[] | undefined): readonly SqlValue[] {
  if (params === undefined) return [];
  const list: readonly unknown[] = params;
  if (!Array.isArray(list)) throw new TypeError('SQL parameters must be an array');
  list.forEach((value: unknown, index) => {
    if (value === null || typeof value === 'string' || value instanceof Uint8Array) return;
    if (typeof value === 'number') {
      if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
        throw new RangeError(`SQL parameter ${index + 1} is an integer outside ±(2^53 − 1)`);
      }
      return;
    }
    throw new TypeError(`SQL parameter ${index + 1} has unsupported type ${typeof value}`);
  });
  return params;
}

/** Converts an engine's integer (bigint when large) to a number, refusing lost precision. */
export function toSafeNumber(value: bigint | number): number {
  if (typeof value === 'number') return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`Stored integer ${value} is outside ±(2^53 − 1)`);
  }
  return Number(value);
}

/** Brings one engine value into the port's value set. */
export function normalizeValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint' || typeof value === 'number') return toSafeNumber(value);
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) {
    // Node's Buffer is a Uint8Array subclass; hand out the plain type on every engine.
    return value.constructor === Uint8Array
      ? value
      : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  throw new TypeError(`Unsupported SQLite value of type ${typeof value}`);
}

export function normalizeRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const key of Object.keys(row)) out[key] = normalizeValue(row[key]);
  return out;
}

const minUserVersion = -(2 ** 31);
const maxUserVersion = 2 ** 31 - 1;

async function readUserVersion(conn: SqlConnection): Promise<number> {
  const rows = await conn.query('PRAGMA user_version', []);
  const value = rows[0]?.user_version;
  if (typeof value !== 'number') throw new Error('PRAGMA user_version returned no number');
  return value;
}

async function writeUserVersion(conn: SqlConnection, version: number): Promise<void> {
  if (!Number.isInteger(version) || version < minUserVersion || version > maxUserVersion) {
    throw new RangeError(`user_version must be a 32-bit signed integer, got ${version}`);
  }
  // PRAGMA takes no bound parameters; the checked integer is the only text spliced in.
  await conn.exec(`PRAGMA user_version = ${version}`);
}

/** The statements of one transaction; unusable once the transaction has ended. */
class TxHandle implements SqlTx {
  private _ended = false;

  constructor(private readonly _conn: SqlConnection) {}

  end(): void {
    this._ended = true;
  }

  private _live(): SqlConnection {
    if (this._ended) throw new Error('The transaction has already ended');
    return this._conn;
  }

  async exec(sql: string): Promise<void> {
    await this._live().exec(sql);
  }

  async query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return (await this._live().query(sql, checkParams(params))) as T[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this._live().run(sql, checkParams(params));
  }

  async userVersion(): Promise<number> {
    return readUserVersion(this._live());
  }

  async setUserVersion(version: number): Promise<void> {
    await writeUserVersion(this._live(), version);
  }
}

/** The queue, transaction and closing rules shared by every engine. */
export class QueuedSqlDriver implements SqlDriver {
  private readonly _queue = new SerialQueue();
  private _closing = false;
  private _closed: Promise<void> | undefined;

  constructor(
    private readonly _conn: SqlConnection,
    private readonly _onClosed: () => void = () => undefined,
  ) {}

  private _enqueue<T>(operation: (conn: SqlConnection) => Promise<T> | T): Promise<T> {
    if (this._closing) return Promise.reject(new Error('The database is closed'));
    return this._queue.run(() => operation(this._conn));
  }

  exec(sql: string): Promise<void> {
    return this._enqueue(async (conn) => {
      await conn.exec(sql);
    });
  }

  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this._enqueue(async (conn) => (await conn.query(sql, checkParams(params))) as T[]);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this._enqueue((conn) => conn.run(sql, checkParams(params)));
  }

  userVersion(): Promise<number> {
    return this._enqueue(readUserVersion);
  }

  setUserVersion(version: number): Promise<void> {
    return this._enqueue((conn) => writeUserVersion(conn, version));
  }

  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    return this._enqueue(async (conn) => {
      await conn.exec('BEGIN EXCLUSIVE');
      const tx = new TxHandle(conn);
      let result: T;
      try {
        result = await fn(tx);
        tx.end();
        await conn.exec('COMMIT');
      } catch (error) {
        tx.end();
        try {
          await conn.exec('ROLLBACK');
        } catch {
          // Some failures (a full disk, an I/O error) make SQLite roll back by itself; the
          // ROLLBACK then finds no transaction. The caller needs the first error, not this one.
        }
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    if (this._closed) return this._closed;
    this._closing = true;
    this._closed = this._queue.run(async () => {
      try {
        await this._conn.close();
      } finally {
        this._onClosed();
      }
    });
    return this._closed;
  }
}

/**
 * Names open through one directory. A name opens once at a time, and file operations on an open
 * name are refused: the engines disagree about what either would do to a live connection.
 */
export class OpenFiles {
  private readonly _names = new Set<string>();

  /** Marks the name open; the returned function marks it closed again. */
  add(fileName: string): () => void {
    if (this._names.has(fileName)) throw new Error(`Database file ${fileName} is already open`);
    this._names.add(fileName);
    return () => {
      this._names.delete(fileName);
    };
  }

  has(fileName: string): boolean {
    return this._names.has(fileName);
  }

  assertClosed(...fileNames: string[]): void {
    for (const name of fileNames) {
      if (this._names.has(name)) throw new Error(`Database file ${name} is open`);
    }
  }
}

import { QueuedSqlDriver } from '../sql-common';
import type { SqlConnection } from '../sql-common';
import type { SqlDirectory, SqlDriver, SqlRow, SqlRunResult, SqlValue } from '../sql-driver';
import type { WorkerError, WorkerReply, WorkerRequest, WorkerResults } from './worker-protocol';

/** The part of a `Worker` the directory uses. */
export interface SqliteWorker {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

type Op = WorkerRequest['op'];
type Body<K extends Op> = Omit<Extract<WorkerRequest, { op: K }>, 'id' | 'op'>;

const errorTypes: Record<string, new (message: string) => Error> = {
  TypeError,
  RangeError,
};

function rebuildError({ name, message }: WorkerError): Error {
  const Type = errorTypes[name];
  if (Type) return new Type(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * The browser's database directory: every call is a message to the SQLite worker, which owns
 * the OPFS SAH pool. One directory per worker, and one worker per page: the pool's access handles
 * are exclusive, so a second tab's worker fails to start while the first one holds them.
 */
export class WorkerSqlDirectory implements SqlDirectory {
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private _failure: Error | undefined;

  constructor(private readonly _worker: SqliteWorker) {
    _worker.addEventListener('message', (event) => this._onReply(event.data));
    _worker.addEventListener('error', (event) => {
      this._fail(new Error(`The SQLite worker failed: ${event.message || 'script error'}`));
    });
  }

  /** Starts the app's SQLite worker (the bundler emits it as a separate module). */
  static start(): WorkerSqlDirectory {
    // Without persistent storage the browser may evict the origin's files, records included,
    // when the disk runs low. Browsers that refuse still work; the data is only less safe.
    if (typeof navigator !== 'undefined' && navigator.storage?.persist) {
      void navigator.storage.persist().catch(() => false);
    }
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    return new WorkerSqlDirectory(worker);
  }

  private _onReply(reply: WorkerReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(rebuildError(reply.error));
  }

  private _fail(error: Error): void {
    this._failure = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }

  private _call<K extends Op>(op: K, body: Body<K>): Promise<WorkerResults[K]> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._worker.postMessage({ id, op, ...body } as unknown as WorkerRequest);
    });
  }

  async open(fileName: string): Promise<SqlDriver> {
    const handle = await this._call('open', { fileName });
    const connection: SqlConnection = {
      exec: async (sql: string) => {
        await this._call('exec', { handle, sql });
      },
      query: (sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> =>
        this._call('query', { handle, sql, params: [...params] }),
      run: (sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> =>
        this._call('run', { handle, sql, params: [...params] }),
      close: async () => {
        await this._call('close', { handle });
      },
    };
    return new QueuedSqlDriver(connection);
  }

  exists(fileName: string): Promise<boolean> {
    return this._call('exists', { fileName });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call('rename', { from, to });
  }

  async copy(from: string, to: string): Promise<void> {
    await this._call('copy', { from, to });
  }

  async delete(fileName: string): Promise<void> {
    await this._call('delete', { fileName });
  }

  /** Stops the worker; calls still waiting fail. */
  terminate(): void {
    this._worker.terminate();
    this._fail(new Error('The SQLite worker was stopped'));
  }
}

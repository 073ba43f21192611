/*
 * Tests how `WorkerSqlDirectory` pairs replies with requests and fails its calls, without a real
 * worker or SQLite. `FakeWorker` stores what is posted to it, and each test plays the worker's
 * part by calling `reply` or `fail`, which puts order and timing in its hands. Request ids start
 * at 1 for each directory, so a test knows which id to answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkerReply, WorkerRequest } from './worker-protocol';
import { WorkerSqlDirectory } from './worker-directory';
import type { SqliteWorker } from './worker-directory';

/** A worker that records requests and answers only when told, as a slow or dying worker would. */
class FakeWorker implements SqliteWorker {
  readonly requests: WorkerRequest[] = [];
  terminated = false;
  /**
   * Kept by event type, since replies come as `message` events and a broken worker reports through
   * `error`.
   */
  private readonly _listeners: {
    message: ((e: MessageEvent<WorkerReply>) => void)[];
    error: ((e: ErrorEvent) => void)[];
  } = { message: [], error: [] };

  postMessage(message: WorkerRequest): void {
    this.requests.push(message);
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    (this._listeners[type] as unknown[]).push(listener);
  }

  /**
   * Calls the listeners synchronously, with `data` as the only field of the event.
   */
  reply(reply: WorkerReply): void {
    for (const listener of this._listeners.message)
      listener({ data: reply } as MessageEvent<WorkerReply>);
  }

  fail(message: string): void {
    for (const listener of this._listeners.error) listener({ message } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('WorkerSqlDirectory', () => {
  it('matches replies to requests by id, whatever their order', async () => {
    const worker = new FakeWorker();
    const directory = new WorkerSqlDirectory(worker);
    const first = directory.exists('a.db');
    const second = directory.exists('b.db');
    // Both are posted before any reply: directory calls don't wait for one another, unlike the
    // statements of one driver.
    expect(worker.requests).toEqual([
      { id: 1, op: 'exists', fileName: 'a.db' },
      { id: 2, op: 'exists', fileName: 'b.db' },
    ]);
    // Answered in reverse and with different values, so pairing by arrival would swap the two
    // results.
    worker.reply({ id: 2, ok: true, value: false });
    worker.reply({ id: 1, ok: true, value: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  // The name survives in each case, but only the built-in classes are rebuilt; `SQLite3Error`
  // becomes an `Error` with that name.
  it.each([
    ['TypeError', TypeError],
    ['RangeError', RangeError],
    ['SQLite3Error', Error],
  ])('rebuilds a %s raised in the worker', async (name, type) => {
    const worker = new FakeWorker();
    const pending = new WorkerSqlDirectory(worker).delete('x.db');
    worker.reply({ id: 1, ok: false, error: { name, message: 'went wrong' } });
    const error = await pending.catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ name, message: 'went wrong' });
  });

  it('sends statements on the handle of the opened file, in the order they were made', async () => {
    const worker = new FakeWorker();
    const opening = new WorkerSqlDirectory(worker).open('a.db');
    // The value 7 is the handle of the opened database and must reappear in the statements sent
    // below.
    worker.reply({ id: 1, ok: true, value: 7 });
    const db = await opening;
    const run = db.run('INSERT INTO t VALUES (?)', [1]);
    const query = db.query('SELECT * FROM t');
    // The statement is posted asynchronously, hence the wait. Two requests are the open and the
    // `run`; the query is still held back.
    await vi.waitFor(() => expect(worker.requests).toHaveLength(2));
    worker.reply({ id: 2, ok: true, value: { changes: 1, lastInsertRowid: 1 } });
    await run;
    // The driver's queue sends the next statement only after the previous one was answered.
    await vi.waitFor(() => expect(worker.requests).toHaveLength(3));
    worker.reply({ id: 3, ok: true, value: [{ v: 1 }] });
    await expect(query).resolves.toEqual([{ v: 1 }]);
    // Leaves out the open request. The query was made without parameters and is sent with an empty
    // list.
    expect(worker.requests.slice(1)).toEqual([
      { id: 2, op: 'run', handle: 7, sql: 'INSERT INTO t VALUES (?)', params: [1] },
      { id: 3, op: 'query', handle: 7, sql: 'SELECT * FROM t', params: [] },
    ]);
  });

  it('fails every waiting and later call once the worker dies', async () => {
    const worker = new FakeWorker();
    const directory = new WorkerSqlDirectory(worker);
    const waiting = directory.exists('a.db');
    worker.fail('wasm not found');
    await expect(waiting).rejects.toThrow('The SQLite worker failed: wasm not found');
    await expect(directory.copy('a.db', 'b.db')).rejects.toThrow('wasm not found');
    // Still one request: the copy was refused without being posted to the dead worker.
    expect(worker.requests).toHaveLength(1);
  });

  it('fails the waiting calls when stopped', async () => {
    const worker = new FakeWorker();
    const directory = new WorkerSqlDirectory(worker);
    const waiting = directory.exists('a.db');
    // A terminated worker sends neither replies nor errors, so the directory has to reject the
    // waiting calls itself or they would hang.
    directory.terminate();
    expect(worker.terminated).toBe(true);
    await expect(waiting).rejects.toThrow('The SQLite worker was stopped');
  });
});

import type { SqlDirectory, SqlDriver, SqlTx } from '../../sql-driver';
import { WorkerSqlDirectory } from '../worker-directory';

/**
 * Page side of the browser tests and benchmarks: the app's real worker directory, driven from
 * Node one call at a time. Values and errors are flattened so that they survive the trip
 * (bytes as number lists, errors as name and message).
 */

export type Encoded = unknown;
export type CallResult =
  { ok: true; value: Encoded } | { ok: false; error: { name: string; message: string } };

export interface SqlHarness {
  call(
    target: 'directory' | 'driver' | 'tx',
    id: number,
    method: string,
    args: Encoded[],
  ): Promise<CallResult>;
  /** Starts a transaction on a driver; resolves with its id once the callback is running. */
  begin(driverId: number): Promise<CallResult>;
  /** Ends a transaction begun by `begin`: commits, or rolls back when `failure` is given. */
  end(txId: number, failure: string | null): Promise<CallResult>;
  /** Repeats one statement in the page itself, for timing without the trip to Node. */
  timeInPage(
    driverId: number,
    method: 'run' | 'query',
    sql: string,
    params: Encoded[],
    repeat: number,
  ): Promise<CallResult>;
  /**
   * Stops the SQLite worker as a crash would, without closing anything, and starts a new one on
   * the same storage. Drivers and transactions of the old worker are gone.
   */
  restartWorker(): Promise<CallResult>;
}

function encode(value: unknown): Encoded {
  if (value instanceof Uint8Array) return { $bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(encode);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  }
  return value;
}

function decode(value: Encoded): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (Array.isArray(record.$bytes)) return new Uint8Array(record.$bytes as number[]);
    return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, decode(v)]));
  }
  return value;
}

async function settle(work: () => Promise<unknown>): Promise<CallResult> {
  try {
    return { ok: true, value: encode(await work()) };
  } catch (error) {
    const { name, message } =
      error instanceof Error ? error : { name: 'Error', message: String(error) };
    return { ok: false, error: { name, message } };
  }
}

let worker = WorkerSqlDirectory.start();
let directory: SqlDirectory = worker;
const drivers = new Map<number, SqlDriver>();
const transactions = new Map<
  number,
  { tx: SqlTx; finish: (failure: string | null) => void; done: Promise<unknown> }
>();
let nextId = 1;

function target(kind: 'directory' | 'driver' | 'tx', id: number): Record<string, unknown> {
  const found =
    kind === 'directory'
      ? directory
      : kind === 'driver'
        ? drivers.get(id)
        : transactions.get(id)?.tx;
  if (!found) throw new Error(`No ${kind} ${id}`);
  return found as unknown as Record<string, unknown>;
}

const harness: SqlHarness = {
  call(kind, id, method, args) {
    // The method is called before the first await, so calls keep the order they arrived in.
    let started: Promise<unknown>;
    try {
      const object = target(kind, id);
      const fn = object[method];
      if (typeof fn !== 'function') throw new Error(`No method ${method}`);
      started = Promise.resolve(
        (fn as (...a: unknown[]) => unknown).apply(object, args.map(decode)),
      );
    } catch (error) {
      started = Promise.reject(error as Error);
    }
    return settle(async () => {
      const value = await started;
      if (kind === 'directory' && method === 'open') {
        const driverId = nextId++;
        drivers.set(driverId, value as SqlDriver);
        return driverId;
      }
      return value;
    });
  },

  begin(driverId) {
    return settle(async () => {
      const driver = drivers.get(driverId);
      if (!driver) throw new Error(`No driver ${driverId}`);
      const txId = nextId++;
      let running!: () => void;
      const isRunning = new Promise<void>((resolve) => (running = resolve));
      let finish!: (failure: string | null) => void;
      const finished = new Promise<void>((resolve, reject) => {
        finish = (failure) => (failure === null ? resolve() : reject(new Error(failure)));
      });
      const done = driver.transaction(async (tx) => {
        transactions.set(txId, { tx, finish, done });
        running();
        await finished;
      });
      await Promise.race([isRunning, done]);
      return txId;
    });
  },

  end(txId, failure) {
    return settle(async () => {
      const entry = transactions.get(txId);
      if (!entry) throw new Error(`No transaction ${txId}`);
      // The entry stays, so that a call on the handle after its end meets the ended handle.
      entry.finish(failure);
      await entry.done;
      return null;
    });
  },

  timeInPage(driverId, method, sql, params, repeat) {
    return settle(async () => {
      const driver = drivers.get(driverId);
      if (!driver) throw new Error(`No driver ${driverId}`);
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < repeat; i++) {
        const start = performance.now();
        const bound = params.map(decode) as never;
        if (method === 'run') {
          await driver.run(sql, bound);
        } else {
          rows = (await driver.query(sql, bound)).length;
        }
        times.push(performance.now() - start);
      }
      return { times, rows };
    });
  },

  restartWorker() {
    return settle(async () => {
      worker.terminate();
      drivers.clear();
      transactions.clear();
      // The browser frees the stopped worker's access handles a moment later; until then the new
      // worker cannot take the pool and says so, leaving the files alone.
      for (let attempt = 1; ; attempt++) {
        worker = WorkerSqlDirectory.start();
        try {
          await worker.exists('probe.db');
          break;
        } catch (error) {
          worker.terminate();
          if ((error as Error).name !== 'NoModificationAllowedError' || attempt === 20) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      directory = worker;
      return null;
    });
  },
};

(window as unknown as { sqlHarness: SqlHarness }).sqlHarness = harness;

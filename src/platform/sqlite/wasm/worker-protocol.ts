import type { SqlRow, SqlRunResult, SqlValue } from '../sql-driver';

/**
 * Messages between `WorkerSqlDirectory` and the SQLite worker. Every request carries an id that
 * its one reply repeats; the worker handles requests strictly in arrival order, each after the
 * engine has started (when it failed to start, every reply carries that failure). A connection
 * is named by the handle number its `open` reply gave.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'exec'; handle: number; sql: string }
  | { id: number; op: 'query'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'exists'; fileName: string }
  | { id: number; op: 'delete'; fileName: string }
  | { id: number; op: 'rename'; from: string; to: string }
  | { id: number; op: 'copy'; from: string; to: string };

export interface WorkerResults {
  open: number;
  exec: null;
  query: SqlRow[];
  run: SqlRunResult;
  close: null;
  exists: boolean;
  delete: null;
  rename: null;
  copy: null;
}

/** An error as it crosses the worker boundary: its class name and message. */
export interface WorkerError {
  name: string;
  message: string;
}

export type WorkerReply =
  | { id: number; ok: true; value: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; error: WorkerError };

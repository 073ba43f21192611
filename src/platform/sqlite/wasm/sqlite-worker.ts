import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { OpenFiles, checkFileName } from '../sql-common';
import { WasmConnection } from './wasm-connection';
import type { WorkerReply, WorkerRequest, WorkerResults } from './worker-protocol';

/**
 * The browser's SQLite engine: sqlite-wasm over the OPFS SAH pool VFS. The pool's synchronous
 * access handles exist only in a dedicated worker, and unlike the plain OPFS VFS it needs no
 * cross-origin isolation headers. The pool keeps its own name-to-slot map, so a file is only
 * visible through the pool's API, and every name there is an absolute path.
 *
 * Databases run in write-ahead-log mode: a commit appends its pages to the log and flushes that
 * one file, where a rollback journal writes and flushes the journal, the database and the journal
 * again. The pool has no shared memory, so the log's index lives in this connection's heap, which
 * SQLite allows only in exclusive locking mode, set before the file is first read. Committed rows
 * may then sit in the "-wal" file alone until a checkpoint (at the latest when the connection
 * closes; a crash skips it), so every file operation first folds a left-over log into its
 * database, and removes the companions of the names it replaces or deletes.
 */

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

interface Scope {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

const scope = self as unknown as Scope;

// Each database takes a slot for itself and one for its log; a temp file may need one more. The
// pool starts with room for a few accounts and grows when it runs low.
const initialCapacity = 8;
const slotsPerDatabase = 3;

/**
 * Files SQLite keeps beside a database in the pool: the log, and the rollback journal that a file
 * of an earlier release may have left. With exclusive locking there is no "-shm".
 */
const companionSuffixes = ['-wal', '-journal'] as const;

// A checkpoint empties the log for reuse; past this size it is also cut back, so that one large
// transaction (a team pull) does not hold its size in the pool for good.
const journalSizeLimit = 4 * 1024 * 1024;

async function startEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  // A pool whose access handles another worker still holds (a second tab, or a stopped worker the
  // browser has not let go of yet) fails to start; by default the VFS would then try to delete
  // the pool's directory, records and all.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    initialCapacity,
    preserveOnInitFailure: true,
  });
  return { sqlite3, pool };
}

const engine = startEngine();
const connections = new Map<number, { connection: WasmConnection; release: () => void }>();
const openFiles = new OpenFiles();
let nextHandle = 1;

function poolPath(fileName: string): string {
  return `/${checkFileName(fileName)}`;
}

function exists(pool: SAHPoolUtil, fileName: string): boolean {
  return pool.getFileNames().includes(poolPath(fileName));
}

/** Opens a pool file as SQLite needs it here: exclusive locking, then the log. */
function openDatabase(pool: SAHPoolUtil, fileName: string): Database {
  const db = new pool.OpfsSAHPoolDb(poolPath(fileName));
  try {
    db.exec(
      `PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA journal_size_limit = ${journalSizeLimit}`,
    );
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Makes the database file alone hold every committed row: a log left by a connection that never
 * closed (the worker was stopped or crashed) is checkpointed into it, a hot rollback journal rolled
 * back. Closing the connection then removes the companions; one still there is an error, since a
 * copy of the main file would miss what it holds.
 */
function foldCompanions(pool: SAHPoolUtil, fileName: string): void {
  if (!companionSuffixes.some((suffix) => exists(pool, fileName + suffix))) return;
  const db = openDatabase(pool, fileName);
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  const left = companionSuffixes.filter((suffix) => exists(pool, fileName + suffix));
  if (left.length > 0) {
    throw new Error(`Database file ${fileName} keeps its ${left.join(', ')} after a checkpoint`);
  }
}

/** Removes a database and its companions, so that no stale log is replayed into a new file. */
function unlinkWithCompanions(pool: SAHPoolUtil, fileName: string): void {
  for (const suffix of ['', ...companionSuffixes]) pool.unlink(poolPath(fileName + suffix));
}

async function ensureSlots(pool: SAHPoolUtil): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < slotsPerDatabase) await pool.addCapacity(slotsPerDatabase - free + initialCapacity);
}

function connectionFor(handle: number): WasmConnection {
  const entry = connections.get(handle);
  if (!entry) throw new Error('The database is closed');
  return entry.connection;
}

async function copy(pool: SAHPoolUtil, from: string, to: string): Promise<void> {
  checkFileName(from);
  checkFileName(to);
  if (!exists(pool, from)) throw new Error(`Database file ${from} does not exist`);
  openFiles.assertClosed(from, to);
  foldCompanions(pool, from);
  const image = pool.exportFile(poolPath(from));
  await ensureSlots(pool);
  unlinkWithCompanions(pool, to);
  if (image.byteLength > 0) {
    await pool.importDb(poolPath(to), image);
  } else {
    // A database opened but never written is an empty file, which importDb refuses as no
    // database; opening the name creates the same empty file.
    new pool.OpfsSAHPoolDb(poolPath(to)).close();
  }
  // importDb marks the copy as a rollback-journal file; the next open turns the log on again.
}

async function handle(request: WorkerRequest): Promise<WorkerResults[keyof WorkerResults]> {
  const { sqlite3, pool } = await engine;
  switch (request.op) {
    case 'open': {
      checkFileName(request.fileName);
      const release = openFiles.add(request.fileName);
      try {
        await ensureSlots(pool);
        const db = openDatabase(pool, request.fileName);
        const handleId = nextHandle++;
        connections.set(handleId, { connection: new WasmConnection(sqlite3, db), release });
        return handleId;
      } catch (error) {
        release();
        throw error;
      }
    }
    case 'exec':
      connectionFor(request.handle).exec(request.sql);
      return null;
    case 'query':
      return connectionFor(request.handle).query(request.sql, request.params);
    case 'run':
      return connectionFor(request.handle).run(request.sql, request.params);
    case 'close': {
      const entry = connections.get(request.handle);
      if (!entry) return null;
      connections.delete(request.handle);
      try {
        entry.connection.close();
      } finally {
        entry.release();
      }
      return null;
    }
    case 'exists':
      return exists(pool, request.fileName);
    case 'delete':
      openFiles.assertClosed(checkFileName(request.fileName));
      unlinkWithCompanions(pool, request.fileName);
      return null;
    case 'copy':
      await copy(pool, request.from, request.to);
      return null;
    case 'rename':
      // The pool has no rename: the image moves to a new slot and the old slot is freed.
      await copy(pool, request.from, request.to);
      unlinkWithCompanions(pool, request.from);
      return null;
  }
}

let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      const { name, message } =
        error instanceof Error ? error : { name: 'Error', message: String(error) };
      scope.postMessage({ id: request.id, ok: false, error: { name, message } });
    }
  });
};

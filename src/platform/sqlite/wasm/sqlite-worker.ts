import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { OpenFiles, checkFileName } from '../sql-common';
import { WasmConnection } from './wasm-connection';
import type { WorkerReply, WorkerRequest, WorkerResults } from './worker-protocol';

/**
 * The browser's SQLite engine: sqlite-wasm over the OPFS SAH pool VFS. The pool's synchronous
 * access handles exist only in a dedicated worker, and unlike the plain OPFS VFS it needs no
 * cross-origin isolation headers. The pool keeps its own name-to-slot map, so a file is only
 * visible through the pool's API, and every name there is an absolute path.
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

// Each database takes a slot for itself and one for its rollback journal; a temp file may need one
// more. The pool starts with room for a few accounts and grows when it runs low.
const initialCapacity = 8;
const slotsPerDatabase = 3;

async function startEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity });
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
  const image = pool.exportFile(poolPath(from));
  await ensureSlots(pool);
  pool.unlink(poolPath(to));
  if (image.byteLength > 0) {
    await pool.importDb(poolPath(to), image);
  } else {
    // A database opened but never written is an empty file, which importDb refuses as no
    // database; opening the name creates the same empty file.
    new pool.OpfsSAHPoolDb(poolPath(to)).close();
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResults[keyof WorkerResults]> {
  const { sqlite3, pool } = await engine;
  switch (request.op) {
    case 'open': {
      const path = poolPath(request.fileName);
      const release = openFiles.add(request.fileName);
      try {
        await ensureSlots(pool);
        const db = new pool.OpfsSAHPoolDb(path);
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
      pool.unlink(poolPath(request.fileName));
      return null;
    case 'copy':
      await copy(pool, request.from, request.to);
      return null;
    case 'rename':
      // The pool has no rename: the image moves to a new slot and the old slot is freed.
      await copy(pool, request.from, request.to);
      pool.unlink(poolPath(request.from));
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

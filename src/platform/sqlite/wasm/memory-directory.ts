import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { OpenFiles, QueuedSqlDriver, checkFileName } from '../sql-common';
import type { SqlDirectory, SqlDriver } from '../sql-driver';
import { WasmConnection } from './wasm-connection';

let modulePromise: Promise<Sqlite3Static> | undefined;

/** The wasm module is large; one instance serves every directory in the process. */
function loadModule(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/**
 * sqlite-wasm with its database files held as byte images in memory: the same SQL path as the
 * browser's worker, for Node, where sqlite-wasm has no persistent storage. A file's image is
 * taken when its connection closes, so the file operations see the last closed state (they are
 * refused on open files anyway).
 */
export class WasmMemorySqlDirectory implements SqlDirectory {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _open = new OpenFiles();

  private constructor(private readonly _sqlite3: Sqlite3Static) {}

  static async create(): Promise<WasmMemorySqlDirectory> {
    return new WasmMemorySqlDirectory(await loadModule());
  }

  async open(fileName: string): Promise<SqlDriver> {
    checkFileName(fileName);
    const release = this._open.add(fileName);
    const sqlite3 = this._sqlite3;
    let db;
    try {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      const image = this._files.get(fileName);
      if (image && image.byteLength > 0) {
        const pointer = sqlite3.wasm.allocFromTypedArray(image);
        const { capi } = sqlite3;
        // FREEONCLOSE hands the buffer to SQLite; RESIZEABLE lets the database grow past it.
        db.checkRc(
          capi.sqlite3_deserialize(
            db,
            'main',
            pointer,
            image.byteLength,
            image.byteLength,
            capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
          ),
        );
      }
      if (!this._files.has(fileName)) this._files.set(fileName, new Uint8Array(0));
    } catch (error) {
      db?.close();
      release();
      throw error;
    }
    const connection = new WasmConnection(sqlite3, db);
    const files = this._files;
    const closing = {
      exec: (sql: string) => connection.exec(sql),
      query: connection.query.bind(connection),
      run: connection.run.bind(connection),
      close: () => {
        try {
          files.set(fileName, sqlite3.capi.sqlite3_js_db_export(connection.db));
        } finally {
          connection.close();
        }
      },
    };
    return new QueuedSqlDriver(closing, release);
  }

  async exists(fileName: string): Promise<boolean> {
    return this._files.has(checkFileName(fileName));
  }

  async rename(from: string, to: string): Promise<void> {
    checkFileName(to);
    const image = this._image(from);
    this._open.assertClosed(from, to);
    this._files.delete(from);
    this._files.set(to, image);
  }

  async copy(from: string, to: string): Promise<void> {
    checkFileName(to);
    const image = this._image(from);
    this._open.assertClosed(from, to);
    this._files.set(to, image.slice());
  }

  async delete(fileName: string): Promise<void> {
    checkFileName(fileName);
    this._open.assertClosed(fileName);
    this._files.delete(fileName);
  }

  private _image(fileName: string): Uint8Array {
    const image = this._files.get(checkFileName(fileName));
    if (!image) throw new Error(`Database file ${fileName} does not exist`);
    return image;
  }
}

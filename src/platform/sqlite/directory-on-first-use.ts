/**
 * A database directory made on its first call: a page that does not need its database yet (the
 * login screen) starts no engine, and `start` makes it ahead of that call (the browser's worker
 * takes a while to load the SQLite wasm).
 */
import type { SqlDirectory, SqlDriver } from './sql-driver';

export class DirectoryOnFirstUse implements SqlDirectory {
  private _directory: SqlDirectory | undefined;

  constructor(private readonly _make: () => SqlDirectory) {}

  /** Makes the directory now (once); later calls find it made. */
  start(): void {
    this._made();
  }

  private _made(): SqlDirectory {
    this._directory ??= this._make();
    return this._directory;
  }

  open(fileName: string): Promise<SqlDriver> {
    return this._made().open(fileName);
  }

  exists(fileName: string): Promise<boolean> {
    return this._made().exists(fileName);
  }

  rename(from: string, to: string): Promise<void> {
    return this._made().rename(from, to);
  }

  copy(from: string, to: string): Promise<void> {
    return this._made().copy(from, to);
  }

  delete(fileName: string): Promise<void> {
    return this._made().delete(fileName);
  }
}

/*
 * Stores temporary files as entries reached through directory handles. A path is split by
 * `tempPathParts`, `_directory` walks its parents from the root, and `_file` opens the last part.
 * Lookups that create nothing give undefined for a missing entry, which each public method turns
 * into its own answer: false, an error or nothing to do.
 */
import { tempPathParts, type TempFileWriter, type TempFiles } from './temp-files';

/**
 * Temporary files in the origin-private file system, under one top-level directory. Chromium
 * offers `createWritable` and `move` on these handles; where `move` is missing the file is copied
 * and the original removed.
 */
export class OpfsTempFiles implements TempFiles {
  constructor(
    private readonly _rootName: string = 'temp-files',
    private readonly _storage: StorageManager = globalThis.navigator.storage,
  ) {}

  async createDirectory(path: string): Promise<void> {
    await this._directory(tempPathParts(path), true);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._file(path, false)) !== undefined;
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await this._file(path, false);
    if (handle === undefined) throw new Error(`No temporary file "${path}"`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async create(path: string): Promise<TempFileWriter> {
    const handle = await this._file(path, true);
    if (handle === undefined) throw new Error(`Cannot create temporary file "${path}"`);
    // The file starts empty, and what is written shows up in it only once the stream is closed.
    const writable = await handle.createWritable({ keepExistingData: false });
    let closed = false;
    return {
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        // Closing a closed stream would reject, so a second call returns early.
        if (closed) return;
        closed = true;
        await writable.close();
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._file(from, false);
    if (source === undefined) throw new Error(`No temporary file "${from}"`);
    const toParts = tempPathParts(to);
    // For `updates/deep/x` this opens `updates/deep`, making missing directories, and leaves `x`
    // as the new name.
    const target = await this._directory(toParts.slice(0, -1), true);
    const name = toParts[toParts.length - 1]!;
    const movable = source as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await movable.move(target, name);
      return;
    }
    const writer = await this.create(to);
    try {
      await writer.write(await this.read(from));
    } finally {
      await writer.close();
    }
    // Reached only after the copy has been written and closed without an error, so a failed copy
    // keeps the original.
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const parts = tempPathParts(path);
    const dir = await this._directory(parts.slice(0, -1), false);
    // Without its parent directory the file cannot be there, so the delete is already done.
    if (dir === undefined) return;
    try {
      await dir.removeEntry(parts[parts.length - 1]!);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /**
   * Only a name within this storage: the origin-private file system exposes no path on disk.
   */
  absolutePath(path: string): string {
    return `/${this._rootName}/${tempPathParts(path).join('/')}`;
  }

  /**
   * This overload tells callers that pass `true` that they need not handle undefined.
   */
  private async _directory(parts: string[], create: true): Promise<FileSystemDirectoryHandle>;
  private async _directory(
    parts: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined>;
  private async _directory(
    parts: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    // The top-level directory is created even for a lookup; `create` governs only the parts below
    // it.
    let dir = await (
      await this._storage.getDirectory()
    ).getDirectoryHandle(this._rootName, {
      create: true,
    });
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (error) {
        // Only a missing part counts as absent. A file standing where a directory is expected
        // still throws.
        if (!create && isNotFound(error)) return undefined;
        throw error;
      }
    }
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const parts = tempPathParts(path);
    const dir = await this._directory(parts.slice(0, -1), create);
    if (dir === undefined) return undefined;
    try {
      return await dir.getFileHandle(parts[parts.length - 1]!, { create });
    } catch (error) {
      // A directory of that name raises a type mismatch, which a lookup treats as no file, so
      // `exists` gives false for it.
      if (!create && (isNotFound(error) || isTypeMismatch(error))) return undefined;
      throw error;
    }
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

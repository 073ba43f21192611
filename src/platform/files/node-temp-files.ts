/*
 * Keeps temporary files on disk through Node's file functions. Each operation first turns its
 * relative path into one under the root with `absolutePath`, so the path check in `tempPathParts`
 * comes before any disk access. Writers hold an open file handle until they are closed.
 */
import { mkdir, open, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { tempPathParts, type TempFileWriter, type TempFiles } from './temp-files';

/** Temporary files in a directory on disk. */
export class NodeTempFiles implements TempFiles {
  constructor(private readonly _root: string) {}

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.absolutePath(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A directory exists on disk but is not a file, so it gives false.
      return (await stat(this.absolutePath(path))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      // Other failures, such as a denied permission, are not reported as a missing file.
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.absolutePath(path)));
  }

  async create(path: string): Promise<TempFileWriter> {
    // The `w` flag creates the file or empties the one already there.
    const handle: FileHandle = await open(this.absolutePath(path), 'w');
    let closed = false;
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.absolutePath(from), this.absolutePath(to));
  }

  async delete(path: string): Promise<void> {
    // `force` makes deleting a missing file succeed.
    await rm(this.absolutePath(path), { force: true });
  }

  absolutePath(path: string): string {
    return join(this._root, ...tempPathParts(path));
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

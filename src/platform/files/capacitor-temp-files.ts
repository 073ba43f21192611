import { Directory, Filesystem } from '@capacitor/filesystem';
import { tempPathParts, type TempFileWriter, type TempFiles } from './temp-files';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Temporary files in the Android app's cache directory, through the Filesystem plugin. The bridge
 * carries file contents as Base64 text, so a chunk is appended per call; the directory's real path is
 * read once at start, because the port hands the installer an absolute path synchronously.
 */
export class CapacitorTempFiles implements TempFiles {
  private constructor(private readonly _root: string) {}

  /** Reads the cache directory's path once; the shell makes this before the app starts. */
  static async open(): Promise<CapacitorTempFiles> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return new CapacitorTempFiles(new URL(uri).pathname.replace(/\/$/, ''));
  }

  private _path(path: string): string {
    return tempPathParts(path).join('/');
  }

  async createDirectory(path: string): Promise<void> {
    const relative = this._path(path);
    try {
      await Filesystem.mkdir({ path: relative, directory: Directory.Cache, recursive: true });
    } catch (error) {
      // The plugin refuses to create a directory that is there already; that is fine here.
      const stat = await Filesystem.stat({ path: relative, directory: Directory.Cache }).catch(
        () => undefined,
      );
      if (stat?.type !== 'directory') throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const relative = this._path(path);
    try {
      const stat = await Filesystem.stat({ path: relative, directory: Directory.Cache });
      return stat.type === 'file';
    } catch {
      // The plugin answers a missing file with an error; nothing else fails a stat there.
      return false;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({
      path: this._path(path),
      directory: Directory.Cache,
    });
    if (typeof data !== 'string') throw new Error('The file plugin returned no Base64 text');
    return fromBase64(data);
  }

  async create(path: string): Promise<TempFileWriter> {
    const relative = this._path(path);
    await Filesystem.writeFile({ path: relative, directory: Directory.Cache, data: '' });
    let closed = false;
    let queue: Promise<void> = Promise.resolve();
    return {
      write: (chunk) => {
        if (closed) return Promise.reject(new Error('The file is closed'));
        const data = toBase64(chunk);
        queue = queue.then(async () => {
          await Filesystem.appendFile({ path: relative, directory: Directory.Cache, data });
        });
        return queue;
      },
      close: async () => {
        closed = true;
        await queue;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, target] = [this._path(from), this._path(to)];
    // Android's File.renameTo does not replace an existing target.
    await this.delete(to);
    await Filesystem.rename({
      from: source,
      to: target,
      directory: Directory.Cache,
      toDirectory: Directory.Cache,
    });
  }

  async delete(path: string): Promise<void> {
    const relative = this._path(path);
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile({ path: relative, directory: Directory.Cache });
  }

  absolutePath(path: string): string {
    return `${this._root}/${this._path(path)}`;
  }
}

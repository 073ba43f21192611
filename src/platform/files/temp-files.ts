/**
 * The platform's temporary directory, for downloaded update packages.
 *
 * Paths are relative to that directory, with "/" between the parts ("updates/x.apk"); a part that
 * is "", "." or "..", or holds "\" or a NUL, raises a `TypeError`, so a name from outside cannot
 * reach beyond the directory.
 *
 * Implementations: the origin-private file system in the browser, a directory on disk in Node and in
 * the Android shell (its cache directory).
 */
export interface TempFiles {
  /** Creates the directory, with missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** True when a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole content of the file. */
  read(path: string): Promise<Uint8Array>;
  /** A new, empty file at `path` (replacing one there), open for writing. */
  create(path: string): Promise<TempFileWriter>;
  /** Moves the file, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The platform's own name for the file (an absolute path), for handing it to the system. */
  absolutePath(path: string): string;
}

export interface TempFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; closing twice is harmless. */
  close(): Promise<void>;
}

/** The parts of a relative path, checked as described on `TempFiles`. */
export function tempPathParts(path: string): string[] {
  const parts = path.split('/');
  for (const part of parts) {
    if (
      part === '' ||
      part === '.' ||
      part === '..' ||
      part.includes('\\') ||
      part.includes('\0')
    ) {
      throw new TypeError(`Invalid temporary file path "${path}"`);
    }
  }
  return parts;
}

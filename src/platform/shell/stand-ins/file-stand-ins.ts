import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { NativeError } from '../native-host';

/**
 * The native side of the Filesystem plugin on Android, for its cache directory only, over a real
 * directory: contents cross as Base64 text; a missing file, an existing directory on `mkdir` and a
 * missing parent without `recursive` are errors, as on the tablet. Not modelled: the other
 * directories, external storage permissions, text encodings.
 */
export class FilesystemStandIn {
  constructor(readonly cacheDirectory: string) {
    mkdirSync(cacheDirectory, { recursive: true });
  }

  private _path(options: { path: string; directory?: string }): string {
    if (options.directory !== 'CACHE')
      throw new NativeError('Only the cache directory is modelled');
    return options.path === '' ? this.cacheDirectory : join(this.cacheDirectory, options.path);
  }

  getUri(options: { path: string; directory?: string }): { uri: string } {
    return { uri: `file://${this._path(options)}` };
  }

  mkdir(options: { path: string; directory?: string; recursive?: boolean }): void {
    const path = this._path(options);
    if (existsSync(path)) throw new NativeError('Directory exists');
    mkdirSync(path, { recursive: options.recursive ?? false });
  }

  stat(options: { path: string; directory?: string }): { type: string; size: number; uri: string } {
    const path = this._path(options);
    if (!existsSync(path)) throw new NativeError('File does not exist');
    const info = statSync(path);
    return {
      type: info.isDirectory() ? 'directory' : 'file',
      size: info.size,
      uri: `file://${path}`,
    };
  }

  readFile(options: { path: string; directory?: string }): { data: string } {
    const path = this._path(options);
    if (!existsSync(path)) throw new NativeError('File does not exist');
    return { data: readFileSync(path).toString('base64') };
  }

  writeFile(options: { path: string; directory?: string; data: string }): { uri: string } {
    const path = this._path(options);
    writeFileSync(path, Buffer.from(options.data, 'base64'));
    return { uri: `file://${path}` };
  }

  appendFile(options: { path: string; directory?: string; data: string }): void {
    appendFileSync(this._path(options), Buffer.from(options.data, 'base64'));
  }

  rename(options: { from: string; to: string; directory?: string; toDirectory?: string }): void {
    const from = this._path({ path: options.from, directory: options.directory });
    const to = this._path({
      path: options.to,
      directory: options.toDirectory ?? options.directory,
    });
    if (!existsSync(from)) throw new NativeError('File does not exist');
    renameSync(from, to);
  }

  deleteFile(options: { path: string; directory?: string }): void {
    const path = this._path(options);
    if (!existsSync(path)) throw new NativeError('File does not exist');
    rmSync(path);
  }
}

/**
 * The native side of the shell's update plugin: the installed version, and the installer, which
 * opens only for a package file that exists and only once installing from this app is allowed.
 */
export class TavrinUpdateStandIn {
  versionName = '1.0.0';
  versionCode = 1;
  installAllowed = true;
  readonly installed: string[] = [];

  getVersion(): { versionName: string; versionCode: number } {
    return { versionName: this.versionName, versionCode: this.versionCode };
  }

  installApk({ path }: { path: string }): { result: string } {
    if (!existsSync(path)) throw new NativeError(`No package at ${path}`);
    if (!this.installAllowed) return { result: 'needsPermission' };
    this.installed.push(path);
    return { result: 'started' };
  }
}

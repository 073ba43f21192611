import type { TempFiles } from '../files/temp-files';
import type { UpdateBridge, UpdateMethod } from './update-bridge';

/** The build's own version, standing in for the installed package's. */
export interface BuildVersion {
  readonly versionName: string;
  readonly versionCode: number;
}

/**
 * The update bridge of the web build. A browser cannot install a package, so "installApk" hands
 * the verified package to the user as a download (to be side-loaded on the phone) and answers
 * "started" once the browser took it.
 */
export class BrowserUpdateBridge implements UpdateBridge {
  constructor(
    private readonly _build: BuildVersion,
    private readonly _files: TempFiles,
    private readonly _document: Document = globalThis.document,
  ) {}

  async invokeMethod(
    method: UpdateMethod,
    argument?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    switch (method) {
      case 'getVersion':
        return { versionName: this._build.versionName, versionCode: this._build.versionCode };
      case 'installApk':
        return this._offerDownload(argument?.['path']);
    }
  }

  private async _offerDownload(path: unknown): Promise<string> {
    if (typeof path !== 'string') return 'invalid-path';
    const relative = this._relativePath(path);
    if (relative === undefined || !(await this._files.exists(relative))) return 'not-found';
    const bytes = await this._files.read(relative);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
      type: 'application/vnd.android.package-archive',
    });
    const url = URL.createObjectURL(blob);
    const link = this._document.createElement('a');
    link.href = url;
    link.download = relative.split('/').pop() ?? 'update.apk';
    link.rel = 'noopener';
    this._document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser copies the blob when the download starts; a minute is ample for that.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'started';
  }

  /** The path inside the temporary directory of an absolute path this directory handed out. */
  private _relativePath(absolute: string): string | undefined {
    const probe = this._files.absolutePath('x');
    const prefix = probe.slice(0, probe.length - 1);
    return absolute.startsWith(prefix) ? absolute.slice(prefix.length) : undefined;
  }
}

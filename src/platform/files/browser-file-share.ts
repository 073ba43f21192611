import type { ExportFile, FileShare, ShareOutcome } from './file-share';

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

/** The Web Share API with files where the browser offers it, a download link otherwise. */
export class BrowserFileShare implements FileShare {
  constructor(
    private readonly _scope: Window = window,
    /** How long the download's object URL is kept for the browser to read it. */
    private readonly _revokeAfterMs = 60_000,
  ) {}

  async deliver(file: ExportFile, title: string): Promise<ShareOutcome> {
    const blob = new Blob([file.text], { type: file.mimeType });
    const navigator = this._scope.navigator as ShareNavigator;
    const shared = new File([blob], file.fileName, { type: file.mimeType });
    const data: ShareData = { files: [shared], title };
    if (navigator.share && navigator.canShare?.(data) === true) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused without the coach (no user activation left, a share target failing): the
        // download still gets the file out.
      }
    }
    this._download(blob, file.fileName);
    return 'downloaded';
  }

  private _download(blob: Blob, fileName: string): void {
    const document = this._scope.document;
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // Revoked later, not at once: some browsers read the URL only after the click has returned.
    this._scope.setTimeout(() => URL.revokeObjectURL(url), this._revokeAfterMs);
  }
}

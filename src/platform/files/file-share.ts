/** Hands a file the app made to the coach: the platform's share sheet, or a download. */
export interface ExportFile {
  readonly fileName: string;
  /** Such as "text/csv;charset=utf-8". */
  readonly mimeType: string;
  /** The whole content; written as UTF-8. */
  readonly text: string;
}

/** `shared` through the share sheet, `downloaded` to the downloads, `cancelled` by the coach. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileShare {
  /**
   * Offers the file to other apps where the platform can share files, saves it as a download
   * otherwise. Browser: the Web Share API with files (`navigator.canShare({ files })`, Chrome on
   * Android, Windows, ChromeOS and macOS), else a download through a link; a share the browser
   * refuses for another reason than the coach's cancel falls back to the download. Android shell:
   * the WebView's share support. Rejects when neither works.
   */
  deliver(file: ExportFile, title: string): Promise<ShareOutcome>;
}

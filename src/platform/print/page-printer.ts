/** Whether the platform can print the page, and why not when it cannot. */
export type PrintAvailability =
  | { readonly available: true }
  /** `no-print-service`: the platform offers no print dialog to the page. */
  | { readonly available: false; readonly reason: 'no-print-service' };

/** Hands the page as it is laid out for print media to the platform's print dialog. */
export interface PagePrinter {
  /**
   * Whether `print` can do anything here. Browser: available. Android shell: not available, the
   * WebView has no print dialog of its own (its `window.print` does nothing).
   */
  availability(): PrintAvailability;
  /**
   * Opens the print dialog for the page. Browser: `window.print()`, which returns once the dialog
   * is closed (printed, saved as PDF or cancelled: the page is not told which). Rejects where
   * `availability` says printing is not available.
   */
  print(): Promise<void>;
}

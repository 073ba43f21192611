import type { PagePrinter, PrintAvailability } from './page-printer';

/**
 * A platform without a print dialog: the Android shell's WebView defines `window.print` but does
 * nothing when it is called, and the shell has no native print bridge.
 */
export class UnavailablePagePrinter implements PagePrinter {
  availability(): PrintAvailability {
    return { available: false, reason: 'no-print-service' };
  }

  async print(): Promise<void> {
    throw new Error('printing is not available on this platform');
  }
}

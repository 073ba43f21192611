import type { PagePrinter, PrintAvailability } from './page-printer';

/** The browser's own print dialog. */
export class BrowserPagePrinter implements PagePrinter {
  constructor(private readonly _scope: Pick<Window, 'print'> = window) {}

  availability(): PrintAvailability {
    return { available: true };
  }

  async print(): Promise<void> {
    this._scope.print();
  }
}

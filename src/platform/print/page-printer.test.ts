import { describe, expect, it, vi } from 'vitest';
import { BrowserPagePrinter } from './browser-page-printer';
import { UnavailablePagePrinter } from './unavailable-page-printer';

describe('page printers', () => {
  it('the browser printer opens the window’s print dialog once per call', async () => {
    const print = vi.fn();
    const printer = new BrowserPagePrinter({ print });
    expect(printer.availability()).toEqual({ available: true });
    await printer.print();
    expect(print).toHaveBeenCalledTimes(1);
  });

  it('a platform without a print dialog says so and refuses to print', async () => {
    const printer = new UnavailablePagePrinter();
    expect(printer.availability()).toEqual({ available: false, reason: 'no-print-service' });
    await expect(printer.print()).rejects.toThrow(/not available/);
  });
});

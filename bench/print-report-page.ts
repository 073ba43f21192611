/**
 * Page side of the report benchmark: the report dialog opened on an athlete's long history, timed
 * from the open until the sheet holds every row and the chart's picture is decoded.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../src/core/theme/app-theme';
import { PrintReportDialog } from '../src/core/widgets/print-report-view';
import { historyReport } from '../src/features/athlete/history/history-report';
import { AppLocalizationsZh } from '../src/l10n/app-localizations';
import { longHistory } from './print-report-fixtures';

export interface ReportBenchRun {
  /** Milliseconds from the open to the finished sheet, per run. */
  readonly times: number[];
  /**
   * The requested count, which the sheet had to reach before a run was timed.
   */
  readonly rows: number;
}

/**
 * Looks once per animation frame until the sheet is complete. There is no timeout here: if the row
 * count never matches, the promise stays pending.
 */
function finished(rows: number): Promise<void> {
  return new Promise((resolve) => {
    const look = (): void => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="report-chart"]');
      const shown = document.querySelectorAll('.print-report-table tbody tr').length;
      // A failed image also reports complete, so the natural width has to confirm that a picture
      // was decoded.
      if (image?.complete && image.naturalWidth > 0 && shown === rows) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}

/**
 * The records are made once, before any timing, while each run gets a fresh host and React root so
 * that every open is a first render.
 */
async function runReportBench(count: number, repeat: number): Promise<ReportBenchRun> {
  const texts = new AppLocalizationsZh();
  const records = longHistory(count);
  const printer = { availability: () => ({ available: true }) as const, print: async () => {} };
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const start = performance.now();
    root.render(
      createElement(
        ThemeProvider,
        { theme: AppTheme.dark() },
        createElement(PrintReportDialog, {
          texts,
          open: true,
          onClose: () => undefined,
          printer,
          // Called by the dialog, so building the report model counts towards the measured time.
          build: () =>
            historyReport(texts, {
              athleteName: '陈晨',
              coachName: '王磊',
              filters: { time: 'all', mode: 0 },
              records,
              printedAt: new Date(),
            }),
        }),
      ),
    );
    await finished(count);
    times.push(performance.now() - start);
    // finished() searches the whole document. A sheet left mounted would satisfy the next run at
    // once and give a time near zero.
    root.unmount();
    host.remove();
  }
  return { times, rows: count };
}

// Code evaluated from outside the page can reach globals but not module exports, hence the name on
// window.
(window as unknown as { reportBench: typeof runReportBench }).reportBench = runReportBench;

/**
 * A page with the report dialog alone, opened on an athlete's long history: for the benchmark,
 * timed from the open until the sheet holds every row and the chart's picture is decoded, and for
 * the browser test of long reports on paper.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme/app-theme';
import { PrintReportDialog } from '../core/widgets/print-report-view';
import { historyReport } from '../features/athlete/history/history-report';
import { AppLocalizationsZh } from '../l10n/app-localizations';
import { longHistory } from './report-fixtures';

export interface ReportBenchRun {
  /** Milliseconds from the open to the finished sheet, per run. */
  readonly times: number[];
  readonly rows: number;
}

function finished(rows: number): Promise<void> {
  return new Promise((resolve) => {
    const look = (): void => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="report-chart"]');
      const shown = document.querySelectorAll('.print-report-table tbody tr').length;
      if (image?.complete && image.naturalWidth > 0 && shown === rows) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}

function render(host: HTMLElement, count: number) {
  const texts = new AppLocalizationsZh();
  const records = longHistory(count);
  const printer = { availability: () => ({ available: true }) as const, print: async () => {} };
  const root = createRoot(host);
  root.render(
    createElement(
      ThemeProvider,
      { theme: AppTheme.dark() },
      createElement(PrintReportDialog, {
        texts,
        open: true,
        onClose: () => undefined,
        printer,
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
  return root;
}

async function runReportBench(count: number, repeat: number): Promise<ReportBenchRun> {
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const host = document.createElement('div');
    document.body.append(host);
    const start = performance.now();
    const root = render(host, count);
    await finished(count);
    times.push(performance.now() - start);
    root.unmount();
    host.remove();
  }
  return { times, rows: count };
}

/** Opens the report on `count` records and resolves once it is finished. */
async function showReport(count: number): Promise<void> {
  const host = document.createElement('div');
  host.id = 'root';
  document.body.append(host);
  render(host, count);
  await finished(count);
}

Object.assign(window, { reportBench: runReportBench, showReport });

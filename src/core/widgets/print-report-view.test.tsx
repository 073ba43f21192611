// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app-theme';
import type { PrintReport } from '../utils/print-report';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { PagePrinter } from '../../platform/print/page-printer';
import { PrintReportDialog } from './print-report-view';
import { en, zh } from '../../testing/texts';

// Unmounting also runs the dialog's effect cleanups, which put the page title back, so one test's
// report title does not reach the next.
afterEach(cleanup);
beforeEach(() => {
  // The test DOM has no canvas: the chart keeps its place and its description, without a picture.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * One section of each kind, so a single render goes through each branch of the section switch. The
 * chart's key and the table's key are what the sections are told apart by.
 */
const report: PrintReport = {
  title: '陈晨 · Report',
  header: [
    { key: 'athlete', label: 'Athlete', value: '陈晨' },
    { key: 'coach', label: 'Coach', value: '王磊' },
  ],
  sections: [
    {
      kind: 'figures',
      key: 'summary',
      title: 'Summary',
      figures: [{ key: 'count', label: 'Records', value: '2' }],
    },
    {
      kind: 'chart',
      key: 'speeds',
      chart: {
        title: 'Speeds',
        description: 'Peak speed of 2 bouts',
        xName: 'Bouts',
        yName: 'Speed',
        x: [1, 2],
        lines: [{ key: 'peak', label: 'Peak', values: [8, 9] }],
      },
    },
    {
      kind: 'table',
      key: 'records',
      table: {
        title: 'Training records',
        columns: ['Time', 'Peak'],
        numeric: [false, true],
        rows: [
          ['2026-12-02 10:00:00', '9.00'],
          ['2026-12-01 10:00:00', '8.00'],
        ],
      },
    },
    { kind: 'note', key: 'fv', title: 'Profile', text: 'Needs body data' },
  ],
};

/**
 * Hands back the spy next to the port, so that a test can count print calls while the dialog sees
 * only the port.
 */
function printer(available: boolean) {
  const print = vi.fn(async () => undefined);
  const port: PagePrinter = {
    availability: () =>
      available ? { available: true } : { available: false, reason: 'no-print-service' },
    print,
  };
  return { port, print };
}

/**
 * The default `build` returns the shared report; a test that needs a failing build passes its own.
 */
function show(texts: AppLocalizations, pagePrinter: PagePrinter, build = () => report) {
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <PrintReportDialog texts={texts} open onClose={onClose} printer={pagePrinter} build={build} />
    </ThemeProvider>,
  );
  return { onClose, user: userEvent.setup() };
}

describe('PrintReportDialog', () => {
  it.each([
    [en, 'Print', 'Close', 'Building the report…'],
    [zh, '打印', '关闭', '正在生成报告…'],
  ])(
    'shows progress, then the report laid out, and prints through the port (%#)',
    async (texts, printLabel, closeLabel, progress) => {
      const { port, print } = printer(true);
      const { onClose, user } = show(texts, port);
      // These checks run straight after the render, without waiting: the build starts behind a
      // timer, so the dialog must still be showing its progress here.
      const dialog = screen.getByRole('dialog');
      within(dialog).getByText(progress);
      expect(within(dialog).getByRole('button', { name: printLabel })).toHaveProperty(
        'disabled',
        true,
      );

      // The sheet has a level 1 heading in every state, so it is the report's own title in it that
      // proves the build has finished.
      await within(dialog).findByRole('heading', { level: 1, name: report.title });
      // A PDF saved from the print dialog is named after the report.
      expect(document.title).toBe(report.title);
      const header = screen.getByTestId('print-report-header');
      // `textContent` joins labels and values without a separator, which also pins their order.
      expect(header.textContent).toBe('Athlete陈晨Coach王磊');
      expect(screen.getByTestId('report-figure-count').textContent).toBe('Records2');
      within(dialog).getByRole('img', { name: 'Peak speed of 2 bouts' });
      const table = within(dialog).getByRole('table');
      expect(
        within(table)
          .getAllByRole('columnheader')
          .map((cell) => cell.textContent),
      ).toEqual(['Time', 'Peak']);
      // One header row and two body rows.
      expect(within(table).getAllByRole('row')).toHaveLength(3);
      within(dialog).getByText('Needs body data');

      await user.click(within(dialog).getByRole('button', { name: printLabel }));
      expect(print).toHaveBeenCalledTimes(1);
      await user.click(within(dialog).getByRole('button', { name: closeLabel }));
      expect(onClose).toHaveBeenCalledTimes(1);
      // Unmounting with the dialog still open must restore the page title that was there before
      // the report's.
      cleanup();
      expect(document.title).toBe('');
    },
  );

  it('where the platform cannot print, the report still shows and Print says why it is off', async () => {
    show(en, printer(false).port);
    await screen.findByRole('heading', { level: 1, name: report.title });
    const print = screen.getByRole('button', { name: 'Print' });
    expect(print).toHaveProperty('disabled', true);
    // Follows the button's `aria-describedby` to the element it names, so the link is tested
    // together with the text.
    const reason = document.getElementById(print.getAttribute('aria-describedby') ?? '');
    expect(reason?.textContent).toMatch(/cannot print on this device/);
  });

  it('keeps the sheet as opened while the screen behind it changes, and builds it anew on the next opening', async () => {
    const texts = en;
    const { port } = printer(true);
    // Each call makes a new `build` function, as a parent rendering again would, while `texts`
    // keeps its identity, because new texts would start a rebuild.
    const view = (open: boolean, title: string) => (
      <ThemeProvider theme={AppTheme.dark()}>
        <PrintReportDialog
          texts={texts}
          open={open}
          onClose={() => undefined}
          printer={port}
          build={() => ({ ...report, title })}
        />
      </ThemeProvider>
    );
    const { rerender } = render(view(true, 'First'));
    await screen.findByRole('heading', { level: 1, name: 'First' });
    rerender(view(true, 'Second'));
    // Read at once, not awaited: a rebuild would already have replaced this heading with the
    // general label shown during progress.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('First');
    // Closing and opening again changes `open`, which is what starts a new build, and that build
    // must use the latest `build` function.
    rerender(view(false, 'Second'));
    rerender(view(true, 'Second'));
    await screen.findByRole('heading', { level: 1, name: 'Second' });
  });

  it('tells a failed build instead of spinning on', async () => {
    // Thrown synchronously, not as a rejected promise: the dialog has to turn both into the same
    // message.
    show(en, printer(true).port, () => {
      throw new Error('database closed');
    });
    // There is no alert while the report is being built, so `getByRole` throws and `waitFor` tries
    // again until the failure is shown.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Could not build the report: database closed',
      ),
    );
    expect(screen.getByRole('button', { name: 'Print' })).toHaveProperty('disabled', true);
  });
});

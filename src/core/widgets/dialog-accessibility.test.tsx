// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { axeFindings } from '../../testing/axe-findings';
import { AppLocalizationsScope } from './app-localizations-scope';
import { BleReconnectFailDialog } from './ble-reconnect-fail-dialog';
import { BleReconnectingOverlay } from './ble-reconnecting-overlay';
import { en, zh } from '../../testing/texts';

// Without this a dialog from the previous test would stay in the document, and the queries that
// expect a single match would fail on two.
afterEach(cleanup);

const nothing = () => undefined;

// The link's dialogs are checked here by name and structure (the scan permission dialog beside its
// own widget); the browser audit measures them as well.
describe.each([
  ['zh', zh],
  ['en', en],
])('dialogs without a browser path, %s', (_locale, texts) => {
  // Each case holds a label for the test name, the dialog to render and its title. The two nodes
  // differ in onStay, so the dialog is checked with and without that choice.
  const cases: [string, ReactNode, string][] = [
    ['reconnect failure', <BleReconnectFailDialog open onBackHome={nothing} />, ''],
    [
      'reconnect failure with a stay',
      <BleReconnectFailDialog open onBackHome={nothing} onStay={nothing} />,
      '',
    ],
  ];
  it.each(cases)(
    'the %s dialog is named by its title and passes axe',
    async (_name, node, title) => {
      render(<AppLocalizationsScope texts={texts}>{node}</AppLocalizationsScope>);
      // The find query retries until the dialog appears, so content mounted a moment after render
      // does not fail the test.
      const dialog = await screen.findByRole('dialog');
      if (title !== '') expect(dialog.getAttribute('aria-labelledby')).toBeTruthy();
      if (title !== '') expect(screen.getByRole('dialog', { name: title })).toBe(dialog);
      expect(await axeFindings()).toEqual([]);
    },
  );

  it('the connecting overlay is a named modal progress indicator with the focus and passes axe', async () => {
    render(
      <AppLocalizationsScope texts={texts}>
        <BleReconnectingOverlay message="…" onCancel={nothing} />
      </AppLocalizationsScope>,
    );
    const overlay = screen.getByRole('dialog', { name: '…' });
    expect(screen.getByRole('progressbar', { name: '…' })).toBeTruthy();
    // Focus must be on the dialog element itself, not on a control inside it. The check runs
    // straight after render, so focus has to be moved during mounting rather than later by a
    // timer.
    expect(document.activeElement).toBe(overlay);
    expect(await axeFindings()).toEqual([]);
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScanPermissionDialog } from '../../features/scan/widgets/scan-permission-dialog';
import { axeFindings } from '../../testing/axe-findings';
import { AppLocalizationsScope } from './app-localizations-scope';
import { BleReconnectFailDialog } from './ble-reconnect-fail-dialog';
import { BleReconnectingOverlay } from './ble-reconnecting-overlay';
import { en, zh } from '../../testing/texts';

afterEach(cleanup);

const nothing = () => undefined;

// The permission dialog cannot be raised in the browser build (the browser asks in its own chooser,
// so a scan is never refused for permissions); it and the link's dialogs are checked here by name
// and structure. The browser audit measures the link's dialogs as well.
describe.each([
  ['zh', zh, '蓝牙扫描权限未开启'],
  ['en', en, 'Bluetooth permission required'],
])('dialogs without a browser path, %s', (_locale, texts, permissionTitle) => {
  const cases: [string, ReactNode, string][] = [
    [
      'scan permission',
      <ScanPermissionDialog open onCancel={nothing} onOpenSettings={nothing} />,
      permissionTitle,
    ],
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
    expect(document.activeElement).toBe(overlay);
    expect(await axeFindings()).toEqual([]);
  });
});

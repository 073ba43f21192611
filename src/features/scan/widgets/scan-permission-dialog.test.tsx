// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import { axeFindings } from '../../../testing/axe-findings';
import { en, zh } from '../../../testing/texts';
import { ScanPermissionDialog } from './scan-permission-dialog';

afterEach(cleanup);

const nothing = () => undefined;

// The permission dialog cannot be raised in the browser build (the browser asks in its own chooser,
// so a scan is never refused for permissions); it is checked here by name and structure.
describe.each([
  ['zh', zh, '蓝牙扫描权限未开启'],
  ['en', en, 'Bluetooth permission required'],
])('dialogs without a browser path, %s', (_locale, texts, title) => {
  it('the scan permission dialog is named by its title and passes axe', async () => {
    render(
      <AppLocalizationsScope texts={texts}>
        <ScanPermissionDialog open onCancel={nothing} onOpenSettings={nothing} />
      </AppLocalizationsScope>,
    );
    const dialog = await screen.findByRole('dialog');
    expect(dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: title })).toBe(dialog);
    expect(await axeFindings()).toEqual([]);
  });
});

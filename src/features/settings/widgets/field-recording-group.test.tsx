// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldRecorder } from '../../../ble/field-recorder';
import { FIELD_RECORDING_KEY, FieldRecordingSwitch } from '../../../ble/field-recording-switch';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import { AppSnackBarHost } from '../../../core/widgets/app-snack-bar';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ExportFile, FileShare, ShareOutcome } from '../../../platform/files/file-share';
import { MemoryPreferences } from '../../../platform/preferences/memory-preferences';
import { en, zh } from '../../../testing/texts';
import { FieldRecordingGroup } from './field-recording-group';

/**
 * Sent with the notification and expected again, unchanged, in the line of the shared text.
 */
const serial = '0000ffe1-0000-1000-8000-00805f9b34fb';

/**
 * Renders the group with a real switch and recorder over in-memory preferences; only the file
 * share is a stub. Pass stored to begin with a saved setting.
 */
async function setup(texts: AppLocalizations, stored?: string) {
  // Without a stored value the key is left out altogether, which stands for a setting that was
  // never saved.
  const preferences = new MemoryPreferences(
    stored === undefined ? {} : { [FIELD_RECORDING_KEY]: stored },
  );
  const recording = new FieldRecordingSwitch(preferences, new FieldRecorder());
  const delivered: ExportFile[] = [];
  const fileShare: FileShare = {
    // Keeps each delivered file for the assertions and reports it as shared, which leads to the
    // "shared" message.
    deliver: async (file): Promise<ShareOutcome> => {
      delivered.push(file);
      return 'shared';
    },
  };
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <AppLocalizationsScope texts={texts}>
        <AppSnackBarHost />
        <FieldRecordingGroup texts={texts} recording={recording} fileShare={fileShare} />
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  // The snapshot is undefined until the stored setting has been read, and the group shows a
  // progress bar instead of the switch until then. Without this wait the tests' immediate
  // getByRole('switch') calls could fail.
  await waitFor(() => expect(recording.getSnapshot()).toBeDefined());
  return { preferences, recording, delivered, user: userEvent.setup() };
}

function checked(element: HTMLElement): boolean {
  return (element as HTMLInputElement).checked;
}

// Unmounts the rendered tree after each test, so that a query by role doesn't also find the switch
// of the test before.
afterEach(cleanup);

describe('the field recorder in the settings', () => {
  it.each([
    [zh, '记录蓝牙数据', '分享记录', '还没有记录到数据。', '已分享'],
    [en, 'Record Bluetooth traffic', 'Share recording', 'Nothing has been recorded yet.', 'Shared'],
  ])(
    'switches recording on, stores it and shares the recording (%#)',
    async (texts, title, share, empty, shared) => {
      const { preferences, recording, delivered, user } = await setup(texts);
      const toggle = screen.getByRole('switch', { name: title });
      expect(checked(toggle)).toBe(false);

      // Sharing before anything was recorded must show the empty text and never reach the file
      // share.
      await user.click(screen.getByRole('button', { name: share }));
      await screen.findByText(empty);
      expect(delivered).toEqual([]);

      await user.click(toggle);
      await waitFor(() => expect(checked(toggle)).toBe(true));
      // The setting is stored as the string "true", the same form that the next test passes in as
      // its stored value.
      expect(await preferences.get(FIELD_RECORDING_KEY)).toBe('true');
      expect(recording.recorder.recording).toBe(true);
      // The notification comes from outside React's event handling, so act flushes any update it
      // causes before the test goes on.
      act(() => recording.recorder.notification(serial, Uint8Array.of(0xff, 0xfe)));

      await user.click(screen.getByRole('button', { name: share }));
      await waitFor(() => expect(delivered).toHaveLength(1));
      // The digits depend on the clock, so only their shape is checked: eight, a hyphen, then
      // four.
      expect(delivered[0]!.fileName).toMatch(/^ble-recording-\d{8}-\d{4}\.txt$/);
      // The bytes 0xff and 0xfe appear as lowercase hex without a separator, "fffe", in a
      // tab-separated line that ends with a newline.
      expect(delivered[0]!.text).toContain(`\trx\t${serial}\tfffe\n`);
      await screen.findByText(`${shared} ${delivered[0]!.fileName}`);
    },
  );

  it('starts recording at once when the stored setting is on', async () => {
    const { recording } = await setup(en, 'true');
    expect(checked(screen.getByRole('switch', { name: 'Record Bluetooth traffic' }))).toBe(true);
    // Reading the stored setting is enough to start the recorder; nobody touched the switch in
    // this test.
    expect(recording.recorder.recording).toBe(true);
  });

  it('keeps the recorder as it was when the setting cannot be stored', async () => {
    const { preferences, recording, user } = await setup(en);
    // Set only after setup, so that the initial read is done and just the write made by the click
    // fails.
    preferences.failWrites = true;
    await user.click(screen.getByRole('switch', { name: 'Record Bluetooth traffic' }));
    await screen.findByText('Could not save the setting. Please try again.');
    // The message alone isn't enough: neither the recorder nor the switch may have moved to on
    // when the write was refused.
    expect(recording.recorder.recording).toBe(false);
    expect(checked(screen.getByRole('switch', { name: 'Record Bluetooth traffic' }))).toBe(false);
  });
});

/*
 * Renders the diagnostics group, where a switch turns the field recorder on or off and a button
 * hands its recording to the platform's file share. Whether recording is on comes from the
 * observed control and not from local state, so the switch moves only once the control publishes a
 * new value. Both actions are asynchronous and report through the snack bar, and after their
 * awaits they check that the group is still mounted.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import IosShareIcon from '@mui/icons-material/IosShare';
import type { Observable } from '../../../core/utils/streams';
import { useMountedRef } from '../../../core/react/use-mounted';
import { useObservable } from '../../../core/react/use-observable';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';
import { exportFailureMessage, exportMessage } from '../../../core/widgets/export-csv';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ExportFile, FileShare } from '../../../platform/files/file-share';
import {
  diagnosticsGroupTitle,
  fieldRecordingEmptyText,
  fieldRecordingSaveFailedText,
  fieldRecordingShareText,
  fieldRecordingSubtitle,
  fieldRecordingTitle,
} from '../settings-view';
import { RowHeading, SettingsGroup, SettingsRow } from './settings-group';

/**
 * At least 44 by 44 pixels, and flexShrink 0 keeps a long heading from squeezing the area below
 * that.
 */
const switchTarget = {
  display: 'flex',
  alignItems: 'center',
  minWidth: 44,
  minHeight: 44,
  flexShrink: 0,
} as const;

/** The field recorder as the settings screen uses it. */
export interface FieldRecordingControl extends Observable<boolean | undefined> {
  /** Stores the setting; rejects when the store refuses it. */
  setRecording(on: boolean): Promise<void>;
  /** The running or last recording; undefined when nothing was recorded. */
  recordingFile(): ExportFile | undefined;
}

/** The diagnostics group: the field recorder's switch and the share action of its recording. */
export function FieldRecordingGroup({
  texts,
  recording,
  fileShare,
}: {
  texts: AppLocalizations;
  recording: FieldRecordingControl;
  fileShare: FileShare;
}) {
  const mounted = useMountedRef();
  // Undefined means that the setting isn't known yet; the row then shows a progress bar, since
  // drawing the switch as off could be wrong.
  const on = useObservable(recording);
  const [saving, setSaving] = useState(false);
  const title = fieldRecordingTitle(texts);

  // Needs no rollback on failure: the switch is bound to the observed value, which this function
  // never sets itself. The saving flag disables the switch so that two writes can't overlap.
  const choose = async (next: boolean): Promise<void> => {
    setSaving(true);
    try {
      await recording.setRecording(next);
    } catch {
      if (mounted.current) AppSnackBar.show(fieldRecordingSaveFailedText(texts));
    } finally {
      // Runs after success and failure alike; otherwise a refused write would leave the switch
      // disabled.
      if (mounted.current) setSaving(false);
    }
  };

  const share = async (): Promise<void> => {
    // Read at the moment of the click, so a recording that is still running is shared with what it
    // holds by then.
    const file = recording.recordingFile();
    if (!file) {
      // No mounted check is needed here, because nothing has been awaited since the click.
      AppSnackBar.show(fieldRecordingEmptyText(texts));
      return;
    }
    try {
      // The second argument is the file name without its ending: "ble-recording-20250102-0930.txt"
      // gives "ble-recording-20250102-0930". A name that doesn't end in ".txt" passes unchanged.
      const outcome = await fileShare.deliver(file, file.fileName.replace(/\.txt$/, ''));
      const message = exportMessage(texts, file.fileName, outcome);
      // exportMessage may return undefined for an outcome, and then nothing is shown.
      if (message !== undefined && mounted.current) AppSnackBar.show(message);
    } catch (error) {
      if (mounted.current) AppSnackBar.show(exportFailureMessage(texts, error));
    }
  };

  return (
    <SettingsGroup title={diagnosticsGroupTitle(texts)}>
      {on === undefined ? (
        <SettingsRow>
          <LinearProgress sx={{ flex: 1 }} aria-label={title} />
        </SettingsRow>
      ) : (
        <SettingsRow>
          <RowHeading
            icon={<BluetoothIcon />}
            title={title}
            subtitle={fieldRecordingSubtitle(texts, on)}
          />
          {/* The label gives the switch a full-size touch area. */}
          <Box component="label" sx={switchTarget}>
            <Switch
              checked={on}
              disabled={saving}
              onChange={(event) => void choose(event.target.checked)}
              slotProps={{ input: { 'aria-label': title } }}
            />
          </Box>
        </SettingsRow>
      )}
      <SettingsRow>
        <Button
          variant="outlined"
          startIcon={<IosShareIcon />}
          onClick={() => void share()}
          sx={{ minHeight: 44, ml: 'auto' }}
        >
          {fieldRecordingShareText(texts)}
        </Button>
      </SettingsRow>
    </SettingsGroup>
  );
}

/*
 * Renders the settings row that switches the device link between its default and compatibility
 * modes. The row holds no state of its own: the parent passes the loaded value and the saving
 * flag, and the row renders one of three forms from them, a progress bar, an error line or the
 * heading with a select. A choice goes up through onChange, and the select moves only when the
 * parent hands back a new value.
 */
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import MemoryIcon from '@mui/icons-material/Memory';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppColors } from '../../../core/theme/app-colors';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import {
  compatibilityModeText,
  defaultModeText,
  deviceModeRowView,
  modeSaveFailedText,
  type AsyncValue,
} from '../settings-view';
import { RowHeading, SettingsRow } from './settings-group';

export interface DeviceModeRowProps {
  texts: AppLocalizations;
  /** The compatibility mode: true is compatibility mode, false the default mode. */
  compatibility: AsyncValue<boolean>;
  /**
   * Passed on to deviceModeRowView, whose result decides the title, the subtitle and whether the
   * select is locked.
   */
  sessionIntentHeld: boolean;
  saving: boolean;
  onChange: (compatibility: boolean) => void;
  /** Drops a value that failed to load so that it loads again; the button shows only with it. */
  onReload?: () => void;
}

/** The switch between the default and the compatibility mode of the device link. */
export function DeviceModeRow(props: DeviceModeRowProps) {
  const { texts, compatibility } = props;
  if (compatibility.state === 'loading') {
    return (
      <SettingsRow>
        <LinearProgress sx={{ flex: 1 }} aria-label={texts.pick('模式切换', 'Mode selection')} />
      </SettingsRow>
    );
  }
  if (compatibility.state === 'error') {
    return (
      <SettingsRow>
        <Typography role="alert" sx={{ flex: 1, color: AppColors.errorText, fontSize: 14 }}>
          {modeSaveFailedText(texts)}
        </Typography>
        {props.onReload !== undefined && (
          <IconButton aria-label={texts.pick('重新加载', 'Reload')} onClick={props.onReload}>
            <RefreshIcon />
          </IconButton>
        )}
      </SettingsRow>
    );
  }
  // Past the two early returns the type is narrowed to a loaded value, so false here really means
  // the default mode and not a value still on its way.
  const on = compatibility.value;
  const view = deviceModeRowView(texts, on, props.sessionIntentHeld);
  // Either reason is enough: a locked view or a save in progress. Disabling during the save keeps
  // a second choice from starting while the first is still being stored.
  const disabled = view.locked || props.saving;
  return (
    <SettingsRow>
      <RowHeading icon={<MemoryIcon />} title={view.title} subtitle={view.subtitle} />
      <Select
        size="small"
        variant="filled"
        hiddenLabel
        value={on ? 'compatibility' : 'default'}
        disabled={disabled}
        onChange={(event) => {
          // The select works with strings, so the choice is turned back into the boolean that the
          // props use.
          const chosen = event.target.value === 'compatibility';
          // Only a real change is reported. With on true, choosing "compatibility" gives chosen
          // true and calls nothing; choosing "default" gives false and calls onChange(false).
          if (chosen !== on) props.onChange(chosen);
        }}
        SelectDisplayProps={{ 'aria-label': texts.pick('设备模式', 'Device mode') }}
        sx={{ flexShrink: 0, minWidth: 160 }}
      >
        <MenuItem value="default">{defaultModeText(texts)}</MenuItem>
        <MenuItem value="compatibility">{compatibilityModeText(texts)}</MenuItem>
      </Select>
    </SettingsRow>
  );
}

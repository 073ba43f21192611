/*
 * Renders the settings row for choosing the app's language. The labels and entries come from
 * languageChoiceView, the current choice from the parent, and a new choice goes back through
 * onChange; the row stores nothing itself.
 */
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TranslateIcon from '@mui/icons-material/Translate';
import type { AppLanguageChoice } from '../../../core/app-language';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { languageChoiceView } from '../settings-view';
import { RowHeading, SettingsRow } from './settings-group';

export interface LanguageRowProps {
  texts: AppLocalizations;
  choice: AppLanguageChoice;
  /**
   * While true the select is disabled, so no further choice can be made until the parent clears
   * it.
   */
  saving: boolean;
  onChange: (choice: AppLanguageChoice) => void;
}

/** The choice of the app's language: the device's own, Chinese or English. */
export function LanguageRow({ texts, choice, saving, onChange }: LanguageRowProps) {
  const view = languageChoiceView(texts);
  return (
    <SettingsRow>
      <RowHeading icon={<TranslateIcon />} title={view.title} subtitle={view.subtitle} />
      <Select
        size="small"
        variant="filled"
        hiddenLabel
        value={choice}
        disabled={saving}
        onChange={(event) => {
          const chosen = event.target.value;
          // Choosing the current language again is dropped here, so the parent is called only for
          // a change.
          if (chosen !== choice) onChange(chosen);
        }}
        SelectDisplayProps={{ 'aria-label': view.title }}
        sx={{ flexShrink: 0, minWidth: 160 }}
      >
        {view.entries.map((entry) => (
          <MenuItem key={entry.choice} value={entry.choice} lang={entry.lang}>
            {entry.label}
          </MenuItem>
        ))}
      </Select>
    </SettingsRow>
  );
}

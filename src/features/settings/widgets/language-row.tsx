import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import TranslateIcon from '@mui/icons-material/Translate';
import type { AppLanguageChoice } from '../../../core/app-language';
import { AppColors } from '../../../core/theme/app-colors';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { languageChoiceView } from '../settings-view';
import { SettingsRow } from './settings-group';

export interface LanguageRowProps {
  texts: AppLocalizations;
  choice: AppLanguageChoice;
  saving: boolean;
  onChange: (choice: AppLanguageChoice) => void;
}

/** The choice of the app's language: the device's own, Chinese or English. */
export function LanguageRow({ texts, choice, saving, onChange }: LanguageRowProps) {
  const view = languageChoiceView(texts);
  return (
    <SettingsRow>
      <Box sx={{ color: AppColors.secondaryText, display: 'flex', flexShrink: 0 }}>
        <TranslateIcon />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{view.title}</Typography>
        <Typography sx={{ color: AppColors.secondaryText, fontSize: 13, mt: 0.25 }}>
          {view.subtitle}
        </Typography>
      </Box>
      <Select
        size="small"
        variant="filled"
        hiddenLabel
        value={choice}
        disabled={saving}
        onChange={(event) => {
          const chosen = event.target.value;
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

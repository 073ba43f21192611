/*
 * Lists the modes that have unsaved bouts, with an open button for each. The wording comes from
 * waitingBoutsTexts, and a press reports just the mode number through onOpen; loading the bouts
 * and navigating are left to the parent.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import { AppColors } from '../../../core/theme/app-colors';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { waitingBoutsTexts, type WaitingBouts } from '../home-logic';

export interface WaitingBoutsNoticeProps {
  texts: AppLocalizations;
  /**
   * At most one entry per mode, since modeType is the React key. waitingBouts leaves out modes
   * with a count of zero.
   */
  waiting: readonly WaitingBouts[];
  onOpen: (modeType: number) => void;
}

/**
 * One line per mode whose earlier visit left unsaved bouts, above the cards, each with the button
 * that opens them. A status region, so that a screen reader announces bouts found waiting.
 */
export function WaitingBoutsNotice({ texts, waiting, onOpen }: WaitingBoutsNoticeProps) {
  // With nothing waiting, no empty box or margin is left above the cards.
  if (waiting.length === 0) return null;
  return (
    <Box
      role="status"
      data-testid="waiting-bouts"
      sx={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: 1, mx: 2, mt: 1.5 }}
    >
      {waiting.map((entry) => {
        // For mode 1 with 3 bouts the English line reads "Resistance Mode: 3 unsaved results of
        // the last visit are waiting".
        const t = waitingBoutsTexts(texts, entry);
        // The visible label is the same on every line, so the aria-label adds the mode's title to
        // tell the buttons apart.
        return (
          <Box
            key={entry.modeType}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1,
              borderRadius: '12px',
              border: `1px solid ${AppColors.border}`,
              bgcolor: AppColors.raised,
            }}
          >
            <HistoryIcon aria-hidden sx={{ color: AppColors.secondaryText }} />
            <Typography sx={{ flex: 1, minWidth: 0 }}>{t.text}</Typography>
            <Button
              variant="contained"
              aria-label={t.openLabel}
              onClick={() => onOpen(entry.modeType)}
            >
              {t.open}
            </Button>
          </Box>
        );
      })}
    </Box>
  );
}

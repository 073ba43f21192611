import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { Clock } from '../../../core/utils/clock';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { kSafetyCountdownSeconds, safetyButtonLabel } from '../scan-logic';
import { safetyEmphasis, safetyHeading, safetyText } from '../scan-texts';

/** Counts down from 3 once a second while shown; the timer stops at 0 and when the dialog goes. */
function useCountdown(clock: Clock, active: boolean): number {
  const [left, setLeft] = useState(kSafetyCountdownSeconds);
  useEffect(() => {
    if (!active) return undefined;
    setLeft(kSafetyCountdownSeconds);
    let remaining = kSafetyCountdownSeconds;
    const timer = clock.setInterval(() => {
      remaining -= 1;
      setLeft(remaining);
      if (remaining <= 0) clock.clearInterval(timer);
    }, 1000);
    return () => clock.clearInterval(timer);
  }, [clock, active]);
  return left;
}

/**
 * Blocks the scan screen until the coach has read the connection rules: connecting while the
 * motor runs or during the start-up beeps can burn out the mainboard. Neither a tap outside nor
 * the back step closes it; its button is enabled after three seconds.
 */
export function ConnectionSafetyDialog({
  open,
  clock,
  onConfirm,
}: {
  open: boolean;
  clock: Clock;
  /** Runs inside the button's click, so a scan started from it counts as a user gesture. */
  onConfirm: () => void;
}) {
  const texts = useAppLocalizations();
  const secondsLeft = useCountdown(clock, open);
  return (
    <Dialog
      open={open}
      aria-labelledby="connection-safety-title"
      // While it fades out after the confirmation it still covers the device list the scan is
      // filling: a tap on a row must reach the row, not the closing dialog.
      sx={open ? undefined : { pointerEvents: 'none' }}
      slotProps={{ paper: { sx: { maxWidth: 440 } } }}
    >
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 3 }}
      >
        <WarningAmberIcon sx={{ fontSize: 40, color: AppColors.errorText }} />
        <Typography
          id="connection-safety-title"
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center' }}
        >
          {safetyHeading(texts)}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', fontSize: 14, lineHeight: 1.6 }}>
          {safetyText(texts)}
        </Typography>
        <Box
          component="p"
          sx={{
            m: 0,
            color: AppColors.errorText,
            fontWeight: 600,
            fontSize: 14,
            alignSelf: 'stretch',
          }}
        >
          {safetyEmphasis(texts)}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button
          variant="contained"
          fullWidth
          disabled={secondsLeft > 0}
          onClick={onConfirm}
          sx={{ '&.Mui-disabled': { bgcolor: AppColors.raised, color: AppColors.secondaryText } }}
        >
          {safetyButtonLabel(texts, secondsLeft)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/*
 * Draws a pause's progress as a track with a fill whose width follows one number. It keeps no
 * state or timer, so the caller passes a new `progress` for each step.
 */
import Box from '@mui/material/Box';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppDimens } from '../../../core/theme/app-dimens';
import { countdownBarFraction } from './live-panels-logic';

export interface BoutCountdownBarProps {
  /** 0 to 1; values outside are drawn empty or full. */
  progress: number;
}

/** The rounded red progress bar of the pause after a bout. */
export function BoutCountdownBar({ progress }: BoutCountdownBarProps) {
  const dimens = useAppDimens();
  // Bringing the value into range once keeps the fill and the announced value in step: 0.256 fills
  // about 25.6% and is read out as 26.
  const fraction = countdownBarFraction(progress);
  const height = dimens.scale(8);
  return (
    <Box
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      sx={{
        height,
        borderRadius: `${height / 2}px`,
        bgcolor: AppColors.border,
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="bout-countdown-fill"
        sx={{
          width: `${fraction * 100}%`,
          height: '100%',
          borderRadius: `${height / 2}px`,
          bgcolor: AppColors.error,
        }}
      />
    </Box>
  );
}

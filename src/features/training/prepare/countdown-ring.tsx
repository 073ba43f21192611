/*
 * Draws the countdown as two stacked circles with text centred over them. The props alone decide
 * what shows: no timer runs here, so the caller must pass a new `countdown` for the ring to move.
 * While `entering` is set, the upper circle spins and the figures give way to a text.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';

export interface CountdownRingProps {
  /** The entry runs: a spinning ring around "Preparing" replaces the countdown. */
  entering: boolean;
  /** Seconds left. */
  countdown: number;
  /** The countdown's full length, seconds. */
  full: number;
  /** The smaller ring and figures of short screens. */
  compact: boolean;
}

/** The ring filled to the share of the countdown left, around the remaining seconds. */
export function CountdownRing({ entering, countdown, full, compact }: CountdownRingProps) {
  const texts = useAppLocalizations();
  const size = compact ? 150 : 220;
  // Material UI scales thickness with the ring, in units of a 44-unit box: 220 × 2.6 / 44 is 13
  // px, and 150 × 3 / 44 about 10 px. The small ring therefore needs the larger number to stay
  // clearly visible.
  const thickness = compact ? 3 : 2.6;
  // Percent left: 7 of 10 seconds gives 70. A `full` of 0 gives an empty ring instead of a
  // division by zero.
  const value = full > 0 ? (countdown / full) * 100 : 0;
  // The first circle is a full one in the border colour, serving as the track, and is hidden from
  // screen readers so that only the second is announced. The second must come later to be painted
  // on top. Both share size and thickness, or they would not line up.
  return (
    <Box
      data-testid="countdown-ring"
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <CircularProgress
        variant="determinate"
        value={100}
        size={size}
        thickness={thickness}
        aria-hidden="true"
        sx={{ color: AppColors.border, position: 'absolute', inset: 0 }}
      />
      <CircularProgress
        variant={entering ? 'indeterminate' : 'determinate'}
        value={entering ? undefined : value}
        size={size}
        thickness={thickness}
        aria-label={
          entering ? texts.pick('准备中', 'Preparing') : texts.pick('倒计时', 'Countdown')
        }
        sx={{ color: '#FFFFFF', position: 'absolute', inset: 0 }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {entering ? (
          <Typography sx={{ fontSize: compact ? 18 : 22, fontWeight: 600 }}>
            {texts.pick('准备中', 'Preparing')}
          </Typography>
        ) : (
          <>
            <Typography
              data-testid="countdown-seconds"
              sx={{
                fontSize: compact ? 52 : 76,
                fontWeight: 700,
                lineHeight: 1,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {countdown}
            </Typography>
            <Typography sx={{ mt: 1, fontSize: compact ? 13 : 15, color: AppColors.secondaryText }}>
              {texts.pick('倒计时', 'Countdown')}
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

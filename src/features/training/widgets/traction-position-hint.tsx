import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { tractionHintTexts } from './live-panels-logic';

export interface TractionPositionHintProps {
  /** The live position text of the telemetry (metres). */
  positionText: string;
  /** The link is up and the store reports no reconnect failure. */
  live: boolean;
  /** The smaller type of short screens. */
  compact?: boolean;
}

/** Where the traction start point is recommended (20 m) and how far the rope still has to go. */
export function TractionPositionHint({
  positionText,
  live,
  compact = false,
}: TractionPositionHintProps) {
  const texts = useAppLocalizations();
  const t = tractionHintTexts(texts, positionText, live);
  return (
    <Box
      data-testid="traction-position-hint"
      sx={{
        bgcolor: AppColors.raised,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '12px',
        px: 2,
        py: compact ? 1 : 1.5,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? 0.25 : 0.5,
      }}
    >
      <Typography sx={{ fontSize: compact ? 13 : 14 }}>
        {t.lead}
        <Box component="span" sx={{ fontWeight: 700, color: AppColors.errorText }}>
          {t.distance}
        </Box>
        {t.trail}
      </Typography>
      <Typography
        data-testid="traction-current-position"
        sx={{ fontSize: compact ? 20 : 26, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
      >
        {t.current}
      </Typography>
      <Typography
        data-testid="traction-position-status"
        sx={{
          fontSize: compact ? 13 : 14,
          color: t.reached ? AppColors.success : AppColors.chipText,
        }}
      >
        {t.status}
      </Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.secondaryText }}>{t.footnote}</Typography>
    </Box>
  );
}

import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppDimens } from '../../../core/theme/app-dimens';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { liveStatsRows, type LiveStatsRow } from './live-panels-logic';

export interface LiveStatsCardProps {
  /** Bout time, seconds. */
  elapsedSeconds: number;
  /** The live position text of the telemetry (metres), "" for none. */
  positionText: string;
  /** The live speed text of the telemetry (m/s), "" for none. */
  speedText: string;
  averageSpeed: number;
  peakSpeed: number;
  /** Variable resistance: the live position and speed are shown. */
  isMode3: boolean;
  /** The after-bout summary (average and peak speed) is shown while the bout countdown runs. */
  showSummary: boolean;
  /**
   * A value that follows the telemetry by itself (a `LiveText` with the row's test id), in place
   * of the row's text; undefined where the row shows its text.
   */
  liveValue?: ((row: LiveStatsRow) => ReactNode | undefined) | undefined;
}

const cardSx = {
  width: 120,
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: 1.5,
  px: 1,
  containerType: 'inline-size',
} as const;
const hiddenStyle = { visibility: 'hidden' } as const;

/**
 * A narrow column of labelled live figures. Each value reserves the width of its widest text,
 * drawn invisibly behind it, so the card keeps its width as the figures change; the value box is
 * contained, so that a figure changing lays out nothing outside it.
 */
export function LiveStatsCard(props: LiveStatsCardProps) {
  const texts = useAppLocalizations();
  const dimens = useAppDimens();
  const rows = liveStatsRows(texts, props);
  const labelSize = dimens.fontSize(11);
  const valueSize = dimens.fontSize(18);
  const { labelSx, valueSx } = useMemo(
    () => ({
      labelSx: { fontSize: labelSize, lineHeight: 1.25, color: AppColors.secondaryText },
      valueSx: {
        display: 'grid',
        fontVariantNumeric: 'tabular-nums',
        fontWeight: 700,
        whiteSpace: 'nowrap',
        // Shrinks with the card so that the widest figure still fits on one line.
        fontSize: `min(${valueSize}px, 16cqw)`,
        contain: 'layout paint',
        '& > span': { gridArea: '1 / 1' },
      },
    }),
    [labelSize, valueSize],
  );
  return (
    <Box data-testid="live-stats-card" sx={cardSx}>
      {rows.map((row) => (
        <Box key={row.key} data-testid={`live-stat-${row.key}`}>
          {/* Tablet type does not fit every label on one line of the narrow card; labels wrap. */}
          <Typography sx={labelSx}>{row.label}</Typography>
          <Box sx={valueSx}>
            <span aria-hidden="true" style={hiddenStyle}>
              {row.widest}
            </span>
            {props.liveValue?.(row) ?? (
              <span data-testid={`live-stat-${row.key}-value`}>{row.value}</span>
            )}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

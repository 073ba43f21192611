/*
 * Shows a record's result figures as a wrapping row of tiles, each with an icon, a label, a value
 * and an optional unit. The strip measures its own width, and the layout helper turns that width
 * and the number of tiles into a tile width. Until a width is known, a CSS fallback of three tiles
 * per row applies, so the first paint already has a sensible shape.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BoltIcon from '@mui/icons-material/Bolt';
import SettingsIcon from '@mui/icons-material/Settings';
import StraightenIcon from '@mui/icons-material/Straighten';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import ReplayIcon from '@mui/icons-material/Replay';
import { AppColors } from '../../../core/theme/app-colors';
import { ScaleDownBox } from '../../../core/widgets/scale-down-box';
import { useElementSize } from '../../../core/widgets/use-element-size';
import type { ExerciseRecord } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { kTileGap, metricStripLayout, metricTiles, type MetricSymbol } from '../analysis-logic';

/**
 * Typed as a full Record, so a new MetricSymbol without an icon here fails to compile.
 */
const symbols: Record<MetricSymbol, ReactNode> = {
  speed: <BoltIcon />,
  average: <TrendingUpIcon />,
  distance: <StraightenIcon />,
  time: <AccessTimeIcon />,
  tension: <FitnessCenterIcon />,
  rewind: <ReplayIcon />,
  gear: <SettingsIcon />,
};

/** `HistoryMetricStrip`: the record's result figures as tiles, one row from 660 wide on. */
export function HistoryMetricStrip({
  texts,
  record,
}: {
  texts: AppLocalizations;
  record: ExerciseRecord;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // Measured on the strip itself rather than the window, so the layout follows the space the
  // parent really gives.
  const { width } = useElementSize(strip);
  // The symbol doubles as the React key below, so a symbol may occur only once in this list.
  const tiles = metricTiles(texts, record);
  // Also called while the width is still 0; its results are then left unused in favour of the
  // fallback.
  const { perRow, tileWidth } = metricStripLayout(width, tiles.length);
  // The fallback takes two gaps off the full width and divides by three: with a gap of 8, a strip
  // 400 wide gives tiles of 128. The border-box sizing matters, since padding and border would
  // otherwise add 26 pixels to each tile and upset the wrapping.
  return (
    <Box
      ref={strip}
      role="list"
      aria-label={texts.pick('训练结果', 'Results')}
      data-per-row={width > 0 ? perRow : undefined}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: `${kTileGap}px` }}
    >
      {tiles.map((tile) => (
        <Box
          key={tile.symbol}
          role="listitem"
          aria-label={tile.label}
          sx={{
            width: width > 0 ? tileWidth : `calc((100% - ${2 * kTileGap}px) / 3)`,
            boxSizing: 'border-box',
            bgcolor: AppColors.panel,
            border: `1px solid ${AppColors.border}`,
            borderRadius: '12px',
            px: '12px',
            py: '10px',
            minWidth: 0,
          }}
        >
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              color: AppColors.secondaryText,
              '& svg': { fontSize: 15 },
            }}
          >
            {symbols[tile.symbol]}
            {/* Two lines rather than a cut label when the tile is narrow. */}
            <Typography
              sx={{ fontSize: 12, lineHeight: 1.25, color: AppColors.secondaryText, minWidth: 0 }}
            >
              {tile.label}
            </Typography>
          </Box>
          <Box sx={{ mt: '4px' }}>
            <ScaleDownBox>
              <Typography component="span" sx={{ fontSize: 22, fontWeight: 700 }}>
                {tile.value}
              </Typography>
              {tile.unit !== '' && (
                <Typography
                  component="span"
                  sx={{ fontSize: 12, color: AppColors.secondaryText, whiteSpace: 'pre' }}
                >
                  {` ${tile.unit}`}
                </Typography>
              )}
            </ScaleDownBox>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

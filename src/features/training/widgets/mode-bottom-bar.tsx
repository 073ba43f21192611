import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { BleInfo } from '../../../ble/ble-info';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppDimens } from '../../../core/theme/app-dimens';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import {
  bottomBarCells,
  kGreyValueColor,
  type BottomMetricCell,
  type ModeBottomBarActions,
} from './live-panels-logic';

export type { ModeBottomBarActions } from './live-panels-logic';

export interface ModeBottomBarProps {
  /** 1 resistance, 2 traction, 3 variable resistance; any other number lays out as mode 1. */
  modeType: number;
  /** The current telemetry record. */
  info: BleInfo;
  /** The collection switch (`caijiSwitch`). */
  collecting: boolean;
  /**
   * `collection` gets the requested switch state (the opposite of the current one); the parameter
   * actions open their pickers. A cell whose action is absent does not react to a touch.
   */
  actions: ModeBottomBarActions;
}

/** The row of parameter cells at the foot of the training screen, of equal widths. */
export function ModeBottomBar({ modeType, info, collecting, actions }: ModeBottomBarProps) {
  const texts = useAppLocalizations();
  const dimens = useAppDimens();
  const cells = bottomBarCells(texts, modeType, info, collecting, actions);
  const height = Math.min(120, Math.max(72, dimens.bottomBarHeight));
  return (
    <Box
      data-testid="mode-bottom-bar"
      sx={{
        height,
        flexShrink: 0,
        display: 'grid',
        gridTemplateColumns: `repeat(${cells.length}, minmax(0, 1fr))`,
        gap: 1,
        px: 1,
        py: 1,
        bgcolor: AppColors.panel,
        borderTop: `1px solid ${AppColors.border}`,
      }}
    >
      {cells.map((cell) => (
        <BottomMetric
          key={cell.key}
          cell={cell}
          labelSize={dimens.fontSize(12)}
          valueSize={dimens.fontSize(18)}
        />
      ))}
    </Box>
  );
}

/** One cell: a label (with an expand mark when tappable) above its value. */
function BottomMetric({
  cell,
  labelSize,
  valueSize,
}: {
  cell: BottomMetricCell;
  labelSize: number;
  valueSize: number;
}) {
  const tappable = cell.onTap !== undefined;
  const color = cell.valueColor ?? (tappable ? kGreyValueColor : '#FFFFFF');
  const content = (
    <>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 0,
          maxWidth: '100%',
        }}
      >
        <Typography noWrap sx={{ fontSize: labelSize, color: AppColors.secondaryText }}>
          {cell.label}
        </Typography>
        {tappable && (
          <ExpandMoreIcon
            data-testid="cell-expand"
            sx={{ fontSize: labelSize + 2, color: AppColors.secondaryText }}
          />
        )}
      </Box>
      <Typography
        noWrap
        data-testid={`cell-${cell.key}-value`}
        sx={{
          fontSize: valueSize + cell.valueSizeDelta,
          fontWeight: 700,
          color,
          fontVariantNumeric: 'tabular-nums',
          maxWidth: '100%',
        }}
      >
        {cell.value}
      </Typography>
    </>
  );
  const sx = {
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 0.25,
    borderRadius: '10px',
    ...(cell.raised ? { bgcolor: AppColors.raised, border: `1px solid ${AppColors.border}` } : {}),
  } as const;
  if (!tappable) {
    return (
      <Box data-testid={`cell-${cell.key}`} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={`cell-${cell.key}`} onClick={cell.onTap} sx={sx}>
      {content}
    </ButtonBase>
  );
}

import { memo, useCallback, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { BleInfo } from '../../../ble/ble-info';
import type { Observable } from '../../../core/utils/streams';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppDimens } from '../../../core/theme/app-dimens';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { LiveText } from './live-text';
import {
  bottomBarCells,
  kGreyValueColor,
  positionCellText,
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
  /**
   * The live telemetry: when given, the position cell follows it by itself, a frame at a time,
   * and the bar need not be drawn again for the position.
   */
  live?: LiveInfoSource | undefined;
}

type LiveInfoSource = Observable<{ readonly info: BleInfo }>;
const selectPositionText = (state: { readonly info: BleInfo }): string =>
  positionCellText(state.info);

/** The row of parameter cells at the foot of the training screen, of equal widths. */
export function ModeBottomBar({ modeType, info, collecting, actions, live }: ModeBottomBarProps) {
  const texts = useAppLocalizations();
  const dimens = useAppDimens();
  const cells = bottomBarCells(texts, modeType, info, collecting, actions);
  // The bar is drawn with every live record (the position cell follows the rope); a cell is drawn
  // again only when what it shows changes, and a tap runs the action of the latest drawing.
  const taps = useRef(new Map<string, (() => void) | undefined>());
  taps.current = new Map(cells.map((cell) => [cell.key, cell.onTap]));
  const tap = useCallback((key: string) => taps.current.get(key)?.(), []);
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
          onTap={tap}
          live={cell.key === 'position' ? live : undefined}
          labelSize={dimens.fontSize(12)}
          valueSize={dimens.fontSize(18)}
        />
      ))}
    </Box>
  );
}

interface BottomMetricProps {
  cell: BottomMetricCell;
  /** Runs the latest action of the cell with this key. */
  onTap: (key: string) => void;
  /** The cell's value follows this by itself. */
  live: LiveInfoSource | undefined;
  labelSize: number;
  valueSize: number;
}

const liveValueSx = { width: '100%', textAlign: 'center', contain: 'layout paint' } as const;

/** Equal when the cell would look the same; its action is looked up at tap time. */
function sameBottomMetric(a: BottomMetricProps, b: BottomMetricProps): boolean {
  return (
    a.onTap === b.onTap &&
    a.live === b.live &&
    a.labelSize === b.labelSize &&
    a.valueSize === b.valueSize &&
    a.cell.key === b.cell.key &&
    a.cell.label === b.cell.label &&
    a.cell.value === b.cell.value &&
    a.cell.valueColor === b.cell.valueColor &&
    a.cell.valueSizeDelta === b.cell.valueSizeDelta &&
    a.cell.raised === b.cell.raised &&
    (a.cell.onTap === undefined) === (b.cell.onTap === undefined)
  );
}

/** One cell: a label (with an expand mark when tappable) above its value. */
const BottomMetric = memo(function BottomMetric({
  cell,
  onTap,
  live,
  labelSize,
  valueSize,
}: BottomMetricProps) {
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
          // A live value takes the cell's width, so that its changes lay out nothing outside it.
          ...(live !== undefined ? liveValueSx : {}),
        }}
      >
        {live !== undefined ? <LiveText source={live} text={selectPositionText} /> : cell.value}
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
    <ButtonBase data-testid={`cell-${cell.key}`} onClick={() => onTap(cell.key)} sx={sx}>
      {content}
    </ButtonBase>
  );
}, sameBottomMetric);

/*
 * Renders a small chip that shows the current speed-loss limit and opens a menu to change it. The
 * limit itself belongs to the caller: it comes in as a prop, and a choice goes out through
 * onChange. The component keeps just the element the menu is anchored to, and that state doubles
 * as the menu's open flag. Undefined means no limit in the prop, the options and the callback
 * alike.
 */
import { useId, useState } from 'react';
import Chip from '@mui/material/Chip';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SpeedIcon from '@mui/icons-material/Speed';
import { AppColors } from '../../../core/theme/app-colors';
import { touchTargetArea } from '../../../core/theme/app-theme';
import type { AppDimens } from '../../../core/theme/app-dimens';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { kSpeedLossLimits, limitLabel } from './session-speed-logic';

export interface SpeedLossLimitControlProps {
  limit: number | undefined;
  dimens: AppDimens;
  onChange: (limit: number | undefined) => void;
}

/** The coach's speed-loss limit: off, or a share of the session's best top speed. */
export function SpeedLossLimitControl({ limit, dimens, onChange }: SpeedLossLimitControlProps) {
  const texts = useAppLocalizations();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // The menu has to be closed by hand here: MUI calls onClose for a backdrop click or Escape, not
  // for a click on an item.
  const choose = (value: number | undefined): void => {
    setAnchor(null);
    onChange(value);
  };
  // Undefined leads the list as the off choice. The others are fractions shown as whole
  // percentages, so 0.1 would read 10%.
  const options: (number | undefined)[] = [undefined, ...kSpeedLossLimits];
  return (
    <>
      <Chip
        data-testid="speed-loss-limit"
        icon={<SpeedIcon />}
        label={limitLabel(texts, limit)}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        size="small"
        sx={{
          // The chip keeps its small look; its touch area is 44 pixels high.
          ...touchTargetArea,
          mt: `${dimens.scale(4)}px`,
          bgcolor: limit === undefined ? AppColors.raised : 'rgba(255, 183, 77, 0.18)',
          color: AppColors.chipText,
          fontSize: dimens.fontSize(12),
          height: dimens.scale(24),
          borderRadius: `${dimens.scale(12)}px`,
          '& .MuiChip-icon': {
            fontSize: dimens.fontSize(16),
            color: limit === undefined ? AppColors.chipText : AppColors.warning,
          },
        }}
      />
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {options.map((value) => (
          <MenuItem key={value ?? 'off'} selected={value === limit} onClick={() => choose(value)}>
            {value === undefined ? texts.pick('关', 'Off') : `${(value * 100).toFixed(0)}%`}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

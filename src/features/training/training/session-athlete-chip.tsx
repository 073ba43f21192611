import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { AppColors } from '../../../core/theme/app-colors';
import { touchTargetArea } from '../../../core/theme/app-theme';
import type { AppDimens } from '../../../core/theme/app-dimens';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';

export interface SessionAthleteChipProps {
  /** The session athlete's name; absent while none is named. */
  name: string | undefined;
  dimens: AppDimens;
  /** Opens the choice of the session athlete. */
  onOpen: () => void;
  /** Names no athlete any more (the chip's delete mark, or Delete / Backspace on the chip). */
  onClear: () => void;
}

/** The top bar's chip naming the athlete whose bouts Save stores in one tap. */
export function SessionAthleteChip({ name, dimens, onOpen, onClear }: SessionAthleteChipProps) {
  const texts = useAppLocalizations();
  const named = name !== undefined;
  const label = named ? name : texts.pick('本场运动员', 'Session athlete');
  const fullName = named
    ? texts.pick(`本场运动员：${name}`, `Session athlete: ${name}`)
    : texts.pick('选择本场运动员', 'Choose the session athlete');
  // A long name may still end in an ellipsis on a phone: the tooltip and the spoken name give it whole.
  return (
    <Tooltip title={fullName}>
      <Chip
        data-testid="session-athlete-chip"
        icon={named ? <PersonIcon /> : <PersonOutlineIcon />}
        label={label}
        aria-label={fullName}
        onClick={onOpen}
        {...(named ? { onDelete: onClear } : {})}
        sx={{
          ...touchTargetArea,
          maxWidth: dimens.scale(220),
          // Its own short label stays whole (the bar's connection text gives way first); a long
          // name may end in an ellipsis.
          flexShrink: named ? 1 : 0,
          minWidth: named ? 0 : 'auto',
          bgcolor: named ? 'rgba(46, 204, 113, 0.16)' : AppColors.raised,
          color: named ? '#FFFFFF' : AppColors.chipText,
          fontSize: dimens.fontSize(14),
          height: dimens.scale(30),
          borderRadius: `${dimens.scale(15)}px`,
          '& .MuiChip-icon': { color: named ? AppColors.success : AppColors.chipText },
        }}
      />
    </Tooltip>
  );
}

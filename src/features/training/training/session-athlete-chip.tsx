import Chip from '@mui/material/Chip';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { AppColors } from '../../../core/theme/app-colors';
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
  return (
    <Chip
      data-testid="session-athlete-chip"
      icon={named ? <PersonIcon /> : <PersonOutlineIcon />}
      label={label}
      aria-label={
        named
          ? texts.pick(`本场运动员：${name}`, `Session athlete: ${name}`)
          : texts.pick('选择本场运动员', 'Choose the session athlete')
      }
      onClick={onOpen}
      {...(named ? { onDelete: onClear } : {})}
      sx={{
        maxWidth: dimens.scale(140),
        flexShrink: 1,
        minWidth: 0,
        bgcolor: named ? 'rgba(46, 204, 113, 0.16)' : AppColors.raised,
        color: named ? '#FFFFFF' : AppColors.chipText,
        fontSize: dimens.fontSize(14),
        height: dimens.scale(30),
        borderRadius: `${dimens.scale(15)}px`,
        '& .MuiChip-icon': { color: named ? AppColors.success : AppColors.chipText },
      }}
    />
  );
}

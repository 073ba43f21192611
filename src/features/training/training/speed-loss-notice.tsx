import Alert from '@mui/material/Alert';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { touchTarget } from '../../../core/theme/app-theme';
import type { AppDimens } from '../../../core/theme/app-dimens';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';

export interface SpeedLossNoticeProps {
  notice: string;
  dimens: AppDimens;
  onDismiss: () => void;
}

/**
 * The bout that lost more speed than the coach's limit allows. It stays until the coach dismisses
 * it: the coach is often beside the athlete when the bout ends, not looking at the tablet.
 */
export function SpeedLossNotice({ notice, dimens, onDismiss }: SpeedLossNoticeProps) {
  const texts = useAppLocalizations();
  return (
    <Alert
      data-testid="speed-loss-notice"
      severity="warning"
      variant="outlined"
      action={
        <IconButton
          aria-label={texts.pick('关闭速度损失提示', 'Dismiss the speed-loss notice')}
          onClick={onDismiss}
          sx={{ ...touchTarget, color: 'inherit' }}
        >
          <CloseIcon sx={{ fontSize: dimens.fontSize(18) }} />
        </IconButton>
      }
      sx={{
        flex: 'none',
        alignItems: 'center',
        mx: `${dimens.statusBarContentInset.left}px`,
        my: `${dimens.scale(4)}px`,
        py: 0,
        fontSize: dimens.fontSize(14),
      }}
    >
      {notice}
    </Alert>
  );
}

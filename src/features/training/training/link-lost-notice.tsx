import { useId } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import type { AppDimens } from '../../../core/theme/app-dimens';
import { touchTarget } from '../../../core/theme/app-theme';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { reconnectWarningText } from '../../../core/widgets/ble-reconnect-fail-dialog';

export interface LinkLostNoticeProps {
  dimens: AppDimens;
  /** A trainer was connected again from the status bar: this screen's session stays over. */
  connected: boolean;
  /** Leaves the screen for the scan screen; the bouts not saved stay kept for the mode. */
  onReconnect: () => void;
}

/**
 * The training screen kept open after the link dropped: it says that no trainer is connected,
 * that the bouts can still be saved and exported, and offers the way to reconnect under the same
 * warning as the reconnect-failure dialog.
 */
export function LinkLostNotice({ dimens, connected, onReconnect }: LinkLostNoticeProps) {
  const texts = useAppLocalizations();
  const titleId = useId();
  return (
    <Alert
      component="section"
      aria-labelledby={titleId}
      data-testid="link-lost-notice"
      severity="error"
      variant="outlined"
      role="region"
      action={
        connected ? undefined : (
          <Button
            color="inherit"
            variant="outlined"
            onClick={onReconnect}
            sx={{ ...touchTarget, flex: 'none' }}
          >
            <AppButtonLabel text={texts.pick('重新连接', 'Reconnect')} />
          </Button>
        )
      }
      sx={{
        flex: 'none',
        alignItems: 'center',
        mx: `${dimens.statusBarContentInset.left}px`,
        my: `${dimens.scale(4)}px`,
        fontSize: dimens.fontSize(14),
      }}
    >
      <AlertTitle id={titleId} sx={{ fontSize: dimens.fontSize(15), mb: 0 }}>
        {connected
          ? texts.pick('训练器已重新连接', 'Trainer connected again')
          : texts.pick('未连接训练器', 'No trainer connected')}
      </AlertTitle>
      {texts.pick(
        '本次的成绩仍可保存或导出。',
        'The results of this visit can still be saved or exported.',
      )}
      {texts.pick('', ' ')}
      {connected
        ? texts.pick('要继续训练，请重新进入该模式。', 'To train on, open the mode again.')
        : reconnectWarningText(texts)}
    </Alert>
  );
}

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppColors } from '../../../core/theme/app-colors';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { UpdateDialogContent } from '../update-flow';

/** The update dialog; a forced release has no "暂不更新" and ignores taps outside. */
export function UpdateDialog({
  content,
  onAnswer,
}: {
  content: UpdateDialogContent;
  onAnswer: (accepted: boolean) => void;
}) {
  return (
    <Dialog
      open
      onClose={() => {
        if (content.dismissible) onAnswer(false);
      }}
      aria-labelledby="update-dialog-title"
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id="update-dialog-title">{content.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap', color: '#FFFFFF' }}>
          {content.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {content.laterLabel !== undefined && (
          <Button variant="text" onClick={() => onAnswer(false)}>
            {content.laterLabel}
          </Button>
        )}
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {content.nowLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before signing out; closing the dialog any other way counts as no. */
export function SignOutDialog({
  texts,
  onAnswer,
}: {
  texts: AppLocalizations;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="sign-out-dialog-title">
      <DialogTitle id="sign-out-dialog-title">{texts.pick('退出登录', 'Sign out')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: '#FFFFFF' }}>
          {texts.pick('确定退出当前账号吗？', 'Sign out of this account?')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          {texts.pick('取消', 'cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{
            bgcolor: AppColors.error,
            color: '#FFFFFF',
            '&:hover': { bgcolor: AppColors.error, filter: 'brightness(1.1)' },
          }}
        >
          {texts.pick('退出登录', 'Sign out')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/*
 * Renders two questions of the settings screen: whether to install an update and whether to sign
 * out. Both dialogs are open for as long as they are mounted and keep no state, so the parent has
 * to remove them once onAnswer has been called. Each answer is a single boolean, and closing a
 * dialog without a button counts as false where closing is allowed.
 */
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
        // MUI calls onClose for the Escape key as well as for a tap outside. For a forced release
        // both are ignored, and since its later button is missing too, the only answer left is
        // true.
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
/** What the sign-out question adds while records of the account still wait to go up. */
export function signOutWaitingText(texts: AppLocalizations, waiting: number): string | undefined {
  // Undefined, not an empty string, tells the dialog to leave out the second paragraph altogether.
  if (waiting <= 0) return undefined;
  // Only the English text needs a singular: 1 gives "1 record is still waiting to upload", 3 gives
  // "3 records are still waiting to upload". The Chinese sentence is the same for every number.
  return texts.pick(
    `还有 ${waiting} 条记录等待上传，将在该账号下次登录后上传。`,
    `${waiting === 1 ? '1 record is' : `${waiting} records are`} still waiting to upload. They will upload the next time this account signs in.`,
  );
}

export function SignOutDialog({
  texts,
  waiting,
  onAnswer,
}: {
  texts: AppLocalizations;
  /** Records of the account still waiting to go up; they stay on this tablet for its next login. */
  waiting: number;
  /**
   * True only from the sign-out button; cancel, Escape and a tap outside all give false. The
   * dialog itself signs nobody out.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // Worked out on each render, so the paragraph follows the count if it changes while the dialog
  // is open, and goes away at 0.
  const waitingText = signOutWaitingText(texts, waiting);
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="sign-out-dialog-title">
      <DialogTitle id="sign-out-dialog-title">{texts.pick('退出登录', 'Sign out')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: '#FFFFFF' }}>
          {texts.pick('确定退出当前账号吗？', 'Sign out of this account?')}
        </DialogContentText>
        {waitingText !== undefined && (
          <DialogContentText sx={{ color: '#FFFFFF', mt: 1 }}>{waitingText}</DialogContentText>
        )}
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

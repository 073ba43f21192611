import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { AppButtonLabel } from './app-button-label';
import { useAppLocalizations } from './app-localizations-scope';

/** The dialog's body: the disconnect notice, one empty line, then the connection safety rules. */
export function reconnectFailText(texts: AppLocalizations): string {
  const notice = texts.pick('蓝牙已断开连接', 'Bluetooth has been disconnected');
  const safety = texts.pick(
    '开机蜂鸣期间，禁止连接蓝牙。\n\n电机运行期间，禁止连接或重连蓝牙，否则可能烧毁主板。',
    'Do not connect Bluetooth during startup beeping.\n\nDo not connect or reconnect while the motor is running. This may burn out the mainboard.',
  );
  return `${notice}\n\n${safety}`;
}

/** The notice's safety line for a screen kept open without its trainer. */
export function reconnectWarningText(texts: AppLocalizations): string {
  return texts.pick(
    '电机运行期间，禁止连接或重连蓝牙，否则可能烧毁主板。',
    'Do not connect or reconnect while the motor is running. This may burn out the mainboard.',
  );
}

export interface BleReconnectFailDialogProps {
  open: boolean;
  /** The way back to the home screen; the screen that shows the dialog decides what it does. */
  onBackHome: () => void;
  /**
   * When given, a second way on: the screen stays open without its trainer, so that what the
   * session produced can still be saved.
   */
  onStay?: (() => void) | undefined;
}

/** Tells the coach that the link dropped during a session. Only its buttons close it. */
export function BleReconnectFailDialog({ open, onBackHome, onStay }: BleReconnectFailDialogProps) {
  const texts = useAppLocalizations();
  return (
    <Dialog open={open} aria-labelledby="ble-reconnect-fail-title">
      <DialogTitle id="ble-reconnect-fail-title">
        {texts.pick('请注意', 'Attention Please')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{reconnectFailText(texts)}</Typography>
      </DialogContent>
      <DialogActions>
        {onStay && (
          <Button variant="outlined" onClick={onStay}>
            <AppButtonLabel text={texts.pick('留在本页保存成绩', 'Stay to save the results')} />
          </Button>
        )}
        <Button variant="contained" onClick={onBackHome}>
          <AppButtonLabel text={texts.pick('回到首页', 'Back to Home')} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

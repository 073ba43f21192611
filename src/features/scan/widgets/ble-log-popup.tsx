/*
 * Shows the live log in a full-screen dialog whose open state belongs to the parent. The popup
 * itself keeps only the raw-only switch, and a small inner component subscribes to the log, so a
 * new line redraws the panel without the dialog around it.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { BleLogState } from '../../../ble/ble-log';
import type { Observable } from '../../../core/utils/streams';
import { useObservable } from '../../../core/react/use-observable';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { bleLogTitle, rawOnlyToggleLabel } from '../ble-log-columns';
import { BleLogPanel } from './ble-log-panel';

/** The log over the store's current lines, updated live. */
function LiveLogPanel({ log, rawOnly }: { log: Observable<BleLogState>; rawOnly: boolean }) {
  // The dialog does not mount its content while closed, so this subscription exists only while the
  // popup is on screen.
  const { lines } = useObservable(log);
  return <BleLogPanel lines={lines} rawOnly={rawOnly} />;
}

/** The full-screen log dialog of the scan screen; raw-only starts off each time it opens. */
export function BleLogPopup({
  open,
  onClose,
  log,
}: {
  open: boolean;
  onClose: () => void;
  /** The device store's log stream: the popup follows it, not the device state. */
  log: Observable<BleLogState>;
}) {
  const texts = useAppLocalizations();
  // The popup component stays mounted in the scan screen while closed, so this value would survive
  // to the next opening if nothing reset it.
  const [rawOnly, setRawOnly] = useState(false);
  // The close button and the dialog's own close requests, such as Escape, both come through here.
  // Calling `onClose` directly would skip the reset.
  const close = (): void => {
    setRawOnly(false);
    onClose();
  };
  // The fixed title id names the dialog for assistive technology, so two of these popups should
  // not be mounted at the same time.
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={close}
      aria-labelledby="ble-log-popup-title"
      slotProps={{ paper: { sx: { borderRadius: 0, bgcolor: 'background.default' } } }}
    >
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <Tooltip title={texts.pick('关', 'Close')}>
            <IconButton edge="start" aria-label={texts.pick('关', 'Close')} onClick={close}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Typography id="ble-log-popup-title" component="h1" sx={{ flex: 1 }}>
            {bleLogTitle(texts)}
          </Typography>
          <Button variant="outlined" aria-pressed={rawOnly} onClick={() => setRawOnly((on) => !on)}>
            {rawOnlyToggleLabel(rawOnly)}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <LiveLogPanel log={log} rawOnly={rawOnly} />
      </Box>
    </Dialog>
  );
}

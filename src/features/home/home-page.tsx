/*
 * Shows the home cards under a status bar and runs the action of a tapped card. A records tap
 * navigates at once, while a mode tap passes through enterModeFromHome, which gets the device,
 * navigation, messages and dialog as callbacks. The connect dialog is turned into a promise: its
 * resolver sits in state while the dialog is open, and the button pressed settles it. A mode tap
 * therefore stays in progress until the device has answered or the dialog is closed, and further
 * mode taps are ignored until then.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAppNavigator } from '../../app/app-navigator';
import { useServices } from '../../app/services-context';
import { useMountedRef } from '../../app/use-mounted';
import { AppButtonLabel } from '../../core/widgets/app-button-label';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { DeviceStatusBar } from '../../core/widgets/device-status-bar';
import { UploadQueueChip } from '../../core/widgets/upload-queue-chip';
import { useElementSize } from '../../core/widgets/use-element-size';
import { connectDialogTexts, enterModeFromHome, homeEntries, type HomeEntry } from './home-logic';
import { HomeCardGrid } from './widgets/home-card-grid';

/** The answer of the connect dialog: true to go and connect, false to cancel, undefined when dismissed. */
type ConnectAnswer = (answer: boolean | undefined) => void;

/** "/": the device status bar and the four cards (three training modes and the records). */
export function HomePage() {
  const services = useServices();
  const texts = useAppLocalizations();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const area = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  // Holds the resolver of the waiting askConnect promise; null means that no question is open,
  // which also keeps the dialog closed.
  const [pendingAnswer, setPendingAnswer] = useState<ConnectAnswer | null>(null);
  const dialogTexts = connectDialogTexts(texts);

  // Settles the question and closes the dialog. The code awaiting the answer resumes in a later
  // microtask, so the state is already being cleared when it goes on to push the scan screen. With
  // no question open, the call resolves nothing.
  const answer = (value: boolean | undefined): void => {
    pendingAnswer?.(value);
    setPendingAnswer(null);
  };

  const enterMode = (type: number): Promise<void> => {
    const store = services.bleDeviceStoreProvider;
    return enterModeFromHome(type, {
      texts,
      // Read when called, not captured at render, so the decision uses the connection state at the
      // moment of the tap.
      isConnected: () => store.state.info.connected,
      enterMode: (mode) => store.enterMode(mode),
      // The extra arrow function is needed because React treats a function given to a state setter
      // as an updater. Passing resolve directly would call it with the old state, settling the
      // promise at once and storing undefined instead of the resolver.
      askConnect: () =>
        new Promise<boolean | undefined>((resolve) => setPendingAnswer(() => resolve)),
      push: (path, extra) => navigator.push(path, extra),
      showMessage: (message) => AppSnackBar.show(message),
      // Asked again after each wait, so a slow device answer cannot navigate from a page that has
      // since unmounted.
      isShown: () => mounted.current,
    });
  };

  // One mode entry at a time: a second tap while the device enters the mode opens nothing more.
  const entering = useRef(false);
  const onTap = (entry: HomeEntry): void => {
    if (entry.action.kind === 'push') {
      navigator.push(entry.action.path);
      return;
    }
    // A ref changes at once, without waiting for a render, so two taps in quick succession cannot
    // both get through. It also keeps a second question from replacing the stored resolver, which
    // would leave the first promise unsettled.
    if (entering.current) return;
    entering.current = true;
    // finally frees the guard however the attempt ends, whether by opening a screen, showing a
    // message or cancelling the dialog.
    void enterMode(entry.action.type).finally(() => {
      entering.current = false;
    });
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <DeviceStatusBar showSettings showBrandTitle status={<UploadQueueChip />} />
      <Box ref={area} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <HomeCardGrid
          width={size.width}
          height={size.height}
          entries={homeEntries(texts)}
          onTap={onTap}
        />
      </Box>
      <Dialog
        open={pendingAnswer !== null}
        onClose={() => answer(undefined)}
        aria-labelledby="home-connect-title"
      >
        <DialogTitle id="home-connect-title">{dialogTexts.title}</DialogTitle>
        <DialogContent>
          <Typography>{dialogTexts.text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => answer(false)}>
            <AppButtonLabel text={dialogTexts.cancel} />
          </Button>
          <Button variant="contained" onClick={() => answer(true)}>
            <AppButtonLabel text={dialogTexts.connect} />
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

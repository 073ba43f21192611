import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAppNavigator } from '../../core/react/navigator';
import { useMountedRef } from '../../core/react/use-mounted';
import { useObservable } from '../../core/react/use-observable';
import { AppButtonLabel } from '../../core/widgets/app-button-label';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import {
  DeviceStatusBar,
  type DeviceStatusBarServices,
  type StatusBarDevice,
} from '../../core/widgets/device-status-bar';
import { UploadQueueChip, type UploadQueueChipSource } from '../../core/widgets/upload-queue-chip';
import type { Observable } from '../../core/utils/streams';
import { useElementSize } from '../../core/widgets/use-element-size';
import {
  connectDialogTexts,
  enterModeFromHome,
  homeEntries,
  openWaitingBouts,
  waitingBouts,
  type EnterModeDeps,
  type HomeEntry,
  type KeptBoutsSource,
  type WaitingBouts,
} from './home-logic';
import { HomeCardGrid } from './widgets/home-card-grid';
import { WaitingBoutsNotice } from './widgets/waiting-bouts-notice';

/** The answer of the connect dialog: true to go and connect, false to cancel, undefined when dismissed. */
type ConnectAnswer = (answer: boolean | undefined) => void;

/** What the home screen reads and drives. */
export interface HomeServices extends DeviceStatusBarServices {
  /** The device the mode cards enter, shown in the status bar. */
  readonly device: StatusBarDevice & { enterMode(mode: number): Promise<boolean> };
  readonly uploads: UploadQueueChipSource;
  /** The unsaved bouts earlier visits left; it changes whenever a list is kept or discarded. */
  readonly unsavedBouts: KeptBoutsSource & Observable<unknown>;
  /** The logged-in account whose unsaved bouts are offered; undefined without one. */
  accountKey(): string | undefined;
}

/** "/": the device status bar and the four cards (three training modes and the records). */
export function HomeScreen({ services }: { services: HomeServices }) {
  const texts = useAppLocalizations();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const area = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  const [pendingAnswer, setPendingAnswer] = useState<ConnectAnswer | null>(null);
  const dialogTexts = connectDialogTexts(texts);

  const answer = (value: boolean | undefined): void => {
    pendingAnswer?.(value);
    setPendingAnswer(null);
  };

  const modeDeps = (): EnterModeDeps => {
    const store = services.device;
    return {
      texts,
      isConnected: () => store.state.info.connected,
      enterMode: (mode) => store.enterMode(mode),
      askConnect: () =>
        new Promise<boolean | undefined>((resolve) => setPendingAnswer(() => resolve)),
      push: (path, extra) => navigator.push(path, extra),
      showMessage: (message) => AppSnackBar.show(message),
      isShown: () => mounted.current,
    };
  };
  const enterMode = (type: number): Promise<void> => enterModeFromHome(type, modeDeps());

  // The unsaved bouts that earlier visits of this account left, read again whenever a list is
  // kept or discarded.
  const kept = services.unsavedBouts;
  const keptVersion = useObservable(kept);
  const account = services.accountKey();
  const [waiting, setWaiting] = useState<readonly WaitingBouts[]>([]);
  useEffect(() => {
    let shown = true;
    void waitingBouts(kept, account).then((list) => {
      if (shown) setWaiting(list);
    });
    return () => {
      shown = false;
    };
  }, [kept, keptVersion, account]);

  // One mode entry at a time: a second tap while the device enters the mode opens nothing more.
  const entering = useRef(false);
  const onOpenWaiting = (type: number): void => {
    if (entering.current) return;
    entering.current = true;
    void openWaitingBouts(type, modeDeps()).finally(() => {
      entering.current = false;
    });
  };
  const onTap = (entry: HomeEntry): void => {
    if (entry.action.kind === 'push') {
      navigator.push(entry.action.path);
      return;
    }
    if (entering.current) return;
    entering.current = true;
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
      <DeviceStatusBar
        services={services}
        showSettings
        showBrandTitle
        status={<UploadQueueChip queue={services.uploads} />}
      />
      <WaitingBoutsNotice texts={texts} waiting={waiting} onOpen={onOpenWaiting} />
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

/*
 * Shows the Bluetooth scan page and turns its taps into calls on a ScanFlow. The device store
 * supplies the list and the scanning flag, while the flow supplies the connecting, cancelling and
 * dialog states; the screen observes both and redraws when either changes. An effect starts the
 * flow after mounting, resumes it when the app returns to the foreground and disposes it on
 * unmount. The flow is built once and outlives single renders, so refs carry the current navigator
 * and visibility into its callbacks. The log menu and popup are local state that the flow sees
 * only as something lying on top of the route.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useAppNavigator, useBackHandler } from '../../core/react/navigator';
import { useMountedRef } from '../../core/react/use-mounted';
import { useObservable } from '../../core/react/use-observable';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { BleReconnectingOverlay } from '../../core/widgets/ble-reconnecting-overlay';
import { useElementSize } from '../../core/widgets/use-element-size';
import type { BleLogState } from '../../ble/ble-log';
import type { Clock } from '../../core/utils/clock';
import type { Observable } from '../../core/utils/streams';
import type { AppLifecycle } from '../../platform/system/system-ports';
import { leaveAfterConnect, ScanFlow, scanBodyLayout, type ScanDeviceStore } from './scan-logic';
import { connectingText, logMenuLabel, scanButtonLabel, scanTitle } from './scan-texts';
import { BleLogPopup } from './widgets/ble-log-popup';
import { ConnectionSafetyDialog } from './widgets/connection-safety-dialog';
import { ScanDevicePanel } from './widgets/scan-device-panel';
import { ScanGuidePanel } from './widgets/scan-guide-panel';
import { ScanPermissionDialog } from './widgets/scan-permission-dialog';
import { AppTopBar } from '../../core/widgets/app-top-bar';

/** The guide beside the device list on wide screens, above it on narrow ones. */
export function ScanBody({
  width,
  height,
  devicePanel,
}: {
  width: number;
  height: number;
  devicePanel: React.ReactNode;
}) {
  // The measured size of the body decides the arrangement, not the window. For example 700 × 400
  // gives a row with a 200px guide, while 699 × 500 stacks the two and caps the guide at 200px
  // high.
  const layout = scanBodyLayout(width, height);
  if (layout.direction === 'row') {
    return (
      <Box sx={{ height: '100%', display: 'flex', gap: 2 }}>
        <Box
          data-testid="scan-guide-slot"
          sx={{ width: layout.guideWidth, flex: 'none', minHeight: 0 }}
        >
          <ScanGuidePanel />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>{devicePanel}</Box>
      </Box>
    );
  }
  // The guide takes its natural height up to the cap and the device panel gets the rest. The zero
  // minimum heights let both shrink below their content instead of pushing the column past its
  // container.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box
        data-testid="scan-guide-slot"
        sx={{ maxHeight: layout.guideMaxHeight, flex: 'none', minHeight: 0, display: 'flex' }}
      >
        <ScanGuidePanel />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{devicePanel}</Box>
    </Box>
  );
}

/** What the scan screen reads and drives. */
export interface ScanServices {
  /**
   * The flow itself is handed this object as its store; the two extra members serve the log popup
   * and the step after a successful connect.
   */
  readonly device: ScanDeviceStore & {
    readonly log: Observable<BleLogState>;
    enterMode(mode: number): Promise<boolean>;
  };
  /** Opens the app's settings page of the system, where a refused permission is given. */
  openAppSettings(): Promise<boolean>;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
}

export interface ScanScreenProps {
  services: ScanServices;
  /** The mode whose card sent the coach here, entered once a device is connected. */
  resumeMode: number | undefined;
  /** Whether the route's own screen is the one shown (no other route on top of it). */
  routeShown: boolean;
}

/** Finds the training device, connects the one tapped and goes back once it is up. */
export function ScanScreen({ services, resumeMode, routeShown }: ScanScreenProps) {
  const store = services.device;
  const state = useObservable(store);
  const texts = useAppLocalizations();
  const navigator = useAppNavigator();
  const [logOpen, setLogOpen] = useState(false);
  // Doubles as the open flag: null means the menu is closed, and an element is both the sign that
  // it is open and the place it hangs from.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const bodySize = useElementSize(body);

  // The route counts as current only while nothing is shown on top of it.
  const onTop = useRef(false);
  // Rewritten on each render because the flow's callback is created only once: a captured boolean
  // would keep the value of the first render. The flow's own two dialogs do not count as being on
  // top.
  onTop.current = logOpen || menuAnchor !== null || !routeShown;
  const navigatorRef = useRef(navigator);
  // Kept current for the same reason, so that leaving after a connect uses the navigator of the
  // latest render.
  navigatorRef.current = navigator;
  // Entering a mode is asynchronous, so the screen may be gone by the time the answer arrives;
  // leaveAfterConnect can ask through this ref.
  const shownRef = useMountedRef();

  // The initializer form builds a single flow for the life of the screen. The store, texts and
  // resume mode it captures are those of the first render, so a later change of these props does
  // not reach it.
  const [flow] = useState(
    () =>
      new ScanFlow({
        store,
        texts,
        showMessage: (message) => AppSnackBar.show(message),
        // The flow only knows that it should go back. What that means, given the resume mode, is
        // left to leaveAfterConnect, which gets both ways out: replacing this route or popping it.
        // The promise is not awaited, so the flow does not wait for the mode to be entered.
        goBack: () =>
          void leaveAfterConnect(resumeMode, {
            texts,
            enterMode: (type) => store.enterMode(type),
            replace: (path) => navigatorRef.current.replace(path),
            goBack: () => navigatorRef.current.pop(),
            showMessage: (message) => AppSnackBar.show(message),
            isShown: () => shownRef.current,
          }),
        isCurrentRoute: () => !onTop.current,
        openAppSettings: () => services.openAppSettings(),
      }),
  );
  const screen = useObservable(flow);
  // The safety dialog is read to its end: the system back step does not leave past it.
  useBackHandler(screen.safetyDialogOpen ? () => undefined : undefined);

  // The services object must keep its identity between renders: a new one would run the cleanup,
  // which disposes the flow, and then start that same flow again.
  useEffect(() => {
    flow.start();
    const stopListening = services.lifecycle.onForegroundChange((foreground) => {
      // Only the return to the foreground matters here. It is also how the flow learns that the
      // coach is back from the system's settings page.
      if (foreground) flow.resume();
    });
    return () => {
      // Unsubscribes before disposing, so no foreground event can resume a flow that has been
      // disposed.
      stopListening();
      flow.dispose();
    };
  }, [flow, services]);

  // A cancel still in progress blocks the controls as well, so no new scan or connect can be
  // started from them until it has finished.
  const busy = screen.connecting || screen.cancelling;
  const scanButton = (): void => {
    // Reads the same flag as the button's label, so the action taken is the one the button names.
    if (state.scanning) void flow.stopScan();
    else flow.startScan();
  };

  // The span around the menu button keeps its tooltip working while the button is disabled, since
  // a disabled button fires no pointer events. The overlay receives a cancel handler only until a
  // cancel is under way, so it cannot ask for a second one.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar
        title={scanTitle(texts)}
        backLabel={texts.pick('返回', 'Back')}
        onBack={() => navigator.pop()}
        compact
        actions={
          <>
            <Tooltip title={logMenuLabel(texts)}>
              <span>
                <IconButton
                  aria-label={logMenuLabel(texts)}
                  disabled={busy}
                  onClick={(event) => setMenuAnchor(event.currentTarget)}
                >
                  <MoreVertIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Button variant="contained" disabled={busy} onClick={scanButton}>
              {scanButtonLabel(texts, state.scanning)}
            </Button>
          </>
        }
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // React batches both updates into one render, so the menu gives way to the popup
            // without a moment in which the route counts as current.
            setMenuAnchor(null);
            setLogOpen(true);
          }}
        >
          {logMenuLabel(texts)}
        </MenuItem>
      </Menu>
      <Box ref={body} sx={{ flex: 1, minHeight: 0, p: 2 }}>
        <ScanBody
          width={bodySize.width}
          height={bodySize.height}
          devicePanel={
            <ScanDevicePanel
              state={state}
              ready={screen.ready}
              busy={busy}
              onConnect={(device) => void flow.connect(device)}
              onDisconnect={() => void flow.disconnect()}
            />
          }
        />
      </Box>
      {screen.connecting && (
        <BleReconnectingOverlay
          message={connectingText(texts)}
          {...(screen.cancelling ? {} : { onCancel: () => void flow.cancelConnect() })}
        />
      )}
      <ConnectionSafetyDialog
        open={screen.safetyDialogOpen}
        clock={services.clock}
        onConfirm={() => flow.confirmSafety()}
      />
      <ScanPermissionDialog
        open={screen.permissionDialogOpen}
        onCancel={() => flow.closePermissionDialog()}
        onOpenSettings={() => void flow.openSettings()}
      />
      <BleLogPopup open={logOpen} onClose={() => setLogOpen(false)} log={store.log} />
    </Box>
  );
}

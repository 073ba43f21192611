/*
 * Shows the prepare step and hands its work to a `PrepareSession`, which an effect creates, starts
 * and disposes. The session's state comes back through `useObservable` and decides what is drawn;
 * button presses go the other way, as `enter` and `cancel` calls. The session reaches messages and
 * navigation only through the actions given to it. Device state is observed separately, for the
 * traction hint.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useAppNavigator, useBackHandler } from '../../../core/react/navigator';
import { useObservable } from '../../../core/react/use-observable';
import { AppColors } from '../../../core/theme/app-colors';
import { useScreenMetrics } from '../../../core/theme/app-dimens';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';
import { useElementSize } from '../../../core/widgets/use-element-size';
import { ValueStore, type Observable } from '../../../core/utils/streams';
import type { Clock } from '../../../core/utils/clock';
import type { BleDeviceState } from '../../../ble/ble-device-store';
import { CountdownRing } from './countdown-ring';
import { prepareCountdownSeconds, prepareLayout } from './prepare-logic';
import {
  initialPrepareState,
  PrepareSession,
  type PrepareDeviceStore,
  type PrepareScreenState,
} from './prepare-session';
import { trainingModeTitle } from '../training-session';
import { TractionPositionHint } from '../widgets/traction-position-hint';

/** What the prepare screen reads and drives. */
export interface PrepareServices {
  /**
   * One object in two roles: the session drives it as its device store, and the screen subscribes
   * to it for connection and position.
   */
  readonly device: PrepareDeviceStore & Observable<BleDeviceState>;
  /**
   * Handed on to the session. Passing a different clock object replaces the running session, so
   * callers should keep one instance.
   */
  readonly clock: Clock;
}

export interface PrepareScreenProps {
  /** The training mode: 1 resistance, 2 traction, 3 variable resistance. */
  type: number;
  services: PrepareServices;
}

/**
 * "/prepare/:type": announces the mode, counts down while the athlete takes position, has the
 * device confirm the training origin, applies the mode's training defaults and replaces itself by
 * the training screen.
 */
export function PrepareScreen({ type, services }: PrepareScreenProps) {
  const texts = useAppLocalizations();
  const navigator = useAppNavigator();
  const store = services.device;
  const device = useObservable(store);
  const [session, setSession] = useState<PrepareSession | null>(null);
  // The session exists only after the first effect has run, so the first render observes this
  // store, which holds the mode's initial state. The lazy initialiser keeps one store for the life
  // of the component; a new one per render would change the observed source each time.
  const [placeholder] = useState(
    () => new ValueStore<PrepareScreenState>(initialPrepareState(type)),
  );
  const state = useObservable<PrepareScreenState>(session ?? placeholder);

  // The latest navigator, so that the session made once per opening navigates with it.
  const nav = useRef(navigator);
  // Refreshed on each render. The actions below read it when they are called, so a changed
  // navigator needs no new session.
  nav.current = navigator;

  // A change of mode, store, clock or texts disposes the session and starts another. `texts` must
  // keep its identity between renders: `setSession` itself causes a render, so a fresh object each
  // time would restart the session endlessly. `services` is left out on purpose of the
  // dependencies' list; only its two members count, so a new wrapper around the same ones changes
  // nothing.
  useEffect(() => {
    const created = new PrepareSession({
      modeType: type,
      store,
      clock: services.clock,
      texts,
      actions: {
        showMessage: (message) => AppSnackBar.show(message),
        openTraining: (path) => nav.current.replace(path, true),
        goBack: () => nav.current.pop(),
      },
    });
    setSession(created);
    created.start();
    // Disposes the session made by this very run, not the one in state, which may belong to
    // another run by then.
    return () => created.dispose();
  }, [type, store, services.clock, texts]);

  // The system back step closes like the close button, which is disabled while entering.
  useBackHandler(() => {
    // Reads the snapshot at the moment of the press, so it doesn't depend on the last render
    // having caught up. Before the session exists, the press does nothing.
    if (session && !session.getSnapshot().entering) void session.cancel();
  });

  const page = useRef<HTMLDivElement>(null);
  const measured = useElementSize(page);
  const screen = useScreenMetrics();
  // An unmeasured element reports 0. Without the fallback the first layout would be worked out for
  // 0 × 0, which is stacked and compact, and would then jump to the real one.
  const width = measured.width > 0 ? measured.width : screen.width;
  const height = measured.height > 0 ? measured.height : screen.height;
  // Uses the page's own size where known, not the window's. For example 1024 × 768 is wide, as
  // 1024 exceeds 1.2 × 768 = 921.6, and not compact.
  const layout = prepareLayout(width, height);

  const { entering, cancelling } = state;
  // A failed reconnect counts as not live even if the connected flag is still set.
  const live = device.info.connected && !device.reconnectFailed;
  const cancelLabel = texts.pick('取消', 'cancel');

  // `full` comes from the mode and `countdown` from the session, so both must use the same length:
  // in traction 15 of 30 seconds draws half a ring.
  const ring = (
    <CountdownRing
      entering={entering}
      countdown={state.countdown}
      full={prepareCountdownSeconds(type)}
      compact={layout.compact}
    />
  );
  // Traction shows the rope position until entering begins; then every mode shows the syncing
  // text. The button is disabled while entering or cancelling, so neither can be started again
  // from here, and `session?.` makes a press before the session exists do nothing.
  const actions = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: layout.compact ? 1.5 : 2.5,
        width: '100%',
        minWidth: 0,
      }}
    >
      {type === 2 && !entering ? (
        <TractionPositionHint
          positionText={device.info.position}
          live={live}
          compact={layout.compact}
        />
      ) : (
        <Typography
          data-testid="prepare-hint"
          sx={{
            textAlign: 'center',
            color: AppColors.chipText,
            fontSize: layout.compact ? 15 : 17,
          }}
        >
          {entering
            ? texts.pick('正在同步训练参数，请稍候', 'Syncing training settings. Please wait.')
            : texts.pick(
                '请将阻力绳拉至合适位置',
                'Pull the resistance rope to a comfortable position',
              )}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={entering || cancelling}
        onClick={() => void session?.enter()}
        sx={{ minHeight: layout.compact ? 44 : 52, fontSize: 16, fontWeight: 600 }}
      >
        <AppButtonLabel
          text={
            entering ? texts.pick('正在进入…', 'Entering…') : texts.pick('立即进入', 'Begin Now')
          }
        />
      </Button>
    </Box>
  );

  // The header keeps its height while the area below takes the rest and scrolls; its `minHeight:
  // 0` lets it shrink below its content, which would otherwise be cut off by the page's hidden
  // overflow. The 2 : 3 shares apply only in the wide row. The span around the close button is
  // needed because a disabled button fires no pointer events, and the tooltip would have nothing
  // to listen to.
  return (
    <Box
      ref={page}
      data-testid="prepare-page"
      data-layout={layout.wide ? 'wide' : 'stacked'}
      data-compact={layout.compact || undefined}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.background,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: layout.compact ? 0.5 : 1.5,
          flexShrink: 0,
        }}
      >
        <Tooltip title={cancelLabel}>
          <span>
            <IconButton
              aria-label={cancelLabel}
              disabled={entering || cancelling}
              onClick={() => void session?.cancel()}
            >
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography
          component="h1"
          tabIndex={-1}
          data-testid="prepare-title"
          noWrap
          sx={{ fontSize: layout.compact ? 18 : 22, fontWeight: 600, minWidth: 0 }}
        >
          {texts.pick('准备进入', 'Prepare to enter')}
          {/* The mode title follows with no separator; the English words get a visual gap only. */}
          <Box component="span" sx={{ ml: texts.pick('0px', '0.3em') }}>
            {trainingModeTitle(texts, type)}
          </Box>
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          py: layout.compact ? 1 : 3,
        }}
      >
        <Box
          data-testid="prepare-content"
          sx={{
            width: '100%',
            maxWidth: layout.maxContentWidth,
            display: 'flex',
            flexDirection: layout.wide ? 'row' : 'column',
            alignItems: 'center',
            gap: layout.wide ? 4 : layout.compact ? 2 : 3,
            m: 'auto',
          }}
        >
          <Box
            sx={{
              flex: layout.wide ? 2 : undefined,
              minWidth: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            {ring}
          </Box>
          <Box sx={{ flex: layout.wide ? 3 : undefined, minWidth: 0, width: '100%' }}>
            {actions}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';
import { ValueStore } from '../utils/streams';
import { AppColors } from '../theme/app-colors';
import { useScreenMetrics } from '../theme/app-dimens';

export const kSnackBarDurationMs = 4000;

export interface SnackBarMessage {
  /** Distinguishes two equal texts shown one after the other. */
  id: number;
  message: string;
  icon?: ReactNode;
  iconColor?: string;
}

export interface SnackBarOptions {
  icon?: ReactNode;
  iconColor?: string;
}

/** Widest a message may be: the screen minus its side insets minus 16 on each side, never below 0. */
export function snackBarMaxWidth(
  screenWidth: number,
  insetLeft: number,
  insetRight: number,
): number {
  return Math.max(0, screenWidth - insetLeft - insetRight - 32);
}

/**
 * The toolkit-style bottom message bar a screen may use for one message of its own. `AppSnackBar`
 * clears it whenever it shows a message, so only one message is ever visible.
 */
export class BottomMessageBarController {
  readonly current = new ValueStore<{ id: number; message: string } | null>(null);
  private _nextId = 1;

  show(message: string): void {
    this.current.set({ id: this._nextId++, message });
  }

  clear(): void {
    this.current.set(null);
  }
}

/**
 * The one transient message of the application. At most one message is shown: a new one replaces the
 * shown one at once and gets a fresh four seconds; messages are never queued.
 */
export class AppSnackBarController {
  readonly current = new ValueStore<SnackBarMessage | null>(null);
  readonly bottomBar = new BottomMessageBarController();
  private _timer: TimerHandle | null = null;
  private _nextId = 1;
  private _hosts = 0;

  constructor(private readonly _clock: Clock = systemClock) {}

  /** Shows `message` at the top of the screen; does nothing while no host is mounted to draw it. */
  show(message: string, options: SnackBarOptions = {}): void {
    if (this._hosts === 0) return;
    this.bottomBar.clear();
    this.hide();
    this.current.set({
      id: this._nextId++,
      message,
      icon: options.icon,
      iconColor: options.iconColor,
    });
    this._timer = this._clock.setTimeout(() => this.hide(), kSnackBarDurationMs);
  }

  hide(): void {
    if (this._timer !== null) {
      this._clock.clearTimeout(this._timer);
      this._timer = null;
    }
    this.current.set(null);
  }

  /** Called by `AppSnackBarHost`; returns the matching release. */
  attachHost(): () => void {
    this._hosts += 1;
    return () => {
      this._hosts -= 1;
      if (this._hosts === 0) this.hide();
    };
  }
}

/** The application's message bar; every screen reports through it. */
export const AppSnackBar = new AppSnackBarController();

/** Draws `AppSnackBar`'s message above every screen and dialog, and the bottom message bar. */
export function AppSnackBarHost({
  controller = AppSnackBar,
}: {
  controller?: AppSnackBarController;
}) {
  const shown = useSyncExternalStore(controller.current.subscribe, controller.current.getSnapshot);
  const bottom = useSyncExternalStore(
    controller.bottomBar.current.subscribe,
    controller.bottomBar.current.getSnapshot,
  );
  const { width, insets } = useScreenMetrics();
  const theme = useTheme();
  // A layout effect, so that the host counts as mounted before the screens' own effects run.
  useLayoutEffect(() => controller.attachHost(), [controller]);
  return (
    <>
      {shown && (
        <Box
          role="status"
          aria-live="polite"
          sx={{
            position: 'fixed',
            top: `calc(env(safe-area-inset-top, 0px) + 16px)`,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: theme.zIndex.tooltip + 10,
          }}
        >
          <Paper
            key={shown.id}
            elevation={2}
            sx={{
              maxWidth: snackBarMaxWidth(width, insets.left, insets.right),
              bgcolor: AppColors.panel,
              color: '#FFFFFF',
              borderRadius: '10px',
              px: '16px',
              py: '14px',
              display: 'flex',
              alignItems: 'center',
              pointerEvents: 'none',
              fontSize: 14,
              fontWeight: 500,
              lineHeight: 1.4,
              overflowWrap: 'anywhere',
            }}
          >
            {shown.icon !== undefined && (
              <Box
                component="span"
                data-testid="snack-bar-icon"
                sx={{
                  display: 'inline-flex',
                  mr: '8px',
                  fontSize: 20,
                  color: shown.iconColor ?? '#FFFFFF',
                  '& svg': { fontSize: 20 },
                }}
              >
                {shown.icon}
              </Box>
            )}
            <span>{shown.message}</span>
          </Paper>
        </Box>
      )}
      <Snackbar
        open={bottom !== null}
        key={bottom?.id ?? 0}
        message={bottom?.message ?? ''}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') controller.bottomBar.clear();
        }}
        autoHideDuration={kSnackBarDurationMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ left: 16, right: 16 }}
      />
    </>
  );
}

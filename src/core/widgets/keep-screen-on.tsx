import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { AppLifecycle, WakeLock } from '../../platform/system/system-ports';

interface KeepAwakeBinding {
  wakeLock: WakeLock;
  lifecycle: AppLifecycle;
}

const KeepAwakeContext = createContext<KeepAwakeBinding | null>(null);

/** Gives `KeepScreenOn` below it the platform's wake lock and life-cycle notifications. */
export function KeepAwakeScope({
  wakeLock,
  lifecycle,
  children,
}: KeepAwakeBinding & { children: ReactNode }) {
  const binding = useMemo(() => ({ wakeLock, lifecycle }), [wakeLock, lifecycle]);
  return <KeepAwakeContext.Provider value={binding}>{children}</KeepAwakeContext.Provider>;
}

function switchKeepAwake(wakeLock: WakeLock, on: boolean): void {
  // A refused wake lock only means the display may dim; the screen works the same.
  void wakeLock.setKeepScreenOn(on).catch(() => undefined);
}

/** Shows `children` unchanged and keeps the display awake for as long as it is mounted. */
export function KeepScreenOn({ children }: { children: ReactNode }) {
  const binding = useContext(KeepAwakeContext);
  useEffect(() => {
    if (!binding) return undefined;
    const { wakeLock, lifecycle } = binding;
    const stopListening = lifecycle.onForegroundChange((foreground) => {
      if (foreground) switchKeepAwake(wakeLock, true);
    });
    switchKeepAwake(wakeLock, true);
    return () => {
      stopListening();
      switchKeepAwake(wakeLock, false);
    };
  }, [binding]);
  return <>{children}</>;
}

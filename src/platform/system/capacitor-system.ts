/** The system ports inside the Android shell. */
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { TavrinShell } from '../shell/tavrin-shell-plugin';
import type { OperatingSystem, PlatformInfo } from './platform-info';
import type { AppLifecycle, Orientation, SystemUi, WakeLock } from './system-ports';

/** Whether this page runs inside the native shell (the Capacitor bridge is there). */
export function runsInNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

export class CapacitorPlatformInfo implements PlatformInfo {
  operatingSystem(): OperatingSystem | undefined {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : undefined;
  }

  isNativeShell(): boolean {
    return Capacitor.isNativePlatform();
  }
}

/** The window's keep-screen-on flag, held while a training screen is open. */
export class CapacitorWakeLock implements WakeLock {
  async setKeepScreenOn(on: boolean): Promise<void> {
    if (on) await KeepAwake.keepAwake();
    else await KeepAwake.allowSleep();
  }
}

export class CapacitorOrientation implements Orientation {
  async lockLandscape(): Promise<void> {
    // "landscape" lets the sensor turn the tablet either way round, as the manifest does.
    await ScreenOrientation.lock({ orientation: 'landscape' });
  }
}

export class CapacitorSystemUi implements SystemUi {
  async enterImmersive(): Promise<void> {
    await TavrinShell.enterImmersive();
  }
}

export class CapacitorAppLifecycle implements AppLifecycle {
  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

import { nativeHost } from '../shell/native-host';
import { describe, expect, it } from 'vitest';
import { TavrinShellStandIn } from '../shell/stand-ins/sqlite-stand-in';
import {
  CapacitorAppLifecycle,
  CapacitorOrientation,
  CapacitorPlatformInfo,
  CapacitorSystemUi,
  CapacitorWakeLock,
} from './capacitor-system';
import { platformFlagsFrom } from '../../core/platform-info';

/** The screen-on flag and orientation of the window, as the Android plugins keep them. */
class WindowStandIn {
  keptAwake = false;
  locked: string | undefined;
  keepAwake(): void {
    this.keptAwake = true;
  }
  allowSleep(): void {
    this.keptAwake = false;
  }
  lock({ orientation }: { orientation: string }): void {
    this.locked = orientation;
  }
}

describe('system ports in the Android shell', () => {
  it('says it runs in the native shell on Android, so the adapter may be switched on', () => {
    const info = new CapacitorPlatformInfo();
    expect(info.operatingSystem()).toBe('android');
    expect(platformFlagsFrom(info)).toMatchObject({
      supportsBluetoothTurnOn: true,
      isOhosPlatform: false,
    });
  });

  it('holds and releases the screen-on flag, locks landscape and goes immersive', async () => {
    // One object serves as both the `KeepAwake` and `ScreenOrientation` plugin, since their
    // methods do not overlap.
    const window = new WindowStandIn();
    const shell = new TavrinShellStandIn();
    nativeHost.install('KeepAwake', window);
    nativeHost.install('ScreenOrientation', window);
    nativeHost.install('TavrinShell', shell);
    await new CapacitorWakeLock().setKeepScreenOn(true);
    expect(window.keptAwake).toBe(true);
    // A new instance can release what another one held, because the port keeps no state and the
    // flag lives in the plugin.
    await new CapacitorWakeLock().setKeepScreenOn(false);
    expect(window.keptAwake).toBe(false);
    await new CapacitorOrientation().lockLandscape();
    expect(window.locked).toBe('landscape');
    await new CapacitorSystemUi().enterImmersive();
    expect(shell.immersive).toBe(true);
  });

  it('follows the app going to the background and back until unsubscribed', async () => {
    nativeHost.install('App', {});
    const seen: boolean[] = [];
    const stop = new CapacitorAppLifecycle().onForegroundChange((foreground) =>
      seen.push(foreground),
    );
    // `addListener` hands back its handle through a promise, so a turn of the event loop passes
    // before the first event is emitted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    nativeHost.emit('App', 'appStateChange', { isActive: false });
    nativeHost.emit('App', 'appStateChange', { isActive: true });
    stop();
    // `stop()` removes the listener in a `then` callback, not at once. Without this wait the last
    // event could still arrive and `seen` would end in an extra false.
    await new Promise((resolve) => setTimeout(resolve, 0));
    nativeHost.emit('App', 'appStateChange', { isActive: false });
    expect(seen).toEqual([false, true]);
  });
});

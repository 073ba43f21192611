import type {
  AppLifecycle,
  AssetLoader,
  Locale,
  Orientation,
  SystemUi,
  WakeLock,
} from './system-ports';

/** Screen Wake Lock API. The browser releases the lock when the page is hidden. */
export class BrowserWakeLock implements WakeLock {
  private _sentinel: WakeLockSentinel | null = null;
  private _wanted = false;

  async setKeepScreenOn(on: boolean): Promise<void> {
    this._wanted = on;
    if (!on) {
      const held = this._sentinel;
      this._sentinel = null;
      if (held && !held.released) await held.release();
      return;
    }
    if (this._sentinel && !this._sentinel.released) return;
    if (!('wakeLock' in navigator)) throw new Error('Screen Wake Lock is not available');
    const sentinel = await navigator.wakeLock.request('screen');
    // Released meanwhile by a later call: give the new lock straight back.
    if (!this._wanted) {
      await sentinel.release();
      return;
    }
    this._sentinel = sentinel;
  }
}

// `lock` left the DOM typings, though Chromium on Android still offers it.
interface LockableOrientation {
  lock?(orientation: 'landscape'): Promise<void>;
}

/** Screen Orientation lock; refused by desktop browsers and by mobile tabs outside fullscreen. */
export class BrowserOrientation implements Orientation {
  async lockLandscape(): Promise<void> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) throw new Error('Screen orientation lock is not available');
    await orientation.lock('landscape');
  }
}

/**
 * Fullscreen stands in for the immersive system bars. An installed app already runs fullscreen;
 * a browser tab is only granted fullscreen during a user gesture, so on touch devices the request
 * is repeated on the first touch. Desktop tabs are left alone.
 */
export class BrowserSystemUi implements SystemUi {
  /** `orientation` is locked to landscape once a refused fullscreen request succeeds on a touch. */
  constructor(private readonly _orientation: Orientation) {}

  async enterImmersive(): Promise<void> {
    if (this._runsInstalled() || document.fullscreenElement) return;
    try {
      // Without a user gesture the request is refused anyway, with a console warning.
      if (navigator.userActivation && !navigator.userActivation.isActive) {
        throw new Error('Fullscreen needs a user gesture');
      }
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } catch (error) {
      if (matchMedia('(pointer: coarse)').matches) this._retryOnFirstTouch();
      throw error;
    }
  }

  private _runsInstalled(): boolean {
    return (
      matchMedia('(display-mode: fullscreen)').matches ||
      matchMedia('(display-mode: standalone)').matches
    );
  }

  private _retryOnFirstTouch(): void {
    const retry = (): void => {
      void document.documentElement
        .requestFullscreen({ navigationUI: 'hide' })
        .then(() => this._orientation.lockLandscape())
        // Still refused: the app runs in the window it has.
        .catch(() => undefined);
    };
    document.addEventListener('pointerup', retry, { once: true, capture: true });
  }
}

export class BrowserLocale implements Locale {
  current(): string {
    return navigator.languages?.[0] ?? navigator.language ?? 'en';
  }
}

/** Page visibility stands in for the application's foreground state. */
export class BrowserAppLifecycle implements AppLifecycle {
  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    const handler = (): void => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

/**
 * Packaged assets, fetched from the URLs the build gave them and kept once loaded. `urls` maps
 * each asset path (such as "assets/legal/x.txt") to its URL in the build.
 */
export class BrowserAssetLoader implements AssetLoader {
  private readonly _cache = new Map<string, Promise<string>>();

  constructor(private readonly _urls: Record<string, string>) {}

  loadText(path: string): Promise<string> {
    const cached = this._cache.get(path);
    if (cached) return cached;
    const url = this._urls[path];
    if (!url) return Promise.reject(new Error(`No packaged asset ${path}`));
    const loading = fetch(url).then(async (response) => {
      if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
      return response.text();
    });
    this._cache.set(path, loading);
    // A failed load is not kept, so that a later opening tries again.
    loading.catch(() => {
      this._cache.delete(path);
    });
    return loading;
  }
}

/** Ports to the system around the application: display wake lock, orientation, system bars, locale. */

/** Keeps the display awake. */
export interface WakeLock {
  /**
   * Holds (true) or releases (false) the screen wake lock. Browser: Screen Wake Lock API, which the
   * browser drops by itself whenever the page is hidden, so callers re-assert it on return. HarmonyOS
   * shell: the "tavrin_quintara_mobile/keep_screen_on" channel, method "set". Rejects when refused.
   */
  setKeepScreenOn(on: boolean): Promise<void>;
}

/** Preferred screen orientations. */
export interface Orientation {
  /**
   * Restricts the display to the two landscape orientations. Browser: Screen Orientation lock, which
   * most browsers grant only in fullscreen or an installed app. Rejects when refused.
   */
  lockLandscape(): Promise<void>;
}

/** The system bars. */
export interface SystemUi {
  /**
   * Hides the status and navigation bars (immersive-sticky on Android). Browser: fullscreen, which
   * needs a user gesture unless the app runs installed. Rejects when refused.
   */
  enterImmersive(): Promise<void>;
}

/** The platform's language settings. */
export interface Locale {
  /** The primary locale as a BCP 47 tag, such as "zh-TW" or "en-US". */
  current(): string;
}

/** Read access to the files packaged with the application. */
export interface AssetLoader {
  /** The whole text of the packaged asset at `path` (such as "assets/legal/x.txt"); rejects when missing. */
  loadText(path: string): Promise<string>;
}

/** Application life-cycle: whether the application is in the foreground. */
export interface AppLifecycle {
  /** Calls `listener` with true each time the application returns to the foreground, false when it leaves. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
}

/** Whether the platform believes it has a network, and when that comes back. */
export interface Connectivity {
  /**
   * False only when the platform knows it has no network. Browser and Android WebView:
   * `navigator.onLine`, which is true on any network, also one that cannot reach the server.
   */
  readonly online: boolean;
  /** Calls `listener` each time the network comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/**
 * How a web build updates itself: there is no package to install, the app reloads into the newest
 * version the site publishes.
 *
 * Implementations: the service worker's update in the browser; none in the Android shell, which
 * installs packages through the update bridge instead.
 */
export interface AppReloader {
  /**
   * Fetches the newest published version of the app and reloads the page into it. Rejects when the
   * new version cannot be fetched (offline); otherwise the page is replaced and nothing after the
   * reload runs.
   */
  reloadIntoNewVersion(): Promise<void>;
}

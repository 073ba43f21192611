/** Operating system families the app tells apart. */
export type OperatingSystem = 'android' | 'ios' | 'ohos' | 'windows' | 'macos' | 'linux' | 'other';

/**
 * Facts about the platform the app runs on, read once at start.
 *
 * Implementations: the browser reads the user agent; the Android shell asks its runtime; tests use
 * fixed values.
 */
export interface PlatformInfo {
  /**
   * The operating system family, or undefined when it cannot be told. Browser: from the user
   * agent, where the OpenHarmony family shows as "OpenHarmony" or "ArkWeb".
   */
  operatingSystem(): OperatingSystem | undefined;
  /**
   * True inside the native shell, where the app reaches the system's own Bluetooth settings; false
   * in a browser, which can neither switch the adapter on nor ask the system to.
   */
  isNativeShell(): boolean;
}

import { registerPlugin } from '@capacitor/core';

/** Android permission states as Capacitor reports them. */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * The shell's own native plugin ("TavrinShell", android/app/src/main/java/…/TavrinShellPlugin.java):
 * the pieces no community plugin offers.
 */
export interface TavrinShellPlugin {
  /** Hides the status and navigation bars, immersive-sticky. */
  enterImmersive(): Promise<void>;
  /** The runtime permissions the Bluetooth scan needs, by alias: "bluetooth" (scan + connect on
   * Android 12 and later) and "location" (fine location, needed for scans below Android 12). */
  checkPermissions(): Promise<Record<string, NativePermissionState>>;
  requestPermissions(options: {
    permissions: string[];
  }): Promise<Record<string, NativePermissionState>>;
  /** The real names of the files in the app's database directory. */
  listDatabaseFiles(): Promise<{ names: string[] }>;
  renameDatabaseFile(options: { from: string; to: string }): Promise<void>;
  copyDatabaseFile(options: { from: string; to: string }): Promise<void>;
  deleteDatabaseFile(options: { name: string }): Promise<void>;
}

export const TavrinShell = registerPlugin<TavrinShellPlugin>('TavrinShell');

/**
 * The update channel of the Android host ("TavrinUpdate"): the installed package's version and the
 * hand-over of a downloaded package to the system installer.
 */
export interface TavrinUpdatePlugin {
  getVersion(): Promise<{ versionName: string; versionCode: number }>;
  /** "started" when the system installer was opened for the file. */
  installApk(options: { path: string }): Promise<{ result: string }>;
}

export const TavrinUpdate = registerPlugin<TavrinUpdatePlugin>('TavrinUpdate');

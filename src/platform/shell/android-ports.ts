/**
 * The ports that the Android shell serves natively, made once at start. Only the composition root
 * uses this, and only when the page runs inside the shell.
 */
import { CapacitorBleCentral } from '../ble/capacitor-ble-central';
import type { BleCentral } from '../ble/ble-central';
import { CapacitorTempFiles } from '../files/capacitor-temp-files';
import type { TempFiles } from '../files/temp-files';
import type { PagePrinter } from '../print/page-printer';
import { UnavailablePagePrinter } from '../print/unavailable-page-printer';
import { CapacitorPreferences } from '../preferences/capacitor-preferences';
import type { Preferences } from '../preferences/preferences';
import { KeystoreSecureStore } from '../secure-store/keystore-secure-store';
import type { SecureStore } from '../secure-store/secure-store';
import { CapacitorSqlDirectory } from '../sqlite/capacitor-driver';
import type { SqlDirectory } from '../sqlite/sql-driver';
import {
  CapacitorAppLifecycle,
  CapacitorOrientation,
  CapacitorPlatformInfo,
  CapacitorSystemUi,
  CapacitorWakeLock,
} from '../system/capacitor-system';
import type { PlatformInfo } from '../system/platform-info';
import type { AppLifecycle, Orientation, SystemUi, WakeLock } from '../system/system-ports';
import { CapacitorUpdateBridge } from '../update/capacitor-update-bridge';
import type { UpdateBridge } from '../update/update-bridge';

export interface ShellPorts {
  readonly platformInfo: PlatformInfo;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly sqlDirectory: SqlDirectory;
  readonly bleCentral: BleCentral;
  readonly tempFiles: TempFiles;
  readonly updateBridge: UpdateBridge;
  readonly wakeLock: WakeLock;
  readonly orientation: Orientation;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly pagePrinter: PagePrinter;
}

export async function createAndroidPorts(): Promise<ShellPorts> {
  return {
    platformInfo: new CapacitorPlatformInfo(),
    preferences: new CapacitorPreferences(),
    secureStore: new KeystoreSecureStore(),
    sqlDirectory: new CapacitorSqlDirectory(),
    bleCentral: new CapacitorBleCentral(),
    tempFiles: await CapacitorTempFiles.open(),
    updateBridge: new CapacitorUpdateBridge(),
    wakeLock: new CapacitorWakeLock(),
    orientation: new CapacitorOrientation(),
    systemUi: new CapacitorSystemUi(),
    lifecycle: new CapacitorAppLifecycle(),
    pagePrinter: new UnavailablePagePrinter(),
  };
}

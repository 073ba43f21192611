/**
 * The Android shell's port set: the ports the shell serves natively, made once at start, over the
 * browser's set for what the shell's web view does as a browser does (HTTP, locale, connectivity,
 * file sharing, the alert sound, the packaged assets). Loaded only inside the shell, so that the
 * plugins' code stays out of the browser build's first screen.
 */
import { CapacitorBleCentral } from '../ble/capacitor-ble-central';
import { withSimulatedTrainer } from '../ble/simulated/simulated-trainer-central';
import { browserPortFactories } from '../browser-ports';
import { systemClock } from '../../core/utils/clock';
import { CapacitorTempFiles } from '../files/capacitor-temp-files';
import { lazyPortSet, type PortSet, type PortSetBuilder, type PortSetOptions } from '../port-set';
import { UnavailablePagePrinter } from '../print/unavailable-page-printer';
import { CapacitorPreferences } from '../preferences/capacitor-preferences';
import { KeystoreSecureStore } from '../secure-store/keystore-secure-store';
import { CapacitorSqlDirectory } from '../sqlite/capacitor-driver';
import {
  CapacitorAppLifecycle,
  CapacitorOrientation,
  CapacitorPlatformInfo,
  CapacitorSystemUi,
  CapacitorWakeLock,
} from '../system/capacitor-system';
import { CapacitorUpdateBridge } from '../update/capacitor-update-bridge';

export async function androidPortSetBuilder(): Promise<PortSetBuilder> {
  const preferences = new CapacitorPreferences();
  const native = {
    platformInfo: new CapacitorPlatformInfo(),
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
  return {
    preferences,
    build: (options: PortSetOptions = {}): PortSet => {
      const clock = options.clock ?? systemClock;
      const rateHz = options.simulatedTrainerRateHz;
      return lazyPortSet({
        ...browserPortFactories(preferences, options),
        platformInfo: () => native.platformInfo,
        secureStore: () => native.secureStore,
        sqlDirectory: () => native.sqlDirectory,
        bleCentral: () =>
          withSimulatedTrainer(
            native.bleCentral,
            rateHz === undefined ? undefined : { clock, frameRateHz: rateHz },
          ),
        tempFiles: () => native.tempFiles,
        // The shell installs the package it downloaded and reports the installed one's version.
        createUpdateBridge: () => () => native.updateBridge,
        // Its pages are packaged with the app: a reload never brings a new version, an install does.
        appReloader: () => undefined,
        wakeLock: () => native.wakeLock,
        orientation: () => native.orientation,
        systemUi: () => native.systemUi,
        lifecycle: () => native.lifecycle,
        pagePrinter: () => native.pagePrinter,
      });
    },
  };
}

/** The Android shell's port set. */
export async function createAndroidPorts(options: PortSetOptions = {}): Promise<PortSet> {
  return (await androidPortSetBuilder()).build(options);
}

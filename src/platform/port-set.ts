/**
 * Every port the app graph needs, as one set. Each platform has one module that builds its set and
 * is the only place its implementations are constructed: `browser-ports.ts` for a browser page,
 * `shell/android-ports.ts` for the Android shell (over the browser's set), `node-ports.ts` for
 * tests, benchmarks and tools. The graph (`src/app/services.ts`) builds the services from a set and
 * knows no platform.
 */
import type { BoutFigureComputer } from '../core/utils/bout-figure-computer';
import type { Clock } from '../core/utils/clock';
import type { BleCentral } from './ble/ble-central';
import type { FileShare } from './files/file-share';
import type { FrameScheduler } from './display/page-frames';
import type { TempFiles } from './files/temp-files';
import type { HttpClient } from './http/http-client';
import type { Preferences } from './preferences/preferences';
import type { PagePrinter } from './print/page-printer';
import type { SecureStore } from './secure-store/secure-store';
import type { AlertSound } from './sound/alert-sound';
import type { SqlDirectory } from './sqlite/sql-driver';
import type { PlatformInfo } from './system/platform-info';
import type {
  AppLifecycle,
  AssetLoader,
  Connectivity,
  Locale,
  Orientation,
  SystemUi,
  WakeLock,
} from './system/system-ports';
import type { AppReloader } from './update/app-reloader';
import type { UpdateBridge } from './update/update-bridge';

export interface PortSet {
  readonly platformInfo: PlatformInfo;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  /** The HTTP client of the app's long-lived services. */
  readonly http: HttpClient;
  /** A fresh HTTP client for a caller that closes its own (an update run). */
  readonly createHttpClient: () => HttpClient;
  /** The database directory. */
  readonly sqlDirectory: SqlDirectory;
  /** Where bouts' figures are computed (a worker of its own in a browser page). */
  readonly boutFigures: BoutFigureComputer;
  /** The platform's Bluetooth, with the simulated trainer beside it where the start-up asks so. */
  readonly bleCentral: BleCentral;
  readonly tempFiles: TempFiles;
  /**
   * The update bridge. `buildVersion` gives the running build's version (such as 1.4.2+37), which
   * stands in for the installed package's where nothing is installed (a browser).
   */
  readonly createUpdateBridge: (buildVersion: () => Promise<string>) => UpdateBridge;
  /** How a web build updates itself; undefined where packages are installed instead. */
  readonly appReloader: AppReloader | undefined;
  readonly wakeLock: WakeLock;
  readonly orientation: Orientation;
  readonly systemUi: SystemUi;
  readonly locale: Locale;
  readonly lifecycle: AppLifecycle;
  /** The packaged assets (the build manifest, the privacy policy). */
  readonly assets: AssetLoader;
  readonly pagePrinter: PagePrinter;
  readonly fileShare: FileShare;
  readonly connectivity: Connectivity;
  readonly alertSound: AlertSound;
  /** The frames at which the page draws, as a scheduler; undefined where nothing is drawn. */
  readonly frames: FrameScheduler | undefined;
}

/** How to make each port of a set; a platform's set may take another's and replace some. */
export type PortFactories = { readonly [K in keyof PortSet]: () => PortSet[K] };

/**
 * A port set whose ports are made on first use and kept: a page that never opens the database
 * starts no database worker, one that never scans asks for no Bluetooth.
 */
export function lazyPortSet(factories: PortFactories): PortSet {
  const ports = {} as Record<keyof PortSet, unknown>;
  for (const key of Object.keys(factories) as (keyof PortSet)[]) {
    let made = false;
    let value: unknown;
    Object.defineProperty(ports, key, {
      enumerable: true,
      get: () => {
        if (!made) {
          value = factories[key]();
          made = true;
        }
        return value;
      },
    });
  }
  return ports as unknown as PortSet;
}

/** What a platform's set is built for. */
export interface PortSetOptions {
  /** The clock of the HTTP client and the simulated trainer (the system's by default). */
  readonly clock?: Clock;
  /** Offer the simulated trainer beside the platform's Bluetooth, at this many frames per second. */
  readonly simulatedTrainerRateHz?: number;
}

/**
 * A platform's port set in two steps: its preferences first, through which the start-up settings
 * are read, then the whole set (over the same preferences) for those settings.
 */
export interface PortSetBuilder {
  readonly preferences: Preferences;
  build(options?: PortSetOptions): PortSet;
}

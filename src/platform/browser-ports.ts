/**
 * The browser's port set: the one place where a browser page's port implementations are made (the
 * Android shell takes what it does not serve natively from here). Each port is made on first use.
 */
import { systemClock } from '../core/utils/clock';
import type { BleCentral } from './ble/ble-central';
import { CombinedBleCentral } from './ble/combined-central';
import { DeferredBleCentral } from './ble/deferred-central';
import type { SimulatedTrainerOptions } from './ble/simulated/simulated-trainer-central';
import { WebBluetoothCentral } from './ble/web-bluetooth-central';
import { BrowserFileShare } from './files/browser-file-share';
import { OpfsTempFiles } from './files/opfs-temp-files';
import { FetchHttpClient } from './http/fetch-http-client';
import {
  lazyPortSet,
  type PortFactories,
  type PortSet,
  type PortSetBuilder,
  type PortSetOptions,
} from './port-set';
import { LocalStoragePreferences } from './preferences/local-storage-preferences';
import type { Preferences } from './preferences/preferences';
import { BrowserPagePrinter } from './print/browser-page-printer';
import { WebCryptoSecureStore } from './secure-store/webcrypto-secure-store';
import { WebAudioAlertSound } from './sound/web-audio-alert-sound';
import { DirectoryOnFirstUse } from './sqlite/directory-on-first-use';
import { WorkerSqlDirectory } from './sqlite/wasm/worker-directory';
import { WorkerBoutFigures } from './figures/worker-bout-figures';
import { pageFrameScheduler } from './display/page-frames';
import { BrowserConnectivity } from './system/browser-connectivity';
import { BrowserPlatformInfo } from './system/browser-platform-info';
import {
  BrowserAppLifecycle,
  BrowserAssetLoader,
  BrowserLocale,
  BrowserOrientation,
  BrowserSystemUi,
  BrowserWakeLock,
} from './system/browser-system';
import { BrowserUpdateBridge, buildVersionOf } from './update/browser-update-bridge';
import type { UpdateBridge } from './update/update-bridge';
import { ServiceWorkerAppReloader } from './update/service-worker-app-reloader';

const packagedAssets = import.meta.glob<string>('/assets/**/*', {
  query: '?url',
  import: 'default',
  eager: true,
});

/** How the browser makes each port, for its own set and for sets built over it. */
export function browserPortFactories(
  preferences: Preferences,
  options: PortSetOptions = {},
): PortFactories {
  const clock = options.clock ?? systemClock;
  const rateHz = options.simulatedTrainerRateHz;
  return {
    platformInfo: () => new BrowserPlatformInfo(),
    frames: () => pageFrameScheduler(),
    preferences: () => preferences,
    secureStore: () => new WebCryptoSecureStore(),
    http: () => new FetchHttpClient(clock),
    createHttpClient: () => () => new FetchHttpClient(clock),
    // The database worker starts on the first call, or when the app starts the engine ahead of it.
    sqlDirectory: () => new DirectoryOnFirstUse(() => WorkerSqlDirectory.start()),
    boutFigures: () => WorkerBoutFigures.create(),
    bleCentral: () =>
      withLoadedSimulatedTrainer(
        new WebBluetoothCentral(),
        rateHz === undefined ? undefined : { clock, frameRateHz: rateHz },
      ),
    tempFiles: () => new OpfsTempFiles(),
    createUpdateBridge: () => (buildVersion) => buildVersionUpdateBridge(buildVersion),
    // A browser reloads into the site's newest version (a native shell installs packages instead).
    appReloader: () => new ServiceWorkerAppReloader(),
    wakeLock: () => new BrowserWakeLock(),
    orientation: () => new BrowserOrientation(),
    systemUi: () => new BrowserSystemUi(new BrowserOrientation()),
    locale: () => new BrowserLocale(),
    lifecycle: () => new BrowserAppLifecycle(),
    assets: () => {
      const urls: Record<string, string> = {};
      for (const [path, url] of Object.entries(packagedAssets)) urls[path.replace(/^\//, '')] = url;
      return new BrowserAssetLoader(urls);
    },
    pagePrinter: () => new BrowserPagePrinter(),
    fileShare: () => new BrowserFileShare(),
    connectivity: () => new BrowserConnectivity(),
    alertSound: () => new WebAudioAlertSound(),
  };
}

/**
 * The platform's central, with the simulated trainer beside it when `simulated` is given; the
 * trainer's code is fetched when the central is first made (a screen after the login asks for it),
 * not with the first screen.
 */
function withLoadedSimulatedTrainer(
  platform: BleCentral,
  simulated: SimulatedTrainerOptions | undefined,
): BleCentral {
  if (!simulated) return new CombinedBleCentral([platform]);
  const trainer = new DeferredBleCentral(async () => {
    const { createSimulatedTrainerCentral } =
      await import('./ble/simulated/simulated-trainer-central');
    return createSimulatedTrainerCentral(simulated);
  });
  return new CombinedBleCentral([platform, trainer]);
}

/**
 * The web build stands in for the installed package with the version of its own manifest; an
 * unreadable manifest answers nothing usable, which the update service reports as such.
 */
function buildVersionUpdateBridge(buildVersion: () => Promise<string>): UpdateBridge {
  const bridge = buildVersion().then(
    (version) => new BrowserUpdateBridge(buildVersionOf(version)),
    () => undefined,
  );
  return {
    invokeMethod: async (method, argument) => (await bridge)?.invokeMethod(method, argument),
  };
}

export function browserPortSetBuilder(): PortSetBuilder {
  const preferences = new LocalStoragePreferences();
  return {
    preferences,
    build: (options) => lazyPortSet(browserPortFactories(preferences, options)),
  };
}

/** The browser's port set. */
export function createBrowserPorts(options: PortSetOptions = {}): PortSet {
  return browserPortSetBuilder().build(options);
}

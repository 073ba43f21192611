/**
 * The composition root: the one container of the application's long-lived objects. Each is created
 * on first use and lives as long as the container; screens watch or read them and never own them.
 * This is the only module that picks platform implementations.
 */
import { QueryClient } from '@tanstack/react-query';
import { BleDeviceStore } from '../ble/ble-device-store';
import { BleService } from '../ble/ble-service';
import { kApiBaseUrl, kUpdateDownloadOrigins } from '../config';
import { ApiClient } from '../core/api/api-client';
import {
  AppUpdateService,
  AppVersionValues,
  kBuildManifestFileName,
} from '../core/api/app-update-service';
import { AuthServices, AuthStore } from '../core/api/auth-store';
import { AppLanguage } from '../core/app-language';
import { DeviceCompatibility } from '../core/device-compatibility';
import { UnsavedBoutStore } from '../features/training/training/unsaved-bouts';
import { platformFlagsFrom, type PlatformFlags } from '../core/platform-info';
import { systemClock, type Clock, type TimerHandle } from '../core/utils/clock';
import type { Observable } from '../core/utils/streams';
import { DataProviders } from '../data/providers';
import type { LeaderLoginServices, LoginAuthView } from '../features/auth/leader-login';
import { TrainingSessionController } from '../features/training/training-session';
import type { BleCentral } from '../platform/ble/ble-central';
import { CombinedBleCentral } from '../platform/ble/combined-central';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import { VirtualTrainer } from '../platform/ble/simulated/virtual-trainer';
import { exposeSimulatedTrainer } from '../platform/ble/simulated/simulated-trainer-controls';
import { WebBluetoothCentral } from '../platform/ble/web-bluetooth-central';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import type { AlertSound } from '../platform/sound/alert-sound';
import { WebAudioAlertSound } from '../platform/sound/web-audio-alert-sound';
import { OpfsTempFiles } from '../platform/files/opfs-temp-files';
import type { TempFiles } from '../platform/files/temp-files';
import { BrowserUpdateBridge, type BuildVersion } from '../platform/update/browser-update-bridge';
import type { UpdateBridge } from '../platform/update/update-bridge';
import type { AppReloader } from '../platform/update/app-reloader';
import { ServiceWorkerAppReloader } from '../platform/update/service-worker-app-reloader';
import type { HttpClient } from '../platform/http/http-client';
import { LocalStoragePreferences } from '../platform/preferences/local-storage-preferences';
import type { Preferences } from '../platform/preferences/preferences';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { WebCryptoSecureStore } from '../platform/secure-store/webcrypto-secure-store';
import { BrowserPlatformInfo } from '../platform/system/browser-platform-info';
import {
  BrowserAppLifecycle,
  BrowserAssetLoader,
  BrowserLocale,
  BrowserOrientation,
  BrowserSystemUi,
  BrowserWakeLock,
} from '../platform/system/browser-system';
import type {
  AppLifecycle,
  AssetLoader,
  Locale,
  Orientation,
  SystemUi,
  WakeLock,
} from '../platform/system/system-ports';
import { DatabaseManager, secureRandomBytes } from '../data/database-manager';
import { WorkerSqlDirectory } from '../platform/sqlite/wasm/worker-directory';
import { SyncService } from '../core/api/sync-service';
import { UploadQueue } from '../core/api/upload-queue';
import { authAccountKey } from '../core/api/api-client';
import { recordsByAthleteProvider } from '../data/providers';
import { BrowserConnectivity } from '../platform/system/browser-connectivity';
import { BrowserFileShare } from '../platform/files/browser-file-share';
import type { FileShare } from '../platform/files/file-share';
import { BrowserPagePrinter } from '../platform/print/browser-page-printer';
import type { PagePrinter } from '../platform/print/page-printer';
import type { Connectivity } from '../platform/system/system-ports';
import type { ShellPorts } from '../platform/shell/android-ports';
import { createAppRouter, type AppRouter } from './app-router';
import type { AppScreens } from './app-routes';

/** Whether this build offers the simulated trainer (set by `npm start` and `npm run dev`). */
export function simulatedTrainerEnabled(env: Readonly<Record<string, unknown>>): boolean {
  const flag = env['VITE_SIMULATED_TRAINER'];
  if (flag === '1' || flag === 'true' || flag === true) return true;
  // Development builds offer it behind a switch kept in the page's storage.
  return env['DEV'] === true && globalThis.localStorage?.getItem('dev.simulatedTrainer') === '1';
}

/** The telemetry rates the simulated trainer offers: the firmware's 50 Hz, and 100 Hz. */
export const kSimulatedTrainerRatesHz = [50, 100] as const;

/** Where the simulated trainer's rate is kept in the page's storage ("50" or "100"). */
export const kSimulatedTrainerRateKey = 'dev.simulatedTrainerHz';

/**
 * The simulated trainer's frame rate: the build's `VITE_SIMULATED_TRAINER_HZ`, overridden by the
 * page's stored setting; 50 for anything that is not an offered rate.
 */
export function simulatedTrainerRateHz(env: Readonly<Record<string, unknown>>): number {
  const stored = globalThis.localStorage?.getItem(kSimulatedTrainerRateKey);
  for (const candidate of [stored, env['VITE_SIMULATED_TRAINER_HZ']]) {
    const rate = Number(candidate);
    if ((kSimulatedTrainerRatesHz as readonly number[]).includes(rate)) return rate;
  }
  return 50;
}

const packagedAssets = import.meta.glob<string>('/assets/**/*', {
  query: '?url',
  import: 'default',
  eager: true,
});

function lazy<T>(create: () => T): () => T {
  let made = false;
  let value: T | undefined;
  return () => {
    if (!made) {
      value = create();
      made = true;
    }
    return value as T;
  };
}

/** Whether the page runs inside the Android shell, whose native bridge is there before any script. */
export function runsInNativeShell(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * The shell's own ports, loaded only inside the shell (the plugins' code stays out of the browser
 * build's first screen).
 */
export async function loadShellPorts(scope: object = globalThis): Promise<ShellPorts | undefined> {
  if (!runsInNativeShell(scope)) return undefined;
  const { createAndroidPorts } = await import('../platform/shell/android-ports');
  return createAndroidPorts();
}

export interface AppServicesOptions {
  clock?: Clock;
  /** The native ports of the Android shell, when the app runs there (`loadShellPorts`). */
  shell?: ShellPorts;
  /** The screens of the routes (`appScreens`); needed before the router is first used. */
  screens?: AppScreens;
  /** Offer the simulated trainer beside the platform's Bluetooth. */
  simulatedTrainer?: boolean;
  /** Telemetry frames per second of the simulated trainer (50 or 100). */
  simulatedTrainerRateHz?: number;
}

export class AppServices {
  readonly clock: Clock;
  readonly simulatedTrainer: boolean;
  readonly simulatedTrainerRateHz: number;
  private readonly _screens: AppScreens | undefined;
  private readonly _shell: ShellPorts | undefined;

  constructor(options: AppServicesOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this._screens = options.screens;
    this._shell = options.shell;
    this.simulatedTrainer = options.simulatedTrainer ?? simulatedTrainerEnabled(import.meta.env);
    this.simulatedTrainerRateHz =
      options.simulatedTrainerRateHz ?? simulatedTrainerRateHz(import.meta.env);
  }

  // Platform ports.

  private readonly _platformFlags = lazy(() =>
    platformFlagsFrom(this._shell?.platformInfo ?? new BrowserPlatformInfo()),
  );
  get platformFlags(): PlatformFlags {
    return this._platformFlags();
  }

  private readonly _preferences = lazy<Preferences>(
    () => this._shell?.preferences ?? new LocalStoragePreferences(),
  );
  /** `sharedPreferencesProvider`. */
  get sharedPreferencesProvider(): Preferences {
    return this._preferences();
  }

  private readonly _secureStore = lazy<SecureStore>(
    () => this._shell?.secureStore ?? new WebCryptoSecureStore(),
  );
  get secureStore(): SecureStore {
    return this._secureStore();
  }

  private readonly _http = lazy<HttpClient>(() => new FetchHttpClient(this.clock));
  get http(): HttpClient {
    return this._http();
  }

  private readonly _alertSound = lazy<AlertSound>(() => new WebAudioAlertSound());
  /** The session's alert tone (a speed-loss limit crossed). */
  get alertSound(): AlertSound {
    return this._alertSound();
  }

  private readonly _wakeLock = lazy<WakeLock>(() => this._shell?.wakeLock ?? new BrowserWakeLock());
  get wakeLock(): WakeLock {
    return this._wakeLock();
  }

  private readonly _orientation = lazy<Orientation>(
    () => this._shell?.orientation ?? new BrowserOrientation(),
  );
  get orientation(): Orientation {
    return this._orientation();
  }

  private readonly _systemUi = lazy<SystemUi>(() => this._shell?.systemUi ?? new BrowserSystemUi());
  get systemUi(): SystemUi {
    return this._systemUi();
  }

  private readonly _locale = lazy<Locale>(() => new BrowserLocale());
  get locale(): Locale {
    return this._locale();
  }

  private readonly _appLanguage = lazy(() => new AppLanguage(this.sharedPreferencesProvider));
  /** The coach's language choice (the device's language unless one was picked in the settings). */
  get appLanguageProvider(): AppLanguage {
    return this._appLanguage();
  }

  private readonly _lifecycle = lazy<AppLifecycle>(
    () => this._shell?.lifecycle ?? new BrowserAppLifecycle(),
  );
  get lifecycle(): AppLifecycle {
    return this._lifecycle();
  }

  private readonly _assets = lazy<AssetLoader>(() => {
    const urls: Record<string, string> = {};
    for (const [path, url] of Object.entries(packagedAssets)) urls[path.replace(/^\//, '')] = url;
    return new BrowserAssetLoader(urls);
  });
  get assets(): AssetLoader {
    return this._assets();
  }

  private readonly _tempFiles = lazy<TempFiles>(
    () => this._shell?.tempFiles ?? new OpfsTempFiles(),
  );
  get tempFiles(): TempFiles {
    return this._tempFiles();
  }

  // Version and update.

  private readonly _appVersionValues = lazy(
    () => new AppVersionValues(() => this.assets.loadText(`assets/${kBuildManifestFileName}`)),
  );
  /** `appVersionProvider` and `appVersionLabelProvider`. */
  get appVersionValues(): AppVersionValues {
    return this._appVersionValues();
  }

  private readonly _updateBridge = lazy<UpdateBridge>(() => {
    if (this._shell) return this._shell.updateBridge;
    // The web build stands in for the installed package with the version of its own manifest; an
    // unreadable manifest answers nothing usable, which the update service reports as such.
    const bridge = this.appVersionValues.appVersion().then(
      (version) => new BrowserUpdateBridge(buildVersionOf(version)),
      () => undefined,
    );
    return {
      invokeMethod: async (method, argument) => (await bridge)?.invokeMethod(method, argument),
    };
  });
  get updateBridge(): UpdateBridge {
    return this._updateBridge();
  }

  private readonly _appReloader = lazy<AppReloader | undefined>(() =>
    // Only a native shell installs packages; a browser reloads into the site's newest version.
    new BrowserPlatformInfo().isNativeShell() ? undefined : new ServiceWorkerAppReloader(),
  );
  /** How a web build updates itself; undefined where packages are installed instead. */
  get appReloader(): AppReloader | undefined {
    return this._appReloader();
  }

  /** A new update service for one run, with its own HTTP client, which it closes. */
  createAppUpdateService(): AppUpdateService {
    return new AppUpdateService({
      http: new FetchHttpClient(this.clock),
      files: this.tempFiles,
      bridge: this.updateBridge,
      trustedOrigins: kUpdateDownloadOrigins,
    });
  }

  // Bluetooth.

  private readonly _bleCentral = lazy<BleCentral>(() => {
    const members: BleCentral[] = [this._shell?.bleCentral ?? new WebBluetoothCentral()];
    if (this.simulatedTrainer) {
      // One known sprinter (mss 8.4 m/s, mac 7 m/s², 75 kg), so a bout's fitted profile can be
      // checked against the athlete the trainer simulates.
      const trainer = new VirtualTrainer({
        clock: this.clock,
        frameRateHz: this.simulatedTrainerRateHz,
        athlete: { topSpeedMin: 8.4, topSpeedMax: 8.4, tauSeconds: 1.2, bodyMassKg: 75 },
      });
      exposeSimulatedTrainer(globalThis, trainer);
      members.push(new SimulatedCentral({ clock: this.clock, trainers: [trainer] }));
    }
    return new CombinedBleCentral(members);
  });
  get bleCentral(): BleCentral {
    return this._bleCentral();
  }

  private readonly _bleService = lazy(
    () =>
      new BleService({ central: this.bleCentral, platform: this.platformFlags, clock: this.clock }),
  );
  get bleServiceProvider(): BleService {
    return this._bleService();
  }

  private readonly _unsavedBouts = lazy(() => new UnsavedBoutStore(this.sharedPreferencesProvider));
  /** The training visits' bouts that nobody has saved yet, kept across a reload. */
  get unsavedBoutStore(): UnsavedBoutStore {
    return this._unsavedBouts();
  }

  private readonly _deviceCompatibility = lazy(
    () => new DeviceCompatibility(this.sharedPreferencesProvider),
  );
  get deviceCompatibilityProvider(): DeviceCompatibility {
    return this._deviceCompatibility();
  }

  private readonly _bleDeviceStore = lazy(
    () =>
      new BleDeviceStore({
        transport: this.bleServiceProvider,
        readCompatibility: () => this.deviceCompatibilityProvider.current(),
        clock: this.clock,
      }),
  );
  get bleDeviceStoreProvider(): BleDeviceStore {
    return this._bleDeviceStore();
  }

  private readonly _trainingSessions = new Map<
    number,
    { controller: TrainingSessionController; watchers: number; disposal?: TimerHandle }
  >();

  /**
   * `trainingSessionProvider`: the training session controller of a mode (1, 2 or 3), one per mode,
   * made on first use. Screens keep it alive with `watchTrainingSession`; once nobody watches it, it
   * is disposed, and the next use makes a fresh one in phase idle.
   */
  trainingSessionProvider(modeType: number): TrainingSessionController {
    let entry = this._trainingSessions.get(modeType);
    if (!entry) {
      entry = {
        controller: new TrainingSessionController({
          modeType,
          telemetry: this.bleServiceProvider,
          deviceStore: this.bleDeviceStoreProvider,
          clock: this.clock,
        }),
        watchers: 0,
      };
      // Not disposed before its first watcher has come and gone: a screen reads the controller while
      // rendering and starts watching it only in its effect, which may run a while later.
      this._trainingSessions.set(modeType, entry);
    }
    return entry.controller;
  }

  /** Keeps the mode's controller alive until the returned release is called. */
  watchTrainingSession(modeType: number): () => void {
    this.trainingSessionProvider(modeType);
    const entry = this._trainingSessions.get(modeType)!;
    entry.watchers += 1;
    this.clock.clearTimeout(entry.disposal);
    entry.disposal = undefined;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.watchers -= 1;
      if (entry.watchers === 0) this._scheduleTrainingDisposal(modeType);
    };
  }

  // Disposal waits a turn of the event loop, so that a screen replaced by another screen of the same
  // mode (or re-mounted by React) takes the controller over instead of getting a new one.
  private _scheduleTrainingDisposal(modeType: number): void {
    const entry = this._trainingSessions.get(modeType);
    if (!entry) return;
    this.clock.clearTimeout(entry.disposal);
    entry.disposal = this.clock.setTimeout(() => {
      if (entry.watchers > 0 || this._trainingSessions.get(modeType) !== entry) return;
      this._trainingSessions.delete(modeType);
      entry.controller.dispose();
    }, 0);
  }

  // Records and login.

  private readonly _queryClient = lazy(
    () =>
      new QueryClient({
        defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
      }),
  );
  get queryClient(): QueryClient {
    return this._queryClient();
  }

  private readonly _database = lazy(
    () =>
      new DatabaseManager({
        directory: this._shell?.sqlDirectory ?? WorkerSqlDirectory.start(),
        clock: this.clock,
        randomBytes: secureRandomBytes,
      }),
  );
  get databaseProvider(): DatabaseManager {
    return this._database();
  }

  private readonly _dataProviders = lazy(
    () => new DataProviders(this.queryClient, this.databaseProvider),
  );
  get dataProviders(): DataProviders {
    return this._dataProviders();
  }

  private readonly _auth = lazy(
    () =>
      new AuthServices({
        store: new AuthStore(this.secureStore),
        preferences: Promise.resolve(this.sharedPreferencesProvider),
        database: this.databaseProvider,
        localData: this.dataProviders,
        http: this.http,
        baseUrl: kApiBaseUrl,
        clock: this.clock,
      }),
  );
  get authServices(): AuthServices {
    return this._auth();
  }

  get authStoreProvider(): AuthStore {
    return this.authServices.store;
  }

  get apiClientProvider(): Observable<ApiClient | undefined> {
    return this.authServices.apiClient;
  }

  get isLoggedInProvider(): Observable<boolean | undefined> {
    return this.authServices.isLoggedIn;
  }

  /** `accountDatabaseBinderProvider`: starts the binding; the root application holds it while it lives. */
  startAccountDatabaseBinder(): () => void {
    return this.authServices.startAccountDatabaseBinder();
  }

  private readonly _syncService = lazy(
    () =>
      new SyncService({
        store: this.authStoreProvider,
        apiClient: this.apiClientProvider,
        bindAccountDatabase: () => this.authServices.bindAccountDatabase(),
        database: this.databaseProvider,
        localData: this.dataProviders,
        teamRecords: this.databaseProvider,
      }),
  );
  get syncServiceProvider(): SyncService {
    return this._syncService();
  }

  private readonly _fileShare = lazy<FileShare>(() => new BrowserFileShare());
  /** Shares or downloads the files the coach exports. */
  get fileShare(): FileShare {
    return this._fileShare();
  }

  private readonly _pagePrinter = lazy<PagePrinter>(
    () => this._shell?.pagePrinter ?? new BrowserPagePrinter(),
  );
  /** The platform's print dialog, for the printable reports. */
  get pagePrinter(): PagePrinter {
    return this._pagePrinter();
  }

  private readonly _connectivity = lazy<Connectivity>(() => new BrowserConnectivity());
  get connectivity(): Connectivity {
    return this._connectivity();
  }

  private readonly _uploadQueue = lazy(
    () =>
      new UploadQueue({
        clock: this.clock,
        push: () => this.syncServiceProvider.syncPendingRecords(),
        countPending: () => this.databaseProvider.countPendingUploads(),
        accountKey: () => authAccountKey(this.authStoreProvider),
        connectivity: this.connectivity,
        // Records the server refused, with its reason; those the app could not encode are told
        // once by the root application and show as waiting.
        refusals: {
          listen: (listener) =>
            this.syncServiceProvider.rejectedRecords.listen((rejections) => {
              for (const rejection of rejections) {
                if (rejection.kind === 'refused') listener(rejection);
              }
            }),
        },
      }),
  );
  /** `uploadQueueProvider`: the records waiting to go up, sent on their own. */
  get uploadQueueProvider(): UploadQueue {
    return this._uploadQueue();
  }

  /**
   * Starts the automatic uploads: at once, on every change of login, when the network comes back
   * and on the queue's back-off; the count follows every change of the record lists (a save, a
   * deletion, an upload, another account). The root application holds it while it lives.
   */
  startUploadQueue(): () => void {
    const queue = this.uploadQueueProvider;
    const stopQueue = queue.start();
    let token = this.apiClientProvider.getSnapshot()?.token;
    const stopLogin = this.apiClientProvider.subscribe(() => {
      const next = this.apiClientProvider.getSnapshot()?.token;
      if (next === token) return;
      token = next;
      queue.accountChanged();
    });
    let counting = false;
    const recount = (): void => {
      if (counting) return;
      counting = true;
      queueMicrotask(() => {
        counting = false;
        void queue.refresh();
      });
    };
    const stopEpoch = this.dataProviders.databaseEpoch.subscribe(recount);
    const stopRecords = this.queryClient.getQueryCache().subscribe((event) => {
      const [family] = event.query.queryKey as readonly unknown[];
      if (family === recordsByAthleteProvider[0]) recount();
    });
    return () => {
      stopRecords();
      stopEpoch();
      stopLogin();
      stopQueue();
    };
  }

  // Screens.

  get loginAuthView(): Observable<LoginAuthView> {
    return this.authStoreProvider;
  }

  private readonly _leaderLogin = lazy<LeaderLoginServices>(() => ({
    serverUrl: kApiBaseUrl,
    loginLeader: (password, serverUrl, account) =>
      ApiClient.loginLeader(password, serverUrl, account, {
        http: this.http,
        clock: this.clock,
        devices: this.authStoreProvider,
      }),
    isAuthReady: () => this.authStoreProvider.isReady,
    saveSession: (session) => this.authStoreProvider.saveSession(session),
    bindAccountDatabase: () => this.authServices.bindAccountDatabase(),
    syncAll: () => this.syncServiceProvider.syncAll(),
    abandonLogin: async () => {
      await this.authStoreProvider.logout();
      // Logged out, the binding closes whatever it may have opened.
      await this.authServices.bindAccountDatabase();
    },
  }));
  get leaderLogin(): LeaderLoginServices {
    return this._leaderLogin();
  }

  private readonly _appRouter = lazy(() => {
    if (!this._screens) throw new Error('AppServices was made without the screens of the routes');
    return createAppRouter(this.isLoggedInProvider, this._screens, {
      loginLoaded: this.authServices.attached,
    });
  });
  /** `appRouterProvider`. */
  get appRouterProvider(): AppRouter {
    return this._appRouter().router;
  }
}

/** Version name and build number of a version such as 1.4.2+37. */
function buildVersionOf(version: string): BuildVersion {
  const [versionName = version, build = ''] = version.split('+');
  return { versionName, versionCode: Number.parseInt(build, 10) };
}

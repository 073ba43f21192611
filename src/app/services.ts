/**
 * The app graph: the one container of the application's long-lived objects, built from a platform's
 * port set (`src/platform/port-set.ts`). Each object is created on first use and lives as long as
 * the container; screens watch or read them and never own them. It knows no platform: the entry
 * point picks the port set (`src/platform/platform-ports.ts`) and reads the start-up settings
 * (`./startup-settings.ts`) before building it.
 */
import { QueryClient } from '@tanstack/react-query';
import { BleDeviceStore } from '../ble/ble-device-store';
import { BleService } from '../ble/ble-service';
import { FieldRecorder } from '../ble/field-recorder';
import { FieldRecordingSwitch } from '../ble/field-recording-switch';
import { kApiBaseUrl, kUpdateDownloadOrigins } from '../config';
import { ApiClient, authAccountKey } from '../core/api/api-client';
import {
  AppUpdateService,
  AppVersionValues,
  kBuildManifestFileName,
} from '../core/api/app-update-service';
import { AuthServices, AuthStore } from '../core/api/auth-store';
import { SyncService } from '../core/api/sync-service';
import { UploadQueue } from '../core/api/upload-queue';
import { startUploadQueue } from '../core/api/upload-queue-startup';
import { AppLanguage } from '../core/app-language';
import { DeviceCompatibility } from '../core/device-compatibility';
import { platformFlagsFrom, type PlatformFlags } from '../core/platform-info';
import { systemClock, type Clock } from '../core/utils/clock';
import type { Observable } from '../core/utils/streams';
import { DatabaseManager, secureRandomBytes } from '../data/database-manager';
import { DataProviders } from '../data/providers';
import {
  createLeaderLoginServices,
  type LeaderLoginServices,
  type LoginAuthView,
} from '../features/auth/leader-login';
import type { TrainingSessionController } from '../features/training/training-session';
import { TrainingSessionRegistry } from '../features/training/training-session-registry';
import { UnsavedBoutStore } from '../features/training/training/unsaved-bouts';
import type { BleCentral } from '../platform/ble/ble-central';
import type { FileShare } from '../platform/files/file-share';
import type { TempFiles } from '../platform/files/temp-files';
import type { HttpClient } from '../platform/http/http-client';
import type { PortSet } from '../platform/port-set';
import type { Preferences } from '../platform/preferences/preferences';
import type { PagePrinter } from '../platform/print/page-printer';
import type { SecureStore } from '../platform/secure-store/secure-store';
import type { AlertSound } from '../platform/sound/alert-sound';
import type {
  AppLifecycle,
  AssetLoader,
  Connectivity,
  Locale,
  Orientation,
  SystemUi,
  WakeLock,
} from '../platform/system/system-ports';
import type { AppReloader } from '../platform/update/app-reloader';
import type { UpdateBridge } from '../platform/update/update-bridge';
import { createAppRouter, type AppRouter } from './app-router';
import type { AppScreens } from './app-routes';
import { kDefaultStartupSettings, type StartupSettings } from './startup-settings';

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

export interface AppServicesOptions {
  /** The platform's ports, built for `settings` with the same `clock`. */
  ports: PortSet;
  clock?: Clock;
  /** The screens of the routes (`appScreens`); needed before the router is first used. */
  screens?: AppScreens;
  /** The start-up settings (`readStartupSettings`) the port set was built for. */
  settings?: StartupSettings;
}

export class AppServices {
  readonly clock: Clock;
  readonly simulatedTrainer: boolean;
  readonly simulatedTrainerRateHz: number;
  private readonly _ports: PortSet;
  private readonly _screens: AppScreens | undefined;

  constructor(options: AppServicesOptions) {
    this.clock = options.clock ?? systemClock;
    this._ports = options.ports;
    this._screens = options.screens;
    const settings = options.settings ?? kDefaultStartupSettings;
    this.simulatedTrainer = settings.simulatedTrainer;
    this.simulatedTrainerRateHz = settings.simulatedTrainerRateHz;
  }

  // Platform ports.

  private readonly _platformFlags = lazy(() => platformFlagsFrom(this._ports.platformInfo));
  get platformFlags(): PlatformFlags {
    return this._platformFlags();
  }

  /** `sharedPreferencesProvider`. */
  get sharedPreferencesProvider(): Preferences {
    return this._ports.preferences;
  }

  get secureStore(): SecureStore {
    return this._ports.secureStore;
  }

  get http(): HttpClient {
    return this._ports.http;
  }

  /** The session's alert tone (a speed-loss limit crossed). */
  get alertSound(): AlertSound {
    return this._ports.alertSound;
  }

  get wakeLock(): WakeLock {
    return this._ports.wakeLock;
  }

  get orientation(): Orientation {
    return this._ports.orientation;
  }

  get systemUi(): SystemUi {
    return this._ports.systemUi;
  }

  get locale(): Locale {
    return this._ports.locale;
  }

  private readonly _appLanguage = lazy(() => new AppLanguage(this.sharedPreferencesProvider));
  /** The coach's language choice (the device's language unless one was picked in the settings). */
  get appLanguageProvider(): AppLanguage {
    return this._appLanguage();
  }

  get lifecycle(): AppLifecycle {
    return this._ports.lifecycle;
  }

  get assets(): AssetLoader {
    return this._ports.assets;
  }

  get tempFiles(): TempFiles {
    return this._ports.tempFiles;
  }

  // Version and update.

  private readonly _appVersionValues = lazy(
    () => new AppVersionValues(() => this.assets.loadText(`assets/${kBuildManifestFileName}`)),
  );
  /** `appVersionProvider` and `appVersionLabelProvider`. */
  get appVersionValues(): AppVersionValues {
    return this._appVersionValues();
  }

  private readonly _updateBridge = lazy(() =>
    this._ports.createUpdateBridge(() => this.appVersionValues.appVersion()),
  );
  get updateBridge(): UpdateBridge {
    return this._updateBridge();
  }

  /** How a web build updates itself; undefined where packages are installed instead. */
  get appReloader(): AppReloader | undefined {
    return this._ports.appReloader;
  }

  /** A new update service for one run, with its own HTTP client, which it closes. */
  createAppUpdateService(): AppUpdateService {
    return new AppUpdateService({
      http: this._ports.createHttpClient(),
      files: this.tempFiles,
      bridge: this.updateBridge,
      trustedOrigins: kUpdateDownloadOrigins,
    });
  }

  // Bluetooth.

  /** The platform's Bluetooth, with the simulated trainer beside it when the start-up offers it. */
  get bleCentral(): BleCentral {
    return this._ports.bleCentral;
  }

  private readonly _bleService = lazy(
    () =>
      new BleService({
        central: this.bleCentral,
        platform: this.platformFlags,
        clock: this.clock,
        traffic: this.fieldRecordingProvider.recorder,
      }),
  );
  get bleServiceProvider(): BleService {
    return this._bleService();
  }

  private readonly _fieldRecording = lazy(
    () =>
      new FieldRecordingSwitch(
        this.sharedPreferencesProvider,
        new FieldRecorder({ clock: this.clock }),
      ),
  );
  /** The "record Bluetooth traffic" setting with the recorder the transport tells. */
  get fieldRecordingProvider(): FieldRecordingSwitch {
    return this._fieldRecording();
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
        scheduleFrame: this._ports.frames,
      }),
  );
  get bleDeviceStoreProvider(): BleDeviceStore {
    return this._bleDeviceStore();
  }

  private readonly _trainingSessions = lazy(
    () =>
      new TrainingSessionRegistry({
        telemetry: this.bleServiceProvider,
        deviceStore: this.bleDeviceStoreProvider,
        clock: this.clock,
      }),
  );

  /**
   * `trainingSessionProvider`: the training session controller of a mode (1, 2 or 3), one per mode,
   * made on first use. Screens keep it alive with `watchTrainingSession`; once nobody watches it, it
   * is disposed, and the next use makes a fresh one in phase idle.
   */
  trainingSessionProvider(modeType: number): TrainingSessionController {
    return this._trainingSessions().controller(modeType);
  }

  /** Keeps the mode's controller alive until the returned release is called. */
  watchTrainingSession(modeType: number): () => void {
    return this._trainingSessions().watch(modeType);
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

  /**
   * Starts the database engine ahead of its first use (where the platform's engine takes a while
   * to come up), so that the first access after a login does not wait for it. Harmless once started.
   */
  startDatabaseEngine(): void {
    this._ports.sqlDirectory.start?.();
  }

  private readonly _database = lazy(
    () =>
      new DatabaseManager({
        directory: this._ports.sqlDirectory,
        clock: this.clock,
        randomBytes: secureRandomBytes,
        figures: this._ports.boutFigures,
        fillFiguresInBackground: true,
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

  /** Shares or downloads the files the coach exports. */
  get fileShare(): FileShare {
    return this._ports.fileShare;
  }

  /** The platform's print dialog, for the printable reports. */
  get pagePrinter(): PagePrinter {
    return this._ports.pagePrinter;
  }

  get connectivity(): Connectivity {
    return this._ports.connectivity;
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
   * Starts the automatic uploads (`startUploadQueue`). The root application holds it while it
   * lives.
   */
  startUploadQueue(): () => void {
    return startUploadQueue(this.uploadQueueProvider, {
      apiClient: this.apiClientProvider,
      localData: this.dataProviders,
    });
  }

  // Screens.

  get loginAuthView(): Observable<LoginAuthView> {
    return this.authStoreProvider;
  }

  private readonly _leaderLogin = lazy(() =>
    createLeaderLoginServices({
      serverUrl: kApiBaseUrl,
      http: this.http,
      clock: this.clock,
      auth: () => this.authServices,
      syncAll: () => this.syncServiceProvider.syncAll(),
    }),
  );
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

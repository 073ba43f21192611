/**
 * The Node port set, for tests, benchmarks and tools: SQLite files in a directory, preferences and
 * the secure store in memory, real HTTP, and fakes or no-ops for the facilities a process has not
 * got (Bluetooth finds only the simulated trainer, if asked for; nothing prints or plays).
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inProcessBoutFigures } from '../core/utils/bout-figure-computer';
import { systemClock } from '../core/utils/clock';
import { withSimulatedTrainer } from './ble/simulated/simulated-trainer-central';
import { SimulatedCentral } from './ble/simulated/simulated-central';
import { NodeTempFiles } from './files/node-temp-files';
import { FetchHttpClient } from './http/fetch-http-client';
import type { HttpClient } from './http/http-client';
import { lazyPortSet, type PortSet, type PortSetOptions } from './port-set';
import { MemoryPreferences } from './preferences/memory-preferences';
import { UnavailablePagePrinter } from './print/unavailable-page-printer';
import { MemorySecureStore } from './secure-store/memory-secure-store';
import { NodeSqlDirectory } from './sqlite/node-driver';
import { MemoryConnectivity } from './system/memory-connectivity';
import { MemoryPlatformInfo } from './system/memory-platform-info';
import { FakeUpdateBridge } from './update/fake-update-bridge';

export interface NodePortsOptions extends PortSetOptions {
  /** The database directory (and, under it, the temporary files' one). */
  readonly dir: string;
  /** Where the packaged assets are read from (the working directory by default). */
  readonly assetRoot?: string;
}

export function createNodePorts(options: NodePortsOptions): PortSet {
  const clock = options.clock ?? systemClock;
  const rateHz = options.simulatedTrainerRateHz;
  const httpClient = (): HttpClient => new FetchHttpClient(clock);
  return lazyPortSet({
    platformInfo: () => new MemoryPlatformInfo(),
    preferences: () => new MemoryPreferences(),
    secureStore: () => new MemorySecureStore(),
    http: httpClient,
    createHttpClient: () => httpClient,
    sqlDirectory: () => new NodeSqlDirectory(options.dir),
    boutFigures: () => inProcessBoutFigures,
    bleCentral: () =>
      withSimulatedTrainer(
        new SimulatedCentral({ clock, trainers: [] }),
        rateHz === undefined ? undefined : { clock, frameRateHz: rateHz },
      ),
    tempFiles: () => new NodeTempFiles(join(options.dir, 'temp-files')),
    createUpdateBridge: () => () => new FakeUpdateBridge(),
    appReloader: () => undefined,
    wakeLock: () => ({ setKeepScreenOn: async () => undefined }),
    orientation: () => ({ lockLandscape: async () => undefined }),
    systemUi: () => ({ enterImmersive: async () => undefined }),
    locale: () => ({ current: () => Intl.DateTimeFormat().resolvedOptions().locale }),
    lifecycle: () => ({ onForegroundChange: () => () => undefined }),
    assets: () => ({
      loadText: (path) => readFile(join(options.assetRoot ?? process.cwd(), path), 'utf8'),
    }),
    pagePrinter: () => new UnavailablePagePrinter(),
    fileShare: () => ({ deliver: async () => 'downloaded' }),
    connectivity: () => new MemoryConnectivity(),
    alertSound: () => ({ play: () => undefined }),
    // Nothing is drawn: the device store tells every telemetry record at once.
    frames: () => undefined,
  });
}

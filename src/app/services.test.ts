// @vitest-environment jsdom
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import { createBrowserPorts } from '../platform/browser-ports';
import { createNodePorts } from '../platform/node-ports';
import { loadShellPorts, runsInNativeShell } from '../platform/platform-ports';
import type { PortSet } from '../platform/port-set';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { WasmMemorySqlDirectory } from '../platform/sqlite/wasm/memory-directory';
import { FakeUpdateBridge } from '../platform/update/fake-update-bridge';
import { AppServices } from './services';

describe('trainingSessionProvider', () => {
  let services: AppServices;

  beforeEach(() => {
    // Fake timers let each test decide when work scheduled by a release runs.
    vi.useFakeTimers();
    services = new AppServices({
      ports: createBrowserPorts({ simulatedTrainerRateHz: 50 }),
      settings: { simulatedTrainer: true, simulatedTrainerRateHz: 50 },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps one controller per mode while it is watched', () => {
    const release = services.watchTrainingSession(1);
    const first = services.trainingSessionProvider(1);
    // Running the timers while the watch is held shows that no disposal is waiting. `toBe`
    // compares identity, so a controller rebuilt for the same mode would fail the next check.
    vi.runOnlyPendingTimers();
    expect(services.trainingSessionProvider(1)).toBe(first);
    expect(services.trainingSessionProvider(2)).not.toBe(first);
    expect(first.modeType).toBe(1);
    release();
  });

  it('disposes an unwatched controller, and the next use makes a fresh one', () => {
    const release = services.watchTrainingSession(2);
    const first = services.trainingSessionProvider(2);
    release();
    // The release alone does not settle the matter; the timers have to run before the next lookup
    // is expected to give a new object.
    vi.runOnlyPendingTimers();
    expect(services.trainingSessionProvider(2)).not.toBe(first);
  });

  it('hands the controller over to a watcher that arrives in the same turn', () => {
    const leave = services.watchTrainingSession(3);
    const first = services.trainingSessionProvider(3);
    leave();
    // The new watch starts after the release but before any timer runs, as when one screen
    // replaces another. The timers then run with a watcher present, so mode 3 keeps its
    // controller.
    const stay = services.watchTrainingSession(3);
    vi.runOnlyPendingTimers();
    expect(services.trainingSessionProvider(3)).toBe(first);
    stay();
  });
});

describe('inside the Android shell', () => {
  it('tells the shell by its native bridge, and loads no shell ports in a browser', async () => {
    expect(runsInNativeShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
    expect(runsInNativeShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    // A global object without the bridge, as in a plain browser, must count as no shell rather
    // than throw.
    expect(runsInNativeShell({})).toBe(false);
    expect(await loadShellPorts({})).toBeUndefined();
  });

  it('uses the shell ports it is given instead of the browser ones', async () => {
    const shell = {
      platformInfo: { operatingSystem: () => 'android' as const, isNativeShell: () => true },
      preferences: new MemoryPreferences({ device_compatibility_mode: 'true' }),
      secureStore: new MemorySecureStore(),
      sqlDirectory: await WasmMemorySqlDirectory.create(),
      bleCentral: new SimulatedCentral({ trainers: [] }),
      tempFiles: {
        // Only this method is stubbed, hence the cast; the test compares the object by identity
        // and calls nothing else on it directly.
        absolutePath: (p: string) => `/cache/${p}`,
      } as unknown as PortSet['tempFiles'],
      updateBridge: new FakeUpdateBridge(),
      wakeLock: { setKeepScreenOn: async () => undefined },
      orientation: { lockLandscape: async () => undefined },
      systemUi: { enterImmersive: async () => undefined },
      lifecycle: { onForegroundChange: () => () => undefined },
      pagePrinter: {
        availability: () => ({ available: false, reason: 'no-print-service' }) as const,
        print: async () => undefined,
      },
    };
    // Later spreads win: the node ports fill in whatever the shell object does not define, and the
    // shell's own entries replace the rest. Swapping the two would put the node ports back in
    // place.
    const ports: PortSet = {
      ...createNodePorts({ dir: tmpdir() }),
      ...shell,
      // The container gets its bridge from this factory, on first use, instead of reading a
      // ready-made port. Returning the shell's instance is what makes the identity check on
      // `updateBridge` meaningful.
      createUpdateBridge: () => shell.updateBridge,
    };
    const services = new AppServices({ ports });
    expect(services.sharedPreferencesProvider).toBe(shell.preferences);
    expect(services.secureStore).toBe(shell.secureStore);
    expect(services.tempFiles).toBe(shell.tempFiles);
    expect(services.updateBridge).toBe(shell.updateBridge);
    expect(services.wakeLock).toBe(shell.wakeLock);
    expect(services.pagePrinter).toBe(shell.pagePrinter);
    // This flag is derived from `platformInfo`, so it shows that the shell's Android answer
    // reached the container.
    expect(services.platformFlags.supportsBluetoothTurnOn).toBe(true);
    expect(await services.bleCentral.getAdapterState()).toBe('on');
    expect(await services.deviceCompatibilityProvider.current()).toBe(true);
    await services.databaseProvider.openForAccount('13800000001');
    // Opening an account goes through the database manager to the directory in the port set.
    // Finding the file in the shell's in-memory directory, under a name containing the account,
    // proves that this directory was used.
    expect(await shell.sqlDirectory.exists('tavrin_quintara_13800000001.db')).toBe(true);
  });
});

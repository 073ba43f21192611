/**
 * `BleCentral` over the community Bluetooth LE plugin, in the Android shell: the system's own stack,
 * with real scanning (RSSI on every advertisement, no chooser), the adapter switched on by the system
 * prompt, and the runtime permissions of Android 12 and later (scan and connect) or of older
 * releases (fine location), asked through the shell's own plugin.
 *
 * One implementation of one port, kept whole: each member translates one port operation into the
 * plugin's calls over the same table of peripherals, listeners and scan results.
 */
import {
  BleClient,
  ScanMode,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { systemClock, type Clock, type TimerHandle } from '../../core/utils/clock';
import type { Unsubscribe } from '../../core/utils/streams';
import { TavrinShell, type NativePermissionState } from '../shell/tavrin-shell-plugin';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleGattService,
  BlePeripheral,
  BlePermission,
  CharacteristicProperties,
  ConnectOptions,
  LinkStateEvent,
  PermissionStatus,
  PermissionStatuses,
  ScanOptions,
  ScanResult,
  WriteOptions,
} from './ble-central';
import { errorText } from '../../core/utils/error-text';

/** A device drops out of the scan list when it has not advertised for this long. */
const kScanResultLifetimeMs = 5_000;
const kScanPruneIntervalMs = 1_000;

/**
 * The plugin reports a drop only as "disconnected", without the GATT status; a drop the app did not
 * ask for is therefore reported with this reason.
 */
const kDroppedReason = { description: 'Link lost (the Android stack gives no reason)' };
const kLocalReason = { description: 'Disconnected by the app' };
const kAdapterOffReason = { code: 22, description: 'Bluetooth adapter turned off' };

const kScanModes: Record<ScanOptions['androidScanMode'], ScanMode | undefined> = {
  lowPower: ScanMode.SCAN_MODE_LOW_POWER,
  balanced: ScanMode.SCAN_MODE_BALANCED,
  lowLatency: ScanMode.SCAN_MODE_LOW_LATENCY,
  // The plugin has no opportunistic mode; the least demanding one stands in.
  opportunistic: ScanMode.SCAN_MODE_LOW_POWER,
};

class CapacitorPeripheral implements BlePeripheral {
  constructor(
    readonly id: string,
    public name: string,
  ) {}
}

class CapacitorCharacteristic implements BleCharacteristic {
  constructor(
    readonly deviceId: string,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly properties: CharacteristicProperties,
  ) {}
}

type ValueListener = { onValue: (value: Uint8Array) => void; onError?: (error: unknown) => void };

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function withTimeout<T>(
  clock: Clock,
  promise: Promise<T>,
  ms: number,
  message: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The shell plugin's permission aliases behind each permission the transport asks for. */
function aliasOf(permission: BlePermission): 'bluetooth' | 'location' {
  return permission === 'locationWhenInUse' ? 'location' : 'bluetooth';
}

/**
 * Android's states, as the port names them: a refusal that may still be asked again is `denied`;
 * one the system will not ask again ("don't ask again", or two refusals) is `permanentlyDenied`.
 */
function statusOf(state: NativePermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export interface CapacitorBleCentralOptions {
  clock?: Clock;
}

export class CapacitorBleCentral implements BleCentral {
  private readonly _clock: Clock;
  private _initialized: Promise<boolean> | undefined;
  private readonly _peripherals = new Map<string, CapacitorPeripheral>();
  private readonly _adapterListeners = new Set<(state: AdapterState) => void>();
  private _adapterWatch: Promise<void> | undefined;
  private readonly _scanListeners = new Set<(results: readonly ScanResult[]) => void>();
  private readonly _scanEndListeners = new Set<() => void>();
  private readonly _scanResults = new Map<string, ScanResult & { seenAt: number }>();
  private _scanTimer: TimerHandle | undefined;
  private _pruneTimer: TimerHandle | undefined;
  private _scanning = false;
  private readonly _linkListeners = new Map<string, Set<(event: LinkStateEvent) => void>>();
  private readonly _connected = new Set<string>();
  /** Devices whose link the app is taking down: their "disconnected" event is the app's own. */
  private readonly _closing = new Set<string>();
  private readonly _valueListeners = new Map<CapacitorCharacteristic, Set<ValueListener>>();
  private readonly _characteristics = new Map<string, CapacitorCharacteristic[]>();

  constructor(options: CapacitorBleCentralOptions = {}) {
    this._clock = options.clock ?? systemClock;
  }

  /** The plugin needs one `initialize` before anything else; it fails where there is no BLE. */
  private _init(): Promise<boolean> {
    this._initialized ??= BleClient.initialize({ androidNeverForLocation: true }).then(
      () => true,
      () => {
        // Failing again later is as likely as failing now; try again on the next call.
        this._initialized = undefined;
        return false;
      },
    );
    return this._initialized;
  }

  private async _ready(): Promise<void> {
    if (!(await this._init())) throw new Error('Bluetooth LE is not available on this device');
  }

  private _peripheral(deviceId: string, name: string | undefined): CapacitorPeripheral {
    let peripheral = this._peripherals.get(deviceId);
    if (!peripheral) {
      peripheral = new CapacitorPeripheral(deviceId, name ?? '');
      this._peripherals.set(deviceId, peripheral);
    } else if (name) {
      peripheral.name = name;
    }
    return peripheral;
  }

  async isSupported(): Promise<boolean> {
    return this._init();
  }

  async getAdapterState(): Promise<AdapterState> {
    if (!(await this._init())) return 'unsupported';
    return (await BleClient.isEnabled()) ? 'on' : 'off';
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe {
    this._adapterListeners.add(listener);
    this._adapterWatch ??= this._ready()
      .then(() =>
        BleClient.startEnabledNotifications((enabled) => {
          const state: AdapterState = enabled ? 'on' : 'off';
          if (!enabled) this._adapterWentOff();
          for (const each of [...this._adapterListeners]) each(state);
        }),
      )
      .catch(() => {
        // Without BLE there are no changes to follow; a later subscription tries again.
        this._adapterWatch = undefined;
      });
    return () => {
      this._adapterListeners.delete(listener);
    };
  }

  private _adapterWentOff(): void {
    if (this._scanning) void this.stopScan();
    for (const deviceId of [...this._connected]) {
      this._linkDown(deviceId, kAdapterOffReason);
    }
  }

  async turnOn(): Promise<void> {
    await this._ready();
    await BleClient.requestEnable();
    if (!(await BleClient.isEnabled())) throw new Error('Bluetooth was not switched on');
  }

  async startScan(options: ScanOptions): Promise<void> {
    await this._ready();
    if (this._scanning) await this.stopScan();
    this._scanResults.clear();
    this._scanning = true;
    const reportedOnce = new Set<string>();
    let advertisements = 0;
    try {
      // No filter for the stack: the transport filters by name itself, and a trainer whose name is
      // not in its first advertisement would be missed by a stack-side prefix filter.
      await BleClient.requestLEScan(
        {
          allowDuplicates: options.continuousUpdates,
          scanMode: kScanModes[options.androidScanMode],
        },
        (result) => {
          advertisements += 1;
          if (options.continuousUpdates) {
            if ((advertisements - 1) % Math.max(1, options.continuousDivisor) !== 0) return;
          } else if (reportedOnce.has(result.device.deviceId)) {
            return;
          }
          reportedOnce.add(result.device.deviceId);
          this._onAdvertisement(result);
        },
      );
    } catch (error) {
      this._scanning = false;
      throw error;
    }
    this._scanTimer = this._clock.setTimeout(() => this._scanTimedOut(), options.timeoutMs);
    this._pruneTimer = this._clock.setInterval(() => this._prune(), kScanPruneIntervalMs);
  }

  private _onAdvertisement(result: PluginScanResult): void {
    if (!this._scanning || this._connected.has(result.device.deviceId)) return;
    const device = this._peripheral(result.device.deviceId, result.device.name);
    this._scanResults.set(device.id, {
      device,
      advertisedName: result.localName ?? '',
      rssi: result.rssi ?? -127,
      seenAt: this._clock.now(),
    });
    this._publishScan();
  }

  private _prune(): void {
    const now = this._clock.now();
    let changed = false;
    for (const [id, entry] of this._scanResults) {
      if (now - entry.seenAt > kScanResultLifetimeMs || this._connected.has(id)) {
        this._scanResults.delete(id);
        changed = true;
      }
    }
    if (changed) this._publishScan();
  }

  private _publishScan(): void {
    const results = [...this._scanResults.values()].map(({ device, advertisedName, rssi }) => ({
      device,
      advertisedName,
      rssi,
    }));
    for (const listener of [...this._scanListeners]) listener(results);
  }

  async stopScan(): Promise<void> {
    this._clock.clearTimeout(this._scanTimer);
    this._clock.clearInterval(this._pruneTimer);
    this._scanTimer = undefined;
    this._pruneTimer = undefined;
    if (!this._scanning) return;
    this._scanning = false;
    await BleClient.stopLEScan();
  }

  /** The plugin has no timeout of its own: the scan ends here, and its listeners hear it. */
  private _scanTimedOut(): void {
    this.stopScan()
      // A stop the plugin refuses leaves a scan no result reaches anyway: the app's scan is over.
      .catch(() => undefined)
      .finally(() => {
        for (const listener of [...this._scanEndListeners]) listener();
      });
  }

  onScanEnded(listener: () => void): Unsubscribe {
    this._scanEndListeners.add(listener);
    return () => {
      this._scanEndListeners.delete(listener);
    };
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    this._scanListeners.add(listener);
    return () => {
      this._scanListeners.delete(listener);
    };
  }

  async connect(device: BlePeripheral, options: ConnectOptions): Promise<void> {
    await this._ready();
    this._emitLink(device.id, { state: 'connecting' });
    this._closing.delete(device.id);
    try {
      await withTimeout(
        this._clock,
        BleClient.connect(device.id, (deviceId) => this._onPluginDisconnect(deviceId), {
          timeout: options.timeoutMs,
        }),
        options.timeoutMs + 1_000,
        'Connection timeout',
      );
    } catch (error) {
      this._emitLink(device.id, {
        state: 'disconnected',
        reason: { description: errorText(error) },
      });
      // A connect the stack may still be completing must not leave a link behind.
      await BleClient.disconnect(device.id).catch(() => undefined);
      throw error;
    }
    this._connected.add(device.id);
    this._scanResults.delete(device.id);
    this._emitLink(device.id, { state: 'connected' });
  }

  private _onPluginDisconnect(deviceId: string): void {
    if (!this._connected.has(deviceId)) return;
    if (this._closing.has(deviceId)) {
      this._linkDown(deviceId, kLocalReason);
      return;
    }
    // The stack announces the drop before the adapter's own change when Bluetooth is switched
    // off; ask the adapter so the drop carries the reason the coach can act on.
    void BleClient.isEnabled().then(
      (enabled) => this._linkDown(deviceId, enabled ? kDroppedReason : kAdapterOffReason),
      () => this._linkDown(deviceId, kDroppedReason),
    );
  }

  private _linkDown(deviceId: string, reason: { code?: number; description: string }): void {
    if (!this._connected.delete(deviceId)) return;
    this._closing.delete(deviceId);
    this._characteristics.delete(deviceId);
    this._emitLink(deviceId, { state: 'disconnected', reason });
  }

  private _emitLink(deviceId: string, event: LinkStateEvent): void {
    for (const listener of [...(this._linkListeners.get(deviceId) ?? [])]) listener(event);
  }

  onLinkStateChange(device: BlePeripheral, listener: (event: LinkStateEvent) => void): Unsubscribe {
    let listeners = this._linkListeners.get(device.id);
    if (!listeners) this._linkListeners.set(device.id, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  async discoverServices(device: BlePeripheral): Promise<readonly BleGattService[]> {
    if (!this._connected.has(device.id)) throw new Error('Not connected');
    const services = await BleClient.getServices(device.id);
    const all: CapacitorCharacteristic[] = [];
    const result = services.map((service) => ({
      uuid: service.uuid.toLowerCase(),
      characteristics: service.characteristics.map((characteristic) => {
        const known = this._characteristics
          .get(device.id)
          ?.find(
            (c) =>
              c.serviceUuid === service.uuid.toLowerCase() &&
              c.uuid === characteristic.uuid.toLowerCase(),
          );
        const made =
          known ??
          new CapacitorCharacteristic(
            device.id,
            service.uuid.toLowerCase(),
            characteristic.uuid.toLowerCase(),
            {
              read: characteristic.properties.read,
              write: characteristic.properties.write,
              writeWithoutResponse: characteristic.properties.writeWithoutResponse,
              notify: characteristic.properties.notify,
              indicate: characteristic.properties.indicate,
            },
          );
        all.push(made);
        return made;
      }),
    }));
    this._characteristics.set(device.id, all);
    return result;
  }

  async write(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: WriteOptions,
  ): Promise<void> {
    const view = new DataView(
      value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength),
    );
    const timeout = { timeout: options.timeoutMs };
    const pending = options.withoutResponse
      ? BleClient.writeWithoutResponse(
          characteristic.deviceId,
          characteristic.serviceUuid,
          characteristic.uuid,
          view,
          timeout,
        )
      : BleClient.write(
          characteristic.deviceId,
          characteristic.serviceUuid,
          characteristic.uuid,
          view,
          timeout,
        );
    await withTimeout(this._clock, pending, options.timeoutMs, 'Write timeout');
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    if (!characteristic.properties.notify && !characteristic.properties.indicate) return false;
    const own = characteristic;
    if (enabled) {
      await BleClient.startNotifications(
        characteristic.deviceId,
        characteristic.serviceUuid,
        characteristic.uuid,
        (value) => {
          const bytes = bytesOf(value);
          for (const listener of [...(this._valueListeners.get(own) ?? [])]) {
            listener.onValue(bytes);
          }
        },
      );
    } else {
      await BleClient.stopNotifications(
        characteristic.deviceId,
        characteristic.serviceUuid,
        characteristic.uuid,
      );
    }
    return true;
  }

  onValue(
    characteristic: BleCharacteristic,
    listener: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const own = characteristic;
    let listeners = this._valueListeners.get(own);
    if (!listeners) this._valueListeners.set(own, (listeners = new Set()));
    const entry: ValueListener = onError ? { onValue: listener, onError } : { onValue: listener };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  async disconnect(device: BlePeripheral): Promise<void> {
    if (!(await this._init())) return;
    this._closing.add(device.id);
    const wasUp = this._connected.has(device.id);
    if (wasUp) this._emitLink(device.id, { state: 'disconnecting' });
    await BleClient.disconnect(device.id);
    // The plugin's "disconnected" event may come before or after this answer; either way the link
    // is down now.
    this._linkDown(device.id, kLocalReason);
  }

  async requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    const aliases = [...new Set(permissions.map(aliasOf))];
    const states = await TavrinShell.requestPermissions({ permissions: aliases });
    return Object.fromEntries(permissions.map((p) => [p, statusOf(states[aliasOf(p)])]));
  }

  async checkPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    const states = await TavrinShell.checkPermissions();
    return Object.fromEntries(permissions.map((p) => [p, statusOf(states[aliasOf(p)])]));
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await BleClient.openAppSettings();
      return true;
    } catch {
      // No settings page could be opened (the plugin rejects); the port answers false then.
      return false;
    }
  }
}

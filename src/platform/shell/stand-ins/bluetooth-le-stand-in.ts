import { HexUtils } from '../../../core/utils/hex-utils';
import type { BleCharacteristic, BlePeripheral, ScanResult } from '../../ble/ble-central';
import type { SimulatedCentral } from '../../ble/simulated/simulated-central';
import { NativeError, nativeHost } from '../native-host';

const kPlugin = 'BluetoothLe';

/** The options of the plugin's two writes: the value crosses as hex text. */
interface StandInWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  value: string;
  timeout?: number;
}

/**
 * The native side of the Bluetooth LE plugin on Android, with the simulated central standing in for
 * the system's stack (so the virtual trainer answers as it does everywhere else). It keeps the
 * plugin's own rules: nothing works before `initialize`; `connect` also discovers the services and
 * `getServices` only hands out that cache; values cross as hex text; a drop is announced on
 * "disconnected|<id>" without its reason; a scan runs until it is stopped; scan results come one
 * advertisement at a time. Not modelled: bonding, MTU and connection priority requests, the
 * location-services switch of older Android releases.
 */
export class BluetoothLeStandIn {
  private _initialized = false;
  private readonly _peripherals = new Map<string, BlePeripheral>();
  private readonly _services = new Map<string, BleCharacteristic[]>();
  private readonly _unsubscribe = new Map<string, () => void>();
  private _stopScanResults: (() => void) | undefined;
  private _stopAdapter: (() => void) | undefined;
  supported = true;
  settingsOpened = 0;

  constructor(private readonly _central: SimulatedCentral) {}

  private _check(): void {
    if (!this._initialized) throw new NativeError('Bluetooth LE not initialized.');
  }

  private _device(deviceId: string): BlePeripheral {
    const device = this._peripherals.get(deviceId);
    if (!device)
      throw new NativeError(
        'Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.',
      );
    return device;
  }

  private _characteristic(options: {
    deviceId: string;
    service: string;
    characteristic: string;
  }): BleCharacteristic {
    const found = this._services
      .get(options.deviceId)
      ?.find((c) => c.serviceUuid === options.service && c.uuid === options.characteristic);
    if (!found) throw new NativeError('Characteristic not found.');
    return found;
  }

  /** Makes a device known, as a scan or the system's bonded list would. */
  know(device: BlePeripheral): void {
    this._peripherals.set(device.id, device);
  }

  async initialize(): Promise<void> {
    if (!this.supported || !(await this._central.isSupported())) {
      throw new NativeError('BLE is not supported.');
    }
    this._initialized = true;
  }

  async isEnabled(): Promise<{ value: boolean }> {
    this._check();
    return { value: (await this._central.getAdapterState()) === 'on' };
  }

  async requestEnable(): Promise<void> {
    this._check();
    await this._central.turnOn();
  }

  startEnabledNotifications(): void {
    this._check();
    this._stopAdapter?.();
    this._stopAdapter = this._central.onAdapterStateChange((state) => {
      if (state === 'on' || state === 'off') {
        nativeHost.emit(kPlugin, 'onEnabledChanged', { value: state === 'on' });
      }
    });
  }

  stopEnabledNotifications(): void {
    this._stopAdapter?.();
    this._stopAdapter = undefined;
  }

  async requestLEScan(options: { allowDuplicates?: boolean }): Promise<void> {
    this._check();
    this._stopScanResults?.();
    this._stopScanResults = this._central.onScanResults((results: readonly ScanResult[]) => {
      for (const result of results) {
        this.know(result.device);
        nativeHost.emit(kPlugin, 'onScanResult', {
          device: { deviceId: result.device.id, name: result.device.name || undefined },
          localName: result.advertisedName || undefined,
          rssi: result.rssi,
          uuids: [],
        });
      }
    });
    await this._central.startScan({
      // The plugin scans until told to stop; the simulated stack needs a limit, so a long one.
      timeoutMs: 3_600_000,
      continuousUpdates: options.allowDuplicates ?? false,
      continuousDivisor: 1,
      androidScanMode: 'lowLatency',
      androidLegacy: false,
      androidUsesFineLocation: false,
      namePrefixes: [],
    });
  }

  async stopLEScan(): Promise<void> {
    this._check();
    this._stopScanResults?.();
    this._stopScanResults = undefined;
    await this._central.stopScan();
  }

  async connect({ deviceId, timeout }: { deviceId: string; timeout?: number }): Promise<void> {
    this._check();
    const device = this._device(deviceId);
    this._unsubscribe.get(deviceId)?.();
    this._unsubscribe.set(
      deviceId,
      this._central.onLinkStateChange(device, (event) => {
        if (event.state === 'disconnected') {
          this._services.delete(deviceId);
          nativeHost.emit(kPlugin, `disconnected|${deviceId}`, null);
        }
      }),
    );
    await this._central.connect(device, {
      autoConnect: false,
      timeoutMs: timeout ?? 10_000,
      mtu: 517,
    });
    // The plugin resolves connect only once the services are discovered.
    const services = await this._central.discoverServices(device);
    this._services.set(
      deviceId,
      services.flatMap((s) => s.characteristics),
    );
  }

  async disconnect({ deviceId }: { deviceId: string }): Promise<void> {
    this._check();
    await this._central.disconnect(this._device(deviceId));
  }

  getServices({ deviceId }: { deviceId: string }): { services: unknown[] } {
    this._check();
    const characteristics = this._services.get(deviceId) ?? [];
    const byService = new Map<string, BleCharacteristic[]>();
    for (const c of characteristics) {
      byService.set(c.serviceUuid, [...(byService.get(c.serviceUuid) ?? []), c]);
    }
    return {
      services: [...byService].map(([uuid, list]) => ({
        uuid,
        characteristics: list.map((c) => ({
          uuid: c.uuid,
          properties: { ...c.properties, broadcast: false, authenticatedSignedWrites: false },
          descriptors: [],
        })),
      })),
    };
  }

  async write(options: StandInWrite): Promise<void> {
    await this._write(options, false);
  }

  async writeWithoutResponse(options: StandInWrite): Promise<void> {
    await this._write(options, true);
  }

  private async _write(options: StandInWrite, withoutResponse: boolean): Promise<void> {
    this._check();
    await this._central.write(
      this._characteristic(options),
      Uint8Array.from(HexUtils.hexToBytes(options.value)),
      { withoutResponse, timeoutMs: options.timeout ?? 5_000 },
    );
  }

  async startNotifications(options: {
    deviceId: string;
    service: string;
    characteristic: string;
  }): Promise<void> {
    this._check();
    const characteristic = this._characteristic(options);
    const key = `notification|${options.deviceId}|${options.service}|${options.characteristic}`;
    this._unsubscribe.get(key)?.();
    const stop = this._central.onValue(characteristic, (value) => {
      nativeHost.emit(kPlugin, key, { value: HexUtils.bytesToHex(value) });
    });
    if (!(await this._central.setNotify(characteristic, true))) {
      stop();
      throw new NativeError('Setting notification failed.');
    }
    this._unsubscribe.set(key, stop);
  }

  async stopNotifications(options: {
    deviceId: string;
    service: string;
    characteristic: string;
  }): Promise<void> {
    this._check();
    const key = `notification|${options.deviceId}|${options.service}|${options.characteristic}`;
    this._unsubscribe.get(key)?.();
    this._unsubscribe.delete(key);
    await this._central.setNotify(this._characteristic(options), false);
  }

  openAppSettings(): void {
    this.settingsOpened += 1;
  }
}

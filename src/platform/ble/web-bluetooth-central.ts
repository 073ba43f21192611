/**
 * `BleCentral` over Web Bluetooth (Chrome and Edge). The browser has no open scan: `startScan` opens
 * its device chooser, filtered by the name prefixes, and every device the user picks joins the
 * result list for the rest of the page's life (a picked device is one the user granted; the browser
 * cannot tell whether it still advertises). Only services named in the chooser request are reachable
 * afterwards, so the request lists every serial-port style service the characteristic binding knows.
 */
import { Deferred, SerialQueue, type Unsubscribe } from '../../core/utils/streams';
import {
  RSSI_UNAVAILABLE,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleGattService,
  type BlePeripheral,
  type BlePermission,
  type CharacteristicProperties,
  type ConnectOptions,
  type LinkStateEvent,
  type PermissionStatuses,
  type ScanOptions,
  type ScanResult,
  type WriteOptions,
} from './ble-central';
import { errorText } from '../../core/utils/error-text';

// The part of the Web Bluetooth API used here (TypeScript's DOM library does not declare it).

interface WebBluetoothCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  readonly value?: DataView | null;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
}

interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

interface WebBluetoothRequestOptions {
  filters: { namePrefix: string }[];
  optionalServices: string[];
}

/** `navigator.bluetooth`. */
export interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
}

interface AdvertisementEvent extends Event {
  readonly rssi?: number | null;
}

interface AvailabilityEvent extends Event {
  readonly value?: boolean;
}

function base(short: string): string {
  return `0000${short}-0000-1000-8000-00805f9b34fb`;
}

/**
 * The serial-port style services the characteristic binding recognises: the 16-bit module
 * services and the Nordic UART service.
 */
export const serialPortServices: readonly string[] = [
  ...['ffe0', 'ffe1', 'ffe4', 'ffe5', 'fff0', 'fff1', 'fff2', 'fff3', 'fff4', 'fff5'].map(base),
  ...['ff00', 'ff01', 'ff02'].map(base),
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
];

/** Shown for a picked device until it is heard advertising: Web Bluetooth gives no RSSI with the pick. */
export const UNKNOWN_RSSI = RSSI_UNAVAILABLE;

/** The peripheral handle; `native` is the browser's `BluetoothDevice`. */
export class WebBluetoothPeripheral implements BlePeripheral {
  constructor(readonly native: WebBluetoothDevice) {}

  get id(): string {
    return this.native.id;
  }

  get name(): string {
    return this.native.name ?? '';
  }
}

class WebBluetoothCharacteristicHandle implements BleCharacteristic {
  constructor(
    readonly deviceId: string,
    readonly serviceUuid: string,
    readonly native: WebBluetoothCharacteristic,
  ) {}

  get uuid(): string {
    return this.native.uuid.toLowerCase();
  }

  get properties(): CharacteristicProperties {
    const { read, write, writeWithoutResponse, notify, indicate } = this.native.properties;
    return { read, write, writeWithoutResponse, notify, indicate };
  }
}

interface PickedDevice {
  readonly peripheral: WebBluetoothPeripheral;
  rssi: number;
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

function connectCancelled(): DOMException {
  return new DOMException('Connection cancelled', 'AbortError');
}

function withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
}

export class WebBluetoothCentral implements BleCentral {
  private readonly _picked = new Map<string, PickedDevice>();
  private readonly _scanListeners = new Set<(results: readonly ScanResult[]) => void>();
  private readonly _scanEndListeners = new Set<() => void>();
  private readonly _linkListeners = new Map<string, Set<(event: LinkStateEvent) => void>>();
  private readonly _watched = new WeakSet<WebBluetoothDevice>();
  private readonly _closing = new Set<string>();
  /** Per device, the running connect attempt's way to give up without waiting for the browser. */
  private readonly _connectAborts = new Map<string, Deferred<never>>();
  // Chrome runs one GATT operation at a time per device and rejects an overlapping one.
  private readonly _gatt = new SerialQueue();
  private _scanAbort: AbortController | undefined;
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;

  /** `bluetooth` is `navigator.bluetooth`; absent means the browser has no Web Bluetooth. */
  constructor(private readonly _bluetooth: WebBluetooth | undefined = defaultBluetooth()) {}

  async isSupported(): Promise<boolean> {
    if (!this._bluetooth) return false;
    try {
      return (await this._bluetooth.getAvailability?.()) ?? true;
    } catch {
      // A browser that cannot even answer the question has no usable Bluetooth.
      return false;
    }
  }

  async getAdapterState(): Promise<AdapterState> {
    if (!this._bluetooth) return 'unsupported';
    try {
      const available = (await this._bluetooth.getAvailability?.()) ?? true;
      return available ? 'on' : 'off';
    } catch {
      return 'unknown';
    }
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe {
    const bluetooth = this._bluetooth;
    if (!bluetooth) return () => undefined;
    const handler = (event: Event): void =>
      listener((event as AvailabilityEvent).value ? 'on' : 'off');
    bluetooth.addEventListener('availabilitychanged', handler);
    return () => bluetooth.removeEventListener('availabilitychanged', handler);
  }

  async turnOn(): Promise<void> {
    throw new Error('A web page cannot switch Bluetooth on');
  }

  async startScan(options: ScanOptions): Promise<void> {
    const bluetooth = this._requireBluetooth();
    this._endScan();
    const abort = new AbortController();
    this._scanAbort = abort;
    this._scanTimer = setTimeout(() => {
      this._endScan();
      for (const listener of [...this._scanEndListeners]) listener();
    }, options.timeoutMs);
    let device: WebBluetoothDevice | undefined;
    try {
      device = await bluetooth.requestDevice({
        filters: options.namePrefixes.map((namePrefix) => ({ namePrefix })),
        optionalServices: [...serialPortServices],
      });
    } catch (error) {
      // A dismissed chooser is the user's answer, not a failure: the list stays as it was.
      if (errorName(error) !== 'NotFoundError') {
        this._endScan();
        throw error;
      }
    }
    if (device && !this._picked.has(device.id)) {
      this._picked.set(device.id, {
        peripheral: new WebBluetoothPeripheral(device),
        rssi: UNKNOWN_RSSI,
      });
    }
    for (const picked of this._picked.values()) {
      // A reading from an earlier scan says nothing about the signal now.
      picked.rssi = UNKNOWN_RSSI;
      this._watchAdvertisements(picked, abort.signal);
    }
    this._emitResults();
  }

  async stopScan(): Promise<void> {
    this._endScan();
  }

  /** The page "scans" by watching the advertisements of the devices the user picked. */
  isScanning(): boolean {
    return this._scanAbort !== undefined && this._picked.size > 0;
  }

  onScanEnded(listener: () => void): Unsubscribe {
    const entry = (): void => listener();
    this._scanEndListeners.add(entry);
    return () => {
      this._scanEndListeners.delete(entry);
    };
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    const entry = (results: readonly ScanResult[]): void => listener(results);
    this._scanListeners.add(entry);
    return () => {
      this._scanListeners.delete(entry);
    };
  }

  async connect(device: BlePeripheral, options: ConnectOptions): Promise<void> {
    const native = this._native(device);
    const gatt = native.gatt;
    if (!gatt) throw new Error('This device offers no GATT server');
    this._watchLink(native);
    if (gatt.connected) return;
    // Chrome keeps a `gatt.connect()` pending after `disconnect()` until its own attempt ends, so a
    // cancelled attempt is rejected here at once, and its late outcome touches nothing: the link
    // belongs to the app's next attempt by then.
    this._connectAborts.get(native.id)?.reject(connectCancelled());
    const abort = new Deferred<never>();
    this._connectAborts.set(native.id, abort);
    const current = (): boolean => this._connectAborts.get(native.id) === abort;
    this._emitLink(native.id, { state: 'connecting' });
    try {
      await Promise.race([
        withTimeout(gatt.connect(), options.timeoutMs, 'Connection timed out'),
        abort.promise,
      ]);
    } catch (error) {
      if (current()) {
        this._connectAborts.delete(native.id);
        if (gatt.connected) this._closing.add(native.id);
        gatt.disconnect();
        this._emitLink(native.id, {
          state: 'disconnected',
          reason: { description: errorText(error) },
        });
      }
      throw error;
    }
    this._connectAborts.delete(native.id);
    this._emitLink(native.id, { state: 'connected' });
  }

  onLinkStateChange(device: BlePeripheral, listener: (event: LinkStateEvent) => void): Unsubscribe {
    let set = this._linkListeners.get(device.id);
    if (!set) {
      set = new Set();
      this._linkListeners.set(device.id, set);
    }
    const entry = (event: LinkStateEvent): void => listener(event);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  async discoverServices(device: BlePeripheral): Promise<readonly BleGattService[]> {
    const native = this._native(device);
    return this._gatt.run(async () => {
      const gatt = native.gatt;
      if (!gatt?.connected) throw new Error('Not connected');
      const services = await gatt.getPrimaryServices();
      const result: BleGattService[] = [];
      for (const service of services) {
        const serviceUuid = service.uuid.toLowerCase();
        const characteristics = await service.getCharacteristics();
        result.push({
          uuid: serviceUuid,
          characteristics: characteristics.map(
            (c) => new WebBluetoothCharacteristicHandle(native.id, serviceUuid, c),
          ),
        });
      }
      return result;
    });
  }

  async write(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: WriteOptions,
  ): Promise<void> {
    const native = this._characteristic(characteristic);
    const bytes = Uint8Array.from(value);
    await this._gatt.run(() => {
      const write = options.withoutResponse
        ? (native.writeValueWithoutResponse ?? native.writeValue).call(native, bytes)
        : (native.writeValueWithResponse ?? native.writeValue).call(native, bytes);
      return withTimeout(write, options.timeoutMs, 'Write timed out');
    });
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const native = this._characteristic(characteristic);
    const { notify, indicate } = native.properties;
    if (!notify && !indicate) return false;
    return this._gatt.run(async () => {
      try {
        if (enabled) await native.startNotifications();
        else await native.stopNotifications();
        return true;
      } catch (error) {
        // Chrome's answer when the client configuration descriptor cannot be written.
        if (errorName(error) === 'NotSupportedError') return false;
        throw error;
      }
    });
  }

  onValue(
    characteristic: BleCharacteristic,
    listener: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const native = this._characteristic(characteristic);
    const handler = (event: Event): void => {
      const view = (event.target as WebBluetoothCharacteristic | null)?.value;
      if (!view) return;
      try {
        listener(new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice());
      } catch (error) {
        if (onError) onError(error);
        else throw error;
      }
    };
    native.addEventListener('characteristicvaluechanged', handler);
    return () => native.removeEventListener('characteristicvaluechanged', handler);
  }

  async disconnect(device: BlePeripheral): Promise<void> {
    const native = this._native(device);
    if (!native.gatt) return;
    const pending = this._connectAborts.get(native.id);
    this._connectAborts.delete(native.id);
    if (native.gatt.connected) this._closing.add(native.id);
    native.gatt.disconnect();
    if (pending?.reject(connectCancelled())) {
      this._emitLink(native.id, {
        state: 'disconnected',
        reason: { description: 'connection cancelled by the app' },
      });
    }
  }

  async requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    return this.checkPermissions(permissions);
  }

  /** The browser asks in its chooser; there are no runtime permissions to hold. */
  async checkPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    return Object.fromEntries(permissions.map((permission) => [permission, 'granted']));
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private _requireBluetooth(): WebBluetooth {
    if (!this._bluetooth) throw new Error('This browser does not support Web Bluetooth');
    return this._bluetooth;
  }

  private _native(device: BlePeripheral): WebBluetoothDevice {
    if (device instanceof WebBluetoothPeripheral) return device.native;
    const picked = this._picked.get(device.id);
    if (!picked) throw new Error(`Unknown device ${device.id}`);
    return picked.peripheral.native;
  }

  private _characteristic(characteristic: BleCharacteristic): WebBluetoothCharacteristic {
    if (characteristic instanceof WebBluetoothCharacteristicHandle) return characteristic.native;
    throw new Error(`Characteristic ${characteristic.uuid} was not discovered by this central`);
  }

  private _watchLink(native: WebBluetoothDevice): void {
    if (this._watched.has(native)) return;
    this._watched.add(native);
    native.addEventListener('gattserverdisconnected', () => {
      const requested = this._closing.delete(native.id);
      // Web Bluetooth gives no reason for a drop; say at least who closed the link.
      const description = requested ? 'disconnected by the app' : 'GATT server disconnected';
      this._emitLink(native.id, { state: 'disconnected', reason: { description } });
    });
  }

  /**
   * Refreshes the RSSI of a picked device from its advertisements where the browser offers
   * `watchAdvertisements` (behind a flag in Chrome); without it the RSSI stays unknown.
   */
  private _watchAdvertisements(picked: PickedDevice, signal: AbortSignal): void {
    const native = picked.peripheral.native;
    if (!native.watchAdvertisements) return;
    const handler = (event: Event): void => {
      const rssi = (event as AdvertisementEvent).rssi;
      if (typeof rssi !== 'number') return;
      picked.rssi = rssi;
      this._emitResults();
    };
    native.addEventListener('advertisementreceived', handler, { signal });
    native.watchAdvertisements({ signal }).catch(() => {
      // Not allowed here (flag off, device out of range): the pick stays without RSSI.
    });
  }

  private _endScan(): void {
    clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    this._scanAbort?.abort();
    this._scanAbort = undefined;
  }

  private _emitResults(): void {
    const results: ScanResult[] = [...this._picked.values()].map((picked) => ({
      device: picked.peripheral,
      advertisedName: picked.peripheral.name,
      rssi: picked.rssi,
    }));
    for (const listener of [...this._scanListeners]) listener(results);
  }

  private _emitLink(deviceId: string, event: LinkStateEvent): void {
    for (const listener of [...(this._linkListeners.get(deviceId) ?? [])]) listener(event);
  }
}

function defaultBluetooth(): WebBluetooth | undefined {
  const candidate = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
  return candidate ?? undefined;
}

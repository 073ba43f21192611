/**
 * An in-memory `BleCentral` for unit tests of the transport: nothing is simulated by itself, the test
 * drives every event (adapter state, scan results, link drops, notifications) and can make any
 * operation fail the way a real stack does. Everything it was asked to do is recorded in `calls`.
 */
import type { Unsubscribe } from '../../core/utils/streams';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleGattService,
  BlePeripheral,
  CharacteristicProperties,
  ConnectOptions,
  LinkStateEvent,
  PermissionStatus,
  PermissionStatuses,
  BlePermission,
  ScanOptions,
  ScanResult,
  WriteOptions,
} from './ble-central';

/**
 * Narrows a peripheral so that it carries its own services, which `discoverServices` hands back as
 * they are.
 */
export interface FakePeripheral extends BlePeripheral {
  name: string;
  services: BleGattService[];
}

export function fakePeripheral(
  id: string,
  name: string,
  services: BleGattService[] = [],
): FakePeripheral {
  return { id, name, services };
}

/** Characteristic properties from a short code: w = write, r = write without response, n = notify, i = indicate. */
export function props(code: string): CharacteristicProperties {
  // Letters may come in any order and unknown ones are ignored: "wn" gives `write` and `notify`.
  // `read` is false for every code.
  return {
    read: false,
    write: code.includes('w'),
    writeWithoutResponse: code.includes('r'),
    notify: code.includes('n'),
    indicate: code.includes('i'),
  };
}

/** A 16-bit UUID on the Bluetooth base ("ffe1" → "0000ffe1-0000-1000-8000-00805f9b34fb"). */
export function baseUuid(short: string): string {
  // Shorter input is padded with zeros to eight digits; the length, the digits and their case are
  // not checked.
  return `${short.padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;
}

/**
 * Each characteristic repeats the ids of its device and service, so it can be used without the
 * service object it came from.
 */
export function fakeService(
  deviceId: string,
  serviceUuid: string,
  characteristics: [uuid: string, code: string][],
): BleGattService {
  return {
    uuid: serviceUuid,
    characteristics: characteristics.map(([uuid, code]) => ({
      deviceId,
      serviceUuid,
      uuid,
      properties: props(code),
    })),
  };
}

/**
 * The operations that pass through `_enter`, and so can be made to fail through `failNext`.
 * `checkPermissions` is not one of them.
 */
export type FakeOperation =
  | 'isSupported'
  | 'getAdapterState'
  | 'turnOn'
  | 'startScan'
  | 'stopScan'
  | 'connect'
  | 'discoverServices'
  | 'write'
  | 'setNotify'
  | 'disconnect'
  | 'requestPermissions'
  | 'openAppSettings';

export interface FakeWrite {
  readonly characteristic: BleCharacteristic;
  readonly value: Uint8Array;
  readonly options: WriteOptions;
}

/**
 * A listener list shared by all event kinds; `T` is the tuple of arguments a listener receives.
 */
class Listeners<T extends unknown[]> {
  private readonly _set = new Set<(...args: T) => void>();

  add(fn: (...args: T) => void): Unsubscribe {
    // A new wrapper for each `add` makes the same function given twice count as two entries, and
    // each unsubscribe removes only its own.
    const entry = (...args: T): void => fn(...args);
    this._set.add(entry);
    return () => {
      this._set.delete(entry);
    };
  }

  emit(...args: T): void {
    // The copy lets listeners add or remove others during the round; one removed midway is still
    // called this time.
    for (const fn of [...this._set]) fn(...args);
  }

  get size(): number {
    return this._set.size;
  }
}

export class FakeCentral implements BleCentral {
  supported = true;
  adapterState: AdapterState = 'on';
  permissionStatus: PermissionStatus = 'granted';
  setNotifyResult = true;
  appSettingsOpen = true;
  /** Operations that reject once with the given error on their next call. */
  readonly failNext = new Map<FakeOperation, unknown>();
  /** While set, `connect` waits for this promise before resolving (to test cancellation). */
  connectGate: Promise<void> | undefined;
  /** Same for `discoverServices`. */
  discoverGate: Promise<void> | undefined;
  readonly calls: string[] = [];
  readonly writes: FakeWrite[] = [];
  readonly scanOptions: ScanOptions[] = [];
  readonly connectOptions: ConnectOptions[] = [];
  readonly requestedPermissions: BlePermission[][] = [];
  scanning = false;

  private readonly _adapter = new Listeners<[AdapterState]>();
  private readonly _scan = new Listeners<[readonly ScanResult[]]>();
  private readonly _scanEnd = new Listeners<[]>();
  /**
   * Keyed by device id, so different peripheral objects with the same id share their link
   * listeners.
   */
  private readonly _links = new Map<string, Listeners<[LinkStateEvent]>>();
  /**
   * Keyed by the characteristic object itself, so `notify` must be given the same object that was
   * passed to `onValue`.
   */
  private readonly _values = new Map<
    BleCharacteristic,
    Listeners<[{ value?: Uint8Array; error?: unknown }]>
  >();
  /**
   * Ids added by `connect` and removed by `disconnect` or `dropLink`.
   */
  private readonly _connected = new Set<string>();

  async isSupported(): Promise<boolean> {
    // `_enter` throws synchronously, but inside an async method that becomes a rejected promise,
    // as callers expect.
    this._enter('isSupported');
    return this.supported;
  }

  async getAdapterState(): Promise<AdapterState> {
    this._enter('getAdapterState');
    return this.adapterState;
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe {
    return this._adapter.add(listener);
  }

  async turnOn(): Promise<void> {
    this._enter('turnOn');
  }

  async startScan(options: ScanOptions): Promise<void> {
    // Comes first, so a start made to fail leaves `scanOptions` and `scanning` untouched.
    this._enter('startScan');
    this.scanOptions.push(options);
    this.scanning = true;
  }

  async stopScan(): Promise<void> {
    this._enter('stopScan');
    // A requested stop does not tell the scan-end listeners; only `endScanByTimeout` does.
    this.scanning = false;
  }

  isScanning(): boolean {
    return this.scanning;
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this._scan.add(listener);
  }

  onScanEnded(listener: () => void): Unsubscribe {
    return this._scanEnd.add(listener);
  }

  /** The stack's scan timeout passing. */
  endScanByTimeout(): void {
    // Cleared before the event, so a listener that asks `isScanning` gets false.
    this.scanning = false;
    this._scanEnd.emit();
  }

  async connect(device: BlePeripheral, options: ConnectOptions): Promise<void> {
    this._enter('connect', device.id);
    this.connectOptions.push(options);
    // The call and its options are already recorded while the gate is closed, so a test can see
    // the attempt pending. If the gate rejects, `connect` rejects, the device does not count as
    // connected and no event goes out.
    if (this.connectGate) await this.connectGate;
    this._connected.add(device.id);
    // Listeners hear 'connected' before the promise of `connect` resolves.
    this._links.get(device.id)?.emit({ state: 'connected' });
  }

  onLinkStateChange(device: BlePeripheral, listener: (event: LinkStateEvent) => void): Unsubscribe {
    let set = this._links.get(device.id);
    if (!set) {
      set = new Listeners();
      this._links.set(device.id, set);
    }
    return set.add(listener);
  }

  async discoverServices(device: BlePeripheral): Promise<readonly BleGattService[]> {
    this._enter('discoverServices', device.id);
    if (this.discoverGate) await this.discoverGate;
    // A peripheral made without services yields an empty list.
    return (device as FakePeripheral).services ?? [];
  }

  async write(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: WriteOptions,
  ): Promise<void> {
    this._enter('write');
    // The bytes are copied, so a caller that reuses its buffer does not alter the record.
    this.writes.push({ characteristic, value: Uint8Array.from(value), options });
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    this._enter('setNotify', `${characteristic.uuid}=${enabled}`);
    return this.setNotifyResult;
  }

  onValue(
    characteristic: BleCharacteristic,
    listener: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    let set = this._values.get(characteristic);
    if (!set) {
      set = new Listeners();
      this._values.set(characteristic, set);
    }
    return set.add((event) => {
      // An empty `Uint8Array` is still truthy and reaches `listener`. An event without a value is
      // an error, and is dropped when no `onError` was given.
      if (event.value) listener(event.value);
      else onError?.(event.error);
    });
  }

  async disconnect(device: BlePeripheral): Promise<void> {
    this._enter('disconnect', device.id);
    // The call is recorded either way, but the event goes out only if the device was connected, so
    // a second disconnect is silent.
    if (this._connected.delete(device.id)) {
      this._links.get(device.id)?.emit({ state: 'disconnected' });
    }
  }

  async requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    this._enter('requestPermissions');
    this.requestedPermissions.push([...permissions]);
    // Every requested permission gets the same `permissionStatus`.
    return Object.fromEntries(permissions.map((p) => [p, this.permissionStatus]));
  }

  /**
   * Not recorded in `calls`, so tests that compare that list need not count permission checks.
   */
  async checkPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    return Object.fromEntries(permissions.map((p) => [p, this.permissionStatus]));
  }

  async openAppSettings(): Promise<boolean> {
    this._enter('openAppSettings');
    return this.appSettingsOpen;
  }

  // Test controls.

  setAdapter(state: AdapterState): void {
    // Stored before the event, so a listener that queries the state gets the new one.
    this.adapterState = state;
    this._adapter.emit(state);
  }

  emitScanResults(results: readonly ScanResult[]): void {
    this._scan.emit(results);
  }

  /** The link drops from the device's side. */
  dropLink(device: BlePeripheral, description = 'link loss'): void {
    // Unlike `disconnect`, this reports the drop with a reason, even for a device that was not
    // connected.
    this._connected.delete(device.id);
    this._links.get(device.id)?.emit({ state: 'disconnected', reason: { code: 8, description } });
  }

  /**
   * Passes the event on without changing what `isConnected` answers.
   */
  emitLinkState(device: BlePeripheral, event: LinkStateEvent): void {
    this._links.get(device.id)?.emit(event);
  }

  notify(characteristic: BleCharacteristic, value: Uint8Array): void {
    this._values.get(characteristic)?.emit({ value });
  }

  notifyError(characteristic: BleCharacteristic, error: unknown): void {
    this._values.get(characteristic)?.emit({ error });
  }

  isConnected(id: string): boolean {
    return this._connected.has(id);
  }

  get scanListenerCount(): number {
    return this._scan.size;
  }

  get adapterListenerCount(): number {
    return this._adapter.size;
  }

  linkListenerCount(id: string): number {
    return this._links.get(id)?.size ?? 0;
  }

  valueListenerCount(characteristic: BleCharacteristic): number {
    return this._values.get(characteristic)?.size ?? 0;
  }

  private _enter(operation: FakeOperation, detail?: string): void {
    // Recorded before a possible failure, so a failed call appears in `calls` too, for example as
    // "connect aa:bb".
    this.calls.push(detail === undefined ? operation : `${operation} ${detail}`);
    // Tests for the key rather than the value, so even undefined can be the error thrown. The
    // entry is removed before the throw: the first call fails and the next goes through.
    if (this.failNext.has(operation)) {
      const error = this.failNext.get(operation);
      this.failNext.delete(operation);
      throw error;
    }
  }
}

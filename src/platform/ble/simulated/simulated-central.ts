/**
 * The simulated BLE central. It is one file because it is one implementation of one port: the
 * adapter, the scan, the links and the GATT operations all act on the same table of trainers and
 * links, as a platform stack does; the trainers themselves are `virtual-trainer.ts`.
 */
import { systemClock, type Clock, type TimerHandle } from '../../../core/utils/clock';
import type { Unsubscribe } from '../../../core/utils/streams';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleGattService,
  BlePeripheral,
  BlePermission,
  ConnectOptions,
  DisconnectReason,
  LinkStateEvent,
  PermissionStatus,
  PermissionStatuses,
  ScanOptions,
  ScanResult,
  WriteOptions,
} from '../ble-central';
import type { SimulatedDevice } from './simulated-device';
import { errorText } from '../../../core/utils/error-text';

/** The peripheral handle the simulated central hands out; it carries its trainer. */
export class SimulatedPeripheral implements BlePeripheral {
  constructor(readonly trainer: SimulatedDevice) {}

  get id(): string {
    return this.trainer.id;
  }

  get name(): string {
    return this.trainer.name;
  }
}

export interface SimulatedCentralOptions {
  clock?: Clock;
  trainers?: readonly SimulatedDevice[];
  /** False: the device has no BLE (the adapter reports `unsupported`). */
  supported?: boolean;
  adapterState?: AdapterState;
  /** One status for every permission, or a status per permission (missing ones are granted). */
  permissions?: PermissionStatus | Partial<Record<BlePermission, PermissionStatus>>;
  /** Whether `turnOn` may switch the adapter on (true on Android). */
  canTurnOn?: boolean;
  /** Advertising interval of the trainers: one scan result event per interval. */
  advertisingIntervalMs?: number;
  /** Time from the connect request to the link being up. */
  connectDelayMs?: number;
  /** Time service discovery takes. */
  discoveryDelayMs?: number;
}

const ADAPTER_OFF_REASON: DisconnectReason = {
  code: 22,
  description: 'Bluetooth adapter turned off',
};
const LOCAL_DISCONNECT_REASON: DisconnectReason = {
  code: 22,
  description: 'connection terminated by local host',
};
const TURN_ON_DELAY_MS = 300;

class ListenerSet<T> {
  private readonly _set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    const entry = (value: T): void => listener(value);
    this._set.add(entry);
    return () => {
      this._set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this._set]) listener(value);
  }

  get size(): number {
    return this._set.size;
  }
}

/** A link in progress or up. */
interface Link {
  readonly trainer: SimulatedDevice;
  connected: boolean;
  /** Rejects a pending connect (a disconnect or adapter loss came first). */
  abort?: (error: Error) => void;
  readonly unsubscribe: Unsubscribe[];
}

function characteristicKey(deviceId: string, serviceUuid: string, uuid: string): string {
  return `${deviceId}|${serviceUuid}|${uuid}`;
}

/**
 * A BLE central whose radio reaches a set of virtual trainers. It behaves like a platform stack:
 * scans report the full result list on every advertising interval with a wandering RSSI, links take
 * time to come up and can drop with a reason, discovery returns the trainer's GATT table, writes and
 * notifications go over the characteristics the trainer offers, and the adapter can be switched off,
 * be missing, or be refused. Everything runs on the given clock, so fake timers drive it exactly.
 */
export class SimulatedCentral implements BleCentral {
  private readonly _clock: Clock;
  private readonly _trainers: SimulatedDevice[] = [];
  private readonly _peripherals = new Map<SimulatedDevice, SimulatedPeripheral>();
  private readonly _adapterListeners = new ListenerSet<AdapterState>();
  private readonly _scanListeners = new ListenerSet<readonly ScanResult[]>();
  private readonly _scanEndListeners = new ListenerSet<void>();
  private readonly _linkListeners = new Map<string, ListenerSet<LinkStateEvent>>();
  private readonly _valueListeners = new Map<string, Set<(value: Uint8Array) => void>>();
  private readonly _links = new Map<string, Link>();
  private readonly _characteristics = new Map<string, BleCharacteristic>();
  private readonly _advertisingIntervalMs: number;
  private readonly _connectDelayMs: number;
  private readonly _discoveryDelayMs: number;
  private _supported: boolean;
  private _adapterState: AdapterState;
  private _permissions: Partial<Record<BlePermission, PermissionStatus>> = {};
  private _defaultPermission: PermissionStatus = 'granted';
  private _notifyAnswerDelayMs = 0;
  private _scanStartDelayMs = 0;
  private _scanStartsNothing = false;
  private _teardownDelayMs = 0;
  private _notifyAnswerFails = false;
  private _canTurnOn: boolean;
  private _scanTimer: TimerHandle | undefined;
  private _scanTimeout: TimerHandle | undefined;
  private _scanOptions: ScanOptions | undefined;
  private _seen = new Set<SimulatedDevice>();
  /** Every scan started, with its options (for tests). */
  readonly scanRequests: ScanOptions[] = [];

  constructor(options: SimulatedCentralOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._supported = options.supported ?? true;
    this._adapterState = options.adapterState ?? 'on';
    this._canTurnOn = options.canTurnOn ?? true;
    this._advertisingIntervalMs = options.advertisingIntervalMs ?? 100;
    this._connectDelayMs = options.connectDelayMs ?? 40;
    this._discoveryDelayMs = options.discoveryDelayMs ?? 30;
    this.setPermissions(options.permissions ?? 'granted');
    for (const trainer of options.trainers ?? []) this.addTrainer(trainer);
  }

  // --- Test and demo controls -------------------------------------------------------------------

  /** Brings a trainer into radio range. */
  addTrainer(trainer: SimulatedDevice): SimulatedPeripheral {
    if (!this._trainers.includes(trainer)) this._trainers.push(trainer);
    return this.peripheralOf(trainer);
  }

  /** Takes a trainer out of range: its link drops and it no longer shows in scans. */
  removeTrainer(trainer: SimulatedDevice): void {
    const index = this._trainers.indexOf(trainer);
    if (index < 0) return;
    this._trainers.splice(index, 1);
    trainer.dropLink({ code: 8, description: 'link supervision timeout' });
  }

  get trainers(): readonly SimulatedDevice[] {
    return this._trainers;
  }

  /** The handle this central uses for a trainer (the same object every time). */
  peripheralOf(trainer: SimulatedDevice): SimulatedPeripheral {
    let peripheral = this._peripherals.get(trainer);
    if (!peripheral) {
      peripheral = new SimulatedPeripheral(trainer);
      this._peripherals.set(trainer, peripheral);
    }
    return peripheral;
  }

  /** Switches the adapter; any state but `on` drops every link and ends the scan. */
  setAdapterState(state: AdapterState): void {
    if (state === this._adapterState) return;
    this._adapterState = state;
    if (state !== 'on') {
      this._endScan();
      for (const [id, link] of [...this._links]) this._linkLost(id, link, ADAPTER_OFF_REASON);
    }
    this._adapterListeners.emit(this._supported ? state : 'unsupported');
  }

  /** Makes BLE appear missing (true) or present. */
  setSupported(supported: boolean): void {
    this._supported = supported;
  }

  /** What the user answers to the permission prompt. */
  setPermissions(
    permissions: PermissionStatus | Partial<Record<BlePermission, PermissionStatus>>,
  ): void {
    if (typeof permissions === 'string') {
      this._defaultPermission = permissions;
      this._permissions = {};
    } else {
      this._defaultPermission = 'granted';
      this._permissions = { ...permissions };
    }
  }

  get scanning(): boolean {
    return this._scanOptions !== undefined;
  }

  isConnected(device: BlePeripheral): boolean {
    return this._links.get(device.id)?.connected ?? false;
  }

  // --- BleCentral ---------------------------------------------------------------------------------

  async isSupported(): Promise<boolean> {
    return this._supported;
  }

  async getAdapterState(): Promise<AdapterState> {
    return this._supported ? this._adapterState : 'unsupported';
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe {
    return this._adapterListeners.add(listener);
  }

  async turnOn(): Promise<void> {
    this._requireSupported();
    if (!this._canTurnOn) throw new Error('Switching Bluetooth on is not supported here');
    if (this._adapterState === 'on') return;
    if (this._adapterState === 'unauthorized') throw new Error('Bluetooth permission denied');
    this.setAdapterState('turningOn');
    await new Promise<void>((resolve) => this._clock.setTimeout(resolve, TURN_ON_DELAY_MS));
    this.setAdapterState('on');
  }

  async startScan(options: ScanOptions): Promise<void> {
    this._requireOn();
    if (this._denied('bluetoothScan')) throw new Error('Bluetooth scan permission denied');
    if (this._scanStartDelayMs > 0) {
      await new Promise<void>((resolve) => this._clock.setTimeout(resolve, this._scanStartDelayMs));
      this._requireOn();
    }
    // A new scan replaces the running one, timers and all.
    this._endScan();
    this.scanRequests.push(options);
    if (this._scanStartsNothing) return;
    this._scanOptions = options;
    this._seen = new Set();
    this._scanTimer = this._clock.setInterval(() => this._advertise(), this._advertisingIntervalMs);
    this._scanTimeout = this._clock.setTimeout(() => {
      this._endScan();
      this._scanEndListeners.emit();
    }, options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    this._endScan();
  }

  isScanning(): boolean {
    return this.scanning;
  }

  onScanEnded(listener: () => void): Unsubscribe {
    return this._scanEndListeners.add(listener);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this._scanListeners.add(listener);
  }

  async connect(device: BlePeripheral, options: ConnectOptions): Promise<void> {
    this._requireOn();
    if (this._denied('bluetoothConnect')) throw new Error('Bluetooth connect permission denied');
    const trainer = this._trainerOf(device);
    const existing = this._links.get(device.id);
    if (existing?.connected) return;
    if (existing) throw new Error('Connection already in progress');
    const link: Link = { trainer, connected: false, unsubscribe: [] };
    this._links.set(device.id, link);
    this._emitLink(device.id, { state: 'connecting' });
    const reachable = this._reachable(trainer);
    try {
      await new Promise<void>((resolve, reject) => {
        const wait = reachable ? this._connectDelayMs : options.timeoutMs;
        const timer = this._clock.setTimeout(() => {
          link.abort = undefined;
          if (!reachable) reject(new Error('Connection timed out'));
          else resolve();
        }, wait);
        link.abort = (error) => {
          this._clock.clearTimeout(timer);
          link.abort = undefined;
          reject(error);
        };
      });
      if (!this._reachable(trainer)) throw new Error('Connection timed out');
      trainer.connectLink();
    } catch (error) {
      if (this._links.get(device.id) === link) this._links.delete(device.id);
      this._emitLink(device.id, {
        state: 'disconnected',
        reason: { code: 133, description: errorText(error) },
      });
      throw error;
    }
    link.connected = true;
    link.unsubscribe.push(
      trainer.onLinkLost((reason) => this._linkLost(device.id, link, reason)),
      trainer.onNotification((uuid, value) => this._deliver(trainer, uuid, value)),
    );
    this._emitLink(device.id, { state: 'connected' });
  }

  onLinkStateChange(device: BlePeripheral, listener: (event: LinkStateEvent) => void): Unsubscribe {
    let set = this._linkListeners.get(device.id);
    if (!set) {
      set = new ListenerSet();
      this._linkListeners.set(device.id, set);
    }
    return set.add(listener);
  }

  async discoverServices(device: BlePeripheral): Promise<readonly BleGattService[]> {
    const link = this._connectedLink(device.id);
    await new Promise<void>((resolve) => this._clock.setTimeout(resolve, this._discoveryDelayMs));
    if (!link.connected) throw new Error('Disconnected during service discovery');
    return link.trainer.services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) =>
        this._characteristic(device.id, service.uuid, c),
      ),
    }));
  }

  async write(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: WriteOptions,
  ): Promise<void> {
    const link = this._connectedLink(characteristic.deviceId);
    // A write request waits for the device's response, which comes with the next connection event.
    if (!options.withoutResponse)
      await new Promise<void>((resolve) => this._clock.setTimeout(resolve, 15));
    if (!link.connected) throw new Error('Not connected');
    link.trainer.writeValue(
      characteristic.serviceUuid,
      characteristic.uuid,
      Uint8Array.from(value),
      options.withoutResponse,
    );
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const link = this._connectedLink(characteristic.deviceId);
    const accepted = link.trainer.setNotifying(
      characteristic.serviceUuid,
      characteristic.uuid,
      enabled,
    );
    if (this._notifyAnswerDelayMs > 0) {
      // The device notifies as soon as the descriptor is written; the stack's answer comes later.
      await new Promise<void>((resolve) =>
        this._clock.setTimeout(resolve, this._notifyAnswerDelayMs),
      );
    }
    return accepted && !this._notifyAnswerFails;
  }

  /** Stack fault: starting a scan takes this long (a slow stack, a chooser being opened). */
  setScanStartDelay(ms: number): void {
    this._scanStartDelayMs = Math.max(0, ms);
  }

  /**
   * Stack fault: a scan start resolves without scanning, as a browser does when the user dismisses
   * its device chooser.
   */
  setScanStartsNothing(on: boolean): void {
    this._scanStartsNothing = on;
  }

  /**
   * Stack fault: a disconnect the app asks for takes this long; the old link stays up and its
   * device keeps notifying until the stack reports it down. A device switch then tears the old
   * link down while the new connect runs.
   */
  setTeardownDelay(ms: number): void {
    this._teardownDelayMs = Math.max(0, ms);
  }

  /**
   * Stack faults of the notification subscription: its answer arrives `delayMs` after the device
   * has started notifying, and with `fails` the stack reports the subscription as failed although
   * the device notifies.
   */
  setNotifyAnswer(delayMs: number, fails = false): void {
    this._notifyAnswerDelayMs = Math.max(0, delayMs);
    this._notifyAnswerFails = fails;
  }

  onValue(
    characteristic: BleCharacteristic,
    listener: (value: Uint8Array) => void,
    // The simulated link carries no errors on its value streams.
    _onError?: (error: unknown) => void,
  ): Unsubscribe {
    const key = characteristicKey(
      characteristic.deviceId,
      characteristic.serviceUuid,
      characteristic.uuid,
    );
    let set = this._valueListeners.get(key);
    if (!set) {
      set = new Set();
      this._valueListeners.set(key, set);
    }
    const entry = (value: Uint8Array): void => listener(value);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  async disconnect(device: BlePeripheral): Promise<void> {
    const link = this._links.get(device.id);
    if (!link) return;
    if (!link.connected) {
      link.abort?.(new Error('Connection cancelled'));
      return;
    }
    if (this._teardownDelayMs > 0) {
      // The link stays up, and the device keeps notifying, until the stack has torn it down.
      await new Promise<void>((resolve) => this._clock.setTimeout(resolve, this._teardownDelayMs));
      if (this._links.get(device.id) !== link || !link.connected) return;
    }
    this._links.delete(device.id);
    for (const off of link.unsubscribe) off();
    link.connected = false;
    link.trainer.disconnectLink();
    this._emitLink(device.id, { state: 'disconnected', reason: LOCAL_DISCONNECT_REASON });
  }

  async requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    return this.checkPermissions(permissions);
  }

  async checkPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    return Object.fromEntries(
      permissions.map((permission) => [permission, this._status(permission)]),
    );
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  // --- Internals ----------------------------------------------------------------------------------

  private _status(permission: BlePermission): PermissionStatus {
    return this._permissions[permission] ?? this._defaultPermission;
  }

  private _reachable(trainer: SimulatedDevice): boolean {
    return this._trainers.includes(trainer) && trainer.advertising && trainer.acceptsConnections;
  }

  private _denied(permission: BlePermission): boolean {
    const status = this._status(permission);
    return status === 'denied' || status === 'permanentlyDenied' || status === 'restricted';
  }

  private _requireSupported(): void {
    if (!this._supported) throw new Error('Bluetooth LE is not supported on this device');
  }

  private _requireOn(): void {
    this._requireSupported();
    if (this._adapterState !== 'on') throw new Error(`Bluetooth adapter is ${this._adapterState}`);
  }

  private _trainerOf(device: BlePeripheral): SimulatedDevice {
    if (device instanceof SimulatedPeripheral) return device.trainer;
    const trainer = [...this._peripherals.keys()].find((t) => t.id === device.id);
    if (!trainer) throw new Error(`Unknown device ${device.id}`);
    return trainer;
  }

  private _connectedLink(deviceId: string): Link {
    const link = this._links.get(deviceId);
    if (!link?.connected) throw new Error('Not connected');
    return link;
  }

  private _characteristic(
    deviceId: string,
    serviceUuid: string,
    virtual: SimulatedDevice['services'][number]['characteristics'][number],
  ): BleCharacteristic {
    const key = characteristicKey(deviceId, serviceUuid, virtual.uuid);
    let characteristic = this._characteristics.get(key);
    if (!characteristic) {
      characteristic = {
        deviceId,
        serviceUuid,
        uuid: virtual.uuid,
        properties: { ...virtual.properties },
      };
      this._characteristics.set(key, characteristic);
    }
    return characteristic;
  }

  private _advertise(): void {
    const options = this._scanOptions;
    if (!options) return;
    const inRange = this._trainers.filter(
      (trainer) => trainer.advertising && !this._links.get(trainer.id)?.connected,
    );
    const fresh = inRange.filter((trainer) => !this._seen.has(trainer));
    for (const trainer of fresh) this._seen.add(trainer);
    // Without continuous updates a stack reports each device once; the list still holds them all.
    if (!options.continuousUpdates && fresh.length === 0) return;
    const results: ScanResult[] = inRange.map((trainer) => ({
      device: this.peripheralOf(trainer),
      advertisedName: trainer.name,
      rssi: trainer.advertisementRssi(),
    }));
    this._scanListeners.emit(results);
  }

  private _endScan(): void {
    this._clock.clearInterval(this._scanTimer);
    this._clock.clearTimeout(this._scanTimeout);
    this._scanTimer = undefined;
    this._scanTimeout = undefined;
    this._scanOptions = undefined;
  }

  private _linkLost(deviceId: string, link: Link, reason: DisconnectReason): void {
    if (this._links.get(deviceId) !== link) return;
    if (!link.connected) {
      link.abort?.(new Error(reason.description));
      return;
    }
    this._links.delete(deviceId);
    for (const off of link.unsubscribe) off();
    link.connected = false;
    link.trainer.disconnectLink();
    this._emitLink(deviceId, { state: 'disconnected', reason });
  }

  private _deliver(trainer: SimulatedDevice, characteristicUuid: string, value: Uint8Array): void {
    const service = trainer.services.find((s) =>
      s.characteristics.some((c) => c.uuid === characteristicUuid),
    );
    if (!service) return;
    const listeners = this._valueListeners.get(
      characteristicKey(trainer.id, service.uuid, characteristicUuid),
    );
    if (!listeners) return;
    for (const listener of [...listeners]) listener(Uint8Array.from(value));
  }

  private _emitLink(deviceId: string, event: LinkStateEvent): void {
    this._linkListeners.get(deviceId)?.emit(event);
  }
}

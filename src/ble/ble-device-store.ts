import type { BlePeripheral } from '../platform/ble/ble-central';
import { ScannedDevice, type BleBase } from './ble-base';
import { BleCommands } from './ble-commands';
import { BleInfo, shouldSendVariableResistanceStartupOn } from './ble-info';
import { BleScanPermissionDenied } from './errors';
import { systemClock, type Clock, type TimerHandle } from '../core/utils/clock';
import { ValueStore, type Observable, type Unsubscribe } from '../core/utils/streams';

export { ScannedDevice };

/** Newest transport log lines kept for the log views. */
export const maxLogLines = 300;
/** After a disconnection the device list stays hidden this long, so a stale row is not tapped. */
export const deviceListHideMs = 3000;

/**
 * What the connection lifecycle needs to know of the session intent. The full record (phase,
 * parameters, LP) belongs to the session intent module; it satisfies this shape.
 */
export interface BleSessionIntentShape {
  readonly modeType: number;
  readonly collectOn: boolean;
}

export interface BleDeviceStateFields {
  /** Latest device record, as adjusted by the store. */
  readonly info: BleInfo;
  /** Nearby matching devices, strongest first. */
  readonly devices: readonly ScannedDevice[];
  /** A scan started from the app is considered running. */
  readonly scanning: boolean;
  /** Newest 300 transport log lines, oldest first. */
  readonly logs: readonly string[];
  /** The active session intent; undefined outside a session. */
  readonly intent: BleSessionIntentShape | undefined;
  /** The link was lost unexpectedly while a session intent was active. */
  readonly reconnectFailed: boolean;
  /** The last scan failed for lack of permission. */
  readonly scanPermissionDenied: boolean;
}

export type BleDeviceStateChanges = Partial<BleDeviceStateFields> & {
  /** When true, `intent` becomes undefined whatever else is given. */
  readonly clearIntent?: boolean;
};

/** Everything the screens know about the device; immutable, replaced as a whole on each change. */
export class BleDeviceState implements BleDeviceStateFields {
  readonly info: BleInfo;
  readonly devices: readonly ScannedDevice[];
  readonly scanning: boolean;
  readonly logs: readonly string[];
  readonly intent: BleSessionIntentShape | undefined;
  readonly reconnectFailed: boolean;
  readonly scanPermissionDenied: boolean;

  constructor(fields: Partial<BleDeviceStateFields> = {}) {
    this.info = fields.info ?? new BleInfo();
    this.devices = fields.devices ?? [];
    this.scanning = fields.scanning ?? false;
    this.logs = fields.logs ?? [];
    this.intent = fields.intent;
    this.reconnectFailed = fields.reconnectFailed ?? false;
    this.scanPermissionDenied = fields.scanPermissionDenied ?? false;
  }

  copyWith(changes: BleDeviceStateChanges): BleDeviceState {
    const intent = changes.clearIntent ? undefined : (changes.intent ?? this.intent);
    return new BleDeviceState({
      info: changes.info ?? this.info,
      devices: changes.devices ?? this.devices,
      scanning: changes.scanning ?? this.scanning,
      logs: changes.logs ?? this.logs,
      intent,
      reconnectFailed: changes.reconnectFailed ?? this.reconnectFailed,
      scanPermissionDenied: changes.scanPermissionDenied ?? this.scanPermissionDenied,
    });
  }
}

/** Reads the device-compatibility setting; undefined or null count as off. */
export type CompatibilityReader = () => Promise<boolean | null | undefined>;

export interface BleDeviceStoreOptions {
  readonly transport: BleBase;
  readonly readCompatibility: CompatibilityReader;
  readonly clock?: Clock;
}

/**
 * The app-wide holder of the device state and the transport's only client. Screens watch it through
 * `getSnapshot()` / `subscribe()` and call its operations.
 *
 * Connection lifecycle API:
 * - `getSnapshot(): BleDeviceState`, `subscribe(listener): Unsubscribe`, `state: BleDeviceState`
 * - `startScan(): Promise<void>` — never raises; failures show as `scanning` false and, for
 *   permissions, `scanPermissionDenied` true.
 * - `stopScan(): Promise<void>`
 * - `connect(device: BlePeripheral): Promise<void>` — raises what the transport raises.
 * - `disconnect(): Promise<void>` — a user disconnect: clears the intent and `reconnectFailed`.
 * - `acknowledgeReconnectFailed(): void`
 * - `writeHex(hex: string): Promise<void>`
 * - `trainingDistanceForMode(mode: number): number` — remembered distance of mode 1 or 2, 0 for none.
 * - `dispose(): void`
 *
 * Session and parameter operations build on the protected members: `_transport`, `_update`,
 * `_handleRecord`, the requested values, the idle mask and flags, and `_readCompatibility`.
 */
export class BleDeviceStore implements Observable<BleDeviceState> {
  protected readonly _transport: BleBase;
  protected readonly _clock: Clock;
  private readonly _readCompatibilityFn: CompatibilityReader;
  private readonly _state = new ValueStore<BleDeviceState>(new BleDeviceState());
  private readonly _subscriptions: Unsubscribe[];
  private _latestDevices: readonly ScannedDevice[] = [];
  private _hideTimer: TimerHandle | undefined;
  private _userDisconnecting = false;

  /** Last compatibility setting read; undefined counts as off. */
  protected _compatibilityMode = false;
  /** Last rope tension written, kg (the device holds 2 kg for a requested 1 kg). */
  protected _requestedRopeTension: number | undefined;
  /** Last target rope force written, kg. */
  protected _requestedTargetRopeForce: number | undefined;
  /** Set by the idle defaults: the target-force echo is hidden until a target force is written. */
  protected _idleMask = false;
  /** The idle defaults were applied and verified on this link. */
  protected _idleDefaultsDone = false;
  /** Training distances chosen for modes 1 and 2, metres; 0 means none. */
  protected _trainingDistanceMode1 = 0;
  protected _trainingDistanceMode2 = 0;

  constructor(options: BleDeviceStoreOptions) {
    this._transport = options.transport;
    this._readCompatibilityFn = options.readCompatibility;
    this._clock = options.clock ?? systemClock;
    this._subscriptions = [
      this._transport.infoStream.listen((record) => this._handleRecord(record)),
      this._transport.devicesStream.listen((devices) => this._onDevices(devices)),
      this._transport.logStream.listen((line) => this._appendLog(line)),
    ];
  }

  getSnapshot = (): BleDeviceState => this._state.getSnapshot();

  subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);

  get state(): BleDeviceState {
    return this._state.getSnapshot();
  }

  /** The remembered training distance of mode 1 or 2 (0 for none and for every other mode). */
  trainingDistanceForMode(mode: number): number {
    if (mode === 1) return this._trainingDistanceMode1;
    if (mode === 2) return this._trainingDistanceMode2;
    return 0;
  }

  async startScan(): Promise<void> {
    this._latestDevices = [];
    this._update({ devices: [], scanning: true, scanPermissionDenied: false });
    try {
      await this._transport.startScan();
    } catch (error) {
      // The transport has logged the failure; the screen reads the flags.
      this._update(
        error instanceof BleScanPermissionDenied
          ? { scanning: false, scanPermissionDenied: true }
          : { scanning: false },
      );
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this._transport.stopScan();
    } finally {
      this._update({ scanning: false });
    }
  }

  async connect(device: BlePeripheral): Promise<void> {
    await this._transport.connect(device);
    await this._afterConnect();
    this._update({ scanning: false });
  }

  async disconnect(): Promise<void> {
    this._userDisconnecting = true;
    this._hideNearbyDevices();
    this._update({ clearIntent: true, reconnectFailed: false });
    try {
      await this._transport.disconnect();
    } finally {
      this._userDisconnecting = false;
      // Hidden again so that the list reappears 3 seconds after the disconnection finished.
      this._hideNearbyDevices();
    }
  }

  acknowledgeReconnectFailed(): void {
    if (this.state.reconnectFailed) this._update({ reconnectFailed: false });
  }

  writeHex(hex: string): Promise<void> {
    return this._transport.writeHex(hex);
  }

  dispose(): void {
    this._clock.clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }

  /** The one place the state changes. */
  protected _update(changes: BleDeviceStateChanges): void {
    this._state.set(this.state.copyWith(changes));
  }

  /**
   * Runs after every successful transport connect, before `scanning` is cleared: the place where
   * the idle defaults of the session module run on the new link.
   */
  protected async _afterConnect(): Promise<void> {}

  /** Reads and remembers the compatibility setting; a missing value counts as off. */
  protected async _readCompatibility(): Promise<boolean> {
    this._compatibilityMode = (await this._readCompatibilityFn()) === true;
    return this._compatibilityMode;
  }

  /**
   * Variable-resistance start-up retry: while collecting in mode 3 the device must report its
   * start-up as on; a record that still says off gets the start-up command again. The device's
   * echo of 255 ends the retries.
   */
  protected _retryStartup(record: BleInfo): void {
    const intent = this.state.intent;
    if (intent?.modeType !== 3 || !intent.collectOn || !record.connected) return;
    if (!shouldSendVariableResistanceStartupOn(record.startupData)) return;
    // Not awaited: records keep arriving while it is written, and writes never raise.
    void this._sendStartupOn();
  }

  /** Start-up on: writes the command, then publishes `startupData` "255" on the transport's record. */
  protected async _sendStartupOn(): Promise<void> {
    await this._transport.writeHex(BleCommands.variableResistanceStartupOn);
    this._transport.updateLocal((info) => info.copyWith({ startupData: '255' }));
  }

  /** Record handling: adjusts the echoes the device cannot show, publishes, follows link drops. */
  protected _handleRecord(record: BleInfo): void {
    const wasConnected = this.state.info.connected;
    this._update({ info: this._adjustRecord(record) });
    if (!record.connected) this._idleDefaultsDone = false;
    if (wasConnected && !record.connected) {
      this._hideNearbyDevices();
      this._onUnexpectedDrop();
    }
    this._retryStartup(record);
  }

  // The device cannot hold 1 kg: the commands send 2 kg and the state shows what was asked for.
  private _adjustRecord(record: BleInfo): BleInfo {
    let adjusted = record;
    if (this._requestedRopeTension === 1 && record.centripetalForce === '2') {
      adjusted = adjusted.copyWith({ centripetalForce: '1' });
    }
    if (this._idleMask) {
      adjusted = adjusted.copyWith({ mubiaoLaLiIsSet: '0', targetCentripetalForce: '' });
    } else if (this._requestedTargetRopeForce === 1 && record.targetCentripetalForce === '2') {
      adjusted = adjusted.copyWith({ targetCentripetalForce: '1' });
    }
    return adjusted;
  }

  // No automatic reconnection: the session screens answer the flag with the failure dialog.
  private _onUnexpectedDrop(): void {
    if (this._userDisconnecting || this.state.intent === undefined) return;
    this._update({ reconnectFailed: true });
  }

  private _onDevices(devices: readonly ScannedDevice[]): void {
    this._latestDevices = devices;
    const hidden = this._userDisconnecting || this._hideTimer !== undefined;
    this._update({ devices: hidden ? [] : devices });
  }

  private _hideNearbyDevices(): void {
    this._clock.clearTimeout(this._hideTimer);
    this._update({ devices: [] });
    this._hideTimer = this._clock.setTimeout(() => {
      this._hideTimer = undefined;
      if (!this._userDisconnecting) this._update({ devices: this._latestDevices });
    }, deviceListHideMs);
  }

  private _appendLog(line: string): void {
    const logs = [...this.state.logs, line];
    if (logs.length > maxLogLines) logs.splice(0, logs.length - maxLogLines);
    this._update({ logs });
  }
}

/**
 * The connection lifecycle under the device store: it holds the device state and the transport's
 * log, follows the transport's records, nearby devices and scanning, and runs scan, connect and
 * disconnect. The device store adds the session intent and the device operations on top, through
 * the three hooks at the end.
 */
import type { BlePeripheral } from '../platform/ble/ble-central';
import type { BleBase, ScannedDevice } from './ble-base';
import { BleDeviceState, type BleDeviceStateChanges } from './ble-device-state';
import type { BleInfo } from './ble-info';
import { BleLogBuffer, type BleLogState, maxLogLinesPerPane } from './ble-log';
import type { BleSessionIntent } from './ble-session-intent';
import { BleScanPermissionDenied } from './errors';
import { FrameBatchedStore, type FrameScheduler } from './frame-batched-store';
import { systemClock, type Clock, type TimerHandle } from '../core/utils/clock';
import type { Observable, Unsubscribe } from '../core/utils/streams';

/** Newest transport log lines kept for the log views, in each pane (sent, received, events). */
export const maxLogLines = maxLogLinesPerPane;
/** After a disconnection the device list stays hidden this long, so a stale row is not tapped. */
export const deviceListHideMs = 3000;

/** What the connection lifecycle reads of the session intent. */
export type BleSessionIntentShape = Pick<BleSessionIntent, 'modeType' | 'collectOn'>;

export interface BleDeviceLinkOptions {
  readonly transport: BleBase;
  readonly clock?: Clock;
  /**
   * Where the app draws, the frames at which screens are told of telemetry records: the state
   * always holds the newest record, but its listeners hear of records at most once per frame
   * (the training session follows the transport's records itself, every one). Without it every
   * record is told at once.
   */
  readonly scheduleFrame?: FrameScheduler | undefined;
}

export abstract class BleDeviceLink implements Observable<BleDeviceState> {
  protected readonly _transport: BleBase;
  protected readonly _clock: Clock;
  private readonly _log: BleLogBuffer;
  private readonly _state: FrameBatchedStore<BleDeviceState>;
  /** The transport's log (300 lines of each pane); the whole-store snapshot does not change with it. */
  readonly log: Observable<BleLogState>;
  private readonly _subscriptions: Unsubscribe[];
  private _latestDevices: readonly ScannedDevice[] = [];
  private _hideTimer: TimerHandle | undefined;
  private _userDisconnecting = false;
  /** A connect runs; the links it tears down were not lost. */
  private _connecting = false;

  protected constructor(options: BleDeviceLinkOptions) {
    this._transport = options.transport;
    this._clock = options.clock ?? systemClock;
    this._log = new BleLogBuffer(options.scheduleFrame);
    this.log = this._log;
    this._state = new FrameBatchedStore(
      new BleDeviceState({}, () => this._log.getSnapshot().lines),
      options.scheduleFrame,
    );
    this._subscriptions = [
      this._transport.infoStream.listen((record) => this._handleRecord(record)),
      this._transport.devicesStream.listen((devices) => this._onDevices(devices)),
      this._transport.logStream.listen((line) => this._appendLog(line)),
      this._transport.scanningStream.listen(() => this._followScanning()),
    ];
  }

  getSnapshot = (): BleDeviceState => this._state.getSnapshot();

  subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);

  get state(): BleDeviceState {
    return this._state.getSnapshot();
  }

  async startScan(): Promise<void> {
    this._latestDevices = [];
    this._update({ devices: [], scanPermissionDenied: false });
    const starting = this._transport.startScan();
    this._followScanning();
    try {
      await starting;
    } catch (error) {
      // The transport has logged the failure; the screen reads the flags.
      if (error instanceof BleScanPermissionDenied) this._update({ scanPermissionDenied: true });
    } finally {
      this._followScanning();
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this._transport.stopScan();
    } finally {
      this._followScanning();
    }
  }

  async connect(device: BlePeripheral): Promise<void> {
    // A new connect tears the current link down first: that is the app's own doing, not a drop.
    const hadLink = this.state.info.connected;
    this._connecting = true;
    let failed = false;
    try {
      await this._transport.connect(device);
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      this._connecting = false;
      // The connect stopped the scan, whether it succeeded or not.
      this._followScanning();
      // The old link went with a switch that failed: a session that held it has no device now.
      if (failed && hadLink) this._onUnexpectedDrop();
    }
    await this._afterConnect();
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

  /** `scanning` is the transport's: set here only, from what the stack reported to it. */
  private _followScanning(): void {
    const scanning = this._transport.scanning;
    if (this.state.scanning !== scanning) this._update({ scanning });
  }

  /** The one place the state changes. */
  protected _update(changes: BleDeviceStateChanges): void {
    this._state.set(this.state.copyWith(changes));
  }

  /**
   * Runs after every successful transport connect, before `scanning` is cleared: the place where
   * the idle defaults of the session module run on the new link.
   */
  protected abstract _afterConnect(): Promise<void>;

  /** The record as the state shows it: the echoes the device cannot show, adjusted. */
  protected abstract _adjustRecord(record: BleInfo): BleInfo;

  /** Runs with every record once the state shows it, before a link drop is handled. */
  protected abstract _afterRecord(record: BleInfo): void;

  /** Record handling: adjusts the echoes the device cannot show, publishes, follows link drops. */
  protected _handleRecord(record: BleInfo): void {
    const wasConnected = this.state.info.connected;
    // A record that connects or drops the link is told at once; the others with the next frame.
    const info = this._adjustRecord(record);
    if (wasConnected === record.connected) this._state.setLater(this.state.copyWith({ info }));
    else this._update({ info });
    this._afterRecord(record);
    if (wasConnected && !record.connected) {
      this._hideNearbyDevices();
      this._onUnexpectedDrop();
    }
  }

  // No automatic reconnection: the session screens answer the flag with the failure dialog.
  private _onUnexpectedDrop(): void {
    if (this._userDisconnecting || this._connecting || this.state.intent === undefined) return;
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
    this._log.append(line, maxLogLines);
  }
}

import type { BleInfo } from './ble-info';
import type { BlePeripheral } from '../platform/ble/ble-central';
import type { Clock } from '../core/utils/clock';
import { BroadcastStream, Deferred } from '../core/utils/streams';

/** How long an armed LP capture waits for the device's preparation confirmation. */
export const lpCaptureTimeoutMs = 5000;

/** A nearby training device found by a scan. */
export class ScannedDevice {
  /** The platform's device identifier. */
  readonly id: string;
  readonly name: string;
  /** Signal strength, dBm. */
  readonly rssi: number;
  /** The platform handle used to connect. */
  readonly device: BlePeripheral;

  constructor(fields: { id: string; name: string; rssi: number; device: BlePeripheral }) {
    this.id = fields.id;
    this.name = fields.name;
    this.rssi = fields.rssi;
    this.device = fields.device;
  }
}

export interface DisconnectOptions {
  /** Tear down without the "Disconnected" log line (used before a new link and on dispose). */
  readonly silent?: boolean;
}

/**
 * The transport as its client, the device store, sees it: three broadcast streams, the link
 * operations and the LP-capture handshake shared with the notification handler.
 *
 * Streams deliver a microtask after the event and replay nothing; read `lastInfo` for the current
 * record.
 */
export abstract class BleBase {
  /** Every record the transport publishes: connection start, bind, each decoded frame, disconnection. */
  readonly infoStream = new BroadcastStream<BleInfo>();
  /** The matching devices of the running scan, strongest first. */
  readonly devicesStream = new BroadcastStream<readonly ScannedDevice[]>();
  /** Transport log lines, already stamped. */
  readonly logStream = new BroadcastStream<string>();
  /** Every change of `scanning`. */
  readonly scanningStream = new BroadcastStream<boolean>();

  private _lpCapture: Deferred<boolean> | undefined;
  private _scanning = false;

  /**
   * A scan the app asked for is starting or running on the stack, as far as the stack reports:
   * it ends with `stopScan` (also the one a connect makes), a failed or refused start, a stack that
   * did not start scanning, the stack's own scan timeout, and the adapter leaving the on state.
   */
  get scanning(): boolean {
    return this._scanning;
  }

  /** The one place `scanning` changes. */
  protected _setScanning(scanning: boolean): void {
    if (scanning === this._scanning) return;
    this._scanning = scanning;
    this.scanningStream.emit(scanning);
  }

  protected constructor(protected readonly clock: Clock) {}

  /** The current device record (`connected` tells whether the link is up and bound). */
  abstract get lastInfo(): BleInfo;

  /** Starts a scan; raises `BleScanPermissionDenied` when permissions are refused. */
  abstract startScan(): Promise<void>;

  abstract stopScan(): Promise<void>;

  /** Connects and binds one device; raises on any failure (see `BleService.connect`). */
  abstract connect(device: BlePeripheral): Promise<void>;

  abstract disconnect(options?: DisconnectOptions): Promise<void>;

  /** Writes one frame given as hex text; never raises (failures are logged). */
  abstract writeHex(hex: string): Promise<void>;

  /** Replaces the last record by `change(lastInfo)` without publishing it. */
  abstract updateLocalSilent(change: (info: BleInfo) => BleInfo): void;

  /** Replaces the last record by `change(lastInfo)` and publishes it on `infoStream`; returns it. */
  abstract updateLocal(change: (info: BleInfo) => BleInfo): BleInfo;

  abstract dispose(): Promise<void>;

  /** True while an LP capture waits for the device's confirmation in traction mode. */
  get lpCaptureArmed(): boolean {
    return this._lpCapture !== undefined;
  }

  /**
   * Arms an LP capture (a pending one is answered false first) and waits for it: true once the
   * device confirmed preparation in traction mode, false after 5 seconds or when it is superseded or
   * the link drops.
   */
  async markLpCapture(): Promise<boolean> {
    this._lpCapture?.resolve(false);
    const capture = new Deferred<boolean>();
    this._lpCapture = capture;
    const timer = this.clock.setTimeout(() => capture.resolve(false), lpCaptureTimeoutMs);
    try {
      return await capture.promise;
    } finally {
      this.clock.clearTimeout(timer);
      if (this._lpCapture === capture) this._lpCapture = undefined;
    }
  }

  /** Disarms a pending capture, if any, and answers it with `value`. */
  completeLpCapture(value: boolean): void {
    const capture = this._lpCapture;
    this._lpCapture = undefined;
    capture?.resolve(value);
  }
}

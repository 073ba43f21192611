/**
 * The device state the screens read: one immutable record of the device, the nearby devices, the
 * scan, the session intent and the link-lost flag, replaced as a whole on each change.
 */
import { BleInfo } from './ble-info';
import type { ScannedDevice } from './ble-base';
import type { BleSessionIntent } from './ble-session-intent';

export interface BleDeviceStateFields {
  /** Latest device record, as adjusted by the store. */
  readonly info: BleInfo;
  /** Nearby matching devices, strongest first. */
  readonly devices: readonly ScannedDevice[];
  /** A scan started from the app is considered running. */
  readonly scanning: boolean;
  /** Newest transport log lines (300 of each pane: sent, received, events), oldest first. */
  readonly logs: readonly string[];
  /** The active session intent; undefined outside a session. */
  readonly intent: BleSessionIntent | undefined;
  /** The link was lost unexpectedly while a session intent was active. */
  readonly reconnectFailed: boolean;
  /** The last scan failed for lack of permission. */
  readonly scanPermissionDenied: boolean;
}

export type BleDeviceStateChanges = Partial<BleDeviceStateFields> & {
  /** When true, `intent` becomes undefined whatever else is given. */
  readonly clearIntent?: boolean;
};

/**
 * Everything the screens know about the device; immutable, replaced as a whole on each change.
 * In the store's states `logs` reads the store's log: a log line is no new device state.
 */
export class BleDeviceState implements BleDeviceStateFields {
  readonly info: BleInfo;
  readonly devices: readonly ScannedDevice[];
  readonly scanning: boolean;
  readonly intent: BleSessionIntent | undefined;
  readonly reconnectFailed: boolean;
  readonly scanPermissionDenied: boolean;
  readonly #logs: readonly string[] | (() => readonly string[]);

  /** `logSource`: where `logs` is read when `fields.logs` is not given. */
  constructor(fields: Partial<BleDeviceStateFields> = {}, logSource?: () => readonly string[]) {
    this.info = fields.info ?? new BleInfo();
    this.devices = fields.devices ?? [];
    this.scanning = fields.scanning ?? false;
    this.#logs = fields.logs ?? logSource ?? [];
    this.intent = fields.intent;
    this.reconnectFailed = fields.reconnectFailed ?? false;
    this.scanPermissionDenied = fields.scanPermissionDenied ?? false;
  }

  /** Newest transport log lines (300 of each pane), oldest first. */
  get logs(): readonly string[] {
    const logs = this.#logs;
    return typeof logs === 'function' ? logs() : logs;
  }

  copyWith(changes: BleDeviceStateChanges): BleDeviceState {
    const intent = changes.clearIntent ? undefined : (changes.intent ?? this.intent);
    const logs = this.#logs;
    return new BleDeviceState(
      {
        info: changes.info ?? this.info,
        devices: changes.devices ?? this.devices,
        scanning: changes.scanning ?? this.scanning,
        logs: changes.logs ?? (typeof logs === 'function' ? undefined : logs),
        intent,
        reconnectFailed: changes.reconnectFailed ?? this.reconnectFailed,
        scanPermissionDenied: changes.scanPermissionDenied ?? this.scanPermissionDenied,
      },
      typeof logs === 'function' ? logs : undefined,
    );
  }
}

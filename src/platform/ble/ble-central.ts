/**
 * The BLE central stack as the transport sees it. Only the transport (`BleService`) talks to it.
 *
 * Implementations: Web Bluetooth in the browser, the bluetooth-le plugin in the Android shell, and
 * the simulated central that hosts the virtual trainer (tests, demos). UUIDs are always the full
 * 128-bit form in lower case with dashes ("0000ffe0-0000-1000-8000-00805f9b34fb").
 */
import type { Unsubscribe } from '../../core/utils/streams';

/**
 * Adapter states. `unsupported` means there is no usable BLE on this device or browser;
 * `unauthorized` means the user or the system refused Bluetooth to this app; `unknown` is reported
 * while the stack has not decided yet (Android right after start, a browser before its first answer).
 */
export type AdapterState =
  | 'unknown'
  | 'unsupported'
  | 'unavailable'
  | 'unauthorized'
  | 'turningOn'
  | 'on'
  | 'turningOff'
  | 'off';

/** Link states of one peripheral. */
export type LinkState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** Why a link went down, as far as the stack tells. */
export interface DisconnectReason {
  /** The stack's numeric code (Android GATT status, HCI reason), when it gives one. */
  readonly code?: number;
  /** Human-readable text, for the log. */
  readonly description: string;
}

export interface LinkStateEvent {
  readonly state: LinkState;
  /** Present on `disconnected` events when the stack knows the reason. */
  readonly reason?: DisconnectReason;
}

/**
 * A peripheral handle. Implementations hand out their own objects (with the native handle inside) and
 * get the same objects back in `connect`, `disconnect` and friends; the transport never builds one.
 */
export interface BlePeripheral {
  /** The platform's identifier: the MAC address on Android, an opaque id in Web Bluetooth. */
  readonly id: string;
  /**
   * The name the stack knows for the device (its cached GAP name), "" when none. It may be filled in
   * later than the advertised name, so implementations may expose it as a getter.
   */
  readonly name: string;
}

/** The RSSI of a result without a signal reading (the value Bluetooth reserves for "not available"). */
export const RSSI_UNAVAILABLE = -127;

/** One entry of the scan result list. */
export interface ScanResult {
  readonly device: BlePeripheral;
  /** Local name from the advertisement, "" when the packet carried none. */
  readonly advertisedName: string;
  /**
   * Signal strength of the latest advertisement, dBm; `RSSI_UNAVAILABLE` while the stack has no
   * reading (Web Bluetooth: a picked device not heard advertising since).
   */
  readonly rssi: number;
}

export interface ScanOptions {
  /** The stack stops scanning by itself after this time. */
  readonly timeoutMs: number;
  /** Every advertisement refreshes its result (RSSI, name) instead of reporting each device once. */
  readonly continuousUpdates: boolean;
  /** With continuous updates, report every n-th advertisement; 1 reports all. */
  readonly continuousDivisor: number;
  /** Android scan mode; other platforms ignore it. */
  readonly androidScanMode: 'lowPower' | 'balanced' | 'lowLatency' | 'opportunistic';
  /** Android: report only legacy (BLE 4) advertisements. */
  readonly androidLegacy: boolean;
  /** Android below 12: ask for fine location, needed only to derive location from scans. */
  readonly androidUsesFineLocation: boolean;
  /**
   * Name prefixes of the devices the app looks for. The transport filters results by name itself and
   * asks the stack for no filters; this list exists for Web Bluetooth, whose chooser must be given
   * filters up front. Other implementations ignore it.
   */
  readonly namePrefixes: readonly string[];
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/**
 * A discovered characteristic. Like peripherals, these are the implementation's own objects and are
 * passed back as they are; two characteristics may share a UUID, so identity is by object.
 */
export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface BleGattService {
  readonly uuid: string;
  /** In the order the stack reports them. */
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ConnectOptions {
  /** Background auto-connect (Android `autoConnect`); the app always connects directly. */
  readonly autoConnect: boolean;
  /** Give up after this time and reject. */
  readonly timeoutMs: number;
  /** Android: MTU to request after connecting; ignored elsewhere. */
  readonly mtu: number;
}

export interface WriteOptions {
  /** Write command (no response) instead of write request. */
  readonly withoutResponse: boolean;
  /** Reject if the stack has not completed the write in this time. */
  readonly timeoutMs: number;
}

export type BlePermission =
  'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export type PermissionStatuses = Readonly<Partial<Record<BlePermission, PermissionStatus>>>;

export interface BleCentral {
  /**
   * Whether this device or browser has usable BLE at all.
   * Web Bluetooth: `navigator.bluetooth` present and `getAvailability()` true. Simulator: true.
   */
  isSupported(): Promise<boolean>;

  /** The adapter state now (`unknown` while the stack has not decided). */
  getAdapterState(): Promise<AdapterState>;

  /**
   * Follows adapter state changes (not the current state; read it with `getAdapterState`).
   * Web Bluetooth: from the `availabilitychanged` event (on/off only). Simulator: tests switch it.
   */
  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe;

  /**
   * Asks the system to switch Bluetooth on. Android shows the system prompt and resolves once the
   * user answered; platforms that cannot do it reject (the transport asks only where the platform
   * flags say it may).
   */
  turnOn(): Promise<void>;

  /**
   * Starts scanning; results arrive through `onScanResults` until `stopScan` or the timeout.
   * Android plugin: `requestLEScan` with the given mode. Web Bluetooth: must run inside a user
   * gesture; it opens the browser's chooser filtered by `namePrefixes`, and the device the user picks
   * joins the result list (the promise resolves once the chooser closed; a dismissed chooser adds
   * nothing). Simulator: advertises the virtual trainers in range.
   */
  startScan(options: ScanOptions): Promise<void>;

  /** Stops a running scan; resolves also when none runs. */
  stopScan(): Promise<void>;

  /**
   * Follows the ends of scans that stopped by themselves: the timeout of `startScan` passed (or,
   * for the combined central, the last member's did). Not called for `stopScan` nor for a scan a
   * new `startScan` replaces. Android plugin and Web Bluetooth: the timer this class runs for the
   * timeout. Simulator: its own timeout.
   */
  onScanEnded(listener: () => void): Unsubscribe;

  /**
   * Whether a scan of this stack runs now. Read after `startScan` resolved: a stack may resolve
   * without scanning. Web Bluetooth: false after a dismissed chooser while no device was ever
   * picked. A stack without it counts as scanning from `startScan` until `stopScan`.
   */
  isScanning?(): boolean;

  /**
   * Every event is the complete current result list of the running scan (devices that stopped
   * advertising drop out), not a single advertisement.
   */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe;

  /**
   * Connects to the peripheral; resolves when the link is up, rejects on failure or timeout.
   * Android plugin: MTU is requested after connecting. Web Bluetooth: `gatt.connect()`.
   */
  connect(device: BlePeripheral, options: ConnectOptions): Promise<void>;

  /** Follows the link state of one peripheral: every change after subscribing, with the reason on drops. */
  onLinkStateChange(device: BlePeripheral, listener: (event: LinkStateEvent) => void): Unsubscribe;

  /**
   * Runs service discovery on a connected peripheral and returns every service in the stack's order.
   * Web Bluetooth only reaches services named in the chooser's optional services; the implementation
   * lists the serial-port style services it knows.
   */
  discoverServices(device: BlePeripheral): Promise<readonly BleGattService[]>;

  /** Writes one value; rejects on failure or after `timeoutMs`. */
  write(characteristic: BleCharacteristic, value: Uint8Array, options: WriteOptions): Promise<void>;

  /**
   * Switches notifications (or indications, whichever the characteristic offers) on or off.
   * Resolves false when the stack reports that the descriptor write did not take; rejects on errors.
   */
  setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean>;

  /**
   * Follows the values the peripheral notifies on this characteristic. `onError` receives errors of
   * the value stream; the subscription stays alive after one.
   */
  onValue(
    characteristic: BleCharacteristic,
    listener: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;

  /** Tears the link down; resolves also when it was not up. */
  disconnect(device: BlePeripheral): Promise<void>;

  /**
   * Asks the user for the permissions (one system prompt where the platform groups them) and
   * returns the status of each. Web Bluetooth and the simulator have no runtime permissions and
   * answer granted for all.
   */
  requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses>;

  /** Status of the permissions without prompting. */
  checkPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses>;

  /**
   * Opens the app's page in the system settings so the user can grant a refused permission.
   * Resolves false where there is no such page (browser, simulator).
   */
  openAppSettings(): Promise<boolean>;
}

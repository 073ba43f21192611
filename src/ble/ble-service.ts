/**
 * The BLE transport's link: the adapter, one connection with its cancellable steps, the bound
 * characteristics and the write queue. They stay in one file because each reads and resets the same
 * link state (device, characteristics, attempt generation); the scan (`ble-scanner.ts`), the choice
 * of characteristics (`characteristic-choice.ts`) and the receive path (`receive-path.ts`) are their
 * own modules.
 */
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleGattService,
  BlePeripheral,
  BlePermission,
  DisconnectReason,
  LinkStateEvent,
} from '../platform/ble/ble-central';
import { BleBase, type DisconnectOptions } from './ble-base';
import { BleInfo } from './ble-info';
import { formatLogTimestamp } from './ble-log';
import type { BleTrafficListener } from './field-recorder';
import { BleScanner } from './ble-scanner';
import { chooseCharacteristics, uuidKey } from './characteristic-choice';
import { BleErrorMessages, BleStateError, errorText } from './errors';
import { ReceivePath } from './receive-path';
import { systemClock, delay, type Clock } from '../core/utils/clock';
import { HexUtils } from '../core/utils/hex-utils';
import type { PlatformFlags } from '../core/platform-info';
import { Deferred, SerialQueue, type Unsubscribe } from '../core/utils/streams';

export { formatLogTimestamp } from './ble-log';
export {
  adapterStateWaitMs,
  bleNamePrefixes,
  matchesDeviceName,
  scanTimeoutMs,
} from './ble-scanner';
export { looksLikeSerialPort, uuidKey } from './characteristic-choice';

export const connectTimeoutMs = 35000;
export const writeTimeoutMs = 15000;
export const requestedMtu = 512;
/** The OpenHarmony stack loses the first discovery when it starts right after the link comes up. */
export const ohosDiscoveryPauseMs = 300;

export interface BleServiceOptions {
  readonly central: BleCentral;
  readonly platform: PlatformFlags;
  readonly clock?: Clock;
  /** Told of the link's traffic (the field recorder). */
  readonly traffic?: BleTrafficListener;
}

function reasonText(reason: DisconnectReason | undefined): string {
  if (!reason) return 'unknown';
  return reason.code === undefined
    ? reason.description
    : `${reason.description} (code ${reason.code})`;
}

function isCancellation(error: unknown): boolean {
  return error instanceof BleStateError && error.message === BleErrorMessages.connectCancelled;
}

/**
 * The BLE transport: the only code that talks to the central stack. It scans for training devices,
 * holds one link at a time, binds a write and a notify characteristic, turns notifications into
 * `BleInfo` records on `infoStream`, writes command frames and logs every step on `logStream`.
 *
 * Public API:
 * - `constructor({ central, platform, clock?, traffic? })` starts following the adapter state;
 *   `traffic` (the field recorder) is told of every notification, write and link change.
 * - `lastInfo: BleInfo` — the current record.
 * - `ensurePermissions(): Promise<boolean>`
 * - `startScan(): Promise<void>` — raises `BleScanPermissionDenied`; other failures logged and re-raised.
 * - `stopScan(): Promise<void>`
 * - `connect(device: BlePeripheral): Promise<void>` — raises `BleStateError` ("Bluetooth connection
 *   already in progress", "Bluetooth connection cancelled", ...) or the stack's error.
 * - `disconnect({ silent? }): Promise<void>`
 * - `writeHex(hex: string): Promise<void>` — never raises.
 * - `updateLocalSilent(change)`, `updateLocal(change): BleInfo`
 * - `markLpCapture(): Promise<boolean>`, `completeLpCapture(value)`, `lpCaptureArmed`
 * - `openAppSettings(): Promise<boolean>`
 * - `dispose(): Promise<void>`
 * - streams `infoStream`, `devicesStream`, `logStream` (from `BleBase`).
 */
export class BleService extends BleBase {
  private readonly _central: BleCentral;
  private readonly _platform: PlatformFlags;
  private readonly _receive: ReceivePath;
  private readonly _scanner: BleScanner;
  private readonly _traffic: BleTrafficListener | undefined;
  /** The traffic listener was told the link is up and not yet that it went down. */
  private _trafficLinkUp = false;
  private _notifySub: Unsubscribe | undefined;
  private _linkSub: Unsubscribe | undefined;
  private _adapterSub: Unsubscribe | undefined;
  private _device: BlePeripheral | undefined;
  private _writeChar: BleCharacteristic | undefined;
  private _notifyChar: BleCharacteristic | undefined;
  private _last = new BleInfo();
  private _generation = 0;
  private _connectInProgress = false;
  /** Settled by the disconnect that cancels the running connect attempt. */
  private _connectCancel: Deferred<void> | undefined;
  private _linkLostHandling = false;
  private _gattUp = false;
  /** The characteristics are bound and the link published as connected. */
  private _bound = false;
  private _disposed = false;
  private readonly _writeQueue = new SerialQueue();

  constructor(options: BleServiceOptions) {
    super(options.clock ?? systemClock);
    this._central = options.central;
    this._platform = options.platform;
    this._traffic = options.traffic;
    this._scanner = new BleScanner({
      central: this._central,
      platform: this._platform,
      clock: this.clock,
      ensurePermissions: () => this.ensurePermissions(),
      setScanning: (scanning) => this._setScanning(scanning),
      publishDevices: (devices) => this.devicesStream.emit(devices),
      log: (message) => this._log(message),
    });
    this._receive = new ReceivePath({
      bound: () => this._bound,
      last: () => this._last,
      lpCaptureArmed: () => this.lpCaptureArmed,
      publish: (record) => {
        this._last = record;
        this.infoStream.emit(record);
      },
      writeHex: (hex) => this.writeHex(hex),
      completeLpCapture: (value) => this.completeLpCapture(value),
      log: (message) => this._log(message),
    });
    // Follows the adapter for the transport's whole life; it logs its own failure.
    void this._startAdapterListener();
  }

  get lastInfo(): BleInfo {
    return this._last;
  }

  /** The characteristics bound on the current link (both undefined when none). */
  get boundCharacteristics(): {
    readonly write: BleCharacteristic | undefined;
    readonly notify: BleCharacteristic | undefined;
  } {
    return { write: this._writeChar, notify: this._notifyChar };
  }

  /** The device of the current link, if any. */
  get currentDevice(): BlePeripheral | undefined {
    return this._device;
  }

  /**
   * Requests the BLE permissions in one go: Bluetooth scan and connect, plus location while in use
   * except on OpenHarmony (which needs none for BLE scans). iOS asks for Bluetooth alone. True when
   * every status is granted or limited.
   */
  async ensurePermissions(): Promise<boolean> {
    const permissions: BlePermission[] = this._platform.isIosPlatform
      ? ['bluetooth']
      : this._platform.isOhosPlatform
        ? ['bluetoothScan', 'bluetoothConnect']
        : ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'];
    const statuses = await this._central.requestPermissions(permissions);
    return Object.values(statuses).every((status) => status === 'granted' || status === 'limited');
  }

  /** Opens the app's page in the system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean> {
    return this._central.openAppSettings();
  }

  /** Raises `BleScanPermissionDenied`; other failures are logged and raised. */
  startScan(): Promise<void> {
    return this._scanner.start();
  }

  stopScan(): Promise<void> {
    return this._scanner.stop();
  }

  async connect(device: BlePeripheral): Promise<void> {
    if (this._connectInProgress) {
      const refusal = new BleStateError(BleErrorMessages.connectInProgress);
      this._log(`Connection failed id=${device.id}: ${refusal.message}`);
      throw refusal;
    }
    this._connectInProgress = true;
    const generation = ++this._generation;
    this._connectCancel = new Deferred<void>();
    try {
      await this._attemptStep(device, generation, this.stopScan());
      await this._abortCancelledConnection(device, generation);
      await this._attemptStep(device, generation, this._disconnectCurrent(true));
      await this._abortCancelledConnection(device, generation);
      await this._linkUp(device, generation);
    } catch (error) {
      // A disconnect that superseded this attempt has already torn the link down. Stacks abort a
      // pending connect on disconnect with their own error; the caller is told it was cancelled.
      const cancelled = this._isCancelled(generation);
      const failure =
        cancelled && !isCancellation(error)
          ? new BleStateError(BleErrorMessages.connectCancelled, { cause: error })
          : error;
      this._log(`Connection failed id=${device.id}: ${errorText(failure)}`);
      if (!cancelled) await this._disconnectCurrent(true);
      throw failure;
    } finally {
      // A cancelled attempt has already handed the transport back (see `disconnect`).
      if (!this._isCancelled(generation)) this._connectInProgress = false;
    }
  }

  async disconnect(options: DisconnectOptions = {}): Promise<void> {
    this._generation++;
    // A running connect is cancelled here and now, so the next connect may start at once; the
    // cancelled attempt stops at its next step without waiting for the stack.
    this._connectInProgress = false;
    this._connectCancel?.resolve();
    this._connectCancel = undefined;
    await this._disconnectCurrent(options.silent ?? false);
  }

  /**
   * Writes one frame. Writes run one after another in call order; whether the link is up is decided
   * when a write's turn comes, so frames queued before a disconnection are skipped, not sent to the
   * next device.
   */
  writeHex(hex: string): Promise<void> {
    return this._writeQueue.run(() => this._write(hex));
  }

  updateLocalSilent(change: (info: BleInfo) => BleInfo): void {
    this._last = change(this._last);
  }

  updateLocal(change: (info: BleInfo) => BleInfo): BleInfo {
    this._last = change(this._last);
    this.infoStream.emit(this._last);
    return this._last;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._adapterSub?.();
    this._adapterSub = undefined;
    try {
      await this.stopScan();
    } catch (error) {
      this._log(`Scan failed: ${errorText(error)}`);
    }
    await this.disconnect({ silent: true });
    await this._writeQueue.idle();
    this.infoStream.close();
    this.devicesStream.close();
    this.logStream.close();
    this.scanningStream.close();
  }

  // Adapter

  private async _startAdapterListener(): Promise<void> {
    try {
      if (!(await this._central.isSupported()) || this._disposed) return;
      this._adapterSub = this._central.onAdapterStateChange((state) => this._onAdapterState(state));
    } catch (error) {
      this._log(`Adapter listener skipped: ${errorText(error)}`);
    }
  }

  private _onAdapterState(state: AdapterState): void {
    if (state === 'on') return;
    this._log(`Adapter state: ${state}`);
    if (this._last.connected || this._linkSub) this._onLinkLost();
    if (this._scanner.subscribed) {
      // The stack ends its scan with the adapter; its stop call may fail for the same reason.
      this.stopScan().catch((error: unknown) => this._log(`Scan failed: ${errorText(error)}`));
    }
  }

  // Link

  private _isCancelled(generation: number): boolean {
    return generation !== this._generation;
  }

  private async _abortCancelledConnection(
    device: BlePeripheral,
    generation: number,
  ): Promise<void> {
    if (!this._isCancelled(generation)) return;
    this._gattUp = false;
    this._dropLinkSubscriptions();
    this._dropCharacteristics();
    if (this._device === device) this._device = undefined;
    try {
      await this._central.disconnect(device);
    } catch {
      // The attempt is abandoned either way; the disconnect that cancelled it reported the outcome.
    }
    throw new BleStateError(BleErrorMessages.connectCancelled);
  }

  /**
   * Waits for one step of a connect attempt, but only until a disconnect cancels the attempt: a
   * stack may hold a cancelled step open until its own timeout (Chrome keeps a pending
   * `gatt.connect()` for up to 35 s), and the transport must not wait for it. The abandoned step's
   * outcome is ignored.
   */
  private async _attemptStep<T>(
    device: BlePeripheral,
    generation: number,
    step: Promise<T>,
  ): Promise<T> {
    const cancel = this._connectCancel;
    if (!cancel || this._isCancelled(generation)) {
      step.catch(() => undefined);
      await this._abortCancelledConnection(device, generation);
      return step;
    }
    const abandoned = Symbol('abandoned');
    const outcome = await Promise.race([step, cancel.promise.then(() => abandoned)]);
    if (outcome === abandoned) {
      step.catch(() => undefined);
      await this._abortCancelledConnection(device, generation);
    }
    return outcome as T;
  }

  private async _linkUp(device: BlePeripheral, generation: number): Promise<void> {
    this._gattUp = false;
    this._bound = false;
    this._notifySub?.();
    this._notifySub = undefined;
    this._dropCharacteristics();
    this._receive.clearBuffer();
    this._device = device;
    this._receive.resetStabilizer();

    this._last = new BleInfo().copyWith({
      deviceName: device.name,
      deviceAddress: device.id,
      connected: false,
    });
    this.infoStream.emit(this._last);
    this._log(`Connecting ${device.name || device.id}...`);

    this._linkSub?.();
    this._linkSub = this._central.onLinkStateChange(device, (event) => this._onLinkState(event));

    this._log('GATT connect begin');
    const linking = this._central.connect(device, {
      autoConnect: false,
      timeoutMs: connectTimeoutMs,
      mtu: requestedMtu,
    });
    // A link that comes up after its attempt was cancelled has no user: close it, unless a newer
    // attempt is connecting the same device by then.
    linking.then(
      () => {
        if (!this._isCancelled(generation) || this._device?.id === device.id) return;
        this._central.disconnect(device).catch((error: unknown) => {
          this._log(`GATT cleanup failed id=${device.id}: ${errorText(error)}`);
        });
      },
      () => undefined,
    );
    await this._attemptStep(device, generation, linking);
    await this._abortCancelledConnection(device, generation);
    this._gattUp = true;
    this._traffic?.linkUp(device.id, device.name);
    this._trafficLinkUp = true;
    if (this._platform.isOhosPlatform) {
      await this._attemptStep(device, generation, delay(this.clock, ohosDiscoveryPauseMs));
    }

    this._log('Service discovery begin');
    const services = await this._attemptStep(
      device,
      generation,
      this._central.discoverServices(device),
    );
    this._log(`Service discovery complete: ${services.length} services`);
    await this._abortCancelledConnection(device, generation);

    await this._attemptStep(device, generation, this._bindCharacteristics(services));
    await this._abortCancelledConnection(device, generation);
    if (!this._gattUp) throw new BleStateError(BleErrorMessages.gattDroppedDuringBind);

    this._bound = true;
    this._last = this._last.copyWith({ connected: true });
    this.infoStream.emit(this._last);
    this._log('Connected');
  }

  private _onLinkState(event: LinkStateEvent): void {
    this._log(`GATT state: ${event.state}`);
    if (event.state === 'connected') {
      this._gattUp = true;
    } else if (event.state === 'disconnected' && this._gattUp) {
      this._log(`GATT disconnected: ${reasonText(event.reason)}`);
      this._onLinkLost();
    }
  }

  private async _bindCharacteristics(services: readonly BleGattService[]): Promise<void> {
    const choice = chooseCharacteristics(services, (message) => this._log(message));
    const writeChar = choice.write;
    const notifyChar = choice.notify;
    const notifyKey = uuidKey(notifyChar.uuid);
    this._writeChar = writeChar;
    this._notifyChar = notifyChar;
    this._notifySub?.();
    this._notifySub = this._central.onValue(
      notifyChar,
      (value) => {
        this._traffic?.notification(notifyChar.uuid, value);
        this._receive.receive(value);
      },
      (error) => this._log(`Notify stream error: ${errorText(error)}`),
    );
    this._log(`Notify subscription begin: ${notifyKey}`);
    this._traffic?.notifyOn(notifyChar.uuid, notifyChar.serviceUuid);
    if (!(await this._central.setNotify(notifyChar, true))) {
      throw new BleStateError(BleErrorMessages.setNotifyFailed(notifyKey));
    }
    this._log(
      `Chars bound write=${uuidKey(writeChar.uuid)} notify=${notifyKey} score=${choice.score}`,
    );
  }

  private async _disconnectCurrent(silent: boolean): Promise<void> {
    this._gattUp = false;
    this._dropLinkSubscriptions();
    this._dropCharacteristics();
    this._receive.clearBuffer();
    const device = this._device;
    this._device = undefined;
    if (device) {
      try {
        await this._central.disconnect(device);
      } catch (error) {
        this._log(`GATT cleanup failed id=${device.id}: ${errorText(error)}`);
      }
    }
    this._onDisconnected(silent);
  }

  private _onLinkLost(): void {
    if (this._linkLostHandling) return;
    this._linkLostHandling = true;
    try {
      this._gattUp = false;
      this._dropLinkSubscriptions();
      this._dropCharacteristics();
      this._receive.clearBuffer();
      this._onDisconnected(false);
    } finally {
      this._linkLostHandling = false;
    }
  }

  private _onDisconnected(silent: boolean): void {
    if (this._trafficLinkUp) {
      this._trafficLinkUp = false;
      this._traffic?.linkDown();
    }
    this.completeLpCapture(false);
    this._receive.resetStabilizer();
    this._last = this._last.copyWith({
      connected: false,
      isSendDianqi: false,
      temperature: '',
      dianya: '',
    });
    this.infoStream.emit(this._last);
    if (!silent) this._log('Disconnected');
  }

  private _dropLinkSubscriptions(): void {
    this._notifySub?.();
    this._notifySub = undefined;
    this._linkSub?.();
    this._linkSub = undefined;
  }

  private _dropCharacteristics(): void {
    this._bound = false;
    this._writeChar = undefined;
    this._notifyChar = undefined;
  }

  // Data

  private async _write(hex: string): Promise<void> {
    const characteristic = this._writeChar;
    if (!characteristic || !this._last.connected) {
      this._log(`TX skipped (not connected): ${hex}`);
      return;
    }
    try {
      const bytes = Uint8Array.from(HexUtils.hexToBytes(hex));
      await this._withTimeout(
        this._central.write(characteristic, bytes, {
          withoutResponse: characteristic.properties.writeWithoutResponse,
          timeoutMs: writeTimeoutMs,
        }),
        writeTimeoutMs,
        'BLE write timed out',
      );
      this._traffic?.written(characteristic.uuid, bytes);
      this._log(`TX_RAW ${hex}`);
      this._log(`TX ${hex}`);
    } catch (error) {
      // A lost write is not fatal: the verifying writers repeat until the device echoes the value.
      this._log(`TX failed: ${errorText(error)} (${hex})`);
    }
  }

  /** The stack promises its own timeout; this guard keeps the write queue moving if one hangs anyway. */
  private async _withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => reject(new BleStateError(message)), ms);
    });
    try {
      return await Promise.race([operation, timeout]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private _log(message: string): void {
    this.logStream.emit(`[${formatLogTimestamp(this.clock.now())}] ${message}`);
  }
}

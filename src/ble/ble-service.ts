import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleGattService,
  BlePeripheral,
  BlePermission,
  DisconnectReason,
  LinkStateEvent,
  ScanResult,
} from '../platform/ble/ble-central';
import { BleBase, ScannedDevice, type DisconnectOptions } from './ble-base';
import { BleCommands } from './ble-commands';
import { BleInfo } from './ble-info';
import { BleErrorMessages, BleScanPermissionDenied, BleStateError, errorText } from './errors';
import { HexFrameCodec } from './hex-frame-codec';
import { TelemetryStabilizer } from './telemetry-stabilizer';
import { systemClock, delay, type Clock } from '../core/utils/clock';
import { HexUtils } from '../core/utils/hex-utils';
import type { PlatformFlags } from '../core/platform-info';
import { Deferred, SerialQueue, type Unsubscribe } from '../core/utils/streams';

/** Training devices advertise names starting with one of these (compared case-insensitively). */
export const bleNamePrefixes: readonly string[] = ['BT1', 'tavrin'];

export const adapterStateWaitMs = 5000;
export const scanTimeoutMs = 15000;
export const connectTimeoutMs = 35000;
export const writeTimeoutMs = 15000;
export const requestedMtu = 512;
/** The OpenHarmony stack loses the first discovery when it starts right after the link comes up. */
export const ohosDiscoveryPauseMs = 300;

export interface BleServiceOptions {
  readonly central: BleCentral;
  readonly platform: PlatformFlags;
  readonly clock?: Clock;
}

const serialPortKeyParts = [
  'ffe0',
  'ffe1',
  'ffe4',
  'ffe5',
  'fff0',
  'fff1',
  'fff2',
  'fff3',
  'fff4',
  'fff5',
  'ff00',
  'ff01',
  'ff02',
  '0001',
  '0002',
  '6e400001',
  '6e400002',
  '6e400003',
];

const bluetoothBaseSuffix = '-0000-1000-8000-00805f9b34fb';

/**
 * Short key of a UUID for logs and scoring: on the Bluetooth base the 16-bit ("ffe1") or 32-bit form,
 * otherwise all 32 digits; lower case without dashes.
 */
export function uuidKey(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (text.endsWith(bluetoothBaseSuffix)) {
    const first = text.slice(0, 8);
    return first.startsWith('0000') ? first.slice(4) : first;
  }
  return text.replace(/-/g, '');
}

export function looksLikeSerialPort(key: string): boolean {
  return serialPortKeyParts.some((part) => key.includes(part));
}

export function matchesDeviceName(name: string): boolean {
  const lower = name.toLowerCase();
  return bleNamePrefixes.some((prefix) => lower.startsWith(prefix.toLowerCase()));
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local date-time in ISO 8601 extended form with a fraction of a second ("2025-03-01T14:05:09.123000").
 * The clock has millisecond resolution; the fraction is written with microsecond digits so that every
 * line has the same width.
 */
export function formatLogTimestamp(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}000`
  );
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

interface Candidate {
  readonly service: BleGattService;
  readonly characteristic: BleCharacteristic;
  readonly score: number;
}

function highest(candidates: readonly Candidate[]): Candidate | undefined {
  let best: Candidate | undefined;
  for (const candidate of candidates) {
    if (!best || candidate.score > best.score) best = candidate;
  }
  return best;
}

/**
 * The BLE transport: the only code that talks to the central stack. It scans for training devices,
 * holds one link at a time, binds a write and a notify characteristic, turns notifications into
 * `BleInfo` records on `infoStream`, writes command frames and logs every step on `logStream`.
 *
 * Public API:
 * - `constructor({ central, platform, clock? })` starts following the adapter state.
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
  private readonly _stabilizer = new TelemetryStabilizer();
  private readonly _found = new Map<string, ScannedDevice>();
  private _skippedIds = new Set<string>();
  private _scanSub: Unsubscribe | undefined;
  private _notifySub: Unsubscribe | undefined;
  private _linkSub: Unsubscribe | undefined;
  private _adapterSub: Unsubscribe | undefined;
  private _device: BlePeripheral | undefined;
  private _writeChar: BleCharacteristic | undefined;
  private _notifyChar: BleCharacteristic | undefined;
  private _last = new BleInfo();
  private _buffer = '';
  private _generation = 0;
  private _connectInProgress = false;
  /** Settled by the disconnect that cancels the running connect attempt. */
  private _connectCancel: Deferred<void> | undefined;
  private _linkLostHandling = false;
  private _gattUp = false;
  /** Incremented by every scan start and stop; a start whose number is no longer current ends. */
  private _scanGeneration = 0;
  /** The characteristics are bound and the link published as connected. */
  private _bound = false;
  private _disposed = false;
  private readonly _writeQueue = new SerialQueue();

  constructor(options: BleServiceOptions) {
    super(options.clock ?? systemClock);
    this._central = options.central;
    this._platform = options.platform;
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

  async startScan(): Promise<void> {
    const scan = ++this._scanGeneration;
    // A `stopScan` meanwhile (the user's, or a connect's) cancels this start.
    const superseded = (): boolean => scan !== this._scanGeneration;
    this._setScanning(true);
    this._dropScanSub();
    this._found.clear();
    this._publishDevices();
    const prefixes = `[${bleNamePrefixes.join(', ')}]`;
    this._log(`Scan preparing (prefixes=${prefixes})`);
    try {
      if (!(await this.ensurePermissions())) {
        this._log('BLE permissions denied; scan aborted');
        throw new BleScanPermissionDenied();
      }
      if (superseded()) return;
      if (!(await this._central.isSupported())) {
        this._log('BLE not supported');
        this._setScanning(false);
        return;
      }
      if (this._platform.supportsBluetoothTurnOn) {
        try {
          await this._central.turnOn();
        } catch (error) {
          // The user may refuse the prompt or the adapter is already on; the state wait decides.
          this._log(`turnOn skipped/failed: ${errorText(error)}`);
        }
      }
      if (superseded()) return;
      const state = await this._waitForAdapterState();
      if (superseded()) return;
      if (state !== 'on') {
        this._log(`Scan aborted: adapter state is ${state}`);
        if (state === 'unauthorized') throw new BleScanPermissionDenied();
        this._setScanning(false);
        return;
      }
      this._found.clear();
      this._publishDevices();
      await this._central.stopScan();
      if (superseded()) return;
      this._dropScanSub();
      this._skippedIds = new Set();
      const results = this._central.onScanResults((found) => this._onScanResults(found));
      const ended = this._central.onScanEnded(() => this._onScanEnded(scan));
      this._scanSub = () => {
        results();
        ended();
      };
      await this._central.startScan({
        timeoutMs: scanTimeoutMs,
        continuousUpdates: true,
        continuousDivisor: 1,
        androidScanMode: 'lowLatency',
        androidLegacy: false,
        androidUsesFineLocation: false,
        namePrefixes: bleNamePrefixes,
      });
      if (superseded()) {
        // Stopped while the stack was starting: the stack's scan must not outlive the stop.
        await this._central.stopScan();
        return;
      }
      this._log(`Scan started (prefixes=${prefixes}, continuousUpdates=true)`);
      if (!(this._central.isScanning?.() ?? true)) {
        // The stack resolved without scanning (a dismissed browser chooser with nothing picked).
        this._dropScanSub();
        this._setScanning(false);
        this._log('Scan stopped');
      }
    } catch (error) {
      if (superseded()) return;
      this._setScanning(false);
      this._log(`Scan failed: ${errorText(error)}`);
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    this._scanGeneration++;
    try {
      await this._central.stopScan();
    } finally {
      this._dropScanSub();
      this._setScanning(false);
      this._log('Scan stopped');
    }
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
    if (this._scanSub) {
      // The stack ends its scan with the adapter; its stop call may fail for the same reason.
      this.stopScan().catch((error: unknown) => this._log(`Scan failed: ${errorText(error)}`));
    }
  }

  private async _waitForAdapterState(): Promise<AdapterState> {
    const first = new Deferred<AdapterState>();
    const unsubscribe = this._central.onAdapterStateChange((state) => {
      if (state !== 'unknown') first.resolve(state);
    });
    const timer = this.clock.setTimeout(() => first.resolve('unknown'), adapterStateWaitMs);
    try {
      const now = await this._central.getAdapterState();
      if (now !== 'unknown') first.resolve(now);
      return await first.promise;
    } finally {
      unsubscribe();
      this.clock.clearTimeout(timer);
    }
  }

  // Scan

  private _onScanResults(results: readonly ScanResult[]): void {
    const present = new Set(results.map((result) => result.device.id));
    for (const id of [...this._found.keys()]) {
      if (!present.has(id)) this._found.delete(id);
    }
    for (const result of results) {
      const id = result.device.id;
      const name = result.device.name || result.advertisedName || this._found.get(id)?.name || '';
      if (matchesDeviceName(name)) {
        this._found.set(
          id,
          new ScannedDevice({ id, name, rssi: result.rssi, device: result.device }),
        );
      } else if (!this._skippedIds.has(id)) {
        this._skippedIds.add(id);
        this._log(`Scan skip id=${id} name="${name || '(empty)'}" rssi=${result.rssi}`);
      }
    }
    this._publishDevices();
  }

  private _publishDevices(): void {
    const list = [...this._found.values()].sort((a, b) => b.rssi - a.rssi);
    this.devicesStream.emit(list);
  }

  /** The stack stopped the scan by itself (its timeout): `scanning` follows it. */
  private _onScanEnded(scan: number): void {
    if (scan !== this._scanGeneration) return;
    this._dropScanSub();
    this._setScanning(false);
    this._log('Scan stopped (timeout)');
  }

  private _dropScanSub(): void {
    this._scanSub?.();
    this._scanSub = undefined;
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
    this._buffer = '';
    this._device = device;
    this._stabilizer.reset();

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
    const writes: Candidate[] = [];
    const notifies: Candidate[] = [];
    for (const service of services) {
      const serviceKey = uuidKey(service.uuid);
      if (serviceKey === '1800' || serviceKey === '1801') continue;
      for (const characteristic of service.characteristics) {
        const p = characteristic.properties;
        const key = uuidKey(characteristic.uuid);
        const writable = p.writeWithoutResponse || p.write;
        const notifying = p.notify || p.indicate;
        if (!writable && !notifying) continue;
        this._log(
          `Char svc=${serviceKey} chr=${key} w=${writable} n=${notifying} wor=${p.writeWithoutResponse}`,
        );
        const serialBonus = looksLikeSerialPort(serviceKey) || looksLikeSerialPort(key) ? 50 : 0;
        if (writable) {
          const score = (p.writeWithoutResponse ? 100 : 0) + (p.write ? 10 : 0) + serialBonus;
          writes.push({ service, characteristic, score });
        }
        // 2a05 is Service Changed: it indicates, but never carries device data.
        if (notifying && key !== '2a05') {
          const score = (p.notify ? 100 : 0) + (p.indicate ? 40 : 0) + serialBonus;
          notifies.push({ service, characteristic, score });
        }
      }
    }

    let bestScore = -1;
    let write: Candidate | undefined;
    let notify: Candidate | undefined;
    writes.forEach((w, i) => {
      notifies.forEach((n, j) => {
        if (w.service.uuid.toLowerCase() !== n.service.uuid.toLowerCase()) return;
        const score = w.score + n.score + i + j;
        if (score >= bestScore) {
          bestScore = score;
          write = w;
          notify = n;
        }
      });
    });
    if (!write || !notify) {
      write = highest(writes);
      notify = highest(notifies);
    }
    if (!write) throw new BleStateError(BleErrorMessages.noWritableCharacteristic);
    if (!notify) throw new BleStateError(BleErrorMessages.noNotifyCharacteristic);

    const writeChar = write.characteristic;
    const notifyChar = notify.characteristic;
    const notifyKey = uuidKey(notifyChar.uuid);
    this._writeChar = writeChar;
    this._notifyChar = notifyChar;
    this._notifySub?.();
    this._notifySub = this._central.onValue(
      notifyChar,
      (value) => this._onNotifyBytes(value),
      (error) => this._log(`Notify stream error: ${errorText(error)}`),
    );
    this._log(`Notify subscription begin: ${notifyKey}`);
    if (!(await this._central.setNotify(notifyChar, true))) {
      throw new BleStateError(BleErrorMessages.setNotifyFailed(notifyKey));
    }
    this._log(
      `Chars bound write=${uuidKey(writeChar.uuid)} notify=${notifyKey} score=${bestScore}`,
    );
  }

  private async _disconnectCurrent(silent: boolean): Promise<void> {
    this._gattUp = false;
    this._dropLinkSubscriptions();
    this._dropCharacteristics();
    this._buffer = '';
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
      this._buffer = '';
      this._onDisconnected(false);
    } finally {
      this._linkLostHandling = false;
    }
  }

  private _onDisconnected(silent: boolean): void {
    this.completeLpCapture(false);
    this._stabilizer.reset();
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

  private _onNotifyBytes(value: Uint8Array): void {
    try {
      if (value.length === 0) return;
      this._log(`RX_RAW ${HexUtils.bytesToHex(value)}`);
      // Connected means bound: what arrives while binding is still running is not telemetry of
      // a connected device, and must not trigger the first-frame request before binding ends.
      if (!this._bound) return;
      const { frames, buffer } = HexUtils.reassemble(this._buffer, value);
      this._buffer = buffer;
      for (const frame of frames) this._handleFrame(frame);
    } catch (error) {
      this._log(`RX handler error: ${errorText(error)}`);
      this._log(`RX handler stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  private _handleFrame(frame: string): void {
    this._log(`RX ${frame}`);
    const decoded = HexFrameCodec.parseNotify(frame, this._last, this.lpCaptureArmed);
    if (!decoded) {
      this._log('RX parse skipped (unsupported/short)');
      return;
    }
    const [battery, temperature] = this._stabilizer.apply(decoded.dianya, decoded.temperature);
    let record = decoded.copyWith({ connected: true, dianya: battery, temperature });
    if (!record.isSendDianqi) {
      record = record.copyWith({ isSendDianqi: true });
      // Queued behind earlier writes and never raising; the record is published without waiting.
      void this.writeHex(BleCommands.dianqi);
    }
    this._last = record;
    this.infoStream.emit(record);
    if (this.lpCaptureArmed && record.prepConfirmed && record.mode === '2') {
      this._log(`LP captured after device confirmation: ${record.qyLpPosition}`);
      this.completeLpCapture(true);
    }
  }

  private _log(message: string): void {
    this.logStream.emit(`[${formatLogTimestamp(this.clock.now())}] ${message}`);
  }
}

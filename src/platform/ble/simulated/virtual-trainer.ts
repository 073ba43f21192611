/**
 * The simulated trainer. It is one file because it is one device: the link side, the command
 * interpreter and the telemetry loop all read and change the same firmware state (settings, echoes,
 * link, timers and faults). Its GATT table is `trainer-gatt.ts`, the athlete on the rope
 * `simulated-athlete.ts`.
 */
import { systemClock, type Clock, type TimerHandle } from '../../../core/utils/clock';
import { HexUtils } from '../../../core/utils/hex-utils';
import type { Unsubscribe } from '../../../core/utils/streams';
import type { DisconnectReason } from '../ble-central';
import {
  encodeTelemetry,
  hasOnlyFinalTrailer,
  type TelemetryFrameFields,
} from '../../../ble/telemetry-encoder';
import { SeededRandom } from './seeded-random';
import {
  SERIAL_CHARACTERISTIC_UUID,
  trainerGattTable,
  type VirtualCharacteristic,
  type VirtualService,
} from './trainer-gatt';
import { SimulatedAthlete, type AthleteOptions, type RopeConditions } from './simulated-athlete';

export {
  bluetoothBaseUuid,
  SERIAL_CHARACTERISTIC_UUID,
  SERIAL_SERVICE_UUID,
  trainerGattTable,
  virtualService,
  type VirtualCharacteristic,
  type VirtualService,
} from './trainer-gatt';

/** The settings the device echoes in its telemetry. */
export type EchoedParameter =
  | 'ropeTension'
  | 'rewindTension'
  | 'ropeSpeed'
  | 'rewindSpeed'
  | 'targetRopeForce'
  | 'distanceVariableResistance'
  | 'inertia'
  | 'mode'
  | 'startup'
  | 'prepConfirm';

/** Device settings in the units of the frames (tensions in 0.1 kg). */
export interface TrainerSettings {
  ropeTensionDeciKg: number;
  rewindTensionDeciKg: number;
  ropeSpeed: number;
  rewindSpeed: number;
  targetRopeForceKg: number;
  distanceVariableM: number;
  /** 0 normal inertia, 255 inertia-free. */
  inertia: number;
  /** 0 standby, 1 resistance, 2 traction, 3 variable resistance. */
  mode: number;
  /** Variable-resistance start-up: 0 off, 255 on. */
  startup: number;
  /** 255 while the device confirms the preparation step. */
  prepConfirm: number;
}

const PARAMETER_KEYS: Record<EchoedParameter, keyof TrainerSettings> = {
  ropeTension: 'ropeTensionDeciKg',
  rewindTension: 'rewindTensionDeciKg',
  ropeSpeed: 'ropeSpeed',
  rewindSpeed: 'rewindSpeed',
  targetRopeForce: 'targetRopeForceKg',
  distanceVariableResistance: 'distanceVariableM',
  inertia: 'inertia',
  mode: 'mode',
  startup: 'startup',
  prepConfirm: 'prepConfirm',
};

/** What the firmware holds after power-up, before the app has set anything. */
export const powerUpSettings: TrainerSettings = {
  ropeTensionDeciKg: 30,
  rewindTensionDeciKg: 30,
  ropeSpeed: 8,
  rewindSpeed: 2,
  targetRopeForceKg: 0,
  distanceVariableM: 0,
  inertia: 0,
  mode: 0,
  startup: 0,
  prepConfirm: 0,
};

/** The firmware cannot hold less than 2 kg of rope (or target) tension, nor rewind faster than 11. */
const MIN_TENSION_DECI_KG = 20;
const MIN_TARGET_FORCE_KG = 2;
const MAX_REWIND_SPEED = 11;
/** How long byte 20 reads 255 after a preparation request. */
const PREP_CONFIRM_HOLD_MS = 1000;
const DEFAULT_DROP_REASON: DisconnectReason = { code: 8, description: 'link supervision timeout' };

/** Parameter commands that older firmware only accepts once a mode is entered. */
const PARAMETER_COMMANDS = new Set([0x01, 0x02, 0x06, 0x07, 0x08, 0x0a, 0x0b]);

export interface VirtualTrainerOptions {
  clock?: Clock;
  /** Device identifier (its address). */
  id?: string;
  /** Advertised name; the firmware names itself "BT1-" plus a serial number. */
  name?: string;
  /** Mean signal strength of the advertisements, dBm; each one varies by a few dB. */
  rssi?: number;
  /**
   * Telemetry frames per second (the firmware sends 50; 100 to test the app at the faster rate).
   * Frames are paced by the clock, not by the timer: a tick that comes late sends every frame of the
   * elapsed time at once, as a Bluetooth stack hands over what it buffered during a stall.
   */
  frameRateHz?: number;
  /** Bytes per notification (ATT MTU 23 minus 3). */
  notificationSize?: number;
  /** Seed of the motion and sensor noise, so that a run repeats exactly. */
  seed?: number;
  /** Firmware before idle defaults: parameter commands are ignored in standby. */
  legacyFirmware?: boolean;
  /** Initial settings (power-up values by default). */
  settings?: Partial<TrainerSettings>;
  /** Battery voltage at start, V. */
  batteryVolts?: number;
  /** Device temperature at start, °C. */
  temperatureC?: number;
  athlete?: Partial<AthleteOptions>;
  /** A different GATT table (the serial characteristic is the one whose UUID is given below). */
  services?: readonly VirtualService[];
  serialCharacteristicUuid?: string;
  /** False: temperature and voltage are sent exactly, without sensor noise. */
  sensorNoise?: boolean;
  /** Never send a frame whose payload contains the trailer sequence (see `_encodeFrame`). */
  cleanFrames?: boolean;
}

export type NotificationListener = (characteristicUuid: string, value: Uint8Array) => void;
export type LinkLostListener = (reason: DisconnectReason) => void;

/** Thrown by the trainer's link side for operations the device refuses. */
export class VirtualTrainerError extends Error {
  override readonly name = 'VirtualTrainerError';
}

let nextSerial = 1;

/** The most frames one late tick sends (ten seconds at 100 Hz). */
const maxBurstFrames = 1000;

/**
 * A model of the trainer that speaks only its wire protocol: it advertises, offers its GATT table,
 * streams version-02 telemetry frames split into notifications at a fixed rate while notifications
 * are on, and applies every command frame it receives, echoing the settings in the telemetry the way
 * the firmware does (the app sees a setting only through its echo). A simulated athlete moves the
 * rope once collection is switched on. Faults can be switched on to test the app's handling.
 *
 * The link side (`connectLink`, `writeValue`, `setNotifying`, ...) is for the simulated central.
 */
export class VirtualTrainer {
  readonly id: string;
  readonly name: string;
  readonly services: readonly VirtualService[];
  readonly serialCharacteristicUuid: string;
  readonly athlete: SimulatedAthlete;
  /** Every command frame received, as lower-case hex, in order. */
  readonly receivedFrames: string[] = [];
  /** The received frames the firmware did not understand (unknown command, short payload). */
  readonly ignoredFrames: string[] = [];

  private readonly _clock: Clock;
  private readonly _random: SeededRandom;
  private readonly _rssi: number;
  private readonly _periodMs: number;
  private readonly _notificationSize: number;
  private readonly _settings: TrainerSettings;
  private readonly _echoed: TrainerSettings;
  private readonly _muted = new Set<EchoedParameter>();
  private readonly _notifyListeners = new Set<NotificationListener>();
  private readonly _linkListeners = new Set<LinkLostListener>();
  private readonly _commandListeners = new Set<(frame: string) => void>();
  private readonly _notifying = new Set<string>();
  private readonly _pendingTimers = new Set<TimerHandle>();
  private _legacyFirmware: boolean;
  private readonly _cleanFrames: boolean;
  private readonly _sensorNoise: boolean;
  private _echoDelayMs = 0;
  private _garbage: number[] | null = null;
  private _lostFrameEnds = 0;
  private _connected = false;
  private _advertising = true;
  private _refuseConnections = false;
  private _collecting = false;
  private _dianqiRequested = false;
  private _lp = 0;
  private _volts: number;
  private _temperature: number;
  /** Clock time of the first frame of this link, and frames produced since (sent or not). */
  private _pacingOrigin = 0;
  private _framesProduced = 0;
  private _timer: TimerHandle | undefined;
  private _prepTimer: TimerHandle | undefined;
  private _rxBuffer = '';
  private _framesSent = 0;

  constructor(options: VirtualTrainerOptions = {}) {
    const serial = nextSerial++;
    this._clock = options.clock ?? systemClock;
    this._random = new SeededRandom(options.seed ?? serial * 7919);
    this.id = options.id ?? `C4:BE:84:00:00:${serial.toString(16).toUpperCase().padStart(2, '0')}`;
    this.name = options.name ?? `BT1-${String(serial).padStart(4, '0')}`;
    this._rssi = options.rssi ?? -62;
    this._periodMs = 1000 / (options.frameRateHz ?? 50);
    this._notificationSize = options.notificationSize ?? 20;
    this._legacyFirmware = options.legacyFirmware ?? false;
    this._cleanFrames = options.cleanFrames ?? false;
    this._sensorNoise = options.sensorNoise ?? true;
    this._settings = { ...powerUpSettings, ...options.settings };
    this._echoed = { ...this._settings };
    this._volts = options.batteryVolts ?? 51.6;
    this._temperature = options.temperatureC ?? 31;
    this.services = options.services ?? trainerGattTable;
    this.serialCharacteristicUuid = options.serialCharacteristicUuid ?? SERIAL_CHARACTERISTIC_UUID;
    this.athlete = new SimulatedAthlete(this._random, options.athlete);
    this._lp = this.athlete.position;
  }

  // --- What the device holds and shows ---------------------------------------------------------

  /** The settings the device works with. */
  get settings(): Readonly<TrainerSettings> {
    return { ...this._settings };
  }

  /** The settings as the telemetry currently reports them. */
  get echoedSettings(): Readonly<TrainerSettings> {
    return { ...this._echoed };
  }

  /** Collection as last commanded with 0x09. */
  get collecting(): boolean {
    return this._collecting;
  }

  /** The traction start point captured at the last preparation confirmation, m. */
  get lp(): number {
    return this._lp;
  }

  /** True once the one-per-connection frame "ffff0dff0d0a" arrived. */
  get dianqiRequested(): boolean {
    return this._dianqiRequested;
  }

  get connected(): boolean {
    return this._connected;
  }

  get batteryVolts(): number {
    return this._volts;
  }

  get temperatureC(): number {
    return this._temperature;
  }

  /** Telemetry frames sent since construction. */
  get framesSent(): number {
    return this._framesSent;
  }

  /** Called with every command frame the device receives (lower-case hex). */
  onCommand(listener: (frame: string) => void): Unsubscribe {
    const entry = (frame: string): void => listener(frame);
    this._commandListeners.add(entry);
    return () => this._commandListeners.delete(entry);
  }

  /** The telemetry values of the next frame, in the units of `encodeTelemetry`. */
  frameValues(): TelemetryFrameFields {
    const echoed = this._echoed;
    return {
      version: 2,
      position: this.athlete.position,
      speed: this.athlete.speed,
      temperature: Math.max(0, this._temperature + this._noise(0.2)),
      ropeTension: echoed.ropeTensionDeciKg / 10,
      rewindTension: echoed.rewindTensionDeciKg / 10,
      actualForce: this.athlete.measuredForceKg(this._rope()),
      inertia: echoed.inertia,
      mode: echoed.mode,
      prepConfirmed: echoed.prepConfirm === 255,
      ropeSpeed: echoed.ropeSpeed,
      rewindSpeed: echoed.rewindSpeed,
      targetRopeForce: echoed.targetRopeForceKg,
      distanceResistance: echoed.distanceVariableM,
      startupData: echoed.mode === 3 ? echoed.startup : 0,
      dianjiqidong: this._motorEngaged() ? 1 : 0,
      voltage: Math.max(0, this._volts + this._noise(0.05)),
    };
  }

  // --- Faults ----------------------------------------------------------------------------------

  /** The link drops from the device's side (out of range, power loss). */
  dropLink(reason: DisconnectReason = DEFAULT_DROP_REASON): void {
    if (!this._connected) return;
    this._linkDown();
    for (const listener of [...this._linkListeners]) listener(reason);
  }

  /** Stops or resumes advertising; a trainer that does not advertise is not found by scans. */
  setAdvertising(advertising: boolean): void {
    this._advertising = advertising;
  }

  /** While set, connection attempts fail as a device that does not answer. */
  setRefuseConnections(refuse: boolean): void {
    this._refuseConnections = refuse;
  }

  /** The device applies the parameter but its telemetry keeps showing the old value. */
  stopEchoing(parameter: EchoedParameter): void {
    this._muted.add(parameter);
  }

  /** Echoes the parameter again (the current value shows at once). */
  resumeEchoing(parameter: EchoedParameter): void {
    this._muted.delete(parameter);
    const key = PARAMETER_KEYS[parameter];
    this._echoed[key] = this._settings[key];
  }

  /** Every change of an echoed setting reaches the telemetry only after this time. */
  delayEchoes(ms: number): void {
    this._echoDelayMs = Math.max(0, ms);
  }

  /**
   * Puts garbage bytes before every frame, or stops with null. The default bytes carry no 0xF
   * nibble, so they cannot form a header with the frame behind them and the app must simply skip
   * them; pass other bytes to test worse line noise.
   */
  insertGarbage(bytes: readonly number[] | null = [0x13, 0x37, 0x0d, 0x00, 0xa5]): void {
    this._garbage = bytes ? [...bytes] : null;
  }

  /**
   * Holds the rope where its position's digits contain the trailer sequence: 3.338 m (0x0D0A mm,
   * on a byte boundary) or 53.413 m (0xD0A5 mm, across two bytes); null lets the athlete go. The
   * firmware does not escape its payload, so such frames are real.
   */
  sendTrailerInPayload(alignment: 'byte' | 'straddling' | null): void {
    if (alignment === null) this.athlete.release();
    else this.athlete.hold(alignment === 'byte' ? 3.338 : 53.413, 0);
  }

  /**
   * Loses the last notification of each of the next `count` frames, as a radio does: the frame's
   * end never arrives and the next frame follows its first half.
   */
  loseFrameEnds(count = 1): void {
    this._lostFrameEnds = Math.max(0, count);
  }

  /** Behaves as firmware older than the idle defaults: parameter commands in standby are ignored. */
  setLegacyFirmware(legacy: boolean): void {
    this._legacyFirmware = legacy;
  }

  /** Drives the battery directly, V. */
  setBatteryVolts(volts: number): void {
    this._volts = volts;
  }

  // --- Link side, used by the simulated central ------------------------------------------------

  get advertising(): boolean {
    return this._advertising;
  }

  /** False while `setRefuseConnections` is on: a central's attempts time out. */
  get acceptsConnections(): boolean {
    return !this._refuseConnections;
  }

  /** Signal strength of one advertisement, dBm; it wanders around the trainer's mean. */
  advertisementRssi(): number {
    return Math.round(this._rssi + this._random.jitter(6));
  }

  connectLink(): void {
    if (this._refuseConnections || !this._advertising) {
      throw new VirtualTrainerError('Device did not answer the connection request');
    }
    if (this._connected) return;
    this._connected = true;
    this._dianqiRequested = false;
    this._rxBuffer = '';
    this._pacingOrigin = this._clock.now();
    this._framesProduced = 0;
    this._timer = this._clock.setInterval(() => this._tick(), this._periodMs);
  }

  /** The central closes the link. */
  disconnectLink(): void {
    if (this._connected) this._linkDown();
  }

  /** Called when the device drops the link by itself (see `dropLink`). */
  onLinkLost(listener: LinkLostListener): Unsubscribe {
    const entry: LinkLostListener = (reason) => listener(reason);
    this._linkListeners.add(entry);
    return () => this._linkListeners.delete(entry);
  }

  /** Called with every notification the device sends while notifications are on. */
  onNotification(listener: NotificationListener): Unsubscribe {
    const entry: NotificationListener = (uuid, value) => listener(uuid, value);
    this._notifyListeners.add(entry);
    return () => this._notifyListeners.delete(entry);
  }

  /** Writes the client configuration descriptor; false when the characteristic cannot notify. */
  setNotifying(serviceUuid: string, characteristicUuid: string, enabled: boolean): boolean {
    const characteristic = this._characteristic(serviceUuid, characteristicUuid);
    if (!characteristic) return false;
    const { notify, indicate } = characteristic.properties;
    if (!notify && !indicate) return false;
    if (enabled) this._notifying.add(characteristicUuid);
    else this._notifying.delete(characteristicUuid);
    return true;
  }

  /** A value written by the central. Throws when the characteristic does not take writes. */
  writeValue(
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): void {
    if (!this._connected) throw new VirtualTrainerError('Not connected');
    const characteristic = this._characteristic(serviceUuid, characteristicUuid);
    const allowed = withoutResponse
      ? characteristic?.properties.writeWithoutResponse
      : characteristic?.properties.write;
    if (!allowed) throw new VirtualTrainerError('Write not permitted');
    if (characteristicUuid !== this.serialCharacteristicUuid) return;
    this._rxBuffer += HexUtils.bytesToHex(value);
    const frames = HexUtils.extractFrames(this._rxBuffer);
    if (frames.length === 0) {
      if (this._rxBuffer.length > 400) this._rxBuffer = '';
      return;
    }
    this._rxBuffer = this._rxBuffer.slice(this._rxBuffer.lastIndexOf('0d0a') + 4);
    for (const frame of frames) this._applyCommand(frame);
  }

  /** Stops every timer; the trainer is gone afterwards. */
  dispose(): void {
    this._linkDown();
    for (const handle of this._pendingTimers) this._clock.clearTimeout(handle);
    this._pendingTimers.clear();
    this._clock.clearTimeout(this._prepTimer);
    this._notifyListeners.clear();
    this._linkListeners.clear();
    this._commandListeners.clear();
  }

  // --- Firmware ----------------------------------------------------------------------------------

  private _noise(amplitude: number): number {
    return this._sensorNoise ? this._random.jitter(amplitude) : 0;
  }

  private _characteristic(serviceUuid: string, uuid: string): VirtualCharacteristic | undefined {
    return this.services
      .find((service) => service.uuid === serviceUuid)
      ?.characteristics.find((characteristic) => characteristic.uuid === uuid);
  }

  private _linkDown(): void {
    this._connected = false;
    this._notifying.clear();
    this._clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  private _applyCommand(frame: string): void {
    this.receivedFrames.push(frame);
    for (const listener of [...this._commandListeners]) listener(frame);
    const bytes = HexUtils.hexToBytes(frame);
    const command = bytes[2];
    const payload = bytes.slice(3, bytes.length - 2);
    const ignore = (): void => {
      this.ignoredFrames.push(frame);
    };
    if (command === undefined || payload.length === 0) return ignore();
    if (this._legacyFirmware && this._settings.mode === 0 && PARAMETER_COMMANDS.has(command))
      return;
    const byte = payload[0]!;
    const word = payload.length >= 2 ? (byte << 8) | payload[1]! : byte;
    switch (command) {
      case 0x01:
        if (payload.length < 2) return ignore();
        this._set('ropeTension', word === 0 ? 0 : Math.max(MIN_TENSION_DECI_KG, word));
        break;
      case 0x02:
        if (payload.length < 2) return ignore();
        this._set('rewindTension', word);
        break;
      case 0x03:
        if (byte === 0xff) this._confirmPreparation();
        break;
      case 0x05:
        this._enterMode(byte <= 3 ? byte : 0);
        break;
      case 0x06:
        this._set('inertia', byte === 0xff ? 255 : 0);
        break;
      case 0x07:
        this._set('ropeSpeed', byte);
        break;
      case 0x08:
        this._set('rewindSpeed', Math.min(MAX_REWIND_SPEED, byte));
        break;
      case 0x09:
        this._collecting = byte === 0xff;
        break;
      case 0x0a:
        this._set('targetRopeForce', byte === 0 ? 0 : Math.max(MIN_TARGET_FORCE_KG, byte));
        break;
      case 0x0b:
        this._set('distanceVariableResistance', byte);
        break;
      case 0x0c:
        // The start-up exists only in variable resistance; "off" is always accepted.
        if (byte === 0xff && this._settings.mode === 3) this._set('startup', 255);
        else if (byte === 0x00) this._set('startup', 0);
        break;
      case 0x0d:
        this._dianqiRequested = true;
        break;
      default:
        ignore();
        break;
    }
  }

  private _enterMode(mode: number): void {
    if (mode !== this._settings.mode) {
      this._set('startup', 0);
      this._set('prepConfirm', 0);
      this._clock.clearTimeout(this._prepTimer);
    }
    this._set('mode', mode);
    if (mode === 2) this._lp = this.athlete.position;
  }

  private _confirmPreparation(): void {
    // The confirmation fixes the training origin; in traction it is where the tow comes back to.
    this._lp = this.athlete.position;
    this._set('prepConfirm', 255);
    this._clock.clearTimeout(this._prepTimer);
    this._prepTimer = this._clock.setTimeout(() => {
      this._prepTimer = undefined;
      this._set('prepConfirm', 0);
    }, PREP_CONFIRM_HOLD_MS);
  }

  private _set(parameter: EchoedParameter, value: number): void {
    const key = PARAMETER_KEYS[parameter];
    this._settings[key] = value;
    if (this._muted.has(parameter)) return;
    if (this._echoDelayMs === 0) {
      this._echoed[key] = value;
      return;
    }
    const handle = this._clock.setTimeout(() => {
      this._pendingTimers.delete(handle);
      if (!this._muted.has(parameter)) this._echoed[key] = value;
    }, this._echoDelayMs);
    this._pendingTimers.add(handle);
  }

  private _motorEngaged(): boolean {
    const mode = this._settings.mode;
    if (mode === 3) return this._settings.startup === 255;
    return (mode === 1 || mode === 2) && this._collecting;
  }

  private _rope(): RopeConditions {
    const s = this._settings;
    return {
      mode: s.mode,
      engaged: this._motorEngaged(),
      ropeTensionKg: s.ropeTensionDeciKg / 10,
      rewindTensionKg: s.rewindTensionDeciKg / 10,
      ropeSpeedLimit: s.mode === 1 ? s.ropeSpeed : s.mode === 2 ? s.ropeSpeed : 0,
      rewindSpeed: s.rewindSpeed,
      targetRopeForceKg: s.targetRopeForceKg,
      distanceVariableM: s.distanceVariableM,
      lp: this._lp,
    };
  }

  /** Frames the clock says are due since the link came up, each sent in turn. */
  private _tick(): void {
    // The small allowance keeps a tick that lands exactly on a period from rounding down.
    const due = Math.floor((this._clock.now() - this._pacingOrigin) / this._periodMs + 1e-6);
    let missing = due - this._framesProduced;
    if (missing > maxBurstFrames) {
      // After a stall this long a real link would have timed out; the frames are gone.
      this._framesProduced += missing - maxBurstFrames;
      missing = maxBurstFrames;
    }
    for (let i = 0; i < missing && this._connected; i++) this._produceFrame();
  }

  private _produceFrame(): void {
    this._framesProduced += 1;
    const dt = this._periodMs / 1000;
    this._drift(dt);
    this.athlete.step(dt, this._rope());
    if (!this._notifying.has(this.serialCharacteristicUuid)) return;
    const frame = this._encodeFrame();
    const stream = this._garbage ? [...this._garbage, ...frame] : [...frame];
    this._framesSent += 1;
    const loseEnd = this._lostFrameEnds > 0 && stream.length > this._notificationSize;
    if (loseEnd) this._lostFrameEnds -= 1;
    for (let at = 0; at < stream.length && this._connected; at += this._notificationSize) {
      if (loseEnd && at + this._notificationSize >= stream.length) break;
      const chunk = Uint8Array.from(stream.slice(at, at + this._notificationSize));
      for (const listener of [...this._notifyListeners])
        listener(this.serialCharacteristicUuid, chunk);
    }
  }

  /**
   * The firmware does not escape its payload, so now and then a value's digits contain the trailer
   * sequence; the app must find such frames by their length. That is kept, unless `cleanFrames`
   * asked for frames without it: then the position is nudged by a millimetre until the frame is
   * clean.
   */
  private _encodeFrame(): Uint8Array {
    const values = this.frameValues();
    let frame = encodeTelemetry(values);
    for (let nudge = 1; this._cleanFrames && nudge <= 4; nudge++) {
      if (hasOnlyFinalTrailer(HexUtils.bytesToHex(frame))) break;
      frame = encodeTelemetry({ ...values, position: values.position + nudge * 0.001 });
    }
    return frame;
  }

  /** The battery drains faster while the motor works; the motor warms the housing. */
  private _drift(dt: number): void {
    const working = this._settings.mode !== 0;
    this._volts = Math.max(40, this._volts - (working ? 0.002 : 0.0005) * dt);
    const ambient = working ? 38 : 30;
    this._temperature += (ambient - this._temperature) * Math.min(1, dt / 600);
  }
}

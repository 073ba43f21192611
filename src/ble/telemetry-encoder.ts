import { HexUtils } from '../core/utils/hex-utils';

/**
 * The values one telemetry frame carries, in the device's own units. This is the inverse of the
 * decoder: the simulated trainer builds its frames from it.
 */
export interface TelemetryFrameFields {
  /** 1: telemetry only; 2: telemetry plus battery voltage. */
  version: 1 | 2;
  /** Rope position in metres, signed; sent in millimetres. */
  position: number;
  /** Rope speed in metres per second, signed; sent in millimetres per second. */
  speed: number;
  /** Degrees, sent in tenths. */
  temperature: number;
  /** Rope tension setting in kg, sent in tenths. */
  ropeTension: number;
  /** Rewind tension setting in kg, sent in tenths. */
  rewindTension: number;
  /** Measured rope force in kg, sent in hundredths. */
  actualForce: number;
  /** 255 inertia-free, 0 normal. */
  inertia: number;
  /** 0 standby, 1 resistance, 2 traction, 3 variable resistance. */
  mode: number;
  /** Byte 20 is 255 while the device confirms the preparation step. */
  prepConfirmed: boolean;
  ropeSpeed: number;
  rewindSpeed: number;
  targetRopeForce: number;
  distanceResistance: number;
  /** 0 off, 255 on. */
  startupData: number;
  dianjiqidong: number;
  /**
   * Version 2 only. Volts with one decimal (47.5), or the two raw bytes [whole, fraction] for
   * values only the raw form can express (the device writes 12.10 V as [12, 10]).
   */
  voltage?: number | readonly [number, number];
  /** Bytes 3 and 21, which the app does not interpret. */
  reserved3?: number;
  reserved21?: number;
}

/** Initial values for a frame: a device in standby at position 0. */
export const DEFAULT_TELEMETRY_FIELDS: TelemetryFrameFields = {
  version: 2,
  position: 0,
  speed: 0,
  temperature: 25,
  ropeTension: 0,
  rewindTension: 0,
  actualForce: 0,
  inertia: 0,
  mode: 0,
  prepConfirmed: false,
  ropeSpeed: 0,
  rewindSpeed: 0,
  targetRopeForce: 0,
  distanceResistance: 0,
  startupData: 0,
  dianjiqidong: 0,
  voltage: 50,
};

function unsigned(name: string, value: number, max: number): number {
  const rounded = Math.round(value);
  if (!Number.isFinite(value) || rounded < 0 || rounded > max) {
    throw new RangeError(`${name} out of range: ${value}`);
  }
  return rounded;
}

/** Raw bytes 30-31 for a voltage: whole volts and tenths. */
export function voltageBytes(voltage: number | readonly [number, number]): [number, number] {
  if (typeof voltage !== 'number') {
    return [unsigned('voltage', voltage[0], 255), unsigned('voltage fraction', voltage[1], 255)];
  }
  const tenths = unsigned('voltage', voltage * 10, 2559);
  return [Math.floor(tenths / 10), tenths % 10];
}

/** The frame's bytes, header and trailer included: 32 bytes for version 1, 34 for version 2. */
export function encodeTelemetry(fields: TelemetryFrameFields): Uint8Array {
  const bytes = new Uint8Array(fields.version === 2 ? 34 : 32);
  const putWord = (index: number, value: number): void => {
    bytes[index] = value >> 8;
    bytes[index + 1] = value & 0xff;
  };
  bytes[0] = 0xff;
  bytes[1] = 0xff;
  bytes[2] = fields.version;
  bytes[3] = unsigned('reserved3', fields.reserved3 ?? 0, 255);
  const position = unsigned('position', Math.abs(fields.position) * 1000, 0xffffffff);
  putWord(4, Math.floor(position / 65536));
  putWord(6, position % 65536);
  putWord(8, unsigned('speed', Math.abs(fields.speed) * 1000, 0xffff));
  putWord(10, unsigned('temperature', fields.temperature * 10, 0xffff));
  putWord(12, unsigned('ropeTension', fields.ropeTension * 10, 0xffff));
  putWord(14, unsigned('rewindTension', fields.rewindTension * 10, 0xffff));
  putWord(16, unsigned('actualForce', fields.actualForce * 100, 0xffff));
  bytes[18] = unsigned('inertia', fields.inertia, 255);
  bytes[19] = unsigned('mode', fields.mode, 255);
  bytes[20] = fields.prepConfirmed ? 255 : 0;
  bytes[21] = unsigned('reserved21', fields.reserved21 ?? 0, 255);
  bytes[22] = fields.speed < 0 ? 1 : 0;
  bytes[23] = fields.position < 0 ? 1 : 0;
  bytes[24] = unsigned('ropeSpeed', fields.ropeSpeed, 255);
  bytes[25] = unsigned('rewindSpeed', fields.rewindSpeed, 255);
  bytes[26] = unsigned('targetRopeForce', fields.targetRopeForce, 255);
  bytes[27] = unsigned('distanceResistance', fields.distanceResistance, 255);
  bytes[28] = unsigned('startupData', fields.startupData, 255);
  bytes[29] = unsigned('dianjiqidong', fields.dianjiqidong, 255);
  let end = 30;
  if (fields.version === 2) {
    const [whole, fraction] = voltageBytes(fields.voltage ?? 0);
    bytes[30] = whole;
    bytes[31] = fraction;
    end = 32;
  }
  bytes[end] = 0x0d;
  bytes[end + 1] = 0x0a;
  return bytes;
}

/** The frame as lower-case hex text, as the app sees device bytes. */
export function encodeTelemetryHex(fields: TelemetryFrameFields): string {
  return HexUtils.bytesToHex(encodeTelemetry(fields));
}

/**
 * Whether the frame's only trailer sequence is its own trailer. The device does not escape its
 * payload, so values whose digits happen to contain 0, d, 0, a cut the frame short on the receiving
 * side; a faithful simulator sends them anyway, a well-behaved one can avoid them.
 */
export function hasOnlyFinalTrailer(hex: string): boolean {
  return hex.indexOf('0d0a', 4) === hex.length - 4;
}

export const TelemetryEncoder = {
  encode: encodeTelemetry,
  encodeHex: encodeTelemetryHex,
  voltageBytes,
  hasOnlyFinalTrailer,
};

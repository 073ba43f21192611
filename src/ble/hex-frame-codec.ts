import { HexUtils } from '../core/utils/hex-utils';
import { BleInfo } from './ble-info';

/** Shortest telemetry frame that is decoded: bytes 0-29, header included. */
export const MIN_TELEMETRY_DIGITS = 60;
/** A version-02 frame carries the battery voltage in bytes 30-31 only from this length on. */
export const MIN_VOLTAGE_FRAME_DIGITS = 64;

/** Battery voltage that counts as full and as empty. */
export const BATTERY_FULL_VOLTS = 52.7;
export const BATTERY_EMPTY_VOLTS = 44.0;

/**
 * The value as fixed-point text with `digits` fraction digits, the way printf's "%.Nf" writes it:
 * the exact binary value rounded to the nearest, an exact tie to the even neighbour, and the sign
 * kept on a negative value that rounds to zero.
 */
export function formatFixed(value: number, digits: number): string {
  // A double is an exact tie at `digits` places exactly when value * 2^(digits+1) is an odd
  // integer (multiplying by a power of two is exact), which is the only case where toFixed, which
  // rounds ties up, differs from printf.
  const doubled = Math.abs(value) * 2 ** (digits + 1);
  if (Number.isInteger(doubled) && doubled % 2 === 1) {
    const twiceScaled = doubled * 5 ** digits;
    if (Number.isSafeInteger(twiceScaled)) {
      let units = (twiceScaled - 1) / 2;
      if (units % 2 === 1) units += 1;
      const text = String(units).padStart(digits + 1, '0');
      const body = digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
      return value < 0 ? `-${body}` : body;
    }
  }
  const text = value.toFixed(digits);
  return Object.is(value, -0) ? `-${text}` : text;
}

/**
 * The battery voltage of bytes 30-31: the first byte is the whole volts, the second is written
 * after a decimal point as its own decimal digits (0x0C 0x05 is 12.5 V, 0x0C 0x0A is 12.10 V). The
 * device encodes the fraction this way, so it is not a scaled binary value.
 */
export function voltageFromProtocolHex(text: string): number {
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length < 4) return 0;
  const whole = HexUtils.hexToDecimal(digits.slice(0, 2));
  const fraction = HexUtils.hexToDecimal(digits.slice(2, 4));
  return Number(`${whole}.${fraction}`);
}

/** Battery percent for a voltage, linear between empty and full, as whole-number text. */
export function batteryPercentText(volts: number): string {
  if (volts >= BATTERY_FULL_VOLTS) return '100';
  if (volts <= BATTERY_EMPTY_VOLTS) return '0';
  return formatFixed(
    ((volts - BATTERY_EMPTY_VOLTS) / (BATTERY_FULL_VOLTS - BATTERY_EMPTY_VOLTS)) * 100,
    0,
  );
}

function byteAt(frame: string, index: number): number {
  const value = parseInt(frame.substr(index * 2, 2), 16);
  if (Number.isNaN(value)) throw new RangeError(`frame too short for byte ${index}`);
  return value;
}

function wordAt(frame: string, index: number): number {
  return byteAt(frame, index) * 256 + byteAt(frame, index + 1);
}

function parseVersion01(frame: string, previous: BleInfo, lpCapture: boolean): BleInfo | null {
  if (frame.length < MIN_TELEMETRY_DIGITS) return null;
  const positionMagnitude = wordAt(frame, 4) * 65536 + wordAt(frame, 6);
  const speedMagnitude = wordAt(frame, 8);
  const speedNegative = byteAt(frame, 22) === 1;
  const positionNegative = byteAt(frame, 23) === 1;
  const position = formatFixed(
    positionNegative ? -(positionMagnitude / 1000) : positionMagnitude / 1000,
    2,
  );
  const mode = byteAt(frame, 19);
  const prepConfirmed = byteAt(frame, 20) === 255;
  return previous.copyWith({
    version: '01',
    position,
    speed: formatFixed(speedNegative ? -(speedMagnitude / 1000) : speedMagnitude / 1000, 2),
    temperature: formatFixed(wordAt(frame, 10) / 10, 0),
    centripetalForce: formatFixed(wordAt(frame, 12) / 10, 0),
    centrifugalForce: formatFixed(wordAt(frame, 14) / 10, 0),
    actualForce: formatFixed(wordAt(frame, 16) / 100, 0),
    inertia: String(byteAt(frame, 18)),
    mode: String(mode),
    prepConfirmed,
    centripetalSpeed: String(byteAt(frame, 24)),
    centrifugalSpeed: String(byteAt(frame, 25)),
    targetCentripetalForce: String(byteAt(frame, 26)),
    distanceResistance: String(byteAt(frame, 27)),
    startupData: String(byteAt(frame, 28)),
    dianjiqidong: String(byteAt(frame, 29)),
    // The traction start point (LP) is the position at the moment the device confirms the
    // preparation in traction mode, and only while the app has armed a capture.
    qyLpPosition: lpCapture && prepConfirmed && mode === 2 ? position : previous.qyLpPosition,
  });
}

function parseVersion02(frame: string, previous: BleInfo, lpCapture: boolean): BleInfo | null {
  const decoded = parseVersion01(frame, previous, lpCapture);
  if (decoded === null) return null;
  if (frame.length < MIN_VOLTAGE_FRAME_DIGITS) return decoded.copyWith({ version: '02' });
  return decoded.copyWith({
    version: '02',
    dianya: batteryPercentText(voltageFromProtocolHex(frame.substr(60, 4))),
  });
}

export const HexFrameCodec = {
  /**
   * Decodes every frame in the text, each on top of the record the previous one produced, and
   * returns the last record that decoded, or null when none did. Foreign, short or broken frames
   * give null; nothing here raises.
   */
  parseNotify(text: string, previous: BleInfo, lpCapture: boolean): BleInfo | null {
    let frames: string[];
    try {
      frames = HexUtils.extractFrames(text);
    } catch {
      return null;
    }
    let current = previous;
    let decodedAny = false;
    let capture = lpCapture;
    for (const frame of frames) {
      const next = HexFrameCodec._parseOne(frame, current, capture);
      if (next === null) continue;
      current = next;
      decodedAny = true;
      // A confirmed traction preparation ends the capture: later frames must not move the LP.
      if (next.prepConfirmed && next.mode === '2') capture = false;
    }
    return decodedAny ? current : null;
  },

  /** One frame by its version byte; null for a short frame, an unknown version or any failure. */
  _parseOne(frame: string, previous: BleInfo, lpCapture: boolean): BleInfo | null {
    try {
      if (frame.length < 10) return null;
      const version = frame.substr(4, 2).toLowerCase();
      if (version === '01') return parseVersion01(frame, previous, lpCapture);
      if (version === '02') return parseVersion02(frame, previous, lpCapture);
      return null;
    } catch {
      return null;
    }
  },
};

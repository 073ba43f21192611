/**
 * Hex text helpers for the device's frames. Inside the app a frame is always text, two hex digits
 * per byte; device bytes become lower-case text, and every reader ignores case and non-hex
 * characters, because the fixed command literals mix cases.
 */

const FRAME_HEADER = 'ffff';
const FRAME_TRAILER = '0d0a';
const NON_HEX = /[^0-9a-fA-F]/g;
const HEX_DIGITS = '0123456789abcdef';
const BYTE_TO_HEX: readonly string[] = Array.from(
  { length: 256 },
  (_, b) => HEX_DIGITS[b >> 4]! + HEX_DIGITS[b & 15]!,
);

/** Longest reassembly buffer (hex digits) kept while no complete frame has arrived. */
export const MAX_PENDING_HEX_DIGITS = 400;

function onlyHex(text: string): string {
  return text.replace(NON_HEX, '');
}

function clampToInteger(value: number, max: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(max, Math.max(0, Math.round(value)));
}

/** Result of feeding one notification to the reassembly buffer. */
export interface ReassemblyResult {
  /** Complete frames found, in order of arrival. */
  readonly frames: string[];
  /** The buffer to keep for the next notification. */
  readonly buffer: string;
}

export const HexUtils = {
  /** Each byte as two lower-case digits; an empty list gives "". */
  bytesToHex(bytes: ArrayLike<number>): string {
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += BYTE_TO_HEX[bytes[i]! & 255]!;
    return text;
  },

  /** Parses pairs of digits after dropping non-hex characters; a trailing half byte is dropped. */
  hexToBytes(text: string): number[] {
    const digits = onlyHex(text);
    const bytes: number[] = new Array<number>(digits.length >> 1);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.substr(i * 2, 2), 16);
    return bytes;
  },

  /** Unsigned value of every hex digit in the text; no digits gives 0. */
  hexToDecimal(text: string): number {
    const digits = onlyHex(text.trim());
    return digits.length === 0 ? 0 : parseInt(digits, 16);
  },

  /** Clamped to 0..255, two upper-case digits. */
  toHex2(value: number): string {
    return clampToInteger(value, 0xff).toString(16).toUpperCase().padStart(2, '0');
  },

  /** Clamped to 0..65535, four upper-case digits. */
  toHex4(value: number): string {
    return clampToInteger(value, 0xffff).toString(16).toUpperCase().padStart(4, '0');
  },

  /**
   * Every complete frame in the text, in order, the text taken as a whole (nothing more will
   * arrive). Frames are found as the device writes them: headers and trailers on byte boundaries,
   * and telemetry by the length its version implies, because the device does not escape its
   * payload and a value such as 3.338 m/s puts 0d0a inside a frame. See `scanDeviceFrames`.
   */
  extractFrames(text: string): string[] {
    const hex = isCleanLowerHex(text) ? text : onlyHex(text).toLowerCase();
    return scanDeviceFrames(hex, true).frames;
  },

  /**
   * Appends one notification to the reassembly buffer and takes out the complete frames. With no
   * frame the buffer is kept, unless it has outgrown 400 digits, when it is dropped: a stream of
   * garbage must not grow it forever. With frames, only an unfinished frame (or the start of a
   * header) after them is kept. A frame broken by a lost notification is dropped and decoding
   * starts again at the next header, so no frame is ever built from the pieces of two.
   */
  reassemble(buffer: string, bytes: ArrayLike<number>): ReassemblyResult {
    if (bytes.length === 0) return { frames: [], buffer };
    const text = buffer + HexUtils.bytesToHex(bytes);
    const { frames, rest } = scanDeviceFrames(text, false);
    if (frames.length === 0) {
      return { frames, buffer: text.length > MAX_PENDING_HEX_DIGITS ? '' : text };
    }
    const kept = text.slice(rest);
    return { frames, buffer: kept.length > MAX_PENDING_HEX_DIGITS ? '' : kept };
  },
};

/** Hex digits of a whole telemetry frame of each version, header and trailer included. */
export const TELEMETRY_FRAME_DIGITS: Readonly<Record<string, number>> = { '01': 64, '02': 68 };

interface FrameScan {
  readonly frames: string[];
  /** Where the text that is not yet decided starts (an unfinished frame or a possible header). */
  readonly rest: number;
}

function isTelemetryHeaderAt(hex: string, at: number): boolean {
  return (
    hex.startsWith(FRAME_HEADER, at) && TELEMETRY_FRAME_DIGITS[hex.substr(at + 4, 2)] !== undefined
  );
}

/** First byte-aligned occurrence of `needle` at or after `from` (rounded up to a byte). */
function indexAtByte(hex: string, needle: string, from: number): number {
  for (let at = hex.indexOf(needle, from + (from & 1)); at >= 0; at = hex.indexOf(needle, at + 1)) {
    if ((at & 1) === 0) return at;
  }
  return -1;
}

/** First byte-aligned telemetry header in (after, before), needing its version byte in the text. */
function telemetryHeaderBetween(hex: string, after: number, before: number): number {
  const limit = Math.min(before, hex.length - 6);
  for (let at = indexAtByte(hex, FRAME_HEADER, after + 2); at >= 0 && at <= limit;) {
    if (isTelemetryHeaderAt(hex, at)) return at;
    at = indexAtByte(hex, FRAME_HEADER, at + 2);
  }
  return -1;
}

/** True when a whole telemetry frame starts at `at`: its trailer sits where its version says. */
function wholeTelemetryAt(hex: string, at: number): boolean {
  const length = TELEMETRY_FRAME_DIGITS[hex.substr(at + 4, 2)];
  return (
    length !== undefined &&
    hex.length >= at + length &&
    hex.startsWith(FRAME_TRAILER, at + length - 4)
  );
}

/**
 * Frames of the device's byte stream (lower-case hex, two digits per byte):
 * - a header "ffff" or trailer "0d0a" counts only on a byte boundary;
 * - telemetry (version 01 or 02) is as long as its version implies, so a "0d0a" in its payload does
 *   not end it. A shorter telemetry frame is taken only where its trailer is directly followed by
 *   the next header (or, with `final`, where the text holds nothing more of it);
 * - a telemetry frame whose trailer is not where its length puts it lost its end with a
 *   notification: it is dropped and the scan goes on at the next header. So is one that holds a
 *   whole telemetry frame inside it (a lost end whose gap happened to line up with a "0d0a");
 * - any other kind ends at its first trailer, as before; a telemetry header before that trailer
 *   means the foreign frame is broken and is dropped the same way.
 * Without `final` an unfinished frame stops the scan, to be completed by the next notification.
 */
export function scanDeviceFrames(hex: string, final: boolean): FrameScan {
  const frames: string[] = [];
  let from = 0;
  for (;;) {
    const start = indexAtByte(hex, FRAME_HEADER, from);
    if (start < 0) {
      // A last byte "ff" may be the first half of the next header.
      const tail = hex.length - 2;
      const keep =
        tail >= from && (tail & 1) === 0 && hex.startsWith('ff', tail) ? tail : hex.length;
      return { frames, rest: keep };
    }
    if (hex.length < start + 6) return { frames, rest: start };
    const length = TELEMETRY_FRAME_DIGITS[hex.substr(start + 4, 2)];
    if (length === undefined) {
      const trailer = indexAtByte(hex, FRAME_TRAILER, start + 4);
      const next = telemetryHeaderBetween(hex, start, trailer < 0 ? hex.length : trailer);
      if (next >= 0) {
        from = next;
        continue;
      }
      if (trailer < 0) return { frames, rest: start };
      frames.push(hex.slice(start, trailer + 4));
      from = trailer + 4;
      continue;
    }
    const end = start + length;
    if (final && hex.length < end) {
      // A whole text (a command, a single frame) ends at its first trailer.
      const trailer = indexAtByte(hex, FRAME_TRAILER, start + 4);
      if (trailer < 0) return { frames, rest: start };
      frames.push(hex.slice(start, trailer + 4));
      from = trailer + 4;
      continue;
    }
    // A telemetry header inside the span: a whole frame there means this one lost its end; one
    // still arriving must be waited for before this frame can be trusted.
    let inner = -1;
    let innerPending = false;
    for (let at = telemetryHeaderBetween(hex, start, end - 6); at >= 0;) {
      if (wholeTelemetryAt(hex, at)) {
        inner = at;
        break;
      }
      const length2 = TELEMETRY_FRAME_DIGITS[hex.substr(at + 4, 2)]!;
      if (hex.length < at + length2) innerPending = true;
      at = telemetryHeaderBetween(hex, at, end - 6);
    }
    if (inner >= 0) {
      if (hex.startsWith(FRAME_TRAILER, inner - 4) && inner - 4 >= start + 6) {
        frames.push(hex.slice(start, inner));
      }
      from = inner;
      continue;
    }
    if (hex.length < end) return { frames, rest: start };
    if (hex.startsWith(FRAME_TRAILER, end - 4)) {
      if (innerPending && !final) return { frames, rest: start };
      frames.push(hex.slice(start, end));
      from = end;
      continue;
    }
    const short = shortFrameEnd(hex, start, end);
    if (short >= 0) frames.push(hex.slice(start, short));
    from = short >= 0 ? short : start + 2;
  }
}

/** End of a short frame in [start, end): a byte-aligned trailer directly followed by a header. */
function shortFrameEnd(hex: string, start: number, end: number): number {
  for (let at = indexAtByte(hex, FRAME_TRAILER, start + 6); at >= 0 && at < end - 4;) {
    if (hex.startsWith(FRAME_HEADER, at + 4)) return at + 4;
    at = indexAtByte(hex, FRAME_TRAILER, at + 2);
  }
  return -1;
}

function isCleanLowerHex(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 102))) return false;
  }
  return true;
}

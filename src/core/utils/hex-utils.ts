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
   * Every complete frame "ffff" ... "0d0a" in the text, in order. The searches run on digit
   * positions, so a header or trailer straddling two bytes counts: the device has no escaping and
   * a frame ends at the first trailer sequence after its header. An unfinished frame at the end is
   * not returned.
   */
  extractFrames(text: string): string[] {
    const hex = isCleanLowerHex(text) ? text : onlyHex(text).toLowerCase();
    const frames: string[] = [];
    let from = 0;
    for (;;) {
      const start = hex.indexOf(FRAME_HEADER, from);
      if (start < 0) break;
      const trailer = hex.indexOf(FRAME_TRAILER, start + 4);
      if (trailer < 0) break;
      from = trailer + 4;
      frames.push(hex.slice(start, from));
    }
    return frames;
  },

  /**
   * Appends one notification to the reassembly buffer and takes out the complete frames. With no
   * frame the buffer is kept, unless it has outgrown 400 digits, when it is dropped: a stream of
   * garbage must not grow it forever. With frames, only the text after the last trailer is kept.
   */
  reassemble(buffer: string, bytes: ArrayLike<number>): ReassemblyResult {
    if (bytes.length === 0) return { frames: [], buffer };
    const text = buffer + HexUtils.bytesToHex(bytes);
    const frames = HexUtils.extractFrames(text);
    if (frames.length === 0) {
      return { frames, buffer: text.length > MAX_PENDING_HEX_DIGITS ? '' : text };
    }
    return { frames, buffer: text.slice(text.lastIndexOf(FRAME_TRAILER) + 4) };
  },
};

function isCleanLowerHex(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 102))) return false;
  }
  return true;
}

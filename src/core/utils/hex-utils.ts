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
   * Appends one notification to the reassembly buffer and takes out the complete frames. The
   * buffer keeps the text from the first header not yet decided (an unfinished frame, or one that
   * waits for the next notification to confirm it); only text before it is trimmed, so the start
   * of a frame still arriving is never thrown away, and the buffer never holds more than
   * `MAX_PENDING_HEX_DIGITS`. The new notification starts where the buffer ends, which tells a
   * frame joined from notifications from one that arrived in one. See `scanDeviceFrames`.
   */
  reassemble(buffer: string, bytes: ArrayLike<number>): ReassemblyResult {
    if (bytes.length === 0) return { frames: [], buffer };
    const text = buffer + HexUtils.bytesToHex(bytes);
    const { frames, rest } = scanDeviceFrames(text, false, buffer.length);
    return { frames, buffer: text.slice(rest) };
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

/** Longest foreign frame (any kind but telemetry) looked for: no frame of the protocol is longer. */
const MAX_FRAME_DIGITS = 68;
/** Digits of the short version-01 frame the decoder still takes: bytes 0-27 and the trailer. */
const SHORT_V01_FRAME_DIGITS = 60;

/**
 * The most the reassembly buffer ever holds: the text from the first undecided header, at most a
 * short frame waiting for the next one to show the same shape (just short of two short frames).
 */
export const MAX_PENDING_HEX_DIGITS = 2 * SHORT_V01_FRAME_DIGITS - 2;

/** True when a telemetry header in (start, before) directly follows a trailer: a frame boundary. */
function frameBoundaryBetween(hex: string, start: number, before: number): boolean {
  for (let at = telemetryHeaderBetween(hex, start, before); at >= 0;) {
    if (at - 4 >= start + 6 && hex.startsWith(FRAME_TRAILER, at - 4)) return true;
    at = telemetryHeaderBetween(hex, at, before);
  }
  return false;
}

type TelemetryDecision =
  { readonly take: number } | { readonly skipTo: number } | { readonly wait: true };

/**
 * What to do with the telemetry header at `start`, whose version says the frame is `length`
 * digits long. The protocol has no checksum, so a frame is trusted only where its own structure
 * holds: its trailer where its length puts it, and nothing in its span that says otherwise.
 * - Trailer in place, no telemetry header inside the span: the frame, at once. Whatever follows
 *   (junk, or the rest of a frame whose first piece was lost) says nothing about this one.
 * - Trailer in place and a trailer with a telemetry header directly after it inside the span: two
 *   frames' pieces meet there, so this header lost its end and the place of its trailer holds
 *   "0d0a" of the next frame. Dropped.
 * - Trailer in place and another telemetry header inside: either the payload happens to hold
 *   "ffff01" or "ffff02" (a force ending in 0xff, inertia-free, mode 1 or 2 does), or the inner
 *   header is the next frame and this trailer sits in its payload. The frame is taken where a
 *   header follows its trailer; at the end of the text the next notification decides (its first
 *   byte "ff" counts). Where something else follows, it is taken unless the inner header starts
 *   a whole frame.
 * - Trailer in place in a frame joined from notifications, and in the last one followed by
 *   neither a header nor that notification's end: the device never sends that, so it is the start
 *   of a frame and a later piece or junk with "0d0a" in the trailer's place. Dropped.
 * - Trailer not in place: the frame lost a piece, got one twice or got junk. It is dropped and the
 *   scan goes on after its header, so a header inside its span starts again.
 * - The decoder also reads version-01 frames of 60 digits (bytes 0-27). One is taken only where a
 *   header directly follows it and the frame there has the same short shape, as a device sending
 *   such frames sends them all; a 64-digit frame that lost two bytes is followed by a whole one.
 */
function decideTelemetry(
  hex: string,
  start: number,
  length: number,
  final: boolean,
  noteStart: number,
): TelemetryDecision {
  const end = start + length;
  if (hex.length < end) {
    if (!final) return { wait: true };
    // A whole text (a command, a single frame) ends at its first trailer.
    const trailer = indexAtByte(hex, FRAME_TRAILER, start + 4);
    return trailer < 0 ? { wait: true } : { take: trailer + 4 };
  }
  if (hex.startsWith(FRAME_TRAILER, end - 4)) {
    const inner = telemetryHeaderBetween(hex, start, end - 4);
    const after = hex.length - end;
    const header = after >= 4 ? hex.startsWith(FRAME_HEADER, end) : hex.startsWith('ff', end);
    // The device ends a notification with a frame's trailer, or sends the next frame's header
    // right after it. A frame joined from notifications whose trailer is followed by neither, in
    // the same notification, is the start of one frame and a "0d0a" of a later piece's payload
    // or junk in the trailer's place. (Within one notification the bytes are as sent, so a frame
    // there stands whatever follows it.)
    const endsNote = after === 0 || end === noteStart;
    if (!final && start < noteStart && !endsNote && !header) return { skipTo: start + 2 };
    if (inner < 0) return { take: end };
    if (frameBoundaryBetween(hex, start, end - 4)) return { skipTo: start + 2 };
    if (after === 0) return final ? { take: end } : { wait: true };
    if (header) return { take: end };
    // Something else follows (junk, or the rest of a frame that lost its start): the inner
    // header decides. A whole frame there means this one is pieces of two.
    const innerEnd = inner + TELEMETRY_FRAME_DIGITS[hex.substr(inner + 4, 2)]!;
    // One still arriving is not waited for, so the frame is never held back for more than a
    // notification: a payload holding a header is far more common than a whole frame there.
    if (hex.length < innerEnd) return { take: end };
    return hex.startsWith(FRAME_TRAILER, innerEnd - 4) ? { skipTo: inner } : { take: end };
  }
  const short = start + SHORT_V01_FRAME_DIGITS;
  if (
    length === TELEMETRY_FRAME_DIGITS['01'] &&
    hex.startsWith(FRAME_TRAILER, short - 4) &&
    hex.startsWith(FRAME_HEADER, short)
  ) {
    const nextEnd = short + SHORT_V01_FRAME_DIGITS;
    if (hex.length < nextEnd) return final ? { take: short } : { wait: true };
    if (hex.startsWith(`${FRAME_HEADER}01`, short) && hex.startsWith(FRAME_TRAILER, nextEnd - 4)) {
      return { take: short };
    }
  }
  return { skipTo: start + 2 };
}

/**
 * Frames of the device's byte stream (lower-case hex, two digits per byte):
 * - a header "ffff" or trailer "0d0a" counts only on a byte boundary;
 * - telemetry (version 01 or 02) is as long as its version implies, so a "0d0a" in its payload does
 *   not end it; see `decideTelemetry` for when such a frame is trusted;
 * - any other kind ends at its first trailer, as before; a telemetry header before that trailer,
 *   or no trailer within the longest frame, means the foreign frame is broken and is dropped.
 * Without `final` an undecided frame stops the scan, to be decided with the next notification;
 * `rest` is where it starts, so that only the text before it is ever trimmed. `noteStart` is where
 * the last notification starts in the text (the text before it came in earlier ones).
 */
export function scanDeviceFrames(hex: string, final: boolean, noteStart = 0): FrameScan {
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
      const bound = trailer < 0 ? hex.length : trailer;
      const next = telemetryHeaderBetween(hex, start, bound);
      if (next >= 0 || bound - start > MAX_FRAME_DIGITS - 4) {
        from = next >= 0 ? next : start + 2;
        continue;
      }
      if (trailer < 0) return { frames, rest: start };
      frames.push(hex.slice(start, trailer + 4));
      from = trailer + 4;
      continue;
    }
    const decision = decideTelemetry(hex, start, length, final, noteStart);
    if ('wait' in decision) return { frames, rest: start };
    if ('take' in decision) {
      frames.push(hex.slice(start, decision.take));
      from = decision.take;
    } else {
      from = decision.skipTo;
    }
  }
}

function isCleanLowerHex(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 102))) return false;
  }
  return true;
}

/**
 * A seeded fault run of the receive path, chained as the BLE transport chains it: every
 * notification goes through `HexUtils.reassemble`, every frame it gives through
 * `HexFrameCodec.parseNotify` on top of the last record.
 *
 * Each sequence is 4-24 telemetry frames of both versions, cut into pieces of 20 bytes (the link's
 * usual size) or of 1-40 bytes. Two framings: `device` cuts each frame on its own, as the device
 * sends them (a frame starts a notification and its trailer ends one: 34 bytes at 20 go as 20 and
 * 14); `stream` cuts the frames' concatenated stream anywhere, the harsher case. Every frame is unique in its run:
 * its position counts the frames sent and the two bytes the app does not read name its sequence
 * and place, so a record can be traced to the frame it came from. Each sequence has one fault kind
 * (pieces lost at 2, 5 or 15 %, pieces duplicated or junk pieces inserted at half that rate) or all
 * three mixed. Every received byte knows where it came from, so a frame "arrived whole" when its
 * bytes arrived in one run, in order, with nothing between them.
 *
 * Counted: records whose frame is not a frame that arrived whole (from two frames, from pieces of
 * one frame that were not contiguous, or with junk inside), and frames that arrived whole and
 * gave no record. The latency is counted in notifications from the one that brought a frame's last
 * byte to the one that published it.
 */
import { BleInfo } from '../ble/ble-info';
import { HexFrameCodec } from '../ble/hex-frame-codec';
import { encodeTelemetry, type TelemetryFrameFields } from '../ble/telemetry-encoder';
import { HexUtils } from '../core/utils/hex-utils';

export type FaultKind = 'lost' | 'duplicated' | 'junk' | 'mixed';
export type PieceSizes = 'mtu20' | 'random1to40';
/** How the frames are cut into notifications: each on its own, or their stream back to back. */
export type Framing = 'device' | 'stream';

/** Loss rates of the three levels; duplicated pieces and junk come at half these rates. */
export const LOSS_RATES = [0.02, 0.05, 0.15] as const;

export interface ReceiveFuzzTally {
  sequences: number;
  notifications: number;
  framesSent: number;
  /** Frames whose bytes all arrived in one contiguous run. */
  framesWhole: number;
  records: number;
  /** Records from a frame that is not one of the frames sent. */
  mixed: number;
  /**
   * Of those, the ones shaped exactly like a frame where they arrived: their version's length,
   * the trailer in place, no telemetry header inside, a header (or nothing) right after, or,
   * device-framed, the end of a notification right after. A lost, doubled or inserted stretch
   * exactly as long as a frame makes them; without a checksum nothing tells them from a frame.
   */
  mixedFrameShaped: number;
  /** Frames that arrived whole and gave no record. */
  lost: number;
  /** Published frames by their latency in notifications (index 2 counts 2 or more). */
  latency: [number, number, number];
}

export interface ReceiveFuzzResult {
  total: ReceiveFuzzTally;
  byFault: Record<FaultKind, ReceiveFuzzTally>;
  byPieces: Record<PieceSizes, ReceiveFuzzTally>;
  /** The first few mixed frames and lost frames as hex, to look at when a figure goes up. */
  mixedExamples: string[];
  lostExamples: string[];
}

/** mulberry32: small, seeded, and the same on every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function emptyTally(): ReceiveFuzzTally {
  return {
    sequences: 0,
    notifications: 0,
    framesSent: 0,
    framesWhole: 0,
    records: 0,
    mixed: 0,
    mixedFrameShaped: 0,
    lost: 0,
    latency: [0, 0, 0],
  };
}

function addTo(into: ReceiveFuzzTally, from: ReceiveFuzzTally): void {
  into.sequences += from.sequences;
  into.notifications += from.notifications;
  into.framesSent += from.framesSent;
  into.framesWhole += from.framesWhole;
  into.records += from.records;
  into.mixed += from.mixed;
  into.mixedFrameShaped += from.mixedFrameShaped;
  into.lost += from.lost;
  for (let i = 0; i < 3; i++) into.latency[i]! += from.latency[i]!;
}

/** Per 100,000 frames that arrived whole. */
export function per100k(count: number, tally: ReceiveFuzzTally): number {
  return tally.framesWhole === 0 ? 0 : (count * 100_000) / tally.framesWhole;
}

/** A frame with values a running device could send; `serial` makes it unique in the run. */
function frameFields(random: () => number, serial: number, sequence: number, index: number) {
  const pick = (min: number, max: number): number => min + Math.floor(random() * (max - min + 1));
  const version: 1 | 2 = random() < 0.5 ? 1 : 2;
  const fields: TelemetryFrameFields = {
    version,
    position: (random() < 0.1 ? -1 : 1) * ((serial % 4_000_000) / 100 + 0.01),
    speed: (random() < 0.2 ? -1 : 1) * pick(0, 11_000) * 0.001,
    temperature: pick(150, 600) / 10,
    ropeTension: pick(0, 300) / 10,
    rewindTension: pick(0, 100) / 10,
    actualForce: pick(0, 12_000) / 100,
    inertia: random() < 0.5 ? 0 : 255,
    mode: pick(0, 3),
    prepConfirmed: random() < 0.1,
    ropeSpeed: pick(0, 20),
    rewindSpeed: pick(0, 20),
    targetRopeForce: pick(0, 30),
    distanceResistance: pick(0, 30),
    startupData: random() < 0.5 ? 0 : 255,
    dianjiqidong: pick(0, 1),
    voltage: pick(440, 535) / 10,
    reserved3: index,
    reserved21: sequence & 0xff,
  };
  return fields;
}

interface Piece {
  bytes: number[];
  /** Offset of each byte in the sequence's stream, or -1 for junk. */
  origins: number[];
}

function junkPiece(random: () => number): Piece {
  const protocolBytes = [0xff, 0x0d, 0x0a, 0x01, 0x02, 0x00];
  const length = 1 + Math.floor(random() * 20);
  const bytes: number[] = [];
  for (let i = 0; i < length; i++) {
    bytes.push(
      random() < 0.25
        ? protocolBytes[Math.floor(random() * protocolBytes.length)]!
        : Math.floor(random() * 256),
    );
  }
  return { bytes, origins: bytes.map(() => -1) };
}

/**
 * The received text, and where each notification ends in it when the device framed them: the
 * device ends every notification of a frame's end with its trailer, so a stretch ending there
 * looks like a frame's end whatever follows.
 */
interface Received {
  readonly hex: string;
  readonly noteEnds: ReadonlySet<number> | null;
}

function frameShaped(frame: string, received: Received): boolean {
  if (frame.length !== (frame.startsWith('ffff01') ? 64 : 68)) return false;
  for (let at = 4; at < frame.length - 4; at += 2) {
    if (/^ffff0[12]/.test(frame.slice(at, at + 6))) return false;
  }
  const { hex } = received;
  for (let at = hex.indexOf(frame); at >= 0; at = hex.indexOf(frame, at + 1)) {
    const end = at + frame.length;
    const after = hex.slice(end, end + 4);
    if (at % 2 !== 0) continue;
    if (after === '' || after === 'ffff' || received.noteEnds?.has(end) === true) return true;
  }
  return false;
}

function receivedText(delivered: readonly Piece[], framing: Framing): Received {
  const parts = delivered.map((p) => HexUtils.bytesToHex(p.bytes));
  if (framing === 'stream') return { hex: parts.join(''), noteEnds: null };
  const noteEnds = new Set<number>();
  let at = 0;
  for (const part of parts) noteEnds.add((at += part.length));
  return { hex: parts.join(''), noteEnds };
}

interface SentFrame {
  hex: string;
  start: number;
  end: number;
}

function runSequence(
  random: () => number,
  sequence: number,
  serialFrom: number,
  fault: FaultKind,
  level: number,
  pieces: PieceSizes,
  framing: Framing,
  result: ReceiveFuzzResult,
): ReceiveFuzzTally {
  const tally = emptyTally();
  tally.sequences = 1;
  const frameCount = 4 + Math.floor(random() * 21);
  const stream: number[] = [];
  const sent: SentFrame[] = [];
  for (let i = 0; i < frameCount; i++) {
    const bytes = encodeTelemetry(frameFields(random, serialFrom + i, sequence, i));
    sent.push({
      hex: HexUtils.bytesToHex(bytes),
      start: stream.length,
      end: stream.length + bytes.length,
    });
    for (const byte of bytes) stream.push(byte);
  }
  tally.framesSent = frameCount;

  const lossRate = fault === 'lost' || fault === 'mixed' ? LOSS_RATES[level]! : 0;
  const duplicateRate = fault === 'duplicated' || fault === 'mixed' ? LOSS_RATES[level]! / 2 : 0;
  const junkRate = fault === 'junk' || fault === 'mixed' ? LOSS_RATES[level]! / 2 : 0;

  const delivered: Piece[] = [];
  const pieceSize = (): number => (pieces === 'mtu20' ? 20 : 1 + Math.floor(random() * 40));
  for (let at = 0; at < stream.length;) {
    const size = pieceSize();
    // A device-framed piece ends with its frame at the latest.
    const limit = framing === 'device' ? sent.find((f) => f.end > at)!.end : stream.length;
    const end = Math.min(limit, at + size);
    const piece: Piece = { bytes: stream.slice(at, end), origins: [] };
    for (let i = at; i < end; i++) piece.origins.push(i);
    at = end;
    if (random() < junkRate) delivered.push(junkPiece(random));
    if (random() < lossRate) continue;
    delivered.push(piece);
    if (random() < duplicateRate) delivered.push(piece);
  }
  // The device keeps streaming: the start of the next frame follows, so that the last frame of
  // the sequence is followed by something, as it would be on a running link.
  const next = encodeTelemetry(frameFields(random, serialFrom + frameCount, sequence, frameCount));
  // Device-framed, its first piece, never the whole frame (that one is not counted).
  const lead = framing === 'device' ? Math.min(next.length - 1, pieceSize()) : 20;
  delivered.push({
    bytes: Array.from(next.subarray(0, lead)),
    origins: new Array<number>(lead).fill(-2),
  });

  // Where each frame arrived whole: the notification holding its last byte, for every such run.
  const byStart = new Map<number, number>();
  sent.forEach((frame, i) => byStart.set(frame.start, i));
  const wholeAt: number[][] = sent.map(() => []);
  const flat: { origin: number; note: number }[] = [];
  delivered.forEach((piece, note) => {
    for (const origin of piece.origins) flat.push({ origin, note });
  });
  for (let j = 0; j < flat.length; j++) {
    const index = byStart.get(flat[j]!.origin);
    if (index === undefined) continue;
    const frame = sent[index]!;
    const length = frame.end - frame.start;
    let whole = j + length <= flat.length;
    for (let k = 1; whole && k < length; k++) whole = flat[j + k]!.origin === frame.start + k;
    if (whole) wholeAt[index]!.push(flat[j + length - 1]!.note);
  }
  const byHex = new Map<string, number>();
  sent.forEach((frame, i) => byHex.set(frame.hex, i));

  let received: Received | undefined;
  let buffer = '';
  let last = new BleInfo({ connected: true });
  const published = new Set<number>();
  delivered.forEach((piece, note) => {
    const { frames, buffer: kept } = HexUtils.reassemble(buffer, piece.bytes);
    buffer = kept;
    tally.notifications += 1;
    for (const frame of frames) {
      const decoded = HexFrameCodec.parseNotify(frame, last, false);
      if (decoded === null) continue;
      last = decoded;
      tally.records += 1;
      const index = byHex.get(frame);
      if (index === undefined) {
        tally.mixed += 1;
        received ??= receivedText(delivered, framing);
        if (frameShaped(frame, received)) tally.mixedFrameShaped += 1;
        if (result.mixedExamples.length < 20) result.mixedExamples.push(frame);
        continue;
      }
      // The same text from other pieces (a lost last byte that junk happened to supply) is still
      // the frame: the record is right.
      published.add(index);
      const arrivals = wholeAt[index]!.filter((at) => at <= note);
      if (arrivals.length > 0)
        tally.latency[Math.min(2, note - arrivals[arrivals.length - 1]!)]! += 1;
    }
  });
  sent.forEach((frame, i) => {
    if (wholeAt[i]!.length === 0) return;
    tally.framesWhole += 1;
    if (published.has(i)) return;
    tally.lost += 1;
    if (result.lostExamples.length < 20) result.lostExamples.push(frame.hex);
  });
  return tally;
}

/**
 * Runs `sequences` seeded sequences and counts what came out. The framing is a run of its own, so
 * that a seed gives the same stream-cut run as before the device framing existed.
 */
export function runReceiveFuzz(
  seed: number,
  sequences: number,
  framing: Framing = 'stream',
): ReceiveFuzzResult {
  const random = generator(seed);
  const result: ReceiveFuzzResult = {
    total: emptyTally(),
    byFault: {
      lost: emptyTally(),
      duplicated: emptyTally(),
      junk: emptyTally(),
      mixed: emptyTally(),
    },
    byPieces: { mtu20: emptyTally(), random1to40: emptyTally() },
    mixedExamples: [],
    lostExamples: [],
  };
  const faults: readonly FaultKind[] = ['lost', 'duplicated', 'junk', 'mixed'];
  let serial = 0;
  for (let s = 0; s < sequences; s++) {
    const fault = faults[Math.floor(random() * faults.length)]!;
    const level = Math.floor(random() * LOSS_RATES.length);
    const pieces: PieceSizes = random() < 0.5 ? 'mtu20' : 'random1to40';
    const tally = runSequence(random, s, serial, fault, level, pieces, framing, result);
    serial += tally.framesSent + 1;
    addTo(result.total, tally);
    addTo(result.byFault[fault], tally);
    addTo(result.byPieces[pieces], tally);
  }
  return result;
}

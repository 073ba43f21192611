/*
 * Checks the telemetry decoder from three sides: fixed frames with hand-written results, single
 * helpers over small tables, and random byte streams that pass through reassembly and decoding
 * together. The known frames serve as expected values and as raw material that later cases alter
 * by regex or cut into chunks. The record is passed into each decode and a new one comes back, so
 * the stream cases must carry both the buffer and the last record from one chunk to the next, in
 * order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HexUtils, MAX_PENDING_HEX_DIGITS } from '../core/utils/hex-utils';
import { BleInfo } from './ble-info';
import {
  HexFrameCodec,
  batteryPercentText,
  formatFixed,
  voltageFromProtocolHex,
} from './hex-frame-codec';
import { KNOWN_REJECTED_FRAMES, KNOWN_TELEMETRY_FRAMES } from './known-frames';

/**
 * Finds a frame by the start of its name, the first match winning. It throws while the tests are
 * being loaded, so a renamed fixture stops the run here instead of passing undefined on.
 */
const frameNamed = (name: string): string => {
  const frame = KNOWN_TELEMETRY_FRAMES.find((known) => known.name.startsWith(name));
  if (frame === undefined) throw new Error(`no known frame ${name}`);
  return frame.hex;
};
const tractionConfirmed = frameNamed('v01 traction preparation confirmed');
const resistanceV01 = frameNamed('v01 negative position');
const battery40 = frameNamed('v02 47.5 V');

describe('HexFrameCodec.parseNotify on known frames', () => {
  it.each(KNOWN_TELEMETRY_FRAMES.map((frame) => [frame.name, frame] as const))(
    '%s',
    (_name, frame) => {
      const decoded = HexFrameCodec.parseNotify(frame.hex, new BleInfo(), false);
      expect(decoded).toMatchObject(frame.decoded);
    },
  );

  it.each(KNOWN_REJECTED_FRAMES.map((frame) => [frame.name, frame] as const))(
    '%s gives null',
    (_name, frame) => {
      expect(HexFrameCodec.parseNotify(frame.hex, new BleInfo(), false)).toBeNull();
    },
  );

  it('reads upper-case text with separators the same as device text', () => {
    const spaced = resistanceV01.toUpperCase().replace(/(..)/g, '$1 ');
    expect(HexFrameCodec.parseNotify(spaced, new BleInfo(), false)).toEqual(
      HexFrameCodec.parseNotify(resistanceV01, new BleInfo(), false),
    );
  });
});

describe('HexFrameCodec.parseNotify record handling', () => {
  /** Fields of the record the battery frame does not carry. */
  const kept = {
    deviceName: 'BT1-7',
    deviceAddress: 'AA:BB',
    connected: true,
    caijiSwitch: true,
    isSendDianqi: true,
    userLoact: '30',
    beginLoact: '1.50',
    endLoactNum: 31.5,
    lastEndLoactNum: 30,
    lashengliIsSet: '1',
    shoushengSuduIsSet: '1',
    mubiaoLaLiIsSet: '1',
    julibianzuIsSet: '1',
    qyLpPosition: '4.00',
  } as const;
  const previous = new BleInfo(kept);

  it('keeps every field a frame does not carry and leaves the previous record untouched', () => {
    const before = new BleInfo(previous);
    const decoded = HexFrameCodec.parseNotify(battery40, previous, false);
    expect(decoded).not.toBe(previous);
    expect(previous).toEqual(before);
    expect(decoded).toMatchObject({ ...kept, dianya: '40' });
  });

  it('keeps the battery of an earlier version-02 frame across a version-01 frame', () => {
    const afterV02 = HexFrameCodec.parseNotify(battery40, new BleInfo(), false)!;
    // This version-01 frame is also 64 digits long, yet its bytes 30-31 are not read as a voltage:
    // only the version-02 path sets dianya, so the 40 carries over.
    expect(HexFrameCodec.parseNotify(resistanceV01, afterV02, false)).toMatchObject({
      version: '01',
      dianya: '40',
    });
  });

  it('decodes several frames in order, each on top of the last, and returns the last', () => {
    const decoded = HexFrameCodec.parseNotify(battery40 + resistanceV01, new BleInfo(), false);
    expect(decoded).toMatchObject({ version: '01', dianya: '40', position: '-1.23' });
  });

  it.each([
    ['a skipped frame before', KNOWN_REJECTED_FRAMES[0]!.hex + resistanceV01],
    ['a skipped frame after', resistanceV01 + KNOWN_REJECTED_FRAMES[0]!.hex],
  ])('returns the decoded frame with %s', (_name, text) => {
    expect(HexFrameCodec.parseNotify(text, new BleInfo(), false)).toMatchObject({
      position: '-1.23',
    });
  });

  it('leaves the previous record untouched for an unknown version', () => {
    const before = new BleInfo(previous);
    expect(HexFrameCodec.parseNotify(KNOWN_REJECTED_FRAMES[0]!.hex, previous, true)).toBeNull();
    expect(previous).toEqual(before);
  });

  it('accepts a version-01 frame of exactly 60 digits, its trailer read as bytes 28-29', () => {
    // Four leading bytes, 24 zero bytes and the trailer make 30 bytes, so 0x0d and 0x0a land where
    // start-up and motor are read: 13 and 10.
    const frame = `ffff0100${'00'.repeat(24)}0d0a`;
    expect(frame).toHaveLength(60);
    expect(HexFrameCodec.parseNotify(frame, new BleInfo(), false)).toMatchObject({
      version: '01',
      startupData: '13',
      dianjiqidong: '10',
    });
  });

  it('keeps a negative sign on a position that rounds to zero', () => {
    const frame = `ffff0100000000030000${'00'.repeat(13)}01${'00'.repeat(6)}0d0a`;
    expect(HexFrameCodec.parseNotify(frame, new BleInfo(), false)?.position).toBe('-0.00');
  });
});

describe('LP capture', () => {
  it('takes the traction start point when a capture is armed and the device confirms', () => {
    expect(HexFrameCodec.parseNotify(tractionConfirmed, new BleInfo(), true)?.qyLpPosition).toBe(
      '7.78',
    );
  });

  // The patterns skip 38 and 40 digits, so they rewrite byte 19 (mode) and byte 20 (confirmation).
  // With a single group in the pattern, '$101' means group 1 followed by 01, not group 10.
  it.each([
    ['no capture is armed', tractionConfirmed, false],
    ['the device is not in traction mode', tractionConfirmed.replace(/^(.{38})02/, '$101'), true],
    ['the preparation is not confirmed', tractionConfirmed.replace(/^(.{40})ff/, '$100'), true],
  ])('keeps the previous LP when %s', (_name, frame, capture) => {
    // 2.00 differs from both the default 0 and the 7.78 of the frame, so neither a reset nor a
    // capture could pass.
    const previous = new BleInfo({ qyLpPosition: '2.00' });
    expect(HexFrameCodec.parseNotify(frame, previous, capture)?.qyLpPosition).toBe('2.00');
  });

  it('stops capturing after the first confirming frame of the same text', () => {
    // 0x2710 is 10000, so the second frame also confirms in traction mode, but at 10.00 m. The LP
    // would become 10.00 if the capture stayed armed past the first frame.
    const later = tractionConfirmed.replace('00001e61', '00002710');
    const decoded = HexFrameCodec.parseNotify(tractionConfirmed + later, new BleInfo(), true);
    expect(decoded).toMatchObject({ position: '10.00', qyLpPosition: '7.78' });
  });
});

describe('field helpers', () => {
  // The second byte is written out as decimal digits, so 05 gives .5 but 0a gives .10, which makes
  // 12.1. Separators are dropped before counting, and fewer than four hex digits give 0.
  it.each([
    ['0c05', 12.5],
    ['3407', 52.7],
    ['0c0a', 12.1],
    ['0d0a', 13.1],
    ['2f 05', 47.5],
    ['2c00', 44],
    ['abc', 0],
    ['', 0],
  ])('voltageFromProtocolHex(%j) is %d', (hex, volts) => {
    expect(voltageFromProtocolHex(hex)).toBe(volts);
  });

  it.each([
    [47.5, '40'],
    [53, '100'],
    [52.7, '100'],
    [44, '0'],
    [12.1, '0'],
    [48.35, '50'],
  ])('battery percent at %d V is %s', (volts, percent) => {
    expect(batteryPercentText(volts)).toBe(percent);
  });

  // 36.5 is an exact tie and goes to the even 36, while 35.5 goes up to 36. 1.005 has no exact
  // binary form and lies just below the tie, so it gives 1.00. The last row is 0xffffffff
  // thousandths, the largest position four bytes can hold.
  it.each([
    [35.5, 0, '36'],
    [36.5, 0, '36'],
    [2.5, 0, '2'],
    [3.5, 0, '4'],
    [1.005, 2, '1.00'],
    [0.125, 2, '0.12'],
    [-0.125, 2, '-0.12'],
    [0.375, 2, '0.38'],
    [-1.234, 2, '-1.23'],
    [-0.001, 2, '-0.00'],
    [-0, 2, '-0.00'],
    [0, 2, '0.00'],
    [4294967.295, 2, '4294967.29'],
  ])('formatFixed(%d, %d) is %s', (value, digits, text) => {
    expect(formatFixed(value, digits)).toBe(text);
  });
});

describe('bad input', () => {
  it.each([
    '',
    'zz',
    'ffff',
    'ffff01',
    'ffff0d0a',
    'ffff01ab0d0a',
    '0d0a'.repeat(50),
    'ffffzz0d0a',
  ])('parseNotify(%j) gives null', (text) => {
    expect(HexFrameCodec.parseNotify(text, new BleInfo(), true)).toBeNull();
  });

  // Calling the single-frame step directly reaches its separate refusals: under 10 digits, a
  // caught RangeError from non-hex digits, under 60 digits, and an unknown version at full length.
  it.each([
    '',
    'ffff01',
    'ffff01zz'.padEnd(70, 'z'),
    `ffff01${'0'.repeat(20)}`,
    'ffff03'.padEnd(70, '0'),
  ])('_parseOne(%j) gives null', (frame) => {
    expect(HexFrameCodec._parseOne(frame, new BleInfo(), false)).toBeNull();
  });

  it('never raises on any text', () => {
    fc.assert(
      fc.property(fc.string(), fc.boolean(), (text, capture) => {
        HexFrameCodec.parseNotify(text, new BleInfo(), capture);
      }),
    );
  });
});

/** The receive path as the transport runs it: reassembly, then decoding of each frame in order. */
function receive(chunks: readonly Uint8Array[]): { records: BleInfo[]; frames: string[] } {
  let buffer = '';
  let last = new BleInfo();
  const records: BleInfo[] = [];
  const frames: string[] = [];
  for (const chunk of chunks) {
    const result = HexUtils.reassemble(buffer, chunk);
    buffer = result.buffer;
    for (const frame of result.frames) {
      // Listed before decoding, so a frame the codec refuses still shows in `frames` but adds no
      // record and leaves `last` as the base for the next one.
      frames.push(frame);
      const decoded = HexFrameCodec.parseNotify(frame, last, false);
      if (decoded !== null) {
        last = decoded;
        records.push(decoded);
      }
    }
  }
  return { records, frames };
}

function splitAt(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // The remainder turns any natural number into a cut from 0 to the length, both included; a cut
  // at either end makes an empty chunk. The Set drops repeats, and the comparator is needed
  // because the default sort orders numbers as text.
  const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const point of [...points, bytes.length]) {
    // A view, not a copy: chunks cut from a fixture share its memory, so nothing may write to
    // them.
    chunks.push(bytes.subarray(from, point));
    from = point;
  }
  return chunks;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const knownFrameBytes = fc.constantFrom(
  ...KNOWN_TELEMETRY_FRAMES.map((frame) => frame.bytes),
  ...KNOWN_REJECTED_FRAMES.map((frame) => frame.bytes),
);

// Fragments that make headers, trailers, whole and broken frames common in random input.
const noisyFragment = fc.oneof(
  fc.uint8Array({ maxLength: 40 }),
  knownFrameBytes,
  knownFrameBytes.chain((bytes) =>
    fc.nat({ max: bytes.length }).map((cut) => bytes.subarray(0, cut)),
  ),
  fc.constantFrom(
    Uint8Array.of(0xff, 0xff),
    Uint8Array.of(0x0d, 0x0a),
    Uint8Array.of(0xff, 0xff, 0x01),
  ),
  fc
    .uint8Array({ minLength: 150, maxLength: 260 })
    .map((bytes) => bytes.map((b) => (b === 0x0d ? 0 : b))),
);

describe('receive path properties', () => {
  // The long fragments have 0x0d replaced, so several in a row build up text without a trailer
  // pair and press on the buffer limit.
  it('never raises, publishes only decodable frames and bounds the buffer', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(noisyFragment, { maxLength: 4 }), { maxLength: 30 }),
        (notes) => {
          let buffer = '';
          let limit = 0;
          let last = new BleInfo();
          for (const parts of notes) {
            const chunk = concat(parts);
            const result = HexUtils.reassemble(buffer, chunk);
            buffer = result.buffer;
            // The buffer stays within the longest undecided text; with a frame, what remains is this
            // chunk's text and at most one unfinished frame before it; an empty chunk changes
            // nothing.
            if (chunk.length > 0) {
              // 68 digits is a 34-byte version-02 frame with voltage. A 20-byte chunk that
              // completes a frame may therefore leave 40 + 68 = 108 digits at most.
              limit =
                result.frames.length === 0
                  ? MAX_PENDING_HEX_DIGITS
                  : Math.min(MAX_PENDING_HEX_DIGITS, chunk.length * 2 + 68);
            }
            expect(buffer.length).toBeLessThanOrEqual(limit);
            for (const frame of result.frames) {
              const decoded = HexFrameCodec.parseNotify(frame, last, true);
              if (decoded === null) continue;
              expect(frame.length).toBeGreaterThanOrEqual(60);
              expect(['01', '02']).toContain(frame.slice(4, 6));
              last = decoded;
            }
          }
        },
      ),
    );
  });

  it('never builds a frame from two when notifications are lost, and loses no other frame', () => {
    const validFrames = KNOWN_TELEMETRY_FRAMES.filter((frame) => frame.fields !== undefined);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...validFrames), fc.boolean()), {
          minLength: 1,
          maxLength: 12,
        }),
        (sent) => {
          // 20-byte notifications as the device sends them; a broken frame loses its last one
          // and the frame after a broken one always arrives whole.
          const chunks: Uint8Array[] = [];
          const expected: string[] = [];
          sent.forEach(([frame, lose], i) => {
            // Looks at the previous draw, not at whether that frame was really cut: the draws
            // true, true, true break only the first frame. Two broken frames therefore never
            // follow each other.
            const broken = lose && (i === 0 || !sent[i - 1]![1]);
            const parts = splitAt(frame.bytes, [20]);
            chunks.push(...(broken ? parts.slice(0, -1) : parts));
            if (!broken) expected.push(frame.hex);
          });
          // Exact equality catches both faults: a frame joined from a broken start and its
          // successor, and an intact frame swallowed along with the broken one.
          expect(receive(chunks).frames).toEqual(expected);
        },
      ),
    );
  });

  // Some of these payloads hold the digits 0d0a themselves, such as speed 3.338 m/s sent as 3338,
  // or 0x0d0a, so ending a frame at the first such digits would fail here.
  it('gives the same records in the same order for any split of a stream of valid frames', () => {
    const validFrames = KNOWN_TELEMETRY_FRAMES.filter((frame) => frame.fields !== undefined);
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...validFrames), { minLength: 1, maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        (frames, cuts) => {
          const stream = concat(frames.map((frame) => frame.bytes));
          const whole = receive([stream]);
          const split = receive(splitAt(stream, cuts));
          expect(split.frames).toEqual(frames.map((frame) => frame.hex));
          expect(split.records).toEqual(whole.records);
          expect(split.records).toHaveLength(frames.length);
          split.records.forEach((record, i) => {
            // The battery is left out because it carries over: a version-01 frame after the 47.5 V
            // one has dianya 40, while the first fixture expects it empty.
            const { dianya: _battery, ...carried } = frames[i]!.decoded;
            expect(record).toMatchObject(carried);
          });
        },
      ),
    );
  });
});

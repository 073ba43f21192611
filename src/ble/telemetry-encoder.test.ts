/*
 * Checks the telemetry encoder against known frames byte for byte, then by decoding its output
 * again with `HexFrameCodec`. Table cases cover frame length, range errors, voltage bytes and
 * trailer digits inside a payload. The closing property test draws random values in wire units,
 * encodes them and compares the decoded record, exactly for byte fields and within a tolerance for
 * scaled ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BleInfo } from './ble-info';
import { HexFrameCodec } from './hex-frame-codec';
import { KNOWN_TELEMETRY_FRAMES } from './known-frames';
import {
  DEFAULT_TELEMETRY_FIELDS,
  type TelemetryFrameFields,
  encodeTelemetry,
  encodeTelemetryHex,
  hasOnlyFinalTrailer,
  voltageBytes,
} from './telemetry-encoder';

/**
 * Known frames without `fields` have nothing to encode from, so they stay out of the byte
 * comparison.
 */
const encodable = KNOWN_TELEMETRY_FRAMES.filter((frame) => frame.fields !== undefined);

describe('encodeTelemetry', () => {
  it.each(encodable.map((frame) => [frame.name, frame] as const))(
    '%s encodes to the known bytes',
    (_name, frame) => {
      expect(encodeTelemetry(frame.fields!)).toEqual(frame.bytes);
      expect(encodeTelemetryHex(frame.fields!)).toBe(frame.hex);
    },
  );

  // Thirty bytes come before the optional part: version 1 adds only the two trailer bytes, version
  // 2 puts two voltage bytes ahead of them.
  it.each([
    [1, 32],
    [2, 34],
  ] as const)('writes version %d frames of %d bytes', (version, length) => {
    const bytes = encodeTelemetry({ ...DEFAULT_TELEMETRY_FIELDS, version });
    expect(bytes).toHaveLength(length);
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xff, version]);
    expect(Array.from(bytes.subarray(-2))).toEqual([0x0d, 0x0a]);
  });

  // Most rows sit just past a limit after scaling: 65.536 m/s becomes 65536, one above 0xffff.
  // Speed and position are range-checked as magnitudes because their signs travel in bytes of
  // their own; temperature has no sign byte, so -1 is refused. NaN needs the finite check, since
  // it passes both range comparisons.
  it.each<[string, Partial<TelemetryFrameFields>]>([
    ['a position beyond four bytes', { position: 4294967.296 }],
    ['a speed beyond two bytes', { speed: -65.536 }],
    ['a negative temperature', { temperature: -1 }],
    ['a mode beyond one byte', { mode: 256 }],
    ['a non-finite force', { actualForce: Number.NaN }],
    ['a voltage fraction beyond one byte', { voltage: [12, 256] }],
  ])('rejects %s', (_name, change) => {
    expect(() => encodeTelemetry({ ...DEFAULT_TELEMETRY_FIELDS, ...change })).toThrow(RangeError);
  });

  // A number is scaled to tenths and split, so 47.5 becomes 475 and then 47 and 5. A pair goes
  // through unchanged: 12.10 as a number would give [12, 1], not [12, 10].
  it.each<[number | readonly [number, number], [number, number]]>([
    [47.5, [47, 5]],
    [52.7, [52, 7]],
    [50, [50, 0]],
    [
      [12, 10],
      [12, 10],
    ],
  ])('voltageBytes(%j) is %j', (voltage, bytes) => {
    expect(voltageBytes(voltage)).toEqual(bytes);
  });

  it('tells frames with a trailer sequence in the payload from clean ones', () => {
    // The search runs over hex digits, not bytes, so it also finds a sequence straddling bytes:
    // 53413 mm is 0xd0a5, and the zero digit before it completes 0d0a.
    const inner = KNOWN_TELEMETRY_FRAMES.filter((frame) => !hasOnlyFinalTrailer(frame.hex));
    expect(inner.map((frame) => frame.name)).toEqual([
      'v02 speed 3.338 m/s puts 0d0a on a byte boundary of its payload',
      'v01 position 53.413 m puts 0d0a across two bytes of its payload',
    ]);
    // 3338 mm is 0x00000D0A.
    const cut = encodeTelemetryHex({ ...DEFAULT_TELEMETRY_FIELDS, position: 3.338 });
    // The extra 0 is the first digit of the speed that follows the position, so this match cannot
    // be the final trailer, which ends the text.
    expect(cut).toContain('0d0a0');
    expect(hasOnlyFinalTrailer(cut)).toBe(false);
  });
});

const byte = fc.integer({ min: 0, max: 255 });
/**
 * Values start as whole wire units and are divided afterwards, so the encoder's rounding restores
 * the same integer. Position and speed are symmetric around zero because only the magnitude fills
 * the word; 2559 tenths is the highest voltage the numeric form accepts.
 */
const frameFields: fc.Arbitrary<TelemetryFrameFields> = fc.record({
  version: fc.constantFrom(1 as const, 2 as const),
  position: fc.integer({ min: -0xffffffff, max: 0xffffffff }).map((mm) => mm / 1000),
  speed: fc.integer({ min: -0xffff, max: 0xffff }).map((v) => v / 1000),
  temperature: fc.integer({ min: 0, max: 0xffff }).map((v) => v / 10),
  ropeTension: fc.integer({ min: 0, max: 0xffff }).map((v) => v / 10),
  rewindTension: fc.integer({ min: 0, max: 0xffff }).map((v) => v / 10),
  actualForce: fc.integer({ min: 0, max: 0xffff }).map((v) => v / 100),
  inertia: byte,
  mode: byte,
  prepConfirmed: fc.boolean(),
  ropeSpeed: byte,
  rewindSpeed: byte,
  targetRopeForce: byte,
  distanceResistance: byte,
  startupData: byte,
  dianjiqidong: byte,
  voltage: fc.integer({ min: 0, max: 2559 }).map((tenths) => tenths / 10),
  reserved3: byte,
  reserved21: byte,
});

describe('encode then decode', () => {
  it('gives back every field the frame carries', () => {
    fc.assert(
      fc.property(frameFields, (fields) => {
        // Also when the payload's digits hold the trailer sequence: frames are found by length.
        const hex = encodeTelemetryHex(fields);
        // A fresh record as the previous one keeps values of an earlier run from standing in for
        // fields this frame failed to deliver.
        const decoded = HexFrameCodec.parseNotify(hex, new BleInfo(), false);
        expect(decoded).not.toBeNull();
        const info = decoded!;
        expect(info.version).toBe(fields.version === 1 ? '01' : '02');
        // Leaves room for rounding to hundredths, such as 3.338 to 3.34, plus a sliver for
        // floating-point error.
        expect(Math.abs(info.positionValue - fields.position)).toBeLessThanOrEqual(0.0050001);
        expect(Math.abs(info.speedValue - fields.speed)).toBeLessThanOrEqual(0.0050001);
        expect(Math.abs(Number(info.temperature) - fields.temperature)).toBeLessThanOrEqual(0.5);
        expect(Math.abs(Number(info.centripetalForce) - fields.ropeTension)).toBeLessThanOrEqual(
          0.5,
        );
        expect(Math.abs(Number(info.centrifugalForce) - fields.rewindTension)).toBeLessThanOrEqual(
          0.5,
        );
        expect(Math.abs(Number(info.actualForce) - fields.actualForce)).toBeLessThanOrEqual(0.5);
        expect(info).toMatchObject({
          inertia: String(fields.inertia),
          mode: String(fields.mode),
          prepConfirmed: fields.prepConfirmed,
          centripetalSpeed: String(fields.ropeSpeed),
          centrifugalSpeed: String(fields.rewindSpeed),
          targetCentripetalForce: String(fields.targetRopeForce),
          distanceResistance: String(fields.distanceResistance),
          startupData: String(fields.startupData),
          dianjiqidong: String(fields.dianjiqidong),
        });
        const volts = fields.voltage as number;
        // Linear between 44 V and 52.7 V and clamped outside: 48.35 V is 4.35 / 8.7, or 50
        // percent.
        const expectedPercent =
          volts >= 52.7 ? 100 : volts <= 44 ? 0 : ((volts - 44) / (52.7 - 44)) * 100;
        if (fields.version === 2) {
          expect(Math.abs(info.batteryPercent - expectedPercent)).toBeLessThanOrEqual(0.5);
        } else {
          // A voltage is generated for version 1 too, but the encoder leaves it out, so the
          // battery text stays empty.
          expect(info.dianya).toBe('');
        }
      }),
      { numRuns: 500 },
    );
  });
});

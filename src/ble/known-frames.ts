/*
 * Pairs hex texts with what each side of the protocol should make of them: telemetry with an
 * encoder input and a decoded record, frames to be refused, and commands with the builder call or
 * literal that yields them. Small helpers assemble the entries while the module loads, so the
 * constants they use must stand above the tables. The byte arrays come from the hex text of the
 * same entry, which leaves one text to edit. Tests pick some entries by position or by the start
 * of their name, so reordering or renaming can break them.
 */
import { HexUtils } from '../core/utils/hex-utils';
import type { BleInfoFields } from './ble-info';
import type { TelemetryFrameFields } from './telemetry-encoder';

/**
 * Known-good frames of the device protocol, shared by the codec tests, the encoder tests and the
 * simulated trainer so that none of them can drift from the others. The hex texts are written out
 * by hand, byte group by byte group, from the frame layout; nothing here is computed by the code
 * under test except the byte arrays, which are the same text read as bytes.
 */

export interface KnownTelemetryFrame {
  /**
   * Serves as test title and as lookup key: the codec tests search by the beginning of the name
   * and take the first match, so a new name should not share a beginning that is already searched
   * for.
   */
  readonly name: string;
  /** Lower-case hex text, as the app sees device bytes. */
  readonly hex: string;
  /**
   * Two hex digits per byte, so 64 digits give 32 bytes. `readonly` protects the property, not the
   * contents: users share one array, and a write would change the fixture for the tests that
   * follow.
   */
  readonly bytes: Uint8Array;
  /** The encoder's input for this frame; absent for frames the encoder cannot produce. */
  readonly fields: TelemetryFrameFields | undefined;
  /** What the decoder yields on top of `new BleInfo()` with no LP capture armed. */
  readonly decoded: Partial<BleInfoFields>;
}

/**
 * Has no expected record, because the expected result is null.
 */
export interface KnownRejectedFrame {
  readonly name: string;
  readonly hex: string;
  readonly bytes: Uint8Array;
}

/**
 * The string becomes both the `builder` value and part of the entry's name. The compiler does not
 * demand a table entry for a name added here.
 */
export type CommandBuilderName =
  | 'setRopeTension'
  | 'setRewindTension'
  | 'setRopeSpeed'
  | 'setRewindSpeed'
  | 'setTargetRopeForce'
  | 'setDistanceVariableResistance';

/**
 * An entry carries either `builder` with `argument`, or `literal`. The type leaves all three
 * optional and does not enforce this; the `parameter` and `literal` helpers do.
 */
export interface KnownCommandFrame {
  readonly name: string;
  /** Exactly as the app composes it (mixed case). */
  readonly hex: string;
  readonly bytes: Uint8Array;
  /**
   * The byte right after the two header bytes: 1 for ffff0100780d0a.
   */
  readonly commandByte: number;
  /**
   * What stands between the command byte and the two trailer bytes: [0, 120] for ffff0100780d0a,
   * and the single value [12] for ffff070C0d0a.
   */
  readonly payload: readonly number[];
  /** For parameter commands: the builder and its argument. */
  readonly builder?: CommandBuilderName;
  /**
   * The value handed to the builder, before scaling and limits, so it can differ from what the
   * frame carries: setRopeSpeed has 300 here and 255 in its payload.
   */
  readonly argument?: number;
  /** For fixed frames: the name of the literal in `BleCommands`. */
  readonly literal?: string;
}

function bytesOf(hex: string): Uint8Array {
  return Uint8Array.from(HexUtils.hexToBytes(hex));
}

/** Hex text written in space-separated byte groups for reading; the spaces are dropped. */
function telemetry(
  name: string,
  groups: string,
  fields: TelemetryFrameFields | undefined,
  decoded: Partial<BleInfoFields>,
): KnownTelemetryFrame {
  // Only spaces are removed and the case is left alone. The groups must be written in lower case,
  // because the tests compare this text exactly with the frames that reassembly returns.
  const hex = groups.replace(/ /g, '');
  return { name, hex, bytes: bytesOf(hex), fields, decoded };
}

/**
 * Spread first in an entry's fields so that the values written after it win; spread last, it would
 * reset them to 0. Version, position, speed, temperature and mode are not in it and have to be
 * stated by each entry, and voltage is added for version 02. The values are in display units, the
 * frames in scaled integers: a rope tension of 100 is 03e8 (1000 tenths), and a force of 12.5 is
 * 04e2 (1250 hundredths).
 */
const zeroSettings = {
  ropeTension: 0,
  rewindTension: 0,
  actualForce: 0,
  inertia: 0,
  prepConfirmed: false,
  ropeSpeed: 0,
  rewindSpeed: 0,
  targetRopeForce: 0,
  distanceResistance: 0,
  startupData: 0,
  dianjiqidong: 0,
} as const;

// Layout of bytes 0-29: header, version, reserved, position(4), speed(2), temperature(2),
// rope tension(2), rewind tension(2), force(2), inertia, mode, prep, reserved, speed sign,
// position sign, rope speed, rewind speed, target force, distance resistance, start-up, motor.
export const KNOWN_TELEMETRY_FRAMES: readonly KnownTelemetryFrame[] = [
  telemetry(
    'v01 negative position, rope settings echoed',
    'ffff 01 00 000004d2 0bb8 015e 03e8 00c8 03e8 00 01 00 00 00 01 05 06 14 0a 00 00 0d0a',
    {
      ...zeroSettings,
      version: 1,
      position: -1.234,
      speed: 3,
      temperature: 35,
      ropeTension: 100,
      rewindTension: 20,
      actualForce: 10,
      mode: 1,
      ropeSpeed: 5,
      rewindSpeed: 6,
      targetRopeForce: 20,
      distanceResistance: 10,
    },
    {
      version: '01',
      position: '-1.23',
      speed: '3.00',
      temperature: '35',
      centripetalForce: '100',
      centrifugalForce: '20',
      actualForce: '10',
      inertia: '0',
      mode: '1',
      prepConfirmed: false,
      centripetalSpeed: '5',
      centrifugalSpeed: '6',
      targetCentripetalForce: '20',
      distanceResistance: '10',
      startupData: '0',
      dianjiqidong: '0',
      dianya: '',
      qyLpPosition: '0',
    },
  ),
  telemetry(
    'v01 traction preparation confirmed, negative speed, temperature 35.5 rounds to 36',
    'ffff 01 00 00001e61 04d2 0163 0078 0032 04b0 ff 02 ff 00 01 00 0c 0b 02 00 00 01 0d0a',
    {
      ...zeroSettings,
      version: 1,
      position: 7.777,
      speed: -1.234,
      temperature: 35.5,
      ropeTension: 12,
      rewindTension: 5,
      actualForce: 12,
      inertia: 255,
      mode: 2,
      prepConfirmed: true,
      ropeSpeed: 12,
      rewindSpeed: 11,
      targetRopeForce: 2,
      dianjiqidong: 1,
    },
    {
      version: '01',
      position: '7.78',
      speed: '-1.23',
      temperature: '36',
      centripetalForce: '12',
      centrifugalForce: '5',
      actualForce: '12',
      inertia: '255',
      mode: '2',
      prepConfirmed: true,
      centripetalSpeed: '12',
      centrifugalSpeed: '11',
      targetCentripetalForce: '2',
      distanceResistance: '0',
      startupData: '0',
      dianjiqidong: '1',
      qyLpPosition: '0',
    },
  ),
  telemetry(
    'v01 exact ties round to even: 36.5, 12.5 kg, 0.125 m, 0.375 m/s',
    'ffff 01 00 0000007d 0177 016d 0000 0000 04e2 00 01 00 00 00 00 00 00 00 00 00 00 0d0a',
    {
      ...zeroSettings,
      version: 1,
      position: 0.125,
      speed: 0.375,
      temperature: 36.5,
      actualForce: 12.5,
      mode: 1,
    },
    {
      version: '01',
      position: '0.12',
      speed: '0.38',
      temperature: '36',
      actualForce: '12',
      centripetalForce: '0',
      centrifugalForce: '0',
    },
  ),
  telemetry(
    'v02 47.5 V gives 40 %, variable resistance start-up on',
    'ffff 02 00 00000000 0000 00fa 0000 0000 0000 00 03 00 00 00 00 00 00 1e 14 ff ff 2f05 0d0a',
    {
      ...zeroSettings,
      version: 2,
      position: 0,
      speed: 0,
      temperature: 25,
      mode: 3,
      targetRopeForce: 30,
      distanceResistance: 20,
      startupData: 255,
      dianjiqidong: 255,
      voltage: 47.5,
    },
    {
      version: '02',
      position: '0.00',
      speed: '0.00',
      temperature: '25',
      mode: '3',
      targetCentripetalForce: '30',
      distanceResistance: '20',
      startupData: '255',
      dianjiqidong: '255',
      dianya: '40',
    },
  ),
  telemetry(
    'v02 53.0 V gives 100 %, long positive position',
    'ffff 02 00 0001e240 2710 0000 00c8 0064 1388 00 01 00 00 00 00 08 07 00 00 00 01 3500 0d0a',
    {
      ...zeroSettings,
      version: 2,
      position: 123.456,
      speed: 10,
      temperature: 0,
      ropeTension: 20,
      rewindTension: 10,
      actualForce: 50,
      mode: 1,
      ropeSpeed: 8,
      rewindSpeed: 7,
      dianjiqidong: 1,
      voltage: 53,
    },
    {
      version: '02',
      position: '123.46',
      speed: '10.00',
      temperature: '0',
      centripetalForce: '20',
      centrifugalForce: '10',
      actualForce: '50',
      centripetalSpeed: '8',
      centrifugalSpeed: '7',
      dianya: '100',
    },
  ),
  telemetry(
    'v02 44.0 V gives 0 %, rewinding',
    'ffff 02 00 000003e8 01f4 0104 0000 0000 0000 00 02 00 00 01 01 00 00 00 00 00 00 2c00 0d0a',
    {
      ...zeroSettings,
      version: 2,
      position: -1,
      speed: -0.5,
      temperature: 26,
      mode: 2,
      voltage: 44,
    },
    {
      version: '02',
      position: '-1.00',
      speed: '-0.50',
      temperature: '26',
      mode: '2',
      dianya: '0',
    },
  ),
  telemetry(
    'v02 52.7 V gives 100 %',
    'ffff 02 00 00000001 0001 0118 0000 0000 0000 00 00 00 00 00 00 00 00 00 00 00 00 3407 0d0a',
    {
      ...zeroSettings,
      version: 2,
      position: 0.001,
      speed: 0.001,
      temperature: 28,
      mode: 0,
      voltage: 52.7,
    },
    {
      version: '02',
      position: '0.00',
      speed: '0.00',
      temperature: '28',
      mode: '0',
      dianya: '100',
    },
  ),
  telemetry(
    'v02 fraction byte 0x0A reads as 12.10 V, 0 %',
    'ffff 02 00 00000000 0000 00fa 0000 0000 0000 00 00 00 00 00 00 00 00 00 00 00 00 0c0a 0d0a',
    {
      ...zeroSettings,
      version: 2,
      position: 0,
      speed: 0,
      temperature: 25,
      mode: 0,
      voltage: [12, 10],
    },
    { version: '02', temperature: '25', dianya: '0' },
  ),
  telemetry(
    'v02 of only 64 digits: the voltage digits are its own trailer, 13.10 V, 0 %',
    'ffff 02 00 00000064 0000 00fa 0000 0000 0000 00 01 00 00 00 00 00 00 00 00 00 00 0d0a',
    undefined,
    { version: '02', position: '0.10', mode: '1', dianya: '0' },
  ),
  telemetry(
    'v02 speed 3.338 m/s puts 0d0a on a byte boundary of its payload',
    'ffff 02 00 00002710 0d0a 0136 0032 0028 0bb8 00 01 00 00 00 00 0c 01 00 00 00 01 3206 0d0a',
    {
      ...zeroSettings,
      version: 2,
      position: 10,
      speed: 3.338,
      temperature: 31,
      ropeTension: 5,
      rewindTension: 4,
      actualForce: 30,
      mode: 1,
      ropeSpeed: 12,
      rewindSpeed: 1,
      dianjiqidong: 1,
      voltage: 50.6,
    },
    {
      version: '02',
      position: '10.00',
      speed: '3.34',
      temperature: '31',
      centripetalForce: '5',
      centrifugalForce: '4',
      actualForce: '30',
      mode: '1',
      centripetalSpeed: '12',
      centrifugalSpeed: '1',
      dianya: '76',
    },
  ),
  // Position bytes 00 d0 a5: the digits 0, d, 0, a straddle two bytes.
  telemetry(
    'v01 position 53.413 m puts 0d0a across two bytes of its payload',
    'ffff 01 00 0000d0a5 0000 0000 0000 0000 0000 00 00 00 00 00 00 00 00 00 00 00 00 0d0a',
    { ...zeroSettings, version: 1, position: 53.413, speed: 0, temperature: 0, mode: 0 },
    { version: '01', position: '53.41', speed: '0.00', temperature: '0', mode: '0' },
  ),
];

function rejected(name: string, groups: string): KnownRejectedFrame {
  const hex = groups.replace(/ /g, '');
  return { name, hex, bytes: bytesOf(hex) };
}

/**
 * Each byte brings its own leading space, so the result follows a group directly. The counts
 * decide why a frame is refused: 29 after `ffff 03` makes 34 bytes with the trailer, long enough
 * that only the version is wrong, while 24 after `ffff 01` makes 29 bytes, or 58 digits, one byte
 * short of the minimum.
 */
const zeroBytes = (count: number): string => ' 00'.repeat(count);

/** Frames the decoder must skip (null result, previous record untouched). */
export const KNOWN_REJECTED_FRAMES: readonly KnownRejectedFrame[] = [
  rejected('unknown version 03', `ffff 03${zeroBytes(29)} 0d0a`),
  rejected('unknown version 00', `ffff 00${zeroBytes(31)} 0d0a`),
  rejected('v01 of 58 digits', `ffff 01${zeroBytes(24)} 0d0a`),
  rejected('v02 of 58 digits', `ffff 02${zeroBytes(24)} 0d0a`),
  rejected('header and trailer only', 'ffff 0d0a'),
];

/**
 * Takes the hex as it stands, without dropping spaces or changing case, since the mixed case is
 * part of what is compared. It relies on a two-byte header, a command byte and a two-byte trailer
 * being present.
 */
function command(
  name: string,
  hex: string,
  extra: Pick<KnownCommandFrame, 'builder' | 'argument' | 'literal'>,
): KnownCommandFrame {
  const bytes = bytesOf(hex);
  // For ffff03ff0d0a the command byte is 3 and the payload [255]. Array.from makes a plain array
  // of its own, so the payload does not share memory with `bytes`.
  return {
    name,
    hex,
    bytes,
    commandByte: bytes[2]!,
    payload: Array.from(bytes.subarray(3, bytes.length - 2)),
    ...extra,
  };
}

/**
 * The argument is part of the name, which keeps entries apart even when their frames are equal:
 * setRewindSpeed(12) and setRewindSpeed(11) both give ffff080B0d0a.
 */
function parameter(builder: CommandBuilderName, argument: number, hex: string): KnownCommandFrame {
  return command(`${builder}(${argument})`, hex, { builder, argument });
}

/**
 * One string is both the title and the key in `BleCommands`, so it has to match the property name
 * there exactly.
 */
function literal(name: string, hex: string): KnownCommandFrame {
  return command(name, hex, { literal: name });
}

/**
 * Several entries pin a limit rather than a plain conversion. Tensions go out as two bytes in
 * tenths: 12 is 120, or 0078, while 7000 would be 70000, above 65535, and becomes FFFF. One-byte
 * settings stop at FF for 300 and at 00 for -5. Rewind speed stops at 11, so 12 also gives 0B, and
 * a target force of 1 is raised to 2. Rewind tension has no such step: 1 stays 000A. The case of
 * the digits varies between entries and must not be evened out.
 */
export const KNOWN_COMMAND_FRAMES: readonly KnownCommandFrame[] = [
  parameter('setRopeTension', 12, 'ffff0100780d0a'),
  parameter('setRopeTension', 0, 'ffff0100000d0a'),
  // The device cannot hold 1 kg: 2 kg is sent.
  parameter('setRopeTension', 1, 'ffff0100140d0a'),
  parameter('setRopeTension', 2, 'ffff0100140d0a'),
  parameter('setRopeTension', 7000, 'ffff01FFFF0d0a'),
  parameter('setRewindTension', 5, 'ffff0200320d0a'),
  parameter('setRewindTension', 1, 'ffff02000A0d0a'),
  parameter('setRopeSpeed', 12, 'ffff070C0d0a'),
  parameter('setRopeSpeed', 300, 'ffff07FF0d0a'),
  parameter('setRewindSpeed', 12, 'ffff080B0d0a'),
  parameter('setRewindSpeed', 11, 'ffff080B0d0a'),
  parameter('setRewindSpeed', 5, 'ffff08050d0a'),
  parameter('setTargetRopeForce', 1, 'ffff0A020d0a'),
  parameter('setTargetRopeForce', 2, 'ffff0A020d0a'),
  parameter('setTargetRopeForce', 300, 'ffff0AFF0d0a'),
  parameter('setTargetRopeForce', -5, 'ffff0A000d0a'),
  parameter('setDistanceVariableResistance', 20, 'ffff0B140d0a'),
  literal('prepConfirm', 'ffff03ff0d0a'),
  literal('standby', 'ffff05000d0a'),
  literal('enterResistanceMode', 'ffff05010d0a'),
  literal('enterTractionMode', 'ffff05020d0a'),
  literal('enterVariableResistanceMode', 'ffff05030d0a'),
  literal('inertiaNormal', 'ffff06000d0a'),
  literal('inertiaFree', 'ffff06FF0d0a'),
  literal('collectOff', 'ffff09000d0a'),
  literal('collectOn', 'ffff09ff0d0a'),
  literal('variableResistanceStartupOff', 'ffff0c000d0a'),
  literal('variableResistanceStartupOn', 'ffff0cff0d0a'),
  literal('dianqi', 'ffff0dff0d0a'),
];

/*
 * Checks the frames that BleCommands produces against a shared table of known frames. Table
 * entries with a builder are composed from their argument and entries with a literal are looked up
 * by name, so the two filtered lists drive separate tests. The last test turns to the table itself
 * and holds it to the frame grammar.
 */
import { describe, expect, it } from 'vitest';
import { BleCommands } from './ble-commands';
import { KNOWN_COMMAND_FRAMES } from './known-frames';

const parameterFrames = KNOWN_COMMAND_FRAMES.filter((frame) => frame.builder !== undefined);
const literalFrames = KNOWN_COMMAND_FRAMES.filter((frame) => frame.literal !== undefined);

describe('BleCommands', () => {
  it.each(parameterFrames.map((frame) => [frame.name, frame] as const))(
    '%s composes the known frame',
    (_name, frame) => {
      expect(BleCommands[frame.builder!](frame.argument!)).toBe(frame.hex);
    },
  );

  it.each(literalFrames.map((frame) => [frame.name, frame] as const))(
    '%s is the known literal',
    (_name, frame) => {
      expect((BleCommands as Record<string, unknown>)[frame.literal!]).toBe(frame.hex);
    },
  );

  it('covers every fixed frame in the known table', () => {
    // Methods drop out by the typeof test, leaving the constant names. Both sides are sorted, so
    // table order is free, but a constant without a table row fails.
    const literals = Object.entries(BleCommands)
      .filter(([, value]) => typeof value === 'string')
      .map(([name]) => name)
      .sort();
    expect(literalFrames.map((frame) => frame.literal).sort()).toEqual(literals);
  });

  it.each([
    [0, BleCommands.standby],
    [1, 'ffff05010d0a'],
    [2, 'ffff05020d0a'],
    [3, 'ffff05030d0a'],
    [4, BleCommands.standby],
  ])('enterMode(%d) is %s', (mode, hex) => {
    expect(BleCommands.enterMode(mode)).toBe(hex);
  });

  it.each([
    ['setInertiaFree', true, 'ffff06FF0d0a'],
    ['setInertiaFree', false, 'ffff06000d0a'],
    ['setCollect', true, 'ffff09ff0d0a'],
    ['setCollect', false, 'ffff09000d0a'],
    ['setVariableResistanceStartup', true, 'ffff0cff0d0a'],
    ['setVariableResistanceStartup', false, 'ffff0c000d0a'],
  ] as const)('%s(%s) is %s', (name, on, hex) => {
    expect(BleCommands[name](on)).toBe(hex);
  });

  it('gives every known frame the grammar header, command byte, payload, trailer', () => {
    for (const frame of KNOWN_COMMAND_FRAMES) {
      expect(frame.hex.toLowerCase()).toMatch(/^ffff[0-9a-f]{2}([0-9a-f]{2}){1,2}0d0a$/);
      // Five bytes are fixed: two of header, the command byte and two of trailer. A seven-byte
      // frame such as ffff0100140d0a therefore carries two payload bytes.
      expect(frame.payload.length).toBe(frame.bytes.length - 5);
      expect(frame.commandByte).not.toBe(0x04);
    }
  });
});

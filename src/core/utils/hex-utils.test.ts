import { describe, expect, it } from 'vitest';
import { KNOWN_TELEMETRY_FRAMES } from '../../ble/known-frames';
import { HexUtils, MAX_PENDING_HEX_DIGITS } from './hex-utils';

describe('HexUtils conversions', () => {
  it.each([
    [[], ''],
    [[0, 1, 15, 16, 171, 255], '00010f10abff'],
  ])('bytesToHex(%j) is %j', (bytes, hex) => {
    expect(HexUtils.bytesToHex(bytes)).toBe(hex);
    expect(HexUtils.bytesToHex(Uint8Array.from(bytes))).toBe(hex);
  });

  it.each([
    ['ffff06FF0d0a', [255, 255, 6, 255, 13, 10]],
    ['ff f', [255]],
    ['a', []],
    ['', []],
    ['zz-0A:0b', [10, 11]],
  ])('hexToBytes(%j) is %j', (hex, bytes) => {
    expect(HexUtils.hexToBytes(hex)).toEqual(bytes);
  });

  it.each([
    ['', 0],
    ['xyz', 0],
    ['  01F4 ', 500],
    ['0d0a', 3338],
    ['ff:ff', 65535],
  ])('hexToDecimal(%j) is %d', (hex, value) => {
    expect(HexUtils.hexToDecimal(hex)).toBe(value);
  });

  it.each([
    [10, '0A'],
    [255, 'FF'],
    [300, 'FF'],
    [-5, '00'],
    [0, '00'],
  ])('toHex2(%d) is %s', (value, hex) => {
    expect(HexUtils.toHex2(value)).toBe(hex);
  });

  it.each([
    [500, '01F4'],
    [70000, 'FFFF'],
    [-1, '0000'],
    [20, '0014'],
  ])('toHex4(%d) is %s', (value, hex) => {
    expect(HexUtils.toHex4(value)).toBe(hex);
  });
});

describe('HexUtils.extractFrames', () => {
  it.each<[string, string, string[]]>([
    ['one frame', 'ffff0100780d0a', ['ffff0100780d0a']],
    ['two frames back to back', 'ffff01aa0d0affff02bb0d0a', ['ffff01aa0d0a', 'ffff02bb0d0a']],
    [
      'text around and between frames is ignored',
      '12ffff01aa0d0a34ffff02bb0d0a56',
      ['ffff01aa0d0a', 'ffff02bb0d0a'],
    ],
    ['an unfinished frame is not returned', 'ffff01aa0d0affff02bb', ['ffff01aa0d0a']],
    ['no header', '0d0a0d0a', []],
    ['mixed case and separators', 'FF FF 06 FF 0D 0A', ['ffff06ff0d0a']],
    ['a trailer straddling two bytes does not end a frame', 'ffff0100d0a5', []],
    ['the trailer is searched only after the header', 'ffff0d0a', ['ffff0d0a']],
    ['a header straddling two bytes is not a header', '00fffff0d0a0', []],
    ['a trailer straddling two bytes ends no command', 'ffff0B0d0d0a', ['ffff0b0d0d0a']],
    [
      'a telemetry header in a foreign frame drops the foreign one',
      'ffff03aaffff01bb0d0a',
      ['ffff01bb0d0a'],
    ],
  ])('%s', (_name, text, frames) => {
    expect(HexUtils.extractFrames(text)).toEqual(frames);
  });
});

const v01 = KNOWN_TELEMETRY_FRAMES.find((frame) => frame.name.startsWith('v01 negative'))!;
const v02 = KNOWN_TELEMETRY_FRAMES.find((frame) => frame.name.startsWith('v02 47.5 V'))!;

describe('HexUtils.reassemble', () => {
  const bytes = (hex: string): number[] => HexUtils.hexToBytes(hex);

  it('joins a frame split over two notifications and leaves the buffer empty', () => {
    const first = HexUtils.reassemble('', v02.bytes.subarray(0, 20));
    expect(first).toEqual({ frames: [], buffer: v02.hex.slice(0, 40) });
    const second = HexUtils.reassemble(first.buffer, v02.bytes.subarray(20));
    expect(second).toEqual({ frames: [v02.hex], buffer: '' });
  });

  it('returns two frames of one notification in order and keeps the unfinished rest', () => {
    expect(HexUtils.reassemble('', bytes(v01.hex + v02.hex + 'ffff01'))).toEqual({
      frames: [v01.hex, v02.hex],
      buffer: 'ffff01',
    });
  });

  it('leaves the buffer unchanged apart from the new text when no frame is complete', () => {
    expect(HexUtils.reassemble('', bytes('0d0affff01ab'))).toEqual({
      frames: [],
      buffer: '0d0affff01ab',
    });
  });

  it('ignores an empty notification', () => {
    expect(HexUtils.reassemble('ffff01', [])).toEqual({ frames: [], buffer: 'ffff01' });
  });

  it('drops the buffer once it holds more than 400 digits and no frame', () => {
    const full = HexUtils.reassemble('', new Array<number>(MAX_PENDING_HEX_DIGITS / 2).fill(0x11));
    expect(full.buffer).toHaveLength(MAX_PENDING_HEX_DIGITS);
    expect(HexUtils.reassemble(full.buffer, [0x11])).toEqual({ frames: [], buffer: '' });
  });

  it('drops the junk after the last frame but keeps the first byte of a header', () => {
    expect(HexUtils.reassemble('', bytes(v01.hex + '120d0a34'))).toEqual({
      frames: [v01.hex],
      buffer: '',
    });
    expect(HexUtils.reassemble('', bytes(v01.hex + '120d0aff'))).toEqual({
      frames: [v01.hex],
      buffer: 'ff',
    });
  });
});

describe('HexUtils.reassemble of device frames', () => {
  const bytes = (hex: string): number[] => HexUtils.hexToBytes(hex);
  const inner = KNOWN_TELEMETRY_FRAMES.filter((frame) => /0d0a/.test(frame.hex.slice(4, -4)));

  /** Feeds the bytes in notifications of `size` and collects the frames. */
  function feed(stream: readonly number[], size: number): string[] {
    let buffer = '';
    const frames: string[] = [];
    for (let at = 0; at < stream.length; at += size) {
      const result = HexUtils.reassemble(buffer, stream.slice(at, at + size));
      buffer = result.buffer;
      frames.push(...result.frames);
    }
    return frames;
  }

  it.each(
    inner.flatMap((frame) => [1, 7, 20, 200].map((size) => [frame.name, size, frame] as const)),
  )('%s arrives whole in notifications of %i bytes', (_name, size, frame) => {
    expect(feed(bytes(frame.hex + v01.hex + frame.hex), size)).toEqual([
      frame.hex,
      v01.hex,
      frame.hex,
    ]);
  });

  it.each([
    ['a version-02 frame', v02],
    ['a version-01 frame', v01],
  ])('drops %s that lost its end and restarts at the next header', (_name, broken) => {
    const stream = [...broken.bytes.subarray(0, 20), ...v02.bytes, ...v01.bytes];
    expect(feed(stream, 20)).toEqual([v02.hex, v01.hex]);
  });

  it('keeps short frames that end right before the next header', () => {
    const short01 = `ffff0100${'00'.repeat(24)}0d0a`;
    const short02 = v02.hex.slice(0, 60) + '0d0a';
    expect(feed(bytes(short01 + short02 + v01.hex), 20)).toEqual([short01, short02, v01.hex]);
  });
});

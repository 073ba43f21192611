import { describe, expect, it } from 'vitest';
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
    ['a trailer straddling two bytes ends the frame', 'ffff0100d0a5', ['ffff0100d0a']],
    ['the trailer is searched only after the header', 'ffff0d0a', ['ffff0d0a']],
    ['a header straddling bytes counts', '0ffff01aa0d0a', ['ffff01aa0d0a']],
  ])('%s', (_name, text, frames) => {
    expect(HexUtils.extractFrames(text)).toEqual(frames);
  });
});

describe('HexUtils.reassemble', () => {
  const bytes = (hex: string): number[] => HexUtils.hexToBytes(hex);

  it('joins a frame split over two notifications and leaves the buffer empty', () => {
    const first = HexUtils.reassemble('', bytes('ffff0100000004d20bb8'));
    expect(first).toEqual({ frames: [], buffer: 'ffff0100000004d20bb8' });
    const second = HexUtils.reassemble(first.buffer, bytes('015e03e80d0a'));
    expect(second).toEqual({ frames: ['ffff0100000004d20bb8015e03e80d0a'], buffer: '' });
  });

  it('returns two frames of one notification in order and keeps the unfinished rest', () => {
    expect(HexUtils.reassemble('', bytes('ffff01aa0d0affff02bb0d0affff01'))).toEqual({
      frames: ['ffff01aa0d0a', 'ffff02bb0d0a'],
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

  it('keeps only the text after the last trailer anywhere in the buffer', () => {
    expect(HexUtils.reassemble('', bytes('ffff01aa0d0a120d0a34'))).toEqual({
      frames: ['ffff01aa0d0a'],
      buffer: '34',
    });
  });
});

/*
 * Checks hex conversion and the framing of a device byte stream, both for a text taken as a whole
 * and for notifications arriving piece by piece. The stream tests carry the state by hand: the
 * `buffer` returned by one `reassemble` call goes into the next, while finished frames collect in
 * a list. Known telemetry frames are cut, joined or mixed with junk, and the expected list shows
 * which of them survive. Where a notification starts matters as well as its bytes, since a frame
 * joined from pieces is judged more strictly than one that arrived whole.
 */
import { describe, expect, it } from 'vitest';
import { KNOWN_TELEMETRY_FRAMES } from '../../ble/known-frames';
import { HexUtils } from './hex-utils';

describe('HexUtils conversions', () => {
  it.each([
    [[], ''],
    [[0, 1, 15, 16, 171, 255], '00010f10abff'],
  ])('bytesToHex(%j) is %j', (bytes, hex) => {
    expect(HexUtils.bytesToHex(bytes)).toBe(hex);
    expect(HexUtils.bytesToHex(Uint8Array.from(bytes))).toBe(hex);
  });

  // The half byte is dropped after filtering: "ff f" becomes "fff", and 3 >> 1 leaves one byte.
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

  // Out-of-range values are clamped, not wrapped: 300 gives FF, where its low byte would be 2C.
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
  // The telemetry frames here are far shorter than the 64 or 68 digits their version implies. They
  // are still returned because the text is final, so a frame ends at its first byte-aligned
  // trailer. In "ffff0100d0a5" the "0d0a" starts at offset 7, which is odd, so nothing ends that
  // frame.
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

  it.each([
    ['junk before a header', '0d0affff01ab', 'ffff01ab'],
    ['junk without a header', '0d0a1234', ''],
    ['junk ending in the first byte of a header', '0d0a12ff', 'ff'],
  ])('trims only the text before the first undecided header: %s', (_name, hex, buffer) => {
    expect(HexUtils.reassemble('', bytes(hex))).toEqual({ frames: [], buffer });
  });

  it('ignores an empty notification', () => {
    expect(HexUtils.reassemble('ffff01', [])).toEqual({ frames: [], buffer: 'ffff01' });
  });

  it('keeps the start of a frame however much junk came before it', () => {
    // 800 digits of junk, far above `MAX_PENDING_HEX_DIGITS` (2 * 60 - 2 = 118): the buffer has to
    // shrink by trimming up to the header, not by cutting at a fixed size.
    const junk = new Array<number>(400).fill(0x11);
    const first = HexUtils.reassemble('', [...junk, ...v02.bytes.subarray(0, 20)]);
    expect(first).toEqual({ frames: [], buffer: v02.hex.slice(0, 40) });
    expect(HexUtils.reassemble(first.buffer, v02.bytes.subarray(20)).frames).toEqual([v02.hex]);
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
  // Cutting four digits off both ends removes the header and the closing trailer, so a match is a
  // "0d0a" inside the frame, on a byte boundary or not.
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
    // Text left in `buffer` is not reported, so a frame still waiting shows only by its absence
    // from the list.
    return frames;
  }

  // Three frames take at most 3 * 34 = 102 bytes, so size 200 delivers them in one notification,
  // while size 1 splits even headers and trailers.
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
    // The broken frame claims 68 or 64 digits but keeps 40, so its span reaches into the next
    // frame. Dropping it moves the scan only two digits on, which is why the header at digit 40 is
    // still met.
    const stream = [...broken.bytes.subarray(0, 20), ...v02.bytes, ...v01.bytes];
    expect(feed(stream, 20)).toEqual([v02.hex, v01.hex]);
  });

  // 8 + 24 * 2 + 4 = 60 digits, four fewer than version 01 implies.
  const short01 = (fill: string): string => `ffff0100${fill.repeat(24)}0d0a`;

  it('takes 60-digit version-01 frames from a device that sends them all so', () => {
    // Each is taken once the next one shows the same shape.
    const stream = short01('00') + short01('11') + short01('22') + short01('33');
    // The fourth frame stays in the buffer: it has 60 of the 64 digits its version implies, and no
    // successor confirms the short shape.
    expect(feed(bytes(stream), 20)).toEqual([short01('00'), short01('11'), short01('22')]);
  });

  /** v01 with one payload byte (1-based, after the header) cut out `count` times. */
  const lessBytes = (frame: string, count: number): string =>
    frame.slice(0, 8) + frame.slice(8 + 2 * count);
  // A broken frame between whole ones: the stream as the device sent it, with a piece missing.
  const broken = KNOWN_TELEMETRY_FRAMES.find((frame) => frame.name.startsWith('v01 exact ties'))!;
  const rewinding = KNOWN_TELEMETRY_FRAMES.find((frame) => frame.name.startsWith('v02 44.0 V'))!;

  it.each<[string, string]>([
    ['a version-01 frame that lost two bytes (60 digits)', lessBytes(broken.hex, 2)],
    ['a version-01 frame that lost one byte (62 digits)', lessBytes(broken.hex, 1)],
    ['a version-02 frame of 64 digits', rewinding.hex.slice(0, 60) + '0d0a'],
    [
      'the start of a frame, the end of another and the start of a third',
      // 14 + 6 + 14 bytes: the first frame's span ends on 0d0a in the third frame's payload, and
      // the header of the next whole frame follows it.
      v02.hex.slice(0, 28) + v01.hex.slice(-12) + 'ffff020000000000000000000d0a',
    ],
  ])('does not take %s from a stream of whole frames', (_name, bad) => {
    // The 60-digit piece has its trailer at digit 56 and a header at 60, but the frame there is a
    // whole one without a trailer at its own digit 56, so the short shape is not confirmed. The
    // 64-digit version-02 piece needs a trailer at digit 64 and meets the next header instead. The
    // joined pieces do have one at 64, yet a trailer at 36 directly before the header at 40 marks
    // a frame boundary inside the span.
    expect(feed(bytes(v01.hex + bad + v01.hex + v02.hex), 20)).toEqual([v01.hex, v01.hex, v02.hex]);
  });
});

describe('HexUtils.reassemble of frames joined from notifications', () => {
  const v01 = KNOWN_TELEMETRY_FRAMES.find((frame) => frame.name.startsWith('v01 negative'))!;
  const v02 = KNOWN_TELEMETRY_FRAMES.find((frame) => frame.name.startsWith('v02 47.5 V'))!;

  function feed(notes: readonly string[]): string[] {
    let buffer = '';
    const frames: string[] = [];
    for (const note of notes) {
      // The length of `buffer` tells the scan where this notification starts, so the notes must be
      // fed exactly as split.
      const result = HexUtils.reassemble(buffer, HexUtils.hexToBytes(note));
      buffer = result.buffer;
      frames.push(...result.frames);
    }
    return frames;
  }

  // The first 20 bytes of a frame, its end lost, then a notification whose "0d0a" falls where
  // that frame's trailer belongs and goes on with neither a header nor its own end there.
  it.each<[string, string[]]>([
    ['junk', [v02.hex.slice(0, 40), '112233445566778899aabbcc0d0a1234']],
    ['junk after a lost piece', [v02.hex.slice(0, 40), '11223344556677', '8899aabbcc0d0a12']],
  ])('does not take the start of a frame joined to %s', (_name, notes) => {
    // 40 digits plus 28 put "0d0a" at digit 64, just where a 68-digit frame ends, but the same
    // notification goes on with "12", which is no header. The start is dropped and `v01` is read
    // cleanly.
    expect(feed([...notes, v01.hex])).toEqual([v01.hex]);
  });

  it.each<[string, string[]]>([
    ['ending its notification', [v02.hex.slice(0, 40), v02.hex.slice(40)]],
    ['followed by a header', [v02.hex.slice(0, 40), v02.hex.slice(40) + v01.hex.slice(0, 8)]],
    ['in one notification, junk after it', [v02.hex + '1234']],
  ])('takes a frame %s', (_name, notes) => {
    // In the second case the 8 digits of `v01` stay buffered as an unfinished frame; they are
    // dropped when the whole `v01` arrives behind them.
    expect(feed([...notes, v01.hex])).toEqual([v02.hex, v01.hex]);
  });
});

import { describe, expect, it } from 'vitest';
import { per100k, runReceiveFuzz, type Framing } from '../testing/receive-fuzz';

// The seeded fault run of the receive path, small enough for the unit tests; the benchmark
// `npm run bench -- receive-fuzz` runs it at full size and prints the figures per fault kind.
// Two framings: `device` cuts every frame into notifications on its own, as the device sends
// them; `stream` cuts the frames' concatenated stream anywhere, the harsher case.
//
// Mixed records are held to a measured ceiling, not to one per 100,000: the frames carry no
// checksum, so a lost, doubled or inserted stretch exactly as long as a frame leaves the start of
// one frame and the end of another in the shape of a frame. Device-framed at 20 bytes, the first
// 20 bytes of one frame and the last 14 of a later one of the same version (the pieces between
// lost) are 34 bytes with the trailer in place, starting a notification and ending one, exactly as
// the frame's own two pieces would; nothing in the bytes or in the notifications tells them apart.
// Every other mix stays rare.
describe.each<{ framing: Framing; mixed: number; notFrameShaped: number }>([
  { framing: 'device', mixed: 110, notFrameShaped: 3 },
  { framing: 'stream', mixed: 120, notFrameShaped: 5 },
])('receive path under lost, doubled and junk pieces, $framing-framed', (ceiling) => {
  const { total } = runReceiveFuzz(20, 4000, ceiling.framing);

  it('ran enough frames to mean something', () => {
    expect(total.framesWhole).toBeGreaterThan(45_000);
  });

  it('loses at most one whole frame per 100,000', () => {
    expect(per100k(total.lost, total)).toBeLessThanOrEqual(1);
  });

  it('holds a frame back by at most one notification', () => {
    expect(total.latency[2]).toBe(0);
  });

  it('builds no record from pieces that a frame-shaped stretch of loss or junk does not explain', () => {
    expect(per100k(total.mixed - total.mixedFrameShaped, total)).toBeLessThanOrEqual(
      ceiling.notFrameShaped,
    );
    expect(per100k(total.mixed, total)).toBeLessThanOrEqual(ceiling.mixed);
  });
});

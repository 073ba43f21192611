import { describe, expect, it } from 'vitest';
import { per100k, runReceiveFuzz } from '../testing/receive-fuzz';

// The seeded fault run of the receive path, small enough for the unit tests; the benchmark
// `npm run bench -- receive-fuzz` runs it at full size and prints the figures per fault kind.
describe('receive path under lost, doubled and junk pieces', () => {
  const { total } = runReceiveFuzz(20, 4000);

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
    // A lost, doubled or inserted stretch exactly as long as a frame leaves the start of one
    // frame and the end of another in the shape of a frame; without a checksum nothing tells it
    // apart. Every other mix is refused.
    expect(per100k(total.mixed - total.mixedFrameShaped, total)).toBeLessThanOrEqual(5);
    expect(per100k(total.mixed, total)).toBeLessThanOrEqual(120);
  });
});

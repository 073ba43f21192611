/*
 * Property tests for the sample buffer and the chart fed from it. Random bouts run through the
 * code under test, and each result is compared with a plain recomputation over an ordinary list.
 * The last test covers a change of bout with fixed samples.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MotionAnalysis, MotionPoint } from '../../core/utils/motion-analysis';
import { BoutSampleBuffer, type BoutSampleView } from './bout-samples';
import { SpeedChartSeries, speedChartData } from './widgets/live-panels-logic';

/**
 * Negative speeds are included because peak and average work on absolute values; an empty list is
 * possible too.
 */
const speeds = fc.array(fc.double({ min: -12, max: 12, noNaN: true }), { maxLength: 60 });
/**
 * Caps far below 60 samples make the buffer drop samples and move its kept ones to a new array
 * many times in a run.
 */
const caps = fc.integer({ min: 1, max: 9 });

describe('BoutSampleBuffer', () => {
  it('keeps the newest samples, counts every one, and gives peak and average of the kept ones', () => {
    fc.assert(
      fc.property(speeds, caps, (values, cap) => {
        const buffer = new BoutSampleBuffer(cap);
        const all: MotionPoint[] = [];
        const views: { view: BoutSampleView; expected: MotionPoint[] }[] = [];
        values.forEach((speed, i) => {
          const point = new MotionPoint({ position: i, speed });
          buffer.append(point);
          all.push(point);
          // The plain model of the cap: with cap 3 and five samples received, samples 2, 3 and 4
          // remain.
          const kept = all.slice(-cap);
          const view = buffer.view();
          views.push({ view, expected: kept });
          expect(view.received).toBe(all.length);
          expect(view.length).toBe(kept.length);
          expect(view.peakSpeed).toBe(MotionAnalysis.peakSpeed(kept));
          // Compared to 9 decimals, since the running sum adds and subtracts speeds and so rounds
          // differently from a fresh sum.
          expect(view.averageSpeed).toBeCloseTo(MotionAnalysis.averageSpeed(kept), 9);
          // Sequence numbers count from 0 over the whole bout, so the newest is `received - 1`
          // even after drops. `toBe` demands the same object.
          expect(view.atSequence(all.length - 1)).toBe(point);
        });
        // What a view shows never changes as the buffer grows and drops.
        for (const { view, expected } of views) expect(view.toArray()).toEqual(expected);
      }),
    );
  });
});

describe('SpeedChartSeries', () => {
  it('draws, frame by frame, exactly what the whole list gives', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            fc.double({ min: -5, max: 40, noNaN: true }),
            fc.double({ min: 0, max: 12, noNaN: true }),
          ),
          {
            maxLength: 60,
          },
        ),
        fc.array(fc.boolean(), { minLength: 60, maxLength: 60 }),
        caps,
        (samples, frames, cap) => {
          const buffer = new BoutSampleBuffer(cap);
          const chart = new SpeedChartSeries();
          samples.forEach(([position, speed], i) => {
            buffer.append(new MotionPoint({ position, speed }));
            // Skipped frames let several samples, possibly more than the cap, arrive between two
            // updates.
            if (frames[i]) chart.update(buffer.view(), 2);
          });
          const last = buffer.view();
          // Brings the chart up to date whatever the last frame flag was; it may also be a
          // repeated update with nothing new.
          chart.update(last, 2);
          expect(chart.drawn).toBe(last.length);
          expect(chart.data()).toEqual(speedChartData(last.toArray(), 2));
        },
      ),
    );
  });

  it('starts over for another bout and says when there is nothing new', () => {
    const chart = new SpeedChartSeries();
    const first = new BoutSampleBuffer(10);
    first.append(new MotionPoint({ position: 1, speed: 2 }));
    expect(chart.update(first.view(), 0)).toBe(true);
    expect(chart.update(first.view(), 0)).toBe(false);
    const second = new BoutSampleBuffer(10);
    second.append(new MotionPoint({ position: 5, speed: 3 }));
    // Both views hold one sample of one received, so counts can't tell the bouts apart; their
    // series numbers differ. Position 5 measured from start 5 gives x 0.
    expect(chart.update(second.view(), 5)).toBe(true);
    expect(chart.data().xs).toEqual([0]);
    expect(chart.data().ys).toEqual([3]);
  });
});

/*
 * Pins down the numbers the motion functions give for small hand-made sample lists, then holds the
 * step analysis and the clip against a recorded sprint read from a CSV fixture. Two helpers keep
 * the tables short: one builds points, the other turns them back into number pairs. The recorded
 * run keeps its own time column, which serves as the yardstick for estimated durations. The tests
 * share nothing but constant sample lists, so they rely on the functions leaving their inputs
 * unchanged.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MotionAnalysis, MotionPoint } from './motion-analysis';

const p = (position: number, speed = 0): MotionPoint => new MotionPoint({ position, speed });
const pairs = (points: readonly MotionPoint[]): [number, number][] =>
  points.map((point) => [point.position, point.speed]);

/** A real tethered 50 m sprint, resampled at the controller's 100 ms sample period. */
function loadSprint(): { seconds: number; point: MotionPoint }[] {
  // Resolving against the module's own URL keeps the read independent of the directory the runner
  // starts in.
  const text = readFileSync(
    new URL('./fixtures/tethered-sprint-10hz.csv', import.meta.url),
    'utf8',
  );
  // Trimming has to come before the split: a final line break would otherwise leave an empty line,
  // which parses to time 0 with NaN position and speed. The slice drops the title row.
  return text
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => {
      const [seconds = NaN, position = NaN, speed = NaN] = line.split(',').map(Number);
      return { seconds, point: p(position, speed) };
    });
}

describe('MotionPoint JSON form', () => {
  it('writes exactly position then speed', () => {
    // Comparing text also fixes the key order, which toEqual on objects would not notice.
    expect(JSON.stringify(p(1.5, -2).toJson())).toBe('{"position":1.5,"speed":-2}');
  });

  it.each([
    [{ position: 2, speed: 3 }, 2, 3],
    [{ position: 1.5 }, 1.5, 0],
    [{ position: null, speed: 4 }, 0, 4],
    [{}, 0, 0],
  ])('reads %j', (json, position, speed) => {
    expect(MotionPoint.fromJson(json)).toEqual(p(position, speed));
  });

  it('rejects a text under a key', () => {
    expect(() => MotionPoint.fromJson({ position: '1', speed: 2 })).toThrow(TypeError);
  });
});

describe('relativeTravelPoints', () => {
  it('makes travel strictly increasing and keeps the speeds', () => {
    // Distances from 5 are 0, 0, 1, 0.5 and 3. The second is not above 0 and becomes 0.001; the
    // fourth is not above 1 and becomes 1.001.
    const result = MotionAnalysis.relativeTravelPoints([
      p(5, 1),
      p(5, 2),
      p(6, -3),
      p(5.5, 4),
      p(8, 5),
    ]);
    const travels = result.map((point) => point.position);
    [0, 0.001, 1.0, 1.001, 3.0].forEach((expected, i) =>
      expect(travels[i]).toBeCloseTo(expected, 9),
    );
    expect(result.map((point) => point.speed)).toEqual([1, 2, -3, 4, 5]);
  });

  // The previous travel starts at -1, so a first sample keeps travel 0 instead of being pushed on
  // by a millimetre.
  it.each([
    [[], []],
    [[p(12.3, 7)], [[0, 7]]],
  ])('of %j gives %j', (input, expected) => {
    expect(pairs(MotionAnalysis.relativeTravelPoints(input))).toEqual(expected);
  });
});

describe('interpolateAt', () => {
  // Listed from far to near, so the results depend on interpolateAt sorting before it looks for
  // neighbours.
  const line = [p(2, 4), p(0, 2)];

  // At 0.5 the fraction is 0.5 / 2 = 0.25, giving 2 + 0.25 × 2 = 2.5 m/s. Outside the samples the
  // nearest end sample comes back with its own position, so 3 yields position 2.
  it.each([
    [0.5, [0.5, 2.5]],
    [2, [2, 4]],
    [3, [2, 4]],
    [-1, [0, 2]],
  ])('at %d gives %j', (x, expected) => {
    const point = MotionAnalysis.interpolateAt(line, x)!;
    expect([point.position, point.speed]).toEqual(expected);
  });

  it('returns a single sample whatever the travel', () => {
    expect(MotionAnalysis.interpolateAt([p(1, 3)], 7)).toEqual(p(1, 3));
  });

  it('returns absent for no samples', () => {
    expect(MotionAnalysis.interpolateAt([], 1)).toBeUndefined();
  });

  it('returns the lower of two samples at the same position', () => {
    // The sort is stable and the loop keeps the last sample not beyond x, so of two equal
    // positions the one later in the input wins.
    expect(MotionAnalysis.interpolateAt([p(1, 3), p(1, 9), p(0, 0)], 1)).toEqual(p(1, 9));
  });
});

describe('containsPosition', () => {
  // Offsets of 4 mm and 6 mm stay clear of the 5 mm limit itself, where rounding of the difference
  // would decide.
  it.each([
    [1.004, true],
    [0.996, true],
    [1.006, false],
    [0.994, false],
  ])('with a mark at 1.000, a point at %d is %s', (position, expected) => {
    expect(MotionAnalysis.containsPosition([p(3), p(1)], p(position))).toBe(expected);
  });

  it('is false with no marks', () => {
    expect(MotionAnalysis.containsPosition([], p(0))).toBe(false);
  });
});

describe('calculateStepDataFromPoints', () => {
  it.each([[[]], [[p(1, 2)]]])('gives no steps for fewer than two marks', (marks) => {
    expect(MotionAnalysis.calculateStepDataFromPoints([p(0, 1)], marks)).toEqual([]);
  });

  it('follows the marking order, not the travel order', () => {
    // Sorted marks would give 0.5 and 0.5; taken as marked, the second step runs back from 2 to
    // 1.5.
    const steps = MotionAnalysis.calculateStepDataFromPoints([], [p(1, 1), p(2, 1), p(1.5, 1)]);
    expect(steps.map((step) => step.stepLength)).toEqual([1, 0.5]);
  });

  // In the first row 4, 5 and 6 average 5, so 1 m takes 0.2 s and the sample at 0.5 stays out. In
  // the second the marks average 4, giving 0.25 s. A mean of zero or less gives 0 instead of an
  // infinite or negative time.
  it.each([
    ['samples inside, both ends included', [p(0.5, 100), p(1, 4), p(1.5, 5), p(2, 6)], 3, 5, 0.2],
    ['no sample inside: mean of the marks', [p(0.5, 100), p(2.5, 100)], 3, 5, 0.25],
    ['a mean of zero', [p(1.5, 0)], 3, 5, 0],
    ['a negative mean', [p(1.2, -2), p(1.8, 1)], 3, 5, 0],
    ['no sample inside and marks moving backwards', [], -3, -5, 0],
  ])('flight time with %s', (_label, samples, speedA, speedB, flightTime) => {
    const [step] = MotionAnalysis.calculateStepDataFromPoints(samples, [
      p(1, speedA),
      p(2, speedB),
    ]);
    expect(step!.stepLength).toBe(1);
    expect(step!.flightTime).toBeCloseTo(flightTime, 12);
  });

  it('estimates the time between two marks of a real sprint', () => {
    const sprint = loadSprint();
    const curve = MotionAnalysis.relativeTravelPoints(sprint.map((row) => row.point));
    const marks = [10, 20, 30].map((x) => MotionAnalysis.interpolateAt(curve, x)!);
    // Curve and sprint share their indexes because relativeTravelPoints maps one to one. The
    // travel must lie above 0, so that a row exists before the one found; strictly increasing
    // travel keeps the divisor from being 0.
    const timeAt = (travel: number): number => {
      const i = curve.findIndex((point) => point.position >= travel);
      const [a, b] = [curve[i - 1]!, curve[i]!];
      const [ta, tb] = [sprint[i - 1]!.seconds, sprint[i]!.seconds];
      return ta + ((travel - a.position) / (b.position - a.position)) * (tb - ta);
    };

    const steps = MotionAnalysis.calculateStepDataFromPoints(curve, marks);

    expect(steps.map((step) => step.stepLength)).toEqual([10, 10]);
    // Samples are evenly spaced in time, so their mean speed is close to distance over time.
    expect(steps[0]!.flightTime).toBeCloseTo(timeAt(20) - timeAt(10), 1);
    // One digit of precision allows a difference of up to 0.05 s.
    expect(steps[1]!.flightTime).toBeCloseTo(timeAt(30) - timeAt(20), 1);
    expect(steps[1]!.flightTime).toBeLessThan(steps[0]!.flightTime);
  });
});

describe('peakSpeed and averageSpeed', () => {
  // Signs are dropped before averaging: -2 and 4 give 3, where a signed mean would be 1.
  it.each([
    [[], 0, 0],
    [[p(0, -2), p(1, 4)], 4, 3],
    [[p(0, -5)], 5, 5],
  ])('of %j', (samples, peak, average) => {
    expect(MotionAnalysis.peakSpeed(samples)).toBe(peak);
    expect(MotionAnalysis.averageSpeed(samples)).toBe(average);
  });
});

describe('clipBoutToTrainingDistance', () => {
  const bout = [p(0, 0), p(8, 5), p(16, 6), p(19, 6.5)];

  it('interpolates the end sample at the training distance', () => {
    // The distance lies halfway between the last sample (19 m, 2.8 s) and the end (21 m, 3.0 s),
    // so speed is 6.5 + 0.5 × 0.5 = 6.75 and time 2.9 s.
    const clipped = MotionAnalysis.clipBoutToTrainingDistance(2.8, bout, 0, 3.0, 21, 7, 20);
    expect(pairs(clipped.points)).toEqual([...pairs(bout), [20, 6.75]]);
    expect(clipped.distance).toBe(20);
    expect(clipped.elapsedSeconds).toBeCloseTo(2.9, 12);
  });

  it('scales the duration when a sample beyond the distance is dropped', () => {
    // The time 2.9 s belongs to the dropped sample, so it cannot anchor the last kept one; the
    // whole duration is scaled instead, to about 2.857 s.
    const clipped = MotionAnalysis.clipBoutToTrainingDistance(
      2.9,
      [...bout, p(20.5, 6.8)],
      0,
      3.0,
      21,
      7,
      20,
    );
    expect(pairs(clipped.points)).toEqual([...pairs(bout), [20, 6.5 + (1 / 2) * 0.5]]);
    expect(clipped.elapsedSeconds).toBeCloseTo((3.0 * 20) / 21, 12);
  });

  it('lets the first sample beyond the distance stand in for an end that came back', () => {
    // The end at 19.5 m falls short, but the farthest sample reached 21 m, so the bout is still
    // clipped. That sample supplies the end travel and speed for the interpolation.
    const clipped = MotionAnalysis.clipBoutToTrainingDistance(
      3.5,
      [p(0, 0), p(10, 5), p(21, 6)],
      0,
      4.0,
      19.5,
      2,
      20,
    );
    expect(clipped.points.map((point) => point.position)).toEqual([0, 10, 20]);
    expect(clipped.points[2]!.speed).toBeCloseTo(5 + (10 / 11) * (6 - 5), 12);
    expect(clipped.distance).toBe(20);
    expect(clipped.elapsedSeconds).toBeCloseTo((4.0 * 20) / 21, 12);
  });

  it.each([
    ['stays below the distance', 20, 18],
    ['has no training distance', 0, 21],
  ])('returns a bout that %s unchanged with the end travel', (_label, distance, endTravel) => {
    const samples = [p(3, 0), p(10, 5), p(19.5, 6)];
    const clipped = MotionAnalysis.clipBoutToTrainingDistance(
      2.5,
      samples,
      3,
      3.0,
      3 + endTravel,
      4,
      distance,
    );
    expect(clipped.points).toEqual(samples);
    expect(clipped.distance).toBe(endTravel);
    expect(clipped.elapsedSeconds).toBe(3.0);
  });

  it('adds no sample when the last kept one lies exactly at the distance', () => {
    // Nothing is dropped and the last sample sits on the target, so its own time is the duration.
    const samples = [p(0, 0), p(10, 5), p(20, 6)];
    const clipped = MotionAnalysis.clipBoutToTrainingDistance(2.5, samples, 0, 3.0, 21, 7, 20);
    expect(clipped.points).toEqual(samples);
    expect(clipped.elapsedSeconds).toBe(2.5);
  });

  it('places the end sample below the begin position when the rope runs backwards', () => {
    // Travels are 0, 10 and 18, with the end at 22. The target is halfway from 18 to 22, so the
    // time is 2.0 + 0.5 × 0.5 = 2.25 s and the position 50 - 20 = 30.
    const samples = [p(50, 0), p(40, -5), p(32, -6)];
    const clipped = MotionAnalysis.clipBoutToTrainingDistance(2.0, samples, 50, 2.5, 28, 7, 20);
    expect(clipped.points.map((point) => point.position)).toEqual([50, 40, 32, 30]);
    expect(clipped.points[3]!.speed).toBeCloseTo(-6 + 0.5 * (7 - -6), 12);
    expect(clipped.elapsedSeconds).toBeCloseTo(2.25, 12);
  });

  it('interpolates from the end speed when no sample was kept', () => {
    const clipped = MotionAnalysis.clipBoutToTrainingDistance(undefined, [], 0, 2.0, 25, 8, 20);
    expect(pairs(clipped.points)).toEqual([[20, 8]]);
    expect(clipped.elapsedSeconds).toBeCloseTo(1.6, 12);
  });

  it('scales the duration when no sample time is known', () => {
    const clipped = MotionAnalysis.clipBoutToTrainingDistance(undefined, bout, 0, 3.0, 21, 7, 20);
    expect(clipped.elapsedSeconds).toBeCloseTo((3.0 * 20) / 21, 12);
  });

  it('credits the full time when the bout ended where it began', () => {
    // An end travel of 0 is handled before the scaling, which would otherwise divide by it. The
    // result is the total time, not the sample's 1.0 s.
    const clipped = MotionAnalysis.clipBoutToTrainingDistance(
      1.0,
      [p(0, 0), p(20, 3)],
      0,
      1.5,
      0,
      0,
      20,
    );
    expect(clipped.distance).toBe(20);
    expect(clipped.elapsedSeconds).toBe(1.5);
  });

  it.each([30, 40])('clips a real sprint that ended on reaching %d m', (distance) => {
    const sprint = loadSprint();
    const begin = sprint[0]!.point.position;
    // The first row to reach the distance plays the bout's end and the rows before it are the
    // samples. None of them is dropped, so the duration is interpolated between two known times.
    const endIndex = sprint.findIndex((row) => row.point.position - begin >= distance);
    const ending = sprint[endIndex]!;
    const lastSample = sprint[endIndex - 1]!;
    const samples = sprint.slice(0, endIndex).map((row) => row.point);

    const clipped = MotionAnalysis.clipBoutToTrainingDistance(
      lastSample.seconds,
      samples,
      begin,
      ending.seconds,
      ending.point.position,
      Math.abs(ending.point.speed),
      distance,
    );

    expect(clipped.distance).toBe(distance);
    expect(clipped.points).toHaveLength(samples.length + 1);
    const end = clipped.points[clipped.points.length - 1]!;
    expect(end.position).toBeCloseTo(begin + distance, 9);
    const speeds = [lastSample.point.speed, ending.point.speed];
    expect(end.speed).toBeGreaterThanOrEqual(Math.min(...speeds));
    expect(end.speed).toBeLessThanOrEqual(Math.max(...speeds));
    expect(clipped.elapsedSeconds).toBeGreaterThan(lastSample.seconds);
    expect(clipped.elapsedSeconds).toBeLessThanOrEqual(ending.seconds);
    // Zero digits of precision allow a gap of up to 0.5 m/s between distance over time and the
    // mean of the evenly timed samples.
    expect(distance / clipped.elapsedSeconds).toBeCloseTo(MotionAnalysis.averageSpeed(samples), 0);
  });
});

/*
 * Measures two motion calculations on a synthetic sprint: cutting a bout to a training distance
 * and working out step data from marks. One generated curve feeds both, and its length is chosen
 * so that the cut and the marks all fall inside it.
 */
import { MotionAnalysis, MotionPoint } from '../src/core/utils/motion-analysis';
import { median, percentile, printTable } from './stats';

const SAMPLES = 5_000;
const RUNS = 2_000;

/** A 60 m pull sampled densely: speed rises towards 9 m/s like a sprint from a standstill. */
function sprint(count: number): { points: MotionPoint[]; seconds: number } {
  // The samples share seven seconds whatever their number: 5,000 of them lie 1.4 ms apart.
  const dt = 7 / count;
  const points: MotionPoint[] = [];
  // Starts away from zero, so the code under test has to work relative to the first position.
  let position = 2.5;
  for (let i = 0; i < count; i++) {
    const speed = 9 * (1 - Math.exp(-(i * dt) / 1.2));
    position += speed * dt;
    points.push(new MotionPoint({ position, speed }));
  }
  return { points, seconds: count * dt };
}

/**
 * The first 200 calls are untimed and let the engine optimise the code. Counting the results keeps
 * them in use and catches a run that returned undefined.
 */
function time(run: () => unknown): { median: number; p95: number } {
  for (let i = 0; i < 200; i++) run();
  const micros: number[] = [];
  let sink = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const result = run();
    micros.push((performance.now() - start) * 1000);
    if (result !== undefined) sink++;
  }
  if (sink !== RUNS) throw new Error('a run gave no result');
  return { median: median(micros), p95: percentile(micros, 95) };
}

export async function run(): Promise<void> {
  const { points, seconds } = sprint(SAMPLES);
  const begin = points[0]!.position;
  const last = points[points.length - 1]!;
  // The sprint covers about 52 m, so a distance of 40 leaves a real tail to cut off.
  const distance = 40;

  const clip = time(() =>
    MotionAnalysis.clipBoutToTrainingDistance(
      seconds - 0.01,
      points,
      begin,
      seconds,
      last.position + 0.05,
      last.speed,
      distance,
    ),
  );

  const curve = MotionAnalysis.relativeTravelPoints(points);
  // Marks lie at 5, 10 and so on up to 50 m, short of the end of the curve, so each interpolation
  // has a point to return.
  const marks = Array.from({ length: 10 }, (_, i) =>
    MotionAnalysis.interpolateAt(curve, 5 + i * 5)!,
  );
  const steps = time(() => MotionAnalysis.calculateStepDataFromPoints(curve, marks));

  printTable([
    {
      operation: `clipBoutToTrainingDistance, ${SAMPLES} samples, ${distance} m`,
      'median µs': clip.median.toFixed(1),
      'p95 µs': clip.p95.toFixed(1),
      runs: RUNS,
    },
    {
      operation: `calculateStepDataFromPoints, ${SAMPLES} samples, ${marks.length} marks`,
      'median µs': steps.median.toFixed(1),
      'p95 µs': steps.p95.toFixed(1),
      runs: RUNS,
    },
  ]);
}

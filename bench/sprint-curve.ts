import { MotionPoint } from '../src/core/utils/motion-analysis';
import { ExerciseRecord } from '../src/data/models';

/**
 * A bout as the trainer records it: about 50 samples a second over 30 m of a sprint from a
 * standstill, with a little noise, so that every record is fitted for its splits and profile.
 * The seed varies its top speed and time constant.
 */
export function sprintCurve(seed: number): string {
  const mss = 8 + (seed % 7) / 10;
  const tau = 1.1 + (seed % 5) / 20;
  const samples: MotionPoint[] = [];
  for (let i = 0; ; i++) {
    const t = i * 0.02;
    const x = mss * (t + tau * Math.exp(-t / tau)) - mss * tau;
    if (x > 30) break;
    const wobble = 0.03 * Math.sin(i * 0.7 + seed);
    samples.push(
      new MotionPoint({ position: 10 + x, speed: mss * -Math.expm1(-t / tau) + wobble }),
    );
  }
  return ExerciseRecord.encodePoints(samples);
}

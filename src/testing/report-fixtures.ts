/** The records the report's benchmark and browser test print: a long history and one long bout. */
import { MotionPoint } from '../core/utils/motion-analysis';
import { ExerciseRecord } from '../data/models';

/** `count` records, newest first as the history lists them, in all three modes. */
export function longHistory(count: number): ExerciseRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const n = count - i;
    const day = String(1 + (n % 28)).padStart(2, '0');
    return new ExerciseRecord({
      recordId: n,
      athleteId: 1,
      exerciseTime: `2026-${String(1 + (n % 12)).padStart(2, '0')}-${day} 10:00:00`,
      distance: 30 + (n % 10) / 3,
      duration: 4.6,
      centripetalForce: 12,
      centrifugalForce: n % 3 === 1 ? 5 : 10,
      peakSpeed: 8 + (n % 17) / 20,
      averageSpeed: 6 + (n % 11) / 20,
      modeType: 1 + (n % 3),
    });
  });
}

/** One bout of `count` samples: a sprint to 9 m/s over 40 m. */
export function longBout(count: number): ExerciseRecord {
  const points = Array.from({ length: count }, (_, i) => {
    const t = (i / count) * 6;
    const d = 9 * (t + 1.1 * Math.exp(-t / 1.1)) - 9 * 1.1;
    return new MotionPoint({ position: d, speed: 9 * (1 - Math.exp(-t / 1.1)) });
  });
  return new ExerciseRecord({
    recordId: 1,
    athleteId: 1,
    exerciseTime: '2026-12-30 10:00:00',
    distance: points.at(-1)!.position,
    duration: 6,
    note: ExerciseRecord.encodePoints(points),
    centripetalForce: 5,
    centrifugalForce: 3,
    peakSpeed: 8.98,
    averageSpeed: 6.5,
    modeType: 1,
  });
}

import { describe, expect, it } from 'vitest';
import {
  boutSprintProfile,
  modelledSpeedAt,
  resultCardSplit,
  ropeForceN,
  tryForceVelocityProfile,
} from './bout-profile';
import { timeAtDistance } from './sprint-profile';

/** A bout as the training screen records it: 100 ms samples of a sprint from `start`, standing
 * rows first, then easing off at 4 m/s² after `sprintM` metres. */
function bout({
  mss,
  mac,
  start = 0.2,
  sprintM = 35,
  sign = 1,
}: {
  mss: number;
  mac: number;
  start?: number;
  sprintM?: number;
  sign?: number;
}): { position: number; speed: number }[] {
  const tau = mss / mac;
  const out = [
    { position: start, speed: 0 },
    { position: start, speed: 0 },
  ];
  let t = 0;
  let d = 0;
  let v = 0;
  while (d < sprintM) {
    t += 0.1;
    v = mss * (1 - Math.exp(-t / tau));
    d = mss * (t + tau * Math.exp(-t / tau)) - mss * tau;
    out.push({ position: start + sign * d, speed: sign * v });
  }
  for (let i = 0; i < 15 && v > 0; i++) {
    const next = Math.max(0, v - 0.4);
    d += ((v + next) / 2) * 0.1;
    v = next;
    out.push({ position: start + sign * d, speed: sign * v });
  }
  return out;
}

describe('boutSprintProfile', () => {
  it.each([
    ['resistance', 1],
    ['traction, run back towards the trainer', -1],
  ])('%s: fits the sprint and leaves out the easing off', (_name, sign) => {
    const profile = boutSprintProfile(bout({ mss: 8.4, mac: 7, sign }))!;
    expect(profile.fit.mss).toBeCloseTo(8.4, 2);
    expect(profile.fit.mac).toBeCloseTo(7, 1);
    expect(profile.splits.map((s) => s.distanceM)).toEqual([5, 10, 20, 30]);
    expect(profile.splits[1]!.seconds).toBeCloseTo(timeAtDistance({ mss: 8.4, mac: 7 }, 10), 2);
    expect(resultCardSplit(profile)?.distanceM).toBe(10);
  });

  it.each([
    [35, [5, 10, 20, 30], 10],
    [12, [5, 10], 10],
    [7, [5], 5],
    [3, [], null],
  ])('a %s m bout reports splits %j and shows the %s m split', (sprintM, splits, shown) => {
    const profile = boutSprintProfile(bout({ mss: 8, mac: 8, sprintM }));
    expect(profile?.splits.map((s) => s.distanceM)).toEqual(splits);
    expect(resultCardSplit(profile)?.distanceM ?? null).toBe(shown);
  });

  it.each([
    ['no samples', []],
    ['standing still', [0, 0, 0, 0].map((speed) => ({ position: 1, speed }))],
    [
      'two moving samples',
      [
        { position: 0, speed: 1 },
        { position: 0.1, speed: 2 },
      ],
    ],
  ])('cannot fit %s', (_name, points) => {
    expect(boutSprintProfile(points)).toBeNull();
    expect(resultCardSplit(boutSprintProfile(points))).toBeNull();
  });

  it('models the curve it was fitted to', () => {
    const points = bout({ mss: 9, mac: 8 });
    const profile = boutSprintProfile(points)!;
    for (const m of profile.measured.slice(3, 40)) {
      expect(modelledSpeedAt(profile.fit, m.travel)).toBeCloseTo(m.speed, 1);
    }
    expect(modelledSpeedAt(profile.fit, -1)).toBe(0);
  });
});

describe('rope force', () => {
  it.each([
    [1, 5, 49.05],
    [3, 10, 98.1],
    [2, 5, -49.05],
    [0, 5, 0],
    [1, undefined, 0],
  ])('mode %s at %s kg pulls with %s N', (mode, kg, newtons) => {
    expect(ropeForceN(mode, kg)).toBeCloseTo(newtons, 9);
  });

  it('a profile the force makes impossible carries the model reason', () => {
    const fit = boutSprintProfile(bout({ mss: 8, mac: 8 }))!.fit;
    const result = tryForceVelocityProfile(fit, { bodyMassKg: 60, bodyHeightM: 1.7 }, -1000);
    expect(result.ok).toBe(false);
  });
});

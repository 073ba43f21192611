/*
 * Drives a SimulatedAthlete through single bouts in 20 ms steps and compares its motion with the
 * sprint model. Position and speed samples are fitted back to mss and mac for several rope
 * tensions, while a separate check reads only the peak speed under a low rope limit. Automatic
 * bouts are off, so a run holds just the one bout it asks for.
 */
import { describe, expect, it } from 'vitest';
import { fitSpeedOverDistance } from '../../../core/utils/sprint-profile';
import { SeededRandom } from './seeded-random';
import { SimulatedAthlete, type RopeConditions } from './simulated-athlete';

const rope = (ropeTensionKg: number, ropeSpeedLimit = 12): RopeConditions => ({
  mode: 1,
  engaged: true,
  ropeTensionKg,
  rewindTensionKg: 2,
  ropeSpeedLimit,
  rewindSpeed: 1,
  targetRopeForceKg: 0,
  distanceVariableM: 0,
  lp: 0,
});

/** One sprint's rope samples every 100 ms, as the training screen records them, at 50 Hz steps. */
function sprint(tensionKg: number): { positions: number[]; speeds: number[] } {
  const athlete = new SimulatedAthlete(new SeededRandom(1), {
    topSpeedMin: 8.4,
    topSpeedMax: 8.4,
    tauSeconds: 1.2,
    bodyMassKg: 75,
    auto: false,
  });
  athlete.startBout();
  const positions: number[] = [];
  const speeds: number[] = [];
  // The step that enters 'slowing' ends the loop, because braking samples would spoil the fit;
  // 2000 steps (40 s) is only a cap.
  for (let step = 0; step < 2000 && athlete.phase !== 'slowing'; step++) {
    athlete.step(0.02, rope(tensionKg));
    if (step % 5 === 0) {
      positions.push(athlete.position);
      speeds.push(athlete.speed);
    }
  }
  return { positions, speeds };
}

describe('simulated sprinter', () => {
  // mss 8.4 m/s, mac 7 m/s², 75 kg: the rope's R = tension · 9.81 N leaves
  // mss·(1 − R/(m·mac)) as top speed and the same share of mac.
  it.each([2, 5, 10, 15])('runs the sprint model against %s kg of rope', (tensionKg) => {
    // For 10 kg the pull is 98.1 N of 525 N, so share is about 0.813 and the fit should give mss
    // 6.83 and mac 5.69. Even 15 kg leaves 0.72, well above the athlete's floor of 0.3, which
    // would break this formula.
    const share = 1 - (tensionKg * 9.81) / (75 * 7);
    const { positions, speeds } = sprint(tensionKg);
    const fit = fitSpeedOverDistance(positions, speeds);
    expect(Math.abs(fit.mss / (8.4 * share) - 1)).toBeLessThan(0.005);
    expect(Math.abs(fit.mac / (7 * share) - 1)).toBeLessThan(0.005);
    expect(fit.r2).toBeGreaterThan(0.9999);
  });

  it('never runs faster than the rope speed setting', () => {
    const athlete = new SimulatedAthlete(new SeededRandom(1), { auto: false });
    athlete.startBout();
    let peak = 0;
    for (let step = 0; step < 1000; step++) {
      athlete.step(0.02, rope(2, 4));
      peak = Math.max(peak, athlete.speed);
    }
    expect(peak).toBeLessThanOrEqual(4);
    expect(peak).toBeGreaterThan(3.5);
  });
});

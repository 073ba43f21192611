/*
 * Checks the sprint module against published fits, sprints generated from chosen parameters,
 * stored traces and hand calculations, and checks that bad input is refused with a telling error.
 * CSV fixtures become rows of strings, then number arrays that go straight into the fits.
 * Generated speeds and distances come from the model's own formulas, so a mistake in the module's
 * Lambert-W inverse cannot cancel itself out there. Generated split times do use that inverse,
 * which has its own round-trip test against the distance curve. The tests share no mutable state:
 * noise generators are created and seeded inside the test that uses them, so any test can run
 * alone.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  airDragCoefficient,
  fitSpeedOverDistance,
  fitSpeedOverTime,
  fitSplitTimes,
  forceVelocityProfile,
  loadVelocityProfile,
  timeAtDistance,
} from './sprint-profile';
import type { SprintFit } from './sprint-profile';

type Row = Record<string, string>;

/**
 * The first line gives the keys and later lines are matched to them by position. Cells are split
 * at bare commas, so a fixture cannot hold a quoted cell with a comma in it.
 */
function trace(name: string): Row[] {
  const text = readFileSync(new URL(`./fixtures/sprint-traces/${name}`, import.meta.url), 'utf8');
  const [head = '', ...lines] = text.trim().split('\n');
  const keys = head.split(',');
  return lines.map((line) => {
    const cells = line.split(',');
    // A row shorter than the header gets '' for its missing cells, and Number('') is 0, so such a
    // gap reaches a fit as a zero rather than as an error.
    return Object.fromEntries(keys.map((k, i) => [k, cells[i] ?? '']));
  });
}

/**
 * A key that is not in the header gives NaN for the whole column, which the fits refuse by name
 * and index, so a misspelt column cannot pass unnoticed.
 */
const col = (rows: readonly Row[], key: string): number[] => rows.map((r) => Number(r[key]));

/** Relative difference, so one tolerance reads the same for every quantity. */
const rel = (actual: number, expected: number): number =>
  Math.abs(actual - expected) / Math.abs(expected);

// Model curves written out from their definitions, independent of the module's inverse.
const speedAtTime = (mss: number, mac: number, t: number): number =>
  mss * (1 - Math.exp((-t * mac) / mss));
/**
 * The integral of speedAtTime. Subtracting mss·tau makes the distance 0 at t = 0; for mss 9 and
 * mac 7 that constant is 9 · 1.286 = 11.57 m.
 */
const distanceAtTime = (mss: number, mac: number, t: number): number => {
  const tau = mss / mac;
  return mss * (t + tau * Math.exp(-t / tau)) - mss * tau;
};

/** Deterministic Gaussian noise (mulberry32 + Box–Muller) so a failure replays. */
function gaussian(seed: number): () => number {
  let a = seed >>> 0;
  const uniform = (): number => {
    // The state is kept as an unsigned 32-bit integer. Without the >>> 0 it would grow past that
    // range and the sequence would change.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would exceed 2^53 and
    // round those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // uniform() can return 0 but not 1, so 1 − uniform() stays above 0 and the logarithm is finite.
  // One noise value takes two draws, so an added or dropped call shifts all the noise after it.
  return () => Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
}

describe('published checks', () => {
  it('reproduces the split-time fit of "Kimberley"', () => {
    const fit = fitSplitTimes([5, 10, 15, 20, 30, 40], [1.158, 1.893, 2.541, 3.149, 4.313, 5.444]);
    // tau and pmax follow from the other two: 8.591 / 10.589 = 0.811 and 8.591 · 10.589 / 4 =
    // 22.743. An error in mss or mac therefore shows up in several entries.
    const expected = { mss: 8.591, mac: 10.589, tau: 0.811, pmax: 22.743, rmse: 0.02779 };
    for (const [key, value] of Object.entries(expected)) {
      // The key is passed as the assertion message, so a failure names the quantity that is off.
      expect(rel(fit[key as keyof typeof expected], value), key).toBeLessThan(0.001);
    }
    // The split-time model has two parameters and no shift, so both corrections are exactly 0
    // rather than merely small.
    expect(fit).toMatchObject({ timeCorrection: 0, distanceCorrection: 0, n: 6 });
  });

  it('reproduces the radar fit of "Jim"', () => {
    const jim = trace('radar_gun_data.csv').filter((r) => r.athlete === 'Jim');
    const fit = fitSpeedOverTime(col(jim, 'time'), col(jim, 'velocity'));
    const expected = { mss: 7.998, mac: 8.999, tau: 0.889, pmax: 17.993 };
    for (const [key, value] of Object.entries(expected)) {
      expect(rel(fit[key as keyof typeof expected], value), key).toBeLessThan(0.001);
    }
    // Published to five decimals: −0.00011 s.
    expect(Math.abs(fit.timeCorrection - -0.00011)).toBeLessThan(0.000005);
    expect(fit.distanceCorrection).toBe(0);
    // The time fit keeps standing and negative samples, unlike the distance fit, so the count
    // equals the number of rows.
    expect(fit.n).toBe(600);
  });
});

describe('synthetic sprints from known parameters', () => {
  // correction is read in metres by the distance test and divided by 4 into seconds by the time
  // test; the split-time test ignores it. The negative value covers a sprint that began before the
  // origin.
  const athletes = [
    { mss: 9, mac: 7, correction: 0.8 },
    { mss: 6.5, mac: 9.5, correction: 2.4 },
    { mss: 10.5, mac: 11, correction: -0.3 },
  ];
  const noises = [0, 0.005];

  it.each(athletes.flatMap((a) => noises.map((noise) => ({ ...a, noise }))))(
    'speed over distance: mss $mss, mac $mac, start at $correction m, noise $noise',
    ({ mss, mac, correction, noise }) => {
      // A rope trace at 50 Hz: positions from the start onwards, with standing rows before it
      // (speed 0) that the fit must leave out.
      const noisy = gaussian(Math.round(mss * 100 + mac));
      const ds: number[] = [correction - 0.02, correction - 0.01, correction];
      const vs: number[] = [0, 0, 0];
      for (let i = 1; i <= 350; i++) {
        const t = i * 0.02;
        const v = speedAtTime(mss, mac, t);
        ds.push(correction + distanceAtTime(mss, mac, t));
        // The noise has a part proportional to speed and a constant part. At 9 m/s and noise 0.005
        // their deviations are 0.045 and 0.005 m/s.
        vs.push(v * (1 + noise * noisy()) + noise * noisy());
      }
      const fit = fitSpeedOverDistance(ds, vs);
      // Exact samples give the parameters back to rounding; noisy ones within 0.5 %, a
      // correction within 0.5 % of the sprint's own distance scale mss·tau.
      const tolerance = noise === 0 ? 1e-6 : 0.005;
      expect(rel(fit.mss, mss)).toBeLessThan(tolerance);
      expect(rel(fit.mac, mac)).toBeLessThan(tolerance);
      // For mss 9, mac 7 and the noisy tolerance the limit is 0.005 · 81 / 7, about 0.058 m.
      expect(Math.abs(fit.distanceCorrection - correction)).toBeLessThan(
        (tolerance * mss * mss) / mac,
      );
      expect(fit.timeCorrection).toBe(0);
      // The three standing rows are gone and no moving row is lost. At 0.02 s the slowest starter
      // already does about 0.14 m/s, far above the 0.005 m/s constant noise, so no moving sample
      // drops to 0 or below.
      expect(fit.n).toBe(350);
      if (noise === 0) expect(fit.r2).toBeGreaterThan(0.999999);
    },
  );

  it.each(athletes.flatMap((a) => noises.map((noise) => ({ ...a, noise }))))(
    'speed over time: mss $mss, mac $mac, shift $correction s, noise $noise',
    ({ mss, mac, correction, noise }) => {
      // Gives shifts of 0.2, 0.6 and −0.075 s, so the modelled start falls both inside and before
      // the sampled 0 to 6 s.
      const shift = correction / 4;
      const noisy = gaussian(Math.round(mss * 10 + mac * 1000));
      const ts: number[] = [];
      const vs: number[] = [];
      for (let i = 0; i < 600; i++) {
        const t = (6 * i) / 599;
        ts.push(t);
        // Before the shift the formula gives negative speeds, about −1.5 m/s at t = 0 for mss 9,
        // mac 7 and shift 0.2 s. They are kept because the fitted model is not clipped there
        // either; clipping them to 0 would bias the fit.
        vs.push(speedAtTime(mss, mac, t - shift) * (1 + noise * noisy()) + noise * noisy());
      }
      const fit = fitSpeedOverTime(ts, vs);
      const tolerance = noise === 0 ? 1e-6 : 0.005;
      expect(rel(fit.mss, mss)).toBeLessThan(tolerance);
      expect(rel(fit.mac, mac)).toBeLessThan(tolerance);
      expect(Math.abs(fit.timeCorrection - shift)).toBeLessThan((tolerance * mss) / mac);
    },
  );

  it.each(athletes.flatMap((a) => noises.map((noise) => ({ ...a, noise }))))(
    'split times: mss $mss, mac $mac, noise $noise',
    ({ mss, mac, noise }) => {
      const noisy = gaussian(Math.round(mss * 7 + mac * 3));
      const gates = [5, 10, 15, 20, 30, 40];
      // The deviation is 0.005 · 0.1 = 0.0005 s. Six gates leave little to average over, so the
      // time noise is kept much smaller than the speed noise.
      const times = gates.map((d) => timeAtDistance({ mss, mac }, d) + noise * 0.1 * noisy());
      const fit = fitSplitTimes(gates, times);
      const tolerance = noise === 0 ? 1e-6 : 0.005;
      expect(rel(fit.mss, mss)).toBeLessThan(tolerance);
      expect(rel(fit.mac, mac)).toBeLessThan(tolerance);
    },
  );
});

describe('timeAtDistance', () => {
  // Here z = d · 10.6 / 8.6², so distances under about 2.1 m (z below 0.3) start the root search
  // from the series and those from 5 m up start from the exponential bound. The list exercises
  // both branches.
  it.each([[1e-6], [0.01], [0.5], [5], [10], [40], [400]])(
    'inverts the distance curve at %s m',
    (d) => {
      const fit = { mss: 8.6, mac: 10.6 };
      const t = timeAtDistance(fit, d);
      expect(rel(distanceAtTime(fit.mss, fit.mac, t), d)).toBeLessThan(1e-9);
    },
  );

  it('is 0 at the modelled start', () => {
    // Exact equality holds because the root function returns 0 for z ≤ 0 without iterating.
    expect(timeAtDistance({ mss: 8, mac: 8 }, 0)).toBe(0);
  });

  it.each([
    [{ mss: 8, mac: 8 }, -1],
    [{ mss: 8, mac: 8 }, NaN],
    [{ mss: 0, mac: 8 }, 10],
    [{ mss: 8, mac: Infinity }, 10],
  ])('rejects %j at %s m', (fit, d) => {
    expect(() => timeAtDistance(fit, d)).toThrow(RangeError);
  });
});

describe('bad input raises a clear error', () => {
  // The patterns pin which check fires first. Finite values are checked before equal lengths, and
  // lengths before the sample count. The standing rows number four, but the count is taken after
  // speeds of 0 or less are dropped, so none remain.
  it.each([
    ['too few samples', () => fitSplitTimes([5, 10], [1, 2]), /at least 3/],
    ['unequal lengths', () => fitSpeedOverTime([0, 1, 2, 3], [0, 4, 6]), /differ in length/],
    ['a NaN speed', () => fitSpeedOverDistance([0, 1, 2, 3], [1, NaN, 3, 4]), /speeds\[1\]/],
    ['an infinite time', () => fitSpeedOverTime([0, Infinity, 2], [0, 1, 2]), /times\[1\]/],
    ['only standing rows', () => fitSpeedOverDistance([1, 1, 1, 1], [0, 0, -0.1, 0]), /at least 3/],
    ['a gate at 0 m', () => fitSplitTimes([0, 10, 20], [0, 2, 3]), /distances\[0\]/],
  ])('%s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  // Either outcome is accepted, a fit made wholly of finite numbers or an Error with a real
  // message. What fails is a NaN or infinity slipping out as a result.
  it('never returns a non-finite number, whatever finite samples it is given', () => {
    const fits = [fitSplitTimes, fitSpeedOverTime, fitSpeedOverDistance] as const;
    fc.assert(
      fc.property(
        fc.constantFrom(0, 1, 2),
        fc.array(
          fc.tuple(
            fc.double({ min: -50, max: 50, noNaN: true }),
            fc.double({ min: -12, max: 12, noNaN: true }),
          ),
          {
            minLength: 0,
            maxLength: 40,
          },
        ),
        (which, samples) => {
          let fit: SprintFit;
          try {
            fit = fits[which](
              samples.map((s) => s[0]),
              samples.map((s) => s[1]),
            );
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            expect((error as Error).message.length).toBeGreaterThan(10);
            // A refusal ends this run as a pass; the checks below need a fit.
            return;
          }
          for (const value of Object.values(fit)) expect(Number.isFinite(value)).toBe(true);
          expect(fit.mss).toBeGreaterThan(0);
          expect(fit.mac).toBeGreaterThan(0);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('every stored trace', () => {
  // Read while the suite is being collected, so a missing fixture stops the file from loading
  // instead of failing one test.
  const radar = trace('radar_gun_data.csv');
  const truth: Record<string, [number, number]> = {
    John: [8, 7.5],
    Kimberley: [9, 7],
    Jim: [8, 9],
    James: [10, 9],
    Samantha: [6.5, 9.5],
  };

  it.each(Object.entries(truth))(
    'radar %s comes back near the simulated values',
    (name, [mss, mac]) => {
      const rows = radar.filter((r) => r.athlete === name);
      const fit = fitSpeedOverTime(col(rows, 'time'), col(rows, 'velocity'));
      expect(rel(fit.mss, mss)).toBeLessThan(0.005);
      expect(rel(fit.mac, mac)).toBeLessThan(0.005);
      expect(fit.r2).toBeGreaterThan(0.998);
    },
  );

  it.each(Object.keys(truth))(
    'split times of %s are modelled within 0.06 s (the flying start is not modelled)',
    (name) => {
      const rows = trace('split_times.csv').filter((r) => r.athlete === name);
      const gates = col(rows, 'distance');
      const times = col(rows, 'time');
      const fit = fitSplitTimes(gates, times);
      gates.forEach((d, i) =>
        expect(Math.abs(timeAtDistance(fit, d) - times[i]!)).toBeLessThan(0.06),
      );
      expect(fit.r2).toBeGreaterThan(0.999);
    },
  );

  it('fits the tether trace over distance, its start where the rope first moves', () => {
    const rows = trace('tether_trace_1khz.csv');
    const distances = col(rows, 'distance');
    const speeds = col(rows, 'velocity');
    const fit = fitSpeedOverDistance(distances, speeds);
    // Counts with the same condition the fit filters by, so the expected n follows the fixture.
    const moving = speeds.filter((v) => v > 0).length;
    expect(fit.n).toBe(moving);
    expect(fit.mss).toBeGreaterThan(8.5);
    expect(fit.mss).toBeLessThan(9);
    // The package shifted the trace by 2.74 m; the athlete set off within centimetres of that.
    expect(Math.abs(fit.distanceCorrection - 2.6)).toBeLessThan(0.2);
    expect(fit.r2).toBeGreaterThan(0.98);
  });

  it('fits the same tether sprint sampled at the trainer period alike', () => {
    const text = readFileSync(
      new URL('./fixtures/tethered-sprint-10hz.csv', import.meta.url),
      'utf8',
    );
    const rows = text
      .trim()
      .split('\n')
      .slice(1)
      .map((l) => l.split(',').map(Number));
    // Columns are taken by position here, the second as distance and the third as speed, so
    // reordering the fixture would silently change the input.
    const coarse = fitSpeedOverDistance(
      rows.map((r) => r[1]!),
      rows.map((r) => r[2]!),
    );
    const full = trace('tether_trace_1khz.csv');
    const fine = fitSpeedOverDistance(col(full, 'distance'), col(full, 'velocity'));
    expect(rel(coarse.mss, fine.mss)).toBeLessThan(0.02);
    // mac is settled by the first moments of the sprint, where a coarse trace has few samples, so
    // it gets a wider margin than mss.
    expect(rel(coarse.mac, fine.mac)).toBeLessThan(0.1);
  });

  it.each([
    ['jb_morin.csv', 8.5, 9.5],
    ['laser_gun_data.csv', 7, 9],
    ['LPS_session_top_speed.csv', 6.5, 8.5],
  ])('fits %s over time to a top speed between %s and %s m/s', (name, low, high) => {
    const rows = trace(name);
    const fit = fitSpeedOverTime(col(rows, 'time'), col(rows, 'velocity'));
    expect(fit.mss).toBeGreaterThan(low);
    expect(fit.mss).toBeLessThan(high);
    expect(fit.r2).toBeGreaterThan(0.97);
  });

  it('fits every athlete of the timing-gate study', () => {
    const rows = trace('vescovi.csv');
    // Without this count an empty or shortened fixture would let the loop below pass with little
    // or nothing checked.
    expect(rows).toHaveLength(52);
    for (const row of rows) {
      const gates = [5, 10, 20, 30, 35];
      const times = gates.map((g) => Number(row[`${g}m`]));
      const fit = fitSplitTimes(gates, times);
      expect(fit.mss, row.Athlete).toBeGreaterThan(5);
      expect(fit.mss, row.Athlete).toBeLessThan(10);
      expect(fit.r2, row.Athlete).toBeGreaterThan(0.99);
    }
  });
});

describe('air drag', () => {
  it('matches a hand calculation for 75 kg, 1.72 m at 760 Torr and 25 °C', () => {
    // rho = 1.293 · 273/298 = 1.184527; A = 0.2025 · 1.72^0.725 · 75^0.425 · 0.266 = 0.499995;
    // k = ½ · rho · A · 0.9
    expect(airDragCoefficient({ bodyMassKg: 75, bodyHeightM: 1.72 })).toBeCloseTo(0.26652, 5);
    expect(
      airDragCoefficient(
        { bodyMassKg: 75, bodyHeightM: 1.72 },
        { pressureTorr: 760, temperatureC: 25 },
      ),
    ).toBe(airDragCoefficient({ bodyMassKg: 75, bodyHeightM: 1.72 }));
  });

  it('scales with air density', () => {
    const body = { bodyMassKg: 70, bodyHeightM: 1.8 };
    // Pressure enters the density as a plain factor, so 380 Torr, half of the default 760, must
    // halve the coefficient.
    expect(airDragCoefficient(body, { pressureTorr: 380 })).toBeCloseTo(
      airDragCoefficient(body) / 2,
      12,
    );
  });

  it.each([
    [{ bodyMassKg: 0, bodyHeightM: 1.8 }, {}],
    [{ bodyMassKg: 70, bodyHeightM: NaN }, {}],
    [{ bodyMassKg: 70, bodyHeightM: 1.8 }, { pressureTorr: -1 }],
    [{ bodyMassKg: 70, bodyHeightM: 1.8 }, { temperatureC: Infinity }],
  ])('rejects %j %j', (body, air) => {
    expect(() => airDragCoefficient(body, air)).toThrow(RangeError);
  });
});

describe('force–velocity profile', () => {
  const fit = { mss: 9, mac: 8 };
  const body = { bodyMassKg: 75, bodyHeightM: 1.8 };
  const k = airDragCoefficient(body);
  // The force balance written out directly, with drag signed by the air speed: it turns negative
  // when the wind is faster than the runner. The module solves the same balance as two quadratics,
  // one on each side of v = wind.
  const horizontal = (v: number, force: number, wind: number, mass = 0): number =>
    (75 + mass) * (fit.mac - (v * fit.mac) / fit.mss) + k * (v - wind) * Math.abs(v - wind) + force;

  it.each([
    { force: 0, wind: 0, mass: 0 },
    { force: 98.1, wind: 0, mass: 0 },
    { force: -49, wind: 0, mass: 0 },
    { force: 0, wind: -3, mass: 0 },
    { force: 0, wind: 2, mass: 10 },
    { force: 150, wind: 1, mass: 5 },
  ])(
    'force $force N, wind $wind m/s, mass $mass kg: v0 is where the force first reaches 0',
    ({ force, wind, mass }) => {
      const profile = forceVelocityProfile(fit, body, {
        externalForceN: force,
        windSpeed: wind,
        externalMassKg: mass,
      });
      expect(horizontal(0, force, wind, mass)).toBeCloseTo(profile.f0, 9);
      expect(Math.abs(horizontal(profile.v0, force, wind, mass))).toBeLessThan(1e-6);
      // The balance can have two roots. Staying above 0 at steps of a fiftieth of v0 shows that v0
      // is the smaller one.
      for (let v = 0; v < profile.v0; v += profile.v0 / 50)
        expect(horizontal(v, force, wind, mass)).toBeGreaterThan(0);
      expect(profile.pmax).toBeCloseTo((profile.f0 * profile.v0) / 4, 9);
      // Divided by the 75 kg body alone, even in the cases where an external mass is moved too.
      expect(profile.f0Rel).toBeCloseTo(profile.f0 / 75, 12);
      expect(profile.fvSlope).toBeCloseTo(-profile.f0Rel / profile.v0, 12);
      expect(profile.rfMax).toBeGreaterThan(0);
      expect(profile.rfMax).toBeLessThan(1);
    },
  );

  it('without load and wind: f0 is m·mac, v0 a little under mss·(1 + drag) and RF falls with speed', () => {
    const profile = forceVelocityProfile(fit, body);
    expect(profile.f0).toBeCloseTo(75 * 8, 9);
    // At v = mss the acceleration term is 0 but drag still needs about 0.275 · 81 = 22 N, so the
    // force reaches 0 at a higher speed.
    expect(profile.v0).toBeGreaterThan(fit.mss);
    expect(profile.v0).toBeLessThan(fit.mss * 1.1);
    expect(profile.drf).toBeLessThan(0);
    // The largest ratio after 0.3 s sits at the first grid time past it.
    const t = (6 * 30) / 599;
    // Index 30 falls at 0.3005 s; index 29, at 0.2905 s, is skipped by the profile. Changing the
    // grid or the 0.3 s limit there means changing this index.
    const e = Math.exp((-t * fit.mac) / fit.mss);
    const fh = 75 * fit.mac * e + k * (fit.mss * (1 - e)) ** 2;
    expect(profile.rfMax).toBeCloseTo(fh / Math.hypot(fh, 75 * 9.81), 12);
  });

  it('a rope pulling back raises f0 by its force', () => {
    const free = forceVelocityProfile(fit, body);
    // The tension of a rope in kg becomes newtons by 9.81, so 5 kg pulls back with 49.05 N.
    const held = forceVelocityProfile(fit, body, { externalForceN: 5 * 9.81 });
    expect(held.f0 - free.f0).toBeCloseTo(5 * 9.81, 9);
    expect(held.v0).toBeGreaterThan(free.v0);
  });

  // The tow leaves 600 − 700 = −100 N at the start, so f0 is not positive. With 5000 N the
  // quadratic has a negative discriminant (about 4444 − 6170), so no speed brings the force to 0.
  it.each([
    ['a tow stronger than the athlete', { externalForceN: -700 }],
    ['a load no speed balances', { externalForceN: 5000 }],
    ['a negative external mass', { externalMassKg: -1 }],
  ])('%s raises a clear error', (_name, load) => {
    expect(() => forceVelocityProfile(fit, body, load)).toThrow(RangeError);
  });
});

describe('load–velocity profile', () => {
  it('finds the line, its r² and the load for a speed loss', () => {
    // The points lie on 9 − 0.1 · load, and the repeated bout must not disturb the line. A 25 %
    // loss is 0.25 · 9 / 0.1 = 22.5 kg, beyond the heaviest load given, so the line may
    // extrapolate.
    const profile = loadVelocityProfile([
      { loadKg: 0, topSpeed: 9 },
      { loadKg: 10, topSpeed: 8 },
      { loadKg: 20, topSpeed: 7 },
      { loadKg: 20, topSpeed: 7 },
    ]);
    expect(profile.freeSpeed).toBeCloseTo(9, 12);
    expect(profile.slope).toBeCloseTo(0.1, 12);
    expect(profile.r2).toBeCloseTo(1, 12);
    expect(profile.loadForDecrement(0.25)).toBeCloseTo(22.5, 9);
    expect(profile.loadForDecrement(0.1)).toBeCloseTo(9, 9);
  });

  it('reports scatter in r²', () => {
    const profile = loadVelocityProfile([
      { loadKg: 0, topSpeed: 9.2 },
      { loadKg: 10, topSpeed: 7.8 },
      { loadKg: 20, topSpeed: 7.1 },
      { loadKg: 30, topSpeed: 5.7 },
    ]);
    // The deviations give 56² / (500 · 6.37), about 0.985.
    expect(profile.r2).toBeGreaterThan(0.9);
    expect(profile.r2).toBeLessThan(1);
  });

  // The first case has three points but two distinct loads: the minimum of three counts loads, not
  // bouts.
  it.each([
    [
      'two loads',
      [
        { loadKg: 0, topSpeed: 9 },
        { loadKg: 10, topSpeed: 8 },
        { loadKg: 10, topSpeed: 8.1 },
      ],
    ],
    [
      'a NaN speed',
      [
        { loadKg: 0, topSpeed: NaN },
        { loadKg: 10, topSpeed: 8 },
        { loadKg: 20, topSpeed: 7 },
      ],
    ],
    [
      'a negative load',
      [
        { loadKg: -5, topSpeed: 9 },
        { loadKg: 10, topSpeed: 8 },
        { loadKg: 20, topSpeed: 7 },
      ],
    ],
  ])('rejects %s', (_name, points) => {
    expect(() => loadVelocityProfile(points)).toThrow(/loads|speed|load/);
  });

  // Both ends are excluded. On this line a loss of 1 would mean 90 kg, where the modelled speed is
  // 0.
  it.each([[0], [1], [-0.1], [NaN]])('rejects a speed loss of %s', (p) => {
    const profile = loadVelocityProfile([
      { loadKg: 0, topSpeed: 9 },
      { loadKg: 10, topSpeed: 8 },
      { loadKg: 20, topSpeed: 7 },
    ]);
    expect(() => profile.loadForDecrement(p)).toThrow(RangeError);
  });

  it('has no load for a speed loss when speed does not fall with load', () => {
    const profile = loadVelocityProfile([
      { loadKg: 0, topSpeed: 7 },
      { loadKg: 10, topSpeed: 8 },
      { loadKg: 20, topSpeed: 9 },
    ]);
    // Building the profile succeeds with a negative slope and only asking for a load throws.
    // loadVelocityFromPoints depends on this: it reads slope and freeSpeed first and reports
    // 'noSpeedLoss' without calling loadForDecrement.
    expect(() => profile.loadForDecrement(0.25)).toThrow(/does not fall/);
  });
});

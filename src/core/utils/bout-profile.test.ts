/*
 * Checks the bout fit against sprints whose mss and mac are known, because their samples are
 * generated from the model itself, and against recorded traces whose fitted figures are pinned.
 * `bout` makes the clean run, `withSampleAt` spoils one of its samples, and `walk` makes a run
 * that has to be refused. The traces go through `analyseBoutSprint` or its null-giving form
 * `boutSprintProfile`, and the tests compare the fit, the splits reached or the reason given.
 * Randomness comes from a seeded generator in `walk` and from fast-check in the property test.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  analyseBoutSprint,
  boutSprintProfile,
  kSplitDistancesM,
  kSprintFitLimits,
  modelledSpeedAt,
  resultCardSplit,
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
  /**
   * With -1 the position falls from `start` and the speeds are negative, as on a tow back towards
   * the trainer.
   */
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
  // The distance is tested before the step, so the last sprint sample lies at or just past
  // `sprintM`, at 8 m/s by less than 0.8 m.
  while (d < sprintM) {
    t += 0.1;
    // Speed and distance are closed forms of the same model rather than sums over steps, so no
    // integration error gets into the expected figures. With mss 8 and mac 8, tau is 1 s, and at t
    // = 1 s v is 5.06 m/s and d is 2.94 m. The last term brings d to 0 at t = 0.
    v = mss * (1 - Math.exp(-t / tau));
    d = mss * (t + tau * Math.exp(-t / tau)) - mss * tau;
    out.push({ position: start + sign * d, speed: sign * v });
  }
  // At most 15 steps of 0.4 m/s, so a run at 8.4 m/s ends still moving at about 2.4 m/s. At 8 m/s
  // the first step already loses 5 %, more than the 2 % `EASING_OFF_SHARE` allows, so the fit's
  // cut falls before it.
  for (let i = 0; i < 15 && v > 0; i++) {
    const next = Math.max(0, v - 0.4);
    d += ((v + next) / 2) * 0.1;
    v = next;
    out.push({ position: start + sign * d, speed: sign * v });
  }
  return out;
}

describe('boutSprintProfile', () => {
  /** The samples as a bout keeps them: the rope's position as reported, speeds as absolute values. */
  const kept = (points: readonly { position: number; speed: number }[]) =>
    points.map((p) => ({ position: p.position, speed: Math.abs(p.speed) }));

  it.each([
    ['resistance', bout({ mss: 8.4, mac: 7 })],
    ['traction, run back towards the trainer', bout({ mss: 8.4, mac: 7, sign: -1 })],
    // A traction bout as it is saved: the position falls while every speed is positive.
    ['traction as the bout keeps it', kept(bout({ mss: 8.4, mac: 7, sign: -1 }))],
    // The rope reeled back 20 cm when the athlete stopped: still a run away from the start.
    [
      'resistance reeled back at the end, as the bout keeps it',
      kept(
        ((run) => [...run, { position: run[run.length - 1]!.position - 0.2, speed: -2 }])(
          bout({ mss: 8.4, mac: 7 }),
        ),
      ),
    ],
  ])('%s: fits the sprint and leaves out the easing off', (_name, points) => {
    // The same figures are expected of all four rows, since travel and speed along the run must
    // come out alike whichever way the position goes and whether or not the speeds are signed.
    const profile = boutSprintProfile(points)!;
    expect(profile.fit.mss).toBeCloseTo(8.4, 2);
    expect(profile.fit.mac).toBeCloseTo(7, 1);
    expect(profile.splits.map((s) => s.distanceM)).toEqual([5, 10, 20, 30]);
    // The reference is the model's own time for the true mss and mac, so the split must be right
    // to within 0.005 s, counted from the modelled start.
    expect(profile.splits[1]!.seconds).toBeCloseTo(timeAtDistance({ mss: 8.4, mac: 7 }, 10), 2);
    expect(resultCardSplit(profile)?.distanceM).toBe(10);
  });

  // A split counts when it lies within 0.25 m past the distance covered. The 12 m run overshoots
  // by less than one sample and so stays far short of 20 m.
  it.each([
    [35, [5, 10, 20, 30], 10],
    [12, [5, 10], 10],
    [7, [5], 5],
    [3, [], null],
  ])('a %s m bout reports splits %j and shows the %s m split', (sprintM, splits, shown) => {
    const profile = boutSprintProfile(bout({ mss: 8, mac: 8, sprintM }));
    // The 3 m row expects an empty list, not a missing one: the short bout still has a profile,
    // because a null profile would give undefined here and fail.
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
    // All three rows stop at the check for at least 3 moving samples, before any fit is tried;
    // standing rows have speed 0 and do not count as moving.
    expect(boutSprintProfile(points)).toBeNull();
    expect(resultCardSplit(boutSprintProfile(points))).toBeNull();
  });

  it('models the curve it was fitted to', () => {
    const points = bout({ mss: 9, mac: 8 });
    const profile = boutSprintProfile(points)!;
    // The slice leaves out the two standing rows and the first moving sample, and ends at t = 3.8
    // s, about 24 m into the run and well before the easing off, which the model does not
    // describe.
    for (const m of profile.measured.slice(3, 40)) {
      expect(modelledSpeedAt(profile.fit, m.travel)).toBeCloseTo(m.speed, 1);
    }
    // A travel of -1 m lies before the modelled start, where the speed is defined as 0 instead of
    // the negative value the formula would give.
    expect(modelledSpeedAt(profile.fit, -1)).toBe(0);
  });
});

describe('the force–velocity profile', () => {
  it('a profile the force makes impossible carries the model reason', () => {
    const fit = boutSprintProfile(bout({ mss: 8, mac: 8 }))!.fit;
    // The model throws for this force, and `tryForceVelocityProfile` must turn that into a result
    // with `ok` false instead of letting it through.
    const result = tryForceVelocityProfile(fit, { bodyMassKg: 60, bodyHeightM: 1.7 }, -1000);
    expect(result.ok).toBe(false);
  });
});

/** Deterministic uniform numbers in [0, 1) (mulberry32), so a failure replays. */
function uniform(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer by `>>> 0`, and `Math.imul` keeps the products
  // to 32 bits. Dividing by 2 to the power 32 then gives a value that is at least 0 and below 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 15 m walk at a steady 1.5 m/s, 100 ms samples, speeds off by up to ±noise/2. */
function walk(noise: number, seed: number): { position: number; speed: number }[] {
  const random = uniform(seed);
  const points = [
    { position: 0, speed: 0 },
    { position: 0, speed: 0 },
  ];
  // Steps of 0.15 m per 100 ms make 1.5 m/s. The 1e-9 keeps the row at 15 m even when the repeated
  // additions drift slightly above it. Noise touches the speeds only; the positions stay evenly
  // spaced.
  for (let d = 0.15; d <= 15 + 1e-9; d += 0.15) {
    points.push({ position: d, speed: 1.5 + noise * (random() - 0.5) });
  }
  return points;
}

/** `bout` with the sample nearest `atM` metres of travel read as `speed`. */
function withSampleAt(
  points: readonly { position: number; speed: number }[],
  atM: number,
  sample: Partial<{ position: number; speed: number }>,
) {
  // Takes the first sample at or past `atM`, which relies on positions that rise, so it suits runs
  // with `sign` 1. If the run never gets that far, the index is -1 and the copy equals the input.
  const index = points.findIndex((p) => p.position - points[0]!.position >= atM);
  return points.map((p, i) => (i === index ? { ...p, ...sample } : p));
}

describe('a bout the model cannot stand for has no profile, and says why', () => {
  it.each([0, 0.02, 0.1, 0.3])(
    'a 15 m walk at a steady 1.5 m/s with speeds off by up to ±%s/2 m/s',
    (noise) => {
      // Several seeds guard against a noise pattern that happens to fit; at noise 0 they all give
      // the same walk. Only the refusal is checked, not which limit caused it.
      for (const seed of [1, 2, 3, 20]) {
        const points = walk(noise, seed);
        expect(analyseBoutSprint(points).ok).toBe(false);
        expect(resultCardSplit(boutSprintProfile(points))).toBeNull();
      }
    },
  );

  // `fitProblem` reports the first limit broken, in the order start, r², mss, tau, so a row must
  // pass the limits before its own. The slow build-up reaches about 5.2 m/s, and its mss of 6
  // stays under 1.5 times that, which leaves tau to refuse it.
  it.each([
    // The model's start 6.9 m behind the first step: r² 0, and 6.9 m counted as covered.
    ['startBehind', 'a steady walk', walk(0, 1)],
    // 3 m of a sprint to 10 m/s: the bout ends long before top speed.
    [
      'mssAboveTopSpeed',
      'a bout that ends while still accelerating',
      bout({ mss: 10, mac: 4, sprintM: 3 }),
    ],
    // τ 5 s: no sprint from a standstill builds up speed that slowly.
    ['tauOutOfRange', 'a slow build-up over 35 m', bout({ mss: 6, mac: 1.2 })],
    // τ 0.16 s: at speed from the first step.
    ['tauOutOfRange', 'a flying start', bout({ mss: 8, mac: 50 })],
    [
      'tooFewSamples',
      'two moving samples',
      [
        { position: 0, speed: 1 },
        { position: 0.1, speed: 2 },
      ],
    ],
  ])('%s: %s', (reason, _name, points) => {
    const analysis = analyseBoutSprint(points);
    expect(analysis.ok ? 'fitted' : analysis.reason.kind).toBe(reason);
    expect(boutSprintProfile(points)).toBeNull();
  });

  // The five fastest speeds are 15 and four just under 8, so their median stays below 8. The
  // glitch limit is then at most 1.2 × 8 = 9.6 m/s, and 15 lies above it.
  it('one glitch sample of 15 m/s at 1.2 m in an 8 m/s sprint is left out of the fit', () => {
    const clean = bout({ mss: 8, mac: 8 });
    const glitched = withSampleAt(clean, 1.2, { speed: 15 });
    const profile = boutSprintProfile(glitched)!;
    expect(profile.fit.mss).toBeCloseTo(8, 3);
    expect(profile.fit.mac).toBeCloseTo(8, 2);
    expect(profile.fit.tau).toBeCloseTo(1, 2);
    expect(profile.robustTopSpeed).toBeLessThan(8);
    // Nor does it set the top speed shown beside the fit; it is named as left out instead.
    expect(profile.topSpeed).toBeLessThan(8);
    expect(profile.glitches.map((g) => g.speed)).toEqual([15]);
    expect(profile.splits.map((s) => s.distanceM)).toEqual([5, 10, 20, 30]);
    // Exactly one sample fewer than in the clean run: the glitch goes and no good sample goes with
    // it.
    expect(profile.fit.n).toBe(boutSprintProfile(clean)!.fit.n - 1);
  });

  // These samples are dropped before the sign, origin and direction are worked out. Left in, a
  // speed of −1e308 would make the sum of speeds negative and turn the whole run's speeds round.
  // NaN is caught because every comparison with it is false.
  it.each([
    ['a NaN speed', { speed: NaN }],
    ['a NaN position', { position: NaN }],
    ['a speed of 1e308', { speed: 1e308 }],
    ['a speed of −1e308', { speed: -1e308 }],
    ['a position of 1e308', { position: 1e308 }],
    ['an infinite position', { position: -Infinity }],
  ])('a sample with %s is left out, the rest fitted as without it', (_name, sample) => {
    const clean = bout({ mss: 8, mac: 8 });
    const profile = boutSprintProfile(withSampleAt(clean, 6, sample))!;
    expect(profile.fit.mss).toBeCloseTo(8, 3);
    expect(profile.fit.mac).toBeCloseTo(8, 2);
    expect(profile.splits.map((s) => s.distanceM)).toEqual([5, 10, 20, 30]);
  });

  it('a split exists only as far as the bout itself went from its first moving sample', () => {
    // The rope’s samples begin 1.5 m into a 9.9 m sprint (the athlete was already running): the
    // modelled start lies 1.5 m behind them, and 8.3 m of own travel make no 10 m split.
    const late = bout({ mss: 8, mac: 8, start: 0, sprintM: 9.9 }).filter((p) => p.position > 1.4);
    const first = late[0]!.position;
    const profile = boutSprintProfile(late)!;
    // Travel starts at 0 at the first sample left, so the modelled start has a negative travel
    // whose size is the distance that was cut away.
    expect(-profile.fit.distanceCorrection).toBeCloseTo(first, 2);
    expect(profile.reachedM).toBeGreaterThan(9.9);
    // Going by `reachedM` alone, more than 9.9 m plus the 0.25 m slack would admit the 10 m split;
    // the bout's own travel is what rules it out.
    expect(profile.splits.map((s) => s.distanceM)).toEqual([5]);
    expect(resultCardSplit(profile)?.distanceM).toBe(5);
  });

  it('never throws, and a profile it gives keeps to the limits, whatever the samples', () => {
    // The range of ±60 goes beyond the 30 m/s speed limit, so ordinary numbers meet the
    // plausibility filter as well as the special values.
    const value = fc.oneof(
      fc.double({ min: -60, max: 60 }),
      fc.constantFrom(NaN, Infinity, -Infinity, 1e308, -1e308, 0),
    );
    fc.assert(
      fc.property(
        fc.array(fc.record({ position: value, speed: value }), { maxLength: 60 }),
        (points) => {
          const analysis = analyseBoutSprint(points);
          // A refused bout passes here, so every array tests that nothing is thrown, while the
          // limits below are tested only on arrays that gave a profile.
          if (!analysis.ok) return;
          const { fit, splits, robustTopSpeed } = analysis.profile;
          for (const figure of Object.values(fit)) expect(Number.isFinite(figure)).toBe(true);
          expect(fit.r2).toBeGreaterThanOrEqual(kSprintFitLimits.minR2);
          expect(fit.mss).toBeLessThanOrEqual(kSprintFitLimits.maxMssOverTopSpeed * robustTopSpeed);
          expect(fit.tau).toBeGreaterThanOrEqual(kSprintFitLimits.minTauS);
          expect(fit.tau).toBeLessThanOrEqual(kSprintFitLimits.maxTauS);
          for (const split of splits) expect(Number.isFinite(split.seconds)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('every stored speed trace fits as before', () => {
  type Row = Record<string, string>;
  const read = (name: string): Row[] => {
    const text = readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
    // The first line names the columns and a line is split at every comma, so fixtures must not
    // hold quoted commas. A missing cell becomes an empty string, which `Number` reads as 0.
    const [head = '', ...lines] = text.trim().split('\n');
    const keys = head.split(',');
    return lines.map((line) => {
      const cells = line.split(',');
      return Object.fromEntries(keys.map((k, i) => [k, cells[i] ?? '']));
    });
  };
  /** Rope-like samples of a trace over distance. */
  const overDistance = (rows: readonly Row[], distance: string, speed: string) =>
    rows.map((r) => ({ position: Number(r[distance]), speed: Number(r[speed]) }));
  /** Rope-like samples of a trace over time: distance by the trapezoid rule. */
  const overTime = (rows: readonly Row[]) => {
    // Position accumulates across the rows, so they must be in time order. Speeds of 4 and 6 m/s
    // taken 0.1 s apart add 0.5 m, and the first row stays at 0.
    let position = 0;
    return rows.map((r, i) => {
      const before = rows[i - 1];
      if (before !== undefined) {
        position +=
          ((Number(r.time) - Number(before.time)) *
            (Number(r.velocity) + Number(before.velocity))) /
          2;
      }
      return { position, speed: Number(r.velocity) };
    });
  };
  // Read once while the tests are being collected and shared by the five radar rows; the other
  // traces are read inside their own case.
  const radar = read('sprint-traces/radar_gun_data.csv');
  const athlete = (name: string) => overTime(radar.filter((r) => r.athlete === name));

  // The figures the bout fit gave these traces before a fit had to pass its limits.
  it.each([
    [
      'tether 1 kHz',
      () => overDistance(read('sprint-traces/tether_trace_1khz.csv'), 'distance', 'velocity'),
      8.9466,
      6.7966,
      [1.432, 2.183, 3.457, 4.631],
    ],
    [
      'tether at the trainer period',
      () => overDistance(read('tethered-sprint-10hz.csv'), 'position', 'speed'),
      8.9443,
      6.7917,
      [1.432, 2.184, 3.458, 4.632],
    ],
    [
      'laser',
      () => overDistance(read('sprint-traces/laser_gun_data.csv'), 'distance', 'velocity'),
      9.0536,
      3.9146,
      [1.806, 2.697, 4.135, 5.403],
    ],
    [
      'radar (J.-B. Morin)',
      () => overTime(read('sprint-traces/jb_morin.csv')),
      9.2049,
      6.9207,
      [1.414, 2.153, 3.4, 4.546],
    ],
    [
      'local positioning',
      () => overTime(read('sprint-traces/LPS_session_top_speed.csv')),
      7.646,
      6.852,
      [1.471, 2.279, 3.691],
    ],
    ['radar John', () => athlete('John'), 7.9997, 7.4862, [1.407, 2.18, 3.529, 4.807]],
    ['radar Kimberley', () => athlete('Kimberley'), 9.0058, 7.0041, [1.412, 2.156, 3.416, 4.581]],
    ['radar Jim', () => athlete('Jim'), 7.9979, 8.9999, [1.31, 2.051, 3.369, 4.635]],
    ['radar James', () => athlete('James'), 9.9985, 9.0039, [1.25, 1.912, 3.039, 4.083]],
    ['radar Samantha', () => athlete('Samantha'), 6.5037, 9.5002, [1.359, 2.194, 3.757, 5.297]],
  ])('%s', (_name, points, mss, mac, splits) => {
    const profile = boutSprintProfile(points())!;
    expect(profile).not.toBeNull();
    // The tolerance is relative: one part in a thousand, about 0.009 m/s for an mss of 8.9466.
    expect(Math.abs(profile.fit.mss / mss - 1)).toBeLessThan(1e-3);
    expect(Math.abs(profile.fit.mac / mac - 1)).toBeLessThan(1e-3);
    // The expected times belong to the shortest distances in order, so the three times of the
    // local positioning trace stand for 5, 10 and 20 m and also require that 30 m is absent.
    expect(profile.splits.map((s) => s.distanceM)).toEqual(
      kSplitDistancesM.slice(0, splits.length),
    );
    profile.splits.forEach((s, i) => expect(Math.abs(s.seconds - splits[i]!)).toBeLessThan(0.002));
  });
});

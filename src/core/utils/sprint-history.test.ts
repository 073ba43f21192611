/*
 * Feeds records with known answers to the history functions and checks what comes back. Samples
 * are generated from a chosen sprint model, or a bout gets just a peak speed, so the expected
 * splits and lines are known beforehand. Records go either straight to `athleteSprintHistory` or
 * through `sprintRecordFit` and then `sprintHistoryFromFits`, and both ways must leave out the
 * same deleted bouts. Other groups cover absurd values and the load–velocity table with its
 * tension marks.
 */
import { describe, expect, it } from 'vitest';
import {
  athleteSprintHistory,
  loadVelocityFromPoints,
  nearestDeviceTension,
  resistanceLoadPoints,
  sprintHistoryFromFits,
  sprintRecordFit,
  tensionMarks,
  type SprintRecordInput,
} from './sprint-history';
import { timeAtDistance } from './sprint-profile';

/** Rope samples every 0.1 m of a sprint with known mss and mac, from a standing start. */
function sprintPoints(mss: number, mac: number, metres = 30) {
  // The speed mss · (1 − e^(−t/τ)) starts to rise at mss/τ, which must equal mac, and this gives
  // τ. With 8 m/s and 8 m/s² it is 1 s.
  const tau = mss / mac;
  const points = [{ position: 0, speed: 0 }];
  // Adding 0.1 repeatedly gathers rounding error, so the small margin keeps the last sample from
  // being lost. Sample i lies at about i × 0.1 m: index 12 at 1.2 m, index 100 at 10 m.
  for (let d = 0.1; d <= metres + 1e-9; d += 0.1) {
    const t = timeAtDistance({ mss, mac }, d);
    points.push({ position: d, speed: mss * (1 - Math.exp(-t / tau)) });
  }
  return points;
}

/**
 * The given fields are spread last, so a test can override a default, and an explicit `undefined`
 * removes it: `peakSpeed: undefined` leaves no stored peak.
 */
function record(fields: Partial<SprintRecordInput> & { exerciseTime: string }): SprintRecordInput {
  return {
    modeType: 1,
    centripetalForce: 5,
    peakSpeed: 8,
    motionPoints: [],
    ...fields,
  };
}

describe('athleteSprintHistory trends', () => {
  it('groups by mode, oldest first, with the splits of each bout’s fit', () => {
    // The newer bout comes first in the input, so finding 7.9 before 8.1 shows a sort by time, not
    // the input order.
    const history = athleteSprintHistory([
      record({
        exerciseTime: '2026-12-02 10:00:00',
        peakSpeed: 8.1,
        motionPoints: sprintPoints(8.2, 8),
      }),
      record({
        exerciseTime: '2026-12-01 10:00:00',
        peakSpeed: 7.9,
        motionPoints: sprintPoints(8, 8),
      }),
      record({ exerciseTime: '2026-12-03 10:00:00', modeType: 2, peakSpeed: 9, motionPoints: [] }),
    ]);
    expect(history.trends.map((t) => t.modeType)).toEqual([1, 2]);
    const [resisted, towed] = history.trends;
    expect(resisted!.points.map((p) => p.topSpeed)).toEqual([7.9, 8.1]);
    expect(resisted!.points[0]!.split10).toBeCloseTo(timeAtDistance({ mss: 8, mac: 8 }, 10), 2);
    expect(resisted!.points[1]!.split20).toBeCloseTo(timeAtDistance({ mss: 8.2, mac: 8 }, 20), 2);
    // A bout without samples keeps its top speed and has no splits.
    expect(towed!.points).toEqual([
      {
        recordId: undefined,
        exerciseTime: '2026-12-03 10:00:00',
        topSpeed: 9,
        split10: undefined,
        split20: undefined,
      },
    ]);
  });

  it('a 15 m bout has a 10 m split but no 20 m split', () => {
    const [trend] = athleteSprintHistory([
      record({ exerciseTime: '2026-12-01 10:00:00', motionPoints: sprintPoints(8, 8, 15) }),
    ]).trends;
    expect(trend!.points[0]!.split10).toBeGreaterThan(0);
    // A fitted model could be extended to 20 m, yet a split past the last sample at 15 m must stay
    // undefined.
    expect(trend!.points[0]!.split20).toBeUndefined();
  });
});

describe('absurd values in a record', () => {
  const withSample = (index: number, sample: Partial<{ position: number; speed: number }>) =>
    sprintPoints(8, 8).map((p, i) => (i === index ? { ...p, ...sample } : p));
  // The reference has no stored peak, so its top speed can come only from the samples.
  const clean = sprintRecordFit(
    record({
      exerciseTime: '2026-12-01 10:00:00',
      peakSpeed: undefined,
      motionPoints: sprintPoints(8, 8),
    }),
  );

  it.each([
    ['a peak speed of 1e308', { peakSpeed: 1e308 }],
    ['a NaN peak speed', { peakSpeed: NaN }],
    ['a curve speed of 1e308', { motionPoints: withSample(100, { speed: 1e308 }) }],
    ['a curve speed of −1e308', { motionPoints: withSample(100, { speed: -1e308 }) }],
    ['a NaN curve position', { motionPoints: withSample(100, { position: NaN }) }],
    // The largest sample sets the record's peak speed, a glitch sample too.
    [
      'a glitch sample of 15 m/s at 1.2 m, the peak speed it set',
      { peakSpeed: 15, motionPoints: withSample(12, { speed: 15 }) },
    ],
  ])('%s: the top speed and splits come from the samples that can be right', (_name, fields) => {
    const fit = sprintRecordFit(
      record({
        exerciseTime: '2026-12-01 10:00:00',
        peakSpeed: undefined,
        motionPoints: sprintPoints(8, 8),
        ...fields,
      }),
    );
    expect(fit.topSpeed).toBeCloseTo(clean.topSpeed!, 2);
    expect(fit.split10).toBeCloseTo(clean.split10!, 2);
    expect(fit.split20).toBeCloseTo(clean.split20!, 2);
  });

  it('a stored top speed of 1e308 neither shows in the trend nor bends the load–velocity line', () => {
    // Four bouts on v = 9 − 0.2·L: 2, 5, 8 and 11 kg give 8.6, 8, 7.4 and 6.8 m/s. Adding 10 to
    // the load makes two-digit minutes that keep the bouts in time order.
    const fits = [2, 5, 8, 11].map((kg) => ({
      exerciseTime: `2026-12-01 10:${kg + 10}:00`,
      modeType: 1,
      centripetalForce: kg,
      topSpeed: 9 - 0.2 * kg,
    }));
    const history = sprintHistoryFromFits([
      ...fits,
      { exerciseTime: '2026-12-01 10:59:00', modeType: 1, centripetalForce: 6, topSpeed: 1e308 },
    ]);
    expect(history.trends[0]!.points.map((p) => p.topSpeed)).toEqual(fits.map((f) => f.topSpeed));
    const line = history.loadVelocity;
    expect(line.kind).toBe('line');
    expect(line.kind === 'line' ? line.freeSpeed : NaN).toBeCloseTo(9, 9);
  });
});

describe('load–velocity line and table', () => {
  // The load doubles as the minute, so a heavier bout is a later one. There are no samples, which
  // leaves the peak speed as the only source of the top speed.
  const at = (loadKg: number, topSpeed: number) =>
    record({
      exerciseTime: `2026-12-01 10:${String(loadKg).padStart(2, '0')}:00`,
      centripetalForce: loadKg,
      peakSpeed: topSpeed,
    });

  it('rounds the tensions of 10, 25, 50, 75 % speed loss to the trainer’s, and flags those beyond', () => {
    // v = 9 − 0.25·L: 10 % at 3.6 kg, 25 % at 9 kg, 50 % at 18 kg, 75 % at 27 kg.
    const { loadVelocity } = athleteSprintHistory([at(2, 8.5), at(5, 7.75), at(8, 7), at(8, 7)]);
    expect(loadVelocity.kind).toBe('line');
    if (loadVelocity.kind !== 'line') return;
    expect(loadVelocity.freeSpeed).toBeCloseTo(9, 10);
    expect(loadVelocity.slope).toBeCloseTo(0.25, 10);
    expect(loadVelocity.r2).toBeCloseTo(1, 10);
    // The exact tension is loss × free speed / slope: 0.1 × 9 / 0.25 = 3.6 kg, offered as 4. The
    // 18 and 27 kg rows are held at 15 kg and flagged.
    expect(
      loadVelocity.table.map((r) => [r.speedLoss, +r.exactKg.toFixed(2), r.deviceKg, r.outside]),
    ).toEqual([
      [0.1, 3.6, 4, undefined],
      [0.25, 9, 9, undefined],
      [0.5, 18, 15, 'above'],
      [0.75, 27, 15, 'above'],
    ]);
    // Flagged rows get no mark, because 15 kg would not cause the 50 or 75 % loss.
    expect(tensionMarks(loadVelocity.table)).toEqual(
      new Map([
        [4, '10%'],
        [9, '25%'],
      ]),
    );
  });

  // The first case has three bouts but two different tensions, since 5 kg occurs twice: a repeat
  // is not another load.
  it.each([
    ['two tensions', [at(2, 8.6), at(5, 8), at(5, 7.9)], 'tooFewLoads'],
    ['speed rising with tension', [at(2, 7), at(5, 8), at(8, 9)], 'noSpeedLoss'],
  ])('%s draw no table', (_, records, kind) => {
    expect(athleteSprintHistory(records).loadVelocity.kind).toBe(kind);
  });

  // The four extra bouts each break one condition: mode 2, mode 3, no tension, a peak of 0. Three
  // of them are at 9 kg and would add a third load if counted, so `loads: 2` shows they were not.
  it('uses only resistance bouts with a rope tension and a top speed', () => {
    const { loadVelocity } = athleteSprintHistory([
      at(2, 8.6),
      at(5, 8),
      record({
        exerciseTime: '2026-12-01 11:00:00',
        modeType: 2,
        centripetalForce: 9,
        peakSpeed: 9.5,
      }),
      record({
        exerciseTime: '2026-12-01 11:01:00',
        modeType: 3,
        centripetalForce: 9,
        peakSpeed: 7,
      }),
      record({ exerciseTime: '2026-12-01 11:02:00', centripetalForce: undefined }),
      record({ exerciseTime: '2026-12-01 11:03:00', centripetalForce: 9, peakSpeed: 0 }),
    ]);
    expect(loadVelocity).toEqual({
      kind: 'tooFewLoads',
      loads: 2,
      points: [
        { loadKg: 2, topSpeed: 8.6 },
        { loadKg: 5, topSpeed: 8 },
      ],
    });
  });

  it('merges target losses that round to one tension, and marks below the lowest none', () => {
    // A steep line: 10 % at 1.2 kg (below 2 kg, half a step beyond it), 25 % at 3 kg, 50 % at 6 kg.
    const result = loadVelocityFromPoints([
      { loadKg: 2, topSpeed: 8 * (1 - 2 / 12) },
      { loadKg: 4, topSpeed: 8 * (1 - 4 / 12) },
      { loadKg: 6, topSpeed: 8 * (1 - 6 / 12) },
    ]);
    if (result.kind !== 'line') throw new Error(result.kind);
    expect(result.table.map((r) => [r.deviceKg, r.outside])).toEqual([
      [2, 'below'],
      [3, undefined],
      [6, undefined],
      [9, undefined],
    ]);
    // Both rows offer 3 kg, so their losses share one label in row order, and the second does not
    // replace the first.
    expect(
      tensionMarks([
        { speedLoss: 0.1, exactKg: 3.2, deviceKg: 3 },
        { speedLoss: 0.25, exactKg: 2.9, deviceKg: 3 },
      ]),
    ).toEqual(new Map([[3, '10/25%']]));
  });

  // Outside the offered range the nearest end is taken, 2 or 15 kg. Halfway between two tensions
  // the lower one wins: 2.5 gives 2, but 2.51 gives 3.
  it.each([
    [1, 2],
    [2.5, 2],
    [2.51, 3],
    [40, 15],
  ])('nearest offered tension to %d kg is %d kg', (kg, device) => {
    expect(nearestDeviceTension(kg)).toBe(device);
  });
});

describe('records deleted on the server', () => {
  // Three resistance bouts on the line v = 9 − 0.25·L and one deleted on the server since that
  // would bend it; in traction a deleted bout would be the best. Waiting (0) and uploaded (1)
  // bouts count, deleted ones (2) are left out.
  const bouts = (status: number): SprintRecordInput[] => [
    record({ exerciseTime: '2026-12-01 10:00:00', centripetalForce: 2, peakSpeed: 8.5 }),
    record({ exerciseTime: '2026-12-01 10:01:00', centripetalForce: 5, peakSpeed: 7.75 }),
    record({
      exerciseTime: '2026-12-01 10:02:00',
      centripetalForce: 8,
      peakSpeed: 7,
      syncStatus: 1,
    }),
    record({
      exerciseTime: '2026-12-01 10:03:00',
      centripetalForce: 14,
      peakSpeed: 9.9,
      syncStatus: status,
    }),
    record({ exerciseTime: '2026-12-01 10:04:00', modeType: 2, peakSpeed: 8 }),
    record({
      exerciseTime: '2026-12-01 10:05:00',
      modeType: 2,
      peakSpeed: 11,
      syncStatus: status,
    }),
  ];
  const speeds = (history: ReturnType<typeof athleteSprintHistory>) =>
    history.trends.map((trend) => trend.points.map((point) => point.topSpeed));

  it.each([
    [1, [8.5, 7.75, 7, 9.9], [8, 11]],
    [2, [8.5, 7.75, 7], [8]],
  ])('status %i: the trends', (status, resisted, towed) => {
    expect(speeds(athleteSprintHistory(bouts(status)))).toEqual([resisted, towed]);
    // The history screen reads stored figures: they carry the record's status too.
    expect(speeds(sprintHistoryFromFits(bouts(status).map(sprintRecordFit)))).toEqual([
      resisted,
      towed,
    ]);
  });

  it.each([
    [0, 4],
    [2, 3],
  ])('status %i: the load–velocity points, and the training screen’s', (status, count) => {
    // The two traction bouts add no point, so the four resistance bouts give 4, or 3 when the 14
    // kg one is deleted.
    const { loadVelocity } = athleteSprintHistory(bouts(status));
    expect(loadVelocity.points).toHaveLength(count);
    expect(resistanceLoadPoints(bouts(status))).toEqual(loadVelocity.points);
  });

  it('the line is the kept bouts’ alone', () => {
    const { loadVelocity } = athleteSprintHistory(bouts(2));
    expect(loadVelocity.kind).toBe('line');
    if (loadVelocity.kind !== 'line') return;
    // At 14 kg this line predicts 9 − 0.25 × 14 = 5.5 m/s, so the deleted bout's 9.9 would pull
    // both figures away from 9 and 0.25 if it were counted.
    expect(loadVelocity.freeSpeed).toBeCloseTo(9, 9);
    expect(loadVelocity.slope).toBeCloseTo(0.25, 9);
  });
});

/*
 * Exercises the analysis rules as plain function calls, without rendering a screen. One fixture of
 * 21 samples is converted to travel form once and then serves the ruler, capture and analysis
 * tests, so their expected numbers can all be worked out from that curve. The capture test chains
 * calls, handing the marked list of one result to the next, as the screen does with its state.
 * Where a function hands back its input untouched, the check is for the same object and not merely
 * equal contents.
 */
import { describe, expect, it } from 'vitest';
import { MotionPoint } from '../../core/utils/motion-analysis';
import { ExerciseRecord } from '../../data/models';
import {
  analysisCardLayout,
  analysisSubtitle,
  analysisTitle,
  analyze,
  capturePoint,
  deletePoint,
  kMsgAddPointsFirst,
  kMsgNeedTwoPoints,
  kMsgAlreadyAdded,
  kMsgSlideRuler,
  markedPointRows,
  metricStripLayout,
  metricTiles,
  plotHeightFor,
  rulerLine,
  rulerStartTravel,
  stepRows,
  travelPointsOf,
} from './analysis-logic';
import { en, zh } from '../../testing/texts';
import { makeRecord, type RecordFields } from '../../testing/record-factory';

function p(position: number, speed: number): MotionPoint {
  return new MotionPoint({ position, speed });
}

/**
 * The given fields are spread last, so a test's value wins over these defaults, even an explicit
 * `note: undefined`. The duration of 4.25 is what the elapsed time tile later shows as 4.3.
 */
function record(fields: RecordFields = {}) {
  return makeRecord({ exerciseTime: '2024-05-03 09:15:00', duration: 4.25, ...fields });
}

/** Raw rope positions 100 to 120: travels 0 to 20, speed rising with travel. */
const samples = travelPointsOf(
  record({
    note: ExerciseRecord.encodePoints(
      Array.from({ length: 21 }, (_, i) => p(100 + i, i < 10 ? i * 0.8 : 8 - (i - 10) * 0.2)),
    ),
  }),
);

describe('the curve and the ruler', () => {
  it('takes the samples in travel form and starts the ruler in the middle', () => {
    expect(samples[0]!.position).toBe(0);
    expect(samples[20]!.position).toBe(20);
    // The middle is taken in travel form: (0 + 20) / 2 = 10, not the raw rope position 110.
    expect(rulerStartTravel(samples)).toBe(10);
    expect(rulerStartTravel([])).toBe(0);
  });

  it('gives a record without samples an empty curve', () => {
    expect(travelPointsOf(record({ note: undefined }))).toEqual([]);
    // This note is valid JSON but no list of points; it has to end in an empty curve, not an
    // exception.
    expect(travelPointsOf(record({ note: '{"a":1}' }))).toEqual([]);
  });

  it.each([
    [undefined, '* 滑动蓝色尺标线开始选点', '*Slide the blue ruler to start selecting points'],
    [p(2.5, 3.456), '2.50 m  /  3.46 m/s', '2.50 m  /  3.46 m/s'],
  ])('the line above the plot for %o', (point, zhLine, enLine) => {
    expect(rulerLine(zh, point)).toBe(zhLine);
    expect(rulerLine(en, point)).toBe(enLine);
  });
});

describe('marking points', () => {
  it('refuses a capture before the ruler has moved, or without samples', () => {
    // Travel 10 lies well inside the samples, so only the unmoved ruler can cause this refusal.
    // The next case is the reverse: the ruler has moved but there is nothing to interpolate, and
    // the message is the same.
    expect(capturePoint(samples, [], 10, false)).toEqual({ ok: false, message: kMsgSlideRuler });
    expect(capturePoint([], [], 10, true)).toEqual({ ok: false, message: kMsgSlideRuler });
  });

  it('adds the interpolated point once and refuses the same position again', () => {
    // Travel 2.5 lies halfway between the samples at 2 (1.6 m/s) and 3 (2.4 m/s), which gives the
    // 2.0 m/s expected below.
    const first = capturePoint(samples, [], 2.5, true);
    expect(first.ok).toBe(true);
    if (!first.ok) return;
    expect(first.marked).toHaveLength(1);
    expect(first.marked[0]!.position).toBe(2.5);
    expect(first.marked[0]!.speed).toBeCloseTo(2.0);
    // A position 0.004 m from a marked one counts as the same, and one 0.006 m away as new, so the
    // limit lies between the two.
    expect(capturePoint(samples, first.marked, 2.504, true)).toEqual({
      ok: false,
      message: kMsgAlreadyAdded,
    });
    const second = capturePoint(samples, first.marked, 2.506, true);
    expect(second.ok && second.marked.length).toBe(2);
  });

  it('removes a point by index and ignores an index out of range', () => {
    const marked = [p(1, 1), p(2, 2), p(3, 3)];
    expect(deletePoint(marked, 1)).toEqual([p(1, 1), p(3, 3)]);
    // `toBe` asks for the very same array: the screen compares references to see that nothing was
    // deleted and then keeps its computed steps.
    expect(deletePoint(marked, 3)).toBe(marked);
    expect(deletePoint(marked, -1)).toBe(marked);
  });

  it('analyses from two marked points on, in marking order', () => {
    expect(analyze(samples, [])).toEqual({ ok: false, message: kMsgAddPointsFirst });
    // One point is not nothing: the coach is told that a second one is needed.
    expect(analyze(samples, [p(1, 0.8)])).toEqual({ ok: false, message: kMsgNeedTwoPoints });
    // The points are marked at 1, 3 and 2. The steps run 1 to 3 and 3 to 2, hence lengths 2 and 1;
    // sorting the points first would give 1 and 1.
    const result = analyze(samples, [p(1, 0.8), p(3, 2.4), p(2, 1.6)]);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.steps.map((s) => s.stepLength)).toEqual([2, 1]);
    // Samples at travels 1, 2 and 3 have speeds 0.8, 1.6 and 2.4: a mean of 1.6.
    expect(result.steps[0]!.flightTime).toBeCloseTo(2 / 1.6);
    // The second step covers the samples at 2 and 3 with a mean of 2.0 m/s, so 1 m takes 0.50 s.
    expect(stepRows(result.steps)).toEqual([
      ['1', '2.00m', '1.25s'],
      ['2', '1.00m', '0.50s'],
    ]);
  });

  it('writes marked points with their units and no space', () => {
    expect(markedPointRows([p(1.234, 5.678), p(10, 0)])).toEqual([
      ['1', '1.23m', '5.68m/s'],
      ['2', '10.00m', '0.00m/s'],
    ]);
  });
});

describe('the metric strip', () => {
  it('shows six tiles for a resistance record', () => {
    const tiles = metricTiles(
      en,
      record({ modeType: 1, peakSpeed: 8.456, centripetalForce: 6.4, centrifugalForce: 3 }),
    );
    expect(tiles.map((t) => [t.label, t.value, t.unit])).toEqual([
      ['Peak Speed', '8.46', 'm/s'],
      ['Average Speed', '--', 'm/s'],
      ['Training Distance', '30.00', 'm'],
      ['Elapsed Time', '4.3', 's'],
      ['Rope Tension', '6', 'kg'],
      ['Rewind Force', '3', 'kg'],
    ]);
  });

  it.each([
    [zh, '挡位', '中'],
    [en, 'Gear', 'Medium'],
  ])('shows five tiles for traction, the gear in place of the forces', (texts, label, value) => {
    // The traction gear is read from `centrifugalForce`, here 5; the 9 in `centripetalForce` must
    // not show up in a tile.
    const tiles = metricTiles(
      texts,
      record({ modeType: 2, centrifugalForce: 5, centripetalForce: 9 }),
    );
    expect(tiles).toHaveLength(5);
    expect(tiles[4]).toMatchObject({ label, value, unit: '' });
    expect(tiles.some((t) => t.symbol === 'tension')).toBe(false);
  });

  // Three tiles leave two gaps of 8, hence 16; six tiles leave five gaps, hence 40. The last case
  // shows that a narrow strip keeps three per row whatever the tile count.
  it.each([
    [659, 6, 3, (659 - 16) / 3],
    [660, 6, 6, (660 - 40) / 6],
    [660, 5, 5, (660 - 32) / 5],
    [400, 5, 3, (400 - 16) / 3],
  ])('a strip %i wide with %i tiles puts %i in a row', (width, count, perRow, tileWidth) => {
    expect(metricStripLayout(width, count)).toEqual({ perRow, tileWidth });
  });
});

describe('screen layout', () => {
  // 0.48 of 1000 is 480 and is cut to 320, 500 gives 240 unchanged, and 300 gives 144, raised to
  // 170.
  it.each([
    [1000, 320],
    [500, 240],
    [300, 170],
  ])('a screen %i high gets a plot of %i', (height, plot) => {
    expect(plotHeightFor(height)).toBe(plot);
  });

  // At 620 the share of 0.36 is 223.2 and is raised to 240; at 1200 it is 432 and is cut to 340.
  it.each([
    [619, { stacked: true, gap: 18 }],
    [620, { stacked: false, gap: 14, leftWidth: 240 }],
    [800, { stacked: false, gap: 14, leftWidth: 288 }],
    [1200, { stacked: false, gap: 14, leftWidth: 340 }],
  ])('the analysis card %i wide', (width, layout) => {
    expect(analysisCardLayout(width)).toEqual(layout);
  });

  it.each([
    [zh, '李雷', '李雷 · 数据分析'],
    [en, '', 'Data Analysis'],
  ])('titles the top bar', (texts, name, title) => {
    expect(analysisTitle(texts, name)).toBe(title);
  });

  // Mode 7 has no name, so the time stands alone without a separator. The last two cases need a
  // default mode without a name as well, or the fallback would not appear.
  it.each([
    [en, record({ modeType: 3 }), 'Variable Resistance Mode · 2024-05-03 09:15:00'],
    [zh, record({ modeType: 2, exerciseTime: '' }), '牵引模式'],
    [en, record({ modeType: 7 }), '2024-05-03 09:15:00'],
    [zh, record({ exerciseTime: '' }), '运动点数据分析'],
    [en, record({ exerciseTime: '' }), 'Motion Point Data Analysis'],
  ])('the second line of the top bar', (texts, rec, line) => {
    expect(analysisSubtitle(texts, rec)).toBe(line);
  });
});

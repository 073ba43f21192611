/*
 * Pins the exact strings and arrays that the comparison of two records yields, in English and
 * Chinese. The expectations are literals, so a changed label, unit, decimal count or row order
 * fails here. The table and picker cases start from one shared default record and override just
 * the fields under test, while the curve cases build their points directly.
 */
import { describe, expect, it } from 'vitest';
import { MotionPoint } from '../../core/utils/motion-analysis';
import {
  alignedCurves,
  comparisonHeaders,
  comparisonRows,
  pickerLine,
  signedDifference,
} from './comparison-logic';
import { en, zh } from '../../testing/texts';
import { makeRecord, type RecordFields } from '../../testing/record-factory';

/**
 * The overrides are spread last, so an explicit undefined replaces a default; that is how the
 * cases below get a record with a missing speed.
 */
function record(fields: RecordFields = {}) {
  return makeRecord({
    exerciseTime: '2026-06-01 09:30:05',
    distance: 20,
    duration: 3.46,
    centripetalForce: 5,
    centrifugalForce: 3,
    peakSpeed: 8,
    averageSpeed: 6.25,
    modeType: 1,
    ...fields,
  });
}

describe('signedDifference', () => {
  it.each([
    [8, 8.25, 2, '+0.25'],
    [8.25, 8, 2, '-0.25'],
    [3, 3.001, 2, '0.00'], // rounds to nothing: no sign
    [3.001, 3, 2, '0.00'],
    [undefined, 3, 2, '--'],
    [3, Number.NaN, 2, '--'],
    [5, 7, 0, '+2'],
  ])('%s → %s with %i decimals: %s', (a, b, decimals, text) => {
    expect(signedDifference(a, b, decimals)).toBe(text);
  });
});

describe('comparisonRows', () => {
  it('lists both records’ figures with the difference, the other minus this one', () => {
    const rows = comparisonRows(
      en,
      record(),
      record({ peakSpeed: 8.4, duration: 3.2, centripetalForce: 6, averageSpeed: undefined }),
    );
    expect(comparisonHeaders(en)).toEqual(['Figure', 'This record', 'Compared', 'Difference']);
    // The time difference is taken before rounding: 3.2 − 3.46 = −0.26, shown as -0.3 at one
    // decimal.
    expect(rows).toEqual([
      ['Mode', 'Resistance Mode', 'Resistance Mode', ''],
      ['Peak Speed (m/s)', '8.00', '8.40', '+0.40'],
      ['Average Speed (m/s)', '6.25', '--', '--'],
      ['Training Distance (m)', '20.00', '20.00', '0.00'],
      ['Elapsed Time (s)', '3.5', '3.2', '-0.3'],
      ['Rope Tension (kg)', '5', '6', '+1'],
      ['Rewind Force (kg)', '3', '3', '0'],
    ]);
  });

  it('shows the gear of a traction record and no forces for it', () => {
    const rows = comparisonRows(zh, record(), record({ modeType: 2, centrifugalForce: 6 }));
    // One record outside mode 2 is enough to keep the force rows, and one in mode 2 adds the gear
    // row. The slice skips the mode row and the four figures before them.
    expect(rows.slice(5)).toEqual([
      ['拉绳力 (kg)', '5', '--', '--'],
      ['收绳力 (kg)', '3', '--', '--'],
      ['挡位', '--', '强', ''],
    ]);
    // With both records in mode 2 the force rows go. The second keeps the default centrifugalForce
    // of 3, for which the gear reads "--".
    const both = comparisonRows(
      zh,
      record({ modeType: 2, centrifugalForce: 4 }),
      record({ modeType: 2 }),
    );
    expect(both.map((row) => row[0])).not.toContain('拉绳力 (kg)');
    expect(both.at(-1)).toEqual(['挡位', '弱', '--', '']);
  });
});

describe('alignedCurves', () => {
  const p = (pairs: [number, number][]) =>
    pairs.map(([position, speed]) => new MotionPoint({ position, speed }));
  // In the first case travels 0, 1, 3 and 0, 2 merge to 0, 1, 2, 3: the shared 0 fills both curves
  // in one step, each other position leaves a null in one.
  it.each([
    [
      'interleaved',
      p([
        [0, 0],
        [1, 2],
        [3, 4],
      ]),
      p([
        [0, 0],
        [2, 3],
      ]),
      [
        [0, 1, 2, 3],
        [0, 2, null, 4],
        [0, null, 3, null],
      ],
    ],
    ['one empty', p([[0, 1]]), [], [[0], [1], [null]]],
    [
      'the other longer',
      p([[0, 1]]),
      p([
        [0, 2],
        [5, 6],
      ]),
      [
        [0, 5],
        [1, null],
        [2, 6],
      ],
    ],
  ])('%s', (_, a, b, expected) => {
    expect(alignedCurves(a, b)).toEqual(expected);
  });
});

it('lists a record in the picker by time, mode, distance and peak speed', () => {
  expect(pickerLine(en, record())).toBe(
    '2026-06-01 09:30:05 · Resistance Mode · 20.00 m · 8.00 m/s',
  );
  // Mode 0 gives no name and the peak is missing, so both parts vanish together with their
  // separators.
  expect(pickerLine(zh, record({ modeType: 0, peakSpeed: undefined }))).toBe(
    '2026-06-01 09:30:05 · 20.00 m',
  );
});

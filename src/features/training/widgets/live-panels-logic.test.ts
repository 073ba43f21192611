/*
 * Checks the functions behind the live training panels by calling them with literal values and
 * comparing what they return; nothing is rendered. The chart tests follow samples from positions
 * to travel, then to axis ranges, then to thinning for the width in pixels. The card, bottom bar
 * and hint tests compare finished texts, so a change of wording, rounding or cell order shows up
 * here. Inputs shared within a group are varied through copies, which keeps the tests independent
 * of each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { BleInfo } from '../../../ble/ble-info';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import {
  bottomBarCells,
  countdownBarFraction,
  liveStatsRows,
  plottedPoints,
  speedChartData,
  speedChartEmptyHint,
  kSpeedRangeFactors,
  steppedChartRange,
  tractionHintTexts,
} from './live-panels-logic';
import { en, zh } from '../../../testing/texts';

const at = (position: number, speed: number) => new MotionPoint({ position, speed });

describe('speed chart', () => {
  // The gate is the position the rope must come back below before a new pull counts. In mode 1
  // with a gate of 5, position 5 still asks for a rewind while 4.9 waits for the pull, so equality
  // is not enough. The mode 2 row stands at 9, beyond its gate, and still gets the plain rewind
  // hint.
  it.each([
    { mode: 1, on: false, gate: 0, pos: 0, text: 'standby', size: 24 },
    { mode: 2, on: true, gate: 5, pos: 9, text: 'Waiting for rewind to start', size: 14 },
    {
      mode: 1,
      on: true,
      gate: 5,
      pos: 5,
      text: 'Rewind past the last end position, then pull',
      size: 14,
    },
    { mode: 1, on: true, gate: 5, pos: 4.9, text: 'Waiting for pull to start', size: 14 },
    { mode: 3, on: true, gate: 0, pos: 3, text: 'Waiting for pull to start', size: 14 },
  ])(
    'mode $mode, collecting $on, gate $gate at $pos: "$text"',
    ({ mode, on, gate, pos, text, size }) => {
      expect(speedChartEmptyHint(en, mode, on, gate, pos)).toEqual({ text, fontSize: size });
    },
  );

  it('has the Chinese hints', () => {
    expect(speedChartEmptyHint(zh, 1, false, 0, 0).text).toBe('待机');
    expect(speedChartEmptyHint(zh, 2, true, 0, 0).text).toBe('等待收绳开始');
    expect(speedChartEmptyHint(zh, 1, true, 5, 6).text).toBe('请先收绳回位后再拉');
    // A gate of 0 asks for no rewind: position 6 lies beyond it, yet the hint already waits for
    // the pull.
    expect(speedChartEmptyHint(zh, 1, true, 0, 6).text).toBe('等待拉绳开始');
  });

  it('plots travel from the begin position, rising strictly', () => {
    // Two samples share position 3, so both would land on x = 0. The second is moved on to 0.001
    // to keep x rising, its speed untouched, and the third stays at its true 0.5.
    const data = speedChartData([at(3, 1), at(3, 2), at(3.5, 3)], 3);
    expect(data.xs).toEqual([0, 0.001, 0.5]);
    expect(data.ys).toEqual([1, 2, 3]);
  });

  it('plots a traction bout (rope running back) as positive travel', () => {
    // Travel is the distance from the begin position whatever the direction: 25 and 18 seen from
    // 30 give 5 and 12, where a plain subtraction of the begin would give -5 and -12.
    expect(speedChartData([at(30, 0), at(25, 4), at(18, 6)], 30).xs).toEqual([0, 5, 12]);
  });

  it('ranges 8 % above the data, at least 1.08, rounded up to 1, 2 or 5 × 10ⁿ, ticks at round steps', () => {
    // Both axes fall under the minimum here: 0.4 × 1.08 = 0.432 and 0.5 × 1.08 = 0.54 are raised
    // to 1.08, which rounds up to 2.
    const slow = speedChartData([at(0, 0.1), at(0.5, 0.4)], 0);
    expect(slow.yMax).toBe(2);
    expect(slow.yInterval).toBe(0.5);
    expect(slow.xMax).toBe(2);
    // The distance axis needs 20 × 1.08 = 21.6 and so goes on to 50.
    const fast = speedChartData([at(0, 2), at(20, 7)], 0);
    expect(fast.xMax).toBe(50);
    // 0, 10, …, 50 m and 0, 2, …, 8 m/s: the last grid line on the chart's edge.
    expect(fast.xInterval).toBe(10);
    // 7 × 1.08 = 7.56 ends at 8 because the speed axis has more stops to choose from; with the
    // steps of the distance axis it would end at 10.
    expect(fast.yMax).toBe(8);
    expect(fast.yInterval).toBe(2);
  });

  // The pairs sit on either side of a step once the 8 % is added: 1.85 gives 1.998 and still fits
  // 2, while 1.86 gives 2.0088 and needs 5. The same happens at 4.63 (5.0004), 9.26 (10.0008) and
  // 46.3 (50.004).
  it.each([
    [0, 2],
    [0.4, 2],
    [1, 2],
    [1.85, 2],
    [1.86, 5],
    [4.6, 5],
    [4.63, 10],
    [9.25, 10],
    [9.26, 20],
    [46.2, 50],
    [46.3, 100],
    [185, 200],
  ])('a distance axis reaching %d ends at %d', (value, top) => {
    expect(steppedChartRange(value)).toBe(top);
  });

  // The speed factors add stops at 4, 6 and 8: 3.7 gives 3.996 and ends at 4, 7.4 gives 7.992 and
  // ends at 8, and 7.41 gives 8.0028 and moves on to 10.
  it.each([
    [0.4, 2],
    [1.85, 2],
    [1.86, 4],
    [3.7, 4],
    [4.6, 5],
    [5.5, 6],
    [7.4, 8],
    [7.41, 10],
    [9.26, 20],
  ])('a speed axis reaching %d ends at %d', (value, top) => {
    expect(steppedChartRange(value, kSpeedRangeFactors)).toBe(top);
  });

  describe('plotted points', () => {
    // A bout of 5,000 samples over 45 m with a dip and a peak inside one pixel column each.
    const xs = Array.from({ length: 5000 }, (_, i) => (i + 1) * 0.009);
    // The curve levels off below 9, so the 11 at index 3210 is the single highest value, and
    // losing that one sample in the thinning changes the maximum.
    const ys = xs.map((x, i) => (i === 3210 ? 11 : i === 1234 ? 0.5 : 9 * (1 - Math.exp(-x / 4))));
    // With the same 8 % of headroom as the axis, the samples span about 93 % of the columns; at
    // 960 columns that is between five and six samples to a column.
    const xMax = xs[xs.length - 1]! * 1.08;

    it.each([
      ['as many columns as points', 5000],
      ['more columns than points', 8000],
    ])('with %s: the same arrays', (_, columns) => {
      // `toBe` compares identity: when there is nothing to thin, the input arrays themselves come
      // back, not copies.
      const plotted = plottedPoints(xs, ys, xMax, columns);
      expect(plotted.xs).toBe(xs);
      expect(plotted.ys).toBe(ys);
    });

    it.each([[960], [1920], [333]])(
      'at %d columns: one point a column, the peak and the last point kept, x rising',
      (columns) => {
        const plotted = plottedPoints(xs, ys, xMax, columns);
        // The limit leaves room for one point more than there are columns.
        expect(plotted.xs.length).toBeLessThanOrEqual(columns + 1);
        expect(plotted.xs.length).toBe(plotted.ys.length);
        expect(Math.max(...plotted.ys)).toBe(11);
        expect(plotted.xs.at(-1)).toBe(xs.at(-1));
        expect(plotted.ys.at(-1)).toBe(ys.at(-1));
        for (let i = 1; i < plotted.xs.length; i++) {
          // Strictly greater also rules out adding the last sample a second time.
          expect(plotted.xs[i]!).toBeGreaterThan(plotted.xs[i - 1]!);
        }
        // Each plotted point is a real sample.
        const index = new Map(xs.map((x, i) => [x, i]));
        // The x values are distinct, so each one finds its own sample. An averaged x would be
        // absent from the map and give undefined, and a y taken from a neighbouring sample would
        // differ.
        plotted.xs.forEach((x, i) => expect(ys[index.get(x)!]).toBe(plotted.ys[i]));
      },
    );
  });
});

describe('live figures card', () => {
  // Average and peak are filled in although `showSummary` is false, so the tests show that the
  // flag, not the presence of a value, brings up those rows. The extra decimals make the rounding
  // visible: 3.456 becomes 3.46 and 5.126 becomes 5.13.
  const base = {
    elapsedSeconds: 3.456,
    positionText: '12.30',
    speedText: '4.50',
    averageSpeed: 5.126,
    peakSpeed: 7.5,
    isMode3: false,
    showSummary: false,
  };
  const values = (input: typeof base) => liveStatsRows(en, input).map((r) => [r.label, r.value]);

  it('shows only the timer in modes 1 and 2', () => {
    expect(values(base)).toEqual([['Real-time Timer', '3.46s']]);
  });

  it('shows average and peak speed after a bout', () => {
    // The summary takes precedence over mode 3: with both flags set, the position and speed rows
    // are gone.
    expect(values({ ...base, showSummary: true, isMode3: true })).toEqual([
      ['Real-time Timer', '3.46s'],
      ['Average Speed', '5.13 m/s'],
      ['Peak Speed', '7.50 m/s'],
    ]);
  });

  it('shows position and speed in mode 3, "--" for an empty text', () => {
    // Position and speed arrive as finished texts and only get their unit; an empty one becomes
    // "--" with no unit behind it.
    expect(values({ ...base, isMode3: true, speedText: '' })).toEqual([
      ['Real-time Timer', '3.46s'],
      ['Position', '12.30 m'],
      ['Speed', '--'],
    ]);
    expect(liveStatsRows(zh, { ...base, isMode3: true }).map((r) => r.label)).toEqual([
      '实时时间',
      '位置',
      '速度',
    ]);
  });
});

describe('bottom bar', () => {
  // `mubiaoLaLiIsSet` is "0" although a target force of 8 is present, which is why mode 3 is
  // expected to show "--" for the target tension.
  const info = new BleInfo({
    centripetalForce: '5',
    centripetalSpeed: '12',
    centrifugalSpeed: '1',
    centrifugalForce: '5',
    targetCentripetalForce: '8',
    distanceResistance: '20',
    position: '3.25',
    lashengliIsSet: '1',
    shoushengSuduIsSet: '1',
    mubiaoLaLiIsSet: '0',
    julibianzuIsSet: '1',
  });
  const none = { collection: () => undefined };
  const layout = (mode: number) =>
    bottomBarCells(en, mode, info, false, none).map((c) => [c.label, c.value]);

  // The order of the cells is compared too. The mode 0 row takes its expectation from `layout(1)`,
  // which runs while the tests are being collected, so `info` and `layout` must be defined above
  // the table and not in a hook.
  it.each([
    {
      mode: 1,
      cells: [
        ['Rope Tension', '5'],
        ['Rope Speed', '12'],
        ['Data Collection', 'Close'],
        ['Real-time Position', '3.25'],
        ['Rewinding Speed', '1'],
        ['Rewind Force', '5'],
      ],
    },
    {
      mode: 2,
      cells: [
        ['Real-time Position', '3.25'],
        ['Data Collection', 'Close'],
        ['Gear', 'Medium'],
      ],
    },
    {
      mode: 3,
      cells: [
        ['Rope Tension', '5'],
        ['Target Tension', '--'],
        ['Distance VR', '20'],
        ['Rewinding Speed', '1'],
        ['Start', 'Close'],
        ['Real-time Position', '3.25'],
      ],
    },
    { mode: 0, cells: layout(1) },
  ])('mode $mode', ({ mode, cells }) => {
    expect(layout(mode)).toEqual(cells);
  });

  it('hides mode 3 values whose set flag is not "1", and empty texts', () => {
    // The tension and rewinding speed keep their values in the copy; their flags alone turn the
    // cells to "--". The distance cell keeps its 20, as its flag is still "1".
    const unset = info.copyWith({
      lashengliIsSet: '0',
      shoushengSuduIsSet: '0',
      centripetalSpeed: '',
    });
    expect(
      bottomBarCells(en, 3, unset, false, none)
        .map((c) => c.value)
        .slice(0, 4),
    ).toEqual(['--', '--', '20', '--']);
    expect(bottomBarCells(en, 1, unset, false, none)[1]!.value).toBe('--');
  });

  it('the collection cell asks for the opposite switch, green "Open" when on', () => {
    const collection = vi.fn();
    const cells = bottomBarCells(zh, 1, info, true, { collection });
    const cell = cells.find((c) => c.key === 'collection')!;
    expect([cell.label, cell.value, cell.valueColor, cell.raised]).toEqual([
      '数据采集',
      '开',
      '#2ECC71',
      true,
    ]);
    cell.onTap!();
    // Collection was on when the cells were built, so the tap passes false.
    expect(collection).toHaveBeenCalledWith(false);
    // The switch is looked up by key because its label depends on the mode: 数据采集 in mode 1, 启动 in
    // mode 3.
    const off = bottomBarCells(zh, 3, info, false, { collection }).find(
      (c) => c.key === 'collection',
    )!;
    expect([off.label, off.value, off.valueColor]).toEqual(['启动', '关', '#B5B5B5']);
  });

  it('binds each cell to its action; the gear uses the rewind force action', () => {
    const rewindForce = vi.fn();
    const cells = bottomBarCells(en, 2, info, false, { ...none, rewindForce });
    // The cell carries the very function it was given, not a wrapper; a cell whose action was not
    // supplied has no `onTap`.
    expect(cells.find((c) => c.key === 'gear')!.onTap).toBe(rewindForce);
    expect(cells.find((c) => c.key === 'position')!.onTap).toBeUndefined();
    expect(bottomBarCells(en, 1, info, false, none)[0]!.onTap).toBeUndefined();
  });
});

describe('countdown bar and traction hint', () => {
  // NaN needs its own row because limiting with `Math.min` and `Math.max` alone would let it
  // through.
  it.each([
    [1.3, 1],
    [-0.2, 0],
    [0.4, 0.4],
    [Number.NaN, 0],
  ])('progress %s fills %s', (progress, fraction) => {
    expect(countdownBarFraction(progress)).toBe(fraction);
  });

  // The position is judged as displayed, to two decimals: 19.996 reads 20.00 and counts as
  // reached, while 19.994 reads 19.99 with 0.01 m to go. -0.001 must read 0.00 without a minus
  // sign. Text that is no number and a position that is not live give the same waiting lines, even
  // at 25.
  it.each([
    {
      text: '19.5',
      live: true,
      current: 'Current position: 19.50 m',
      status: '0.50 m to the recommended position',
      reached: false,
    },
    {
      text: '20.00',
      live: true,
      current: 'Current position: 20.00 m',
      status: 'Recommended position reached',
      reached: true,
    },
    {
      text: '19.996',
      live: true,
      current: 'Current position: 20.00 m',
      status: 'Recommended position reached',
      reached: true,
    },
    {
      text: '19.994',
      live: true,
      current: 'Current position: 19.99 m',
      status: '0.01 m to the recommended position',
      reached: false,
    },
    {
      text: '-0.001',
      live: true,
      current: 'Current position: 0.00 m',
      status: '20.00 m to the recommended position',
      reached: false,
    },
    {
      text: 'abc',
      live: true,
      current: 'Current position: -- m',
      status: 'Waiting for live position',
      reached: false,
    },
    {
      text: '25',
      live: false,
      current: 'Current position: -- m',
      status: 'Waiting for live position',
      reached: false,
    },
  ])('position "$text", live $live', ({ text, live, current, status, reached }) => {
    const t = tractionHintTexts(en, text, live);
    expect([t.current, t.status, t.reached]).toEqual([current, status, reached]);
  });

  it('writes the Chinese lines', () => {
    const t = tractionHintTexts(zh, '12', true);
    // The three parts are joined with nothing between them, so any space the sentence needs has to
    // be in the parts themselves, as the English line below shows.
    expect(`${t.lead}${t.distance}${t.trail}`).toBe('请将阻力绳拉至20米位置');
    expect(t.current).toBe('当前位置：12.00米');
    expect(t.status).toBe('距推荐位置还差 8.00米');
    expect(t.footnote).toBe('仅作推荐，可在任意位置开始训练');
    const e = tractionHintTexts(en, '12', true);
    expect(`${e.lead}${e.distance}${e.trail}`).toBe('Pull the resistance rope to 20 m');
  });
});

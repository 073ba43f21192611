/*
 * Fixes the exact text of the CSV exports: one record with its samples, the history, and a live
 * session, in English and Chinese. A shared record fixture is varied field by field, and curves
 * generated from the sprint model supply bouts whose splits and fit are known beforehand. Most
 * expectations address cells by column number, so the order of the bout columns (seven for mode,
 * figures and rope settings, then splits, fit, force–velocity, rope force and note) is a rule that
 * many tests here depend on. Later groups check batch profiling, the upload wording and the number
 * of decimals.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseRecord } from '../../data/models';
import { kUtf8Bom } from './csv-writer';
import { MotionPoint } from './motion-analysis';
import {
  boutCsvCells,
  boutCsvTitles,
  exportFileName,
  historyCsv,
  profileRecords,
  boutFigures,
  reconstructSampleTimes,
  recordSamplesCsv,
  sessionCsv,
} from './record-csv';
import { en, zh } from '../../testing/texts';
import { makeRecord, type RecordFields } from '../../testing/record-factory';

const points = (pairs: [number, number][]): MotionPoint[] =>
  pairs.map(([position, speed]) => new MotionPoint({ position, speed }));

/**
 * The overrides are spread last, so a field passed as undefined replaces the default and stands
 * for a value the record lacks. The default curve has three samples, two of them moving, which is
 * too few for a fit; tests that need a profile pass their own note.
 */
function record(fields: RecordFields = {}) {
  return makeRecord({
    recordId: 3,
    exerciseTime: '2026-06-01 09:30:05',
    distance: 20,
    duration: 3.46,
    note: ExerciseRecord.encodePoints(
      points([
        [50, 0],
        [50.5, 2],
        [52.5, 6],
      ]),
    ),
    centripetalForce: 5,
    centrifugalForce: 3,
    peakSpeed: 6,
    averageSpeed: 4.125,
    modeType: 1,
    syncStatus: 1,
    clientRecordId: 'c-1',
    ...fields,
  });
}

/**
 * A sprint from a standstill on the model (top speed `mss`, time constant 1.25 s) sampled at 25 Hz
 * as the rope reads it, up to `toM` metres: its profile is known (MAC = mss / 1.25).
 */
function sprint(mss: number, toM: number): string {
  // At t = 0 the two terms of the position cancel, so travel starts at 0, and the speed is the
  // derivative of that position. With a top speed of 8, one second gives about 2.49 m at 4.41 m/s.
  const tau = 1.25;
  const samples: MotionPoint[] = [];
  // The loop has no condition of its own and ends when travel passes the limit, so the top speed
  // must be positive; with 0 the position would never grow.
  for (let i = 0; ; i++) {
    const t = i / 25;
    const x = mss * (t + tau * Math.exp(-t / tau)) - mss * tau;
    // The sample past the limit is left out. Callers that need the 30 m split ask for 31 m, since
    // samples at 8 m/s lie up to 0.32 m apart and the last one must still be beyond 30.
    if (x > toM) break;
    // Starting at 50 rather than 0 makes the expected splits depend on travel from the first
    // sample, not on the raw rope position. Math.expm1 keeps the small speeds just after the start
    // accurate.
    samples.push(new MotionPoint({ position: 50 + x, speed: mss * -Math.expm1(-t / tau) }));
  }
  return ExerciseRecord.encodePoints(samples);
}

/**
 * Eighteen titles in column order: four splits, four fit figures, eight force–velocity figures,
 * the rope force and the note. Slices elsewhere count on this grouping, so a new column shifts
 * their bounds.
 */
const kSplitAndFitTitles = [
  '5 m split (s)',
  '10 m split (s)',
  '20 m split (s)',
  '30 m split (s)',
  'Max sprint speed MSS (m/s)',
  'Max acceleration MAC (m/s²)',
  'τ (s)',
  'Fit R²',
  'F0 (N) with the rope',
  'F0 (N/kg) with the rope',
  'V0 (m/s) with the rope',
  'Pmax (W) with the rope',
  'Pmax (W/kg) with the rope',
  'F–V slope with the rope',
  'RFmax (%) with the rope',
  'DRF (%·s/m) with the rope',
  'Rope force counted',
  'Sprint model note',
];
/** The fixture's rope: resistance at 5 kg. */
const kRope = '49 N (rope tension 5 kg)';
/**
 * Sixteen blanks cover the splits, the fit and the force–velocity figures. The rope force and the
 * note stay outside because they can be filled even when there is no profile.
 */
const kNoProfile = Array<string>(16).fill('');
/** Why the fixture's curve (two moving samples) has no profile, as the analysis panel says it. */
const kTooFewSamples =
  'This bout’s samples cannot be fitted to the sprint model: only 2 samples are moving, at least 3 are needed';

/** The lines of a document without its mark and final line break. */
const lines = (text: string): string[] => text.slice(kUtf8Bom.length).split('\r\n').slice(0, -1);

describe('reconstructSampleTimes', () => {
  // The last row fixes the slowest timed speed: 0.01 m is expected to take 0.2 s, which is 0.05
  // m/s. Without such a floor, a move between two samples of speed 0 would take infinite time.
  it.each([
    ['no samples', [], []],
    ['one sample', [[0, 0]], [0]],
    // 0.5 m at a mean of 1 m/s, then 2 m at 4 m/s
    [
      'a start',
      [
        [50, 0],
        [50.5, 2],
        [52.5, 6],
      ],
      [0, 0.5, 1],
    ],
    // rope read backwards (traction) counts its distance the same way
    [
      'falling positions',
      [
        [10, -4],
        [8, -4],
      ],
      [0, 0.5],
    ],
    // standing still costs nothing; crawling is timed at the slowest timed speed
    [
      'at rest',
      [
        [0, 0],
        [0, 0],
        [0.01, 0],
      ],
      [0, 0, 0.2],
    ],
  ] as [string, [number, number][], number[]][])('%s', (_, pairs, expected) => {
    const times = reconstructSampleTimes(points(pairs));
    // Rounding to nine decimals removes floating-point noise, so that the lists can be compared
    // exactly.
    expect(times.map((t) => Math.round(t * 1e9) / 1e9)).toEqual(expected);
  });
});

describe('recordSamplesCsv', () => {
  it('writes the record in a header block, then time, travel, position and speed per sample', () => {
    // The split, fit and force–velocity lines keep their titles with empty values, while the rope
    // force and the reason are filled in. Texts that contain a comma, such as the reason and the
    // time column's title, come out quoted. Travel starts at 0 although the rope position starts
    // at 50.
    expect(lines(recordSamplesCsv(en, record(), '陈晨'))).toEqual([
      'Athlete,陈晨',
      'Time,2026-06-01 09:30:05',
      'Mode,Resistance Mode',
      'Training distance (m),20.00',
      'Elapsed time (s),3.46',
      'Peak speed (m/s),6.00',
      'Average speed (m/s),4.13',
      'Rope tension (kg),5',
      'Rewind force (kg) / gear,3',
      ...kSplitAndFitTitles.slice(0, -2).map((title) => `${title},`),
      `Rope force counted,${kRope}`,
      `Sprint model note,"${kTooFewSamples}"`,
      'Upload,Synced',
      'Record id,c-1',
      'Samples,3',
      '',
      '"Time (s, from position and speed)",Travel (m),Rope position (m),Speed (m/s)',
      '0.000,0.000,50.000,0.000',
      '0.500,0.500,50.500,2.000',
      '1.000,2.500,52.500,6.000',
    ]);
  });

  it('in Chinese, for a traction record without samples or figures', () => {
    // The fixture's rope tension of 5 is still set here, yet its cell is expected empty: a
    // traction record shows its gear instead, with 5 written as a word. The athlete's name carries
    // a comma and quotation marks, so it must be quoted with the inner marks doubled.
    const text = recordSamplesCsv(
      zh,
      record({
        note: undefined,
        modeType: 2,
        centrifugalForce: 5,
        peakSpeed: undefined,
        syncStatus: 0,
        clientRecordId: undefined,
      }),
      '赵敏, "小敏"',
    );
    // The mark is checked on the raw text because the line helper cuts off that many characters
    // without looking at them.
    expect(text.startsWith(kUtf8Bom)).toBe(true);
    expect(lines(text)).toEqual([
      '运动员,"赵敏, ""小敏"""',
      '训练时间,2026-06-01 09:30:05',
      '训练模式,牵引模式',
      '训练距离（m）,20.00',
      '所用时间（s）,3.46',
      '峰值速度（m/s）,',
      '平均速度（m/s）,4.13',
      '拉绳力（kg）,',
      '收绳力（kg）/ 挡位,中',
      '5 m 分段（s）,',
      '10 m 分段（s）,',
      '20 m 分段（s）,',
      '30 m 分段（s）,',
      '最大冲刺速度 MSS（m/s）,',
      '最大加速度 MAC（m/s²）,',
      'τ (s),',
      '拟合优度 R²,',
      ...boutCsvTitles(zh)
        .slice(15, 23)
        .map((title) => `${title},`),
      '计入的拉绳力,向前 49 N（中挡按 5 kg 计；假定，尚待真实设备确认）',
      // A record without samples has nothing to fit and nothing to explain.
      '冲刺模型说明,',
      '上传,等待上传',
      '记录标识,',
      '采样数,0',
      '',
      '时间（s，由位置和速度推算）,行程（m）,绳位置（m）,速度（m/s）',
    ]);
  });
});

describe('historyCsv', () => {
  it('writes one line per record in the order given', () => {
    const rows = lines(
      historyCsv(
        en,
        [record(), record({ recordId: 4, modeType: 3, exerciseTime: '2026-06-02 10:00:00' })],
        'Li',
      ),
    );
    // Sixteen blanks joined by commas keep the later cells under their titles. Both rows share the
    // same curve and tension, so besides id and time they differ in the mode and in how the rope
    // force is worded.
    expect(rows).toEqual([
      [
        'Athlete,Time,Mode,Training distance (m),Elapsed time (s),Peak speed (m/s),Average speed (m/s),Rope tension (kg),Rewind force (kg) / gear',
        ...kSplitAndFitTitles,
        'Upload,Record id',
      ].join(','),
      `Li,2026-06-01 09:30:05,Resistance Mode,20.00,3.46,6.00,4.13,5,3,${kNoProfile.join(',')},${kRope},"${kTooFewSamples}",Synced,c-1`,
      `Li,2026-06-02 10:00:00,Variable Resistance Mode,20.00,3.46,6.00,4.13,5,3,${kNoProfile.join(',')},49 N (start tension 5 kg; the force changes along the run),"${kTooFewSamples}",Synced,c-1`,
    ]);
  });

  it('writes only the title line for no records', () => {
    expect(lines(historyCsv(zh, [], '陈晨'))).toHaveLength(1);
  });
});

describe('exportFileName', () => {
  // The expected names show the rules: a run of unusable characters becomes one underscore and
  // leaves none at the end, the colons of a time become hyphens, and a name of spaces falls back
  // to a fixed word. Leading dots go, since they would hide the file on Unix-like systems.
  it.each([
    [en, '陈晨', '2026-06-01 09:30:05', 'samples', '陈晨_2026-06-01_09-30-05_samples.csv'],
    [zh, '陈晨', '2026-06-01', 'history', '陈晨_2026-06-01_历史记录.csv'],
    [en, 'a/b\\c: "d"', '2026-06-01', 'history', 'a_b_c_d_2026-06-01_history.csv'],
    [en, '  ', '', 'samples', 'athlete_undated_samples.csv'],
    [en, '..hidden', '2026-06-01', 'history', 'hidden_2026-06-01_history.csv'],
  ] as const)('%s %j %j %s → %s', (texts, name, date, content, fileName) => {
    expect(exportFileName(texts, name, date, content)).toBe(fileName);
  });
});

describe('the bout columns', () => {
  const body = { bodyMassKg: 72, bodyHeightM: 1.8 };
  // Figures are computed from the same record that fills the cells, and the body is passed to that
  // step alone. Leaving it out is how a test asks for empty force–velocity columns.
  const cellsOf = (fields: Parameters<typeof record>[0], withBody?: typeof body) => {
    const r = record(fields);
    return boutCsvCells(en, r, boutFigures(r, withBody));
  };

  it('title the mode, figures, rope settings, splits and fit with their units', () => {
    expect(boutCsvTitles(en)).toEqual([
      'Mode',
      'Training distance (m)',
      'Elapsed time (s)',
      'Peak speed (m/s)',
      'Average speed (m/s)',
      'Rope tension (kg)',
      'Rewind force (kg) / gear',
      ...kSplitAndFitTitles,
    ]);
    expect(boutCsvTitles(zh).slice(7, 15)).toEqual([
      '5 m 分段（s）',
      '10 m 分段（s）',
      '20 m 分段（s）',
      '30 m 分段（s）',
      '最大冲刺速度 MSS（m/s）',
      '最大加速度 MAC（m/s²）',
      'τ (s)',
      '拟合优度 R²',
    ]);
  });

  /** `sprint(8, 31)` with the sample nearest 1.2 m read as 15 m/s. */
  const withGlitch = (): string => {
    // Only the speed of one sample is replaced; its position and the sample count stay as they
    // were. The search subtracts 50 because the generated rope starts there.
    const samples = record({ note: sprint(8, 31) }).motionPoints;
    const at = samples.findIndex((p) => p.position - 50 >= 1.2);
    return ExerciseRecord.encodePoints(
      samples.map((p, i) => (i === at ? new MotionPoint({ position: p.position, speed: 15 }) : p)),
    );
  };
  /** A 15 m walk at a steady 1.5 m/s, sampled every 0.15 m. */
  const walk = ExerciseRecord.encodePoints(
    Array.from(
      { length: 101 },
      (_, i) => new MotionPoint({ position: 50 + 0.15 * i, speed: i === 0 ? 0 : 1.5 }),
    ),
  );
  const cannotFit = 'This bout’s samples cannot be fitted to the sprint model: ';

  // For a top speed of 8 the model reaches 5.01 m at 1.5 s, which gives the first split of 1.50,
  // and the acceleration is 8 / 1.25 = 6.40. Stopping after 12 m blanks the 20 m and 30 m splits
  // but leaves the fit unchanged.
  it.each([
    // The model's own curve gives back its figures and the splits it reached.
    [
      'a sprint past 30 m',
      { note: sprint(8, 31) },
      ['1.50', '2.30', '3.68', '4.98', '8.00', '6.40', '1.250', '1.0000'],
      '',
    ],
    [
      'a sprint stopped after 12 m: only the splits it reached',
      { note: sprint(8, 12) },
      ['1.50', '2.30', '', '', '8.00', '6.40', '1.250', '1.0000'],
      '',
    ],
    // A glitch sample is left out, and the file says so, as the analysis panel does.
    [
      'a sprint with one sample read as 15 m/s',
      { note: withGlitch() },
      ['1.50', '2.30', '3.68', '4.98', '8.00', '6.40', '1.250', '1.0000'],
      /^1 sample \(15\.00 m\/s at 1\.2 m\) lies far above .* left out of the top speed and the sprint model$/,
    ],
    // Empty split and fit cells of a bout with samples come with the panel's reason.
    [
      'a 15 m walk at 1.5 m/s',
      { note: walk },
      kNoProfile.slice(8),
      `${cannotFit}the model’s start lies 6.9 m before the first moving sample (at most 2 m), so this was no sprint from a standstill`,
    ],
    ['a record read without its curve', { note: undefined }, kNoProfile.slice(8), ''],
    [
      'a bout that never moved: no fit',
      {
        note: ExerciseRecord.encodePoints(
          points([
            [0, 0],
            [0, 0],
            [0, 0],
            [0, 0],
          ]),
        ),
      },
      kNoProfile.slice(8),
      `${cannotFit}only 0 samples are moving, at least 3 are needed`,
    ],
  ] as [string, Parameters<typeof record>[0], string[], string | RegExp][])(
    '%s',
    (_, fields, expected, note) => {
      // The slice skips the seven leading columns and the closing note. What remains is four
      // splits, four fit figures, eight blanks because no body was given, and the rope force.
      const cells = cellsOf(fields);
      expect(cells.slice(7, -1)).toEqual([...expected, ...Array<string>(8).fill(''), kRope]);
      if (typeof note === 'string') expect(cells.at(-1)).toBe(note);
      else expect(cells.at(-1)).toMatch(note);
    },
  );

  // The eight columns are filled together or not at all. They need a fit, both body mass and
  // height, and a rope force that can be worked out; each of the other rows takes one of these
  // away.
  it.each([
    ['a fitted bout of a known body', { note: sprint(8, 31) }, body, true],
    ['no body data', { note: sprint(8, 31) }, undefined, false],
    ['half the body data', { note: sprint(8, 31) }, { bodyMassKg: 72 }, false],
    ['no fit', { note: undefined }, body, false],
    // Traction tows with its gear: a rewind tension that is no gear gives no tow to count.
    [
      'a traction bout without a gear',
      { note: sprint(8, 31), modeType: 2, centripetalForce: 15, centrifugalForce: 3 },
      body,
      false,
    ],
    [
      'a resistance bout without a tension',
      { note: sprint(8, 31), centripetalForce: undefined },
      body,
      false,
    ],
  ] as [string, Parameters<typeof record>[0], typeof body | undefined, boolean][])(
    'force–velocity columns: %s',
    (_, fields, withBody, profiled) => {
      const cells = cellsOf(fields, withBody).slice(15, 23);
      // The pattern accepts plain decimals with an optional minus, so a blank, an exponent or NaN
      // in one of the eight cells fails.
      if (!profiled) expect(cells).toEqual(Array<string>(8).fill(''));
      else for (const cell of cells) expect(cell).toMatch(/^-?\d+(\.\d+)?$/);
    },
  );

  it('force–velocity columns count the rope pulling back', () => {
    // Column 15 holds F0 in whole newtons. The difference is taken between two rounded figures,
    // 510 and 461, which gives exactly 49.
    const f0 = (fields: Parameters<typeof record>[0]) => Number(cellsOf(fields, body)[15]);
    // 72 kg × 6.4 m/s² plus 5 kg of rope (49 N): the rope adds its force to what the athlete pushes.
    expect(
      f0({ note: sprint(8, 31), centripetalForce: 5 }) -
        f0({ note: sprint(8, 31), centripetalForce: 0 }),
    ).toBe(49);
  });

  // 72 kg × 6.4 m/s² = 461 N of the athlete's own; the rope adds its pull or takes off its tow.
  // Traction's tow is its gear taken as 4, 5 or 6 kg, not the rope tension the device echoes.
  it.each([
    ['resistance 5 kg', { modeType: 1, centripetalForce: 5 }, '510', kRope],
    [
      'traction gear Weak, a 15 kg echo',
      { modeType: 2, centripetalForce: 15, centrifugalForce: 4 },
      '422',
      '39 N forward (gear Weak taken as 4 kg; an assumption until measured on a real trainer)',
    ],
    [
      'traction gear Medium, a 2 kg echo',
      { modeType: 2, centripetalForce: 2, centrifugalForce: 5 },
      '412',
      '49 N forward (gear Medium taken as 5 kg; an assumption until measured on a real trainer)',
    ],
    [
      'traction gear Strong, a 15 kg echo',
      { modeType: 2, centripetalForce: 15, centrifugalForce: 6 },
      '402',
      '59 N forward (gear Strong taken as 6 kg; an assumption until measured on a real trainer)',
    ],
    [
      'variable resistance from 10 kg',
      { modeType: 3, centripetalForce: 10 },
      '559',
      '98 N (start tension 10 kg; the force changes along the run)',
    ],
  ] as [string, Parameters<typeof record>[0], string, string][])(
    'F0 with the rope and the force it counts: %s',
    (_, fields, f0, counted) => {
      // Before rounding, the athlete's own force is 460.8 N. Resistance at 5 kg adds about 49.05 N
      // and gives 510; gear Weak, counted as 4 kg, takes off about 39.24 N and gives 422. Had the
      // 15 kg echo been used, the result would be far lower. Checking both cells together ties the
      // figure to the force stated beside it.
      const cells = cellsOf({ note: sprint(8, 31), ...fields }, body);
      expect([cells[15], cells[23]]).toEqual([f0, counted]);
    },
  );

  it.each([
    ['resistance: tension and rewind force', { modeType: 1 }, ['Resistance Mode', '5', '3']],
    ['traction: the gear', { modeType: 2, centrifugalForce: 6 }, ['Traction Mode', '', 'Strong']],
    [
      'settings the record lacks',
      { modeType: 3, centripetalForce: undefined, centrifugalForce: undefined },
      ['Variable Resistance Mode', '', ''],
    ],
  ] as [string, Parameters<typeof record>[0], string[]][])(
    'rope settings, %s',
    (_, fields, expected) => {
      // Mode, tension and rewind force sit at 0, 5 and 6. For traction the fixture's tension of 5
      // is present but must not be shown.
      const cells = cellsOf(fields);
      expect([cells[0], cells[5], cells[6]]).toEqual(expected);
    },
  );

  // A small negative value such as -0.001 must read 0.00, where toFixed alone would give -0.00.
  // Large values keep all their digits without an exponent, and NaN or infinity becomes an empty
  // cell.
  it.each([
    [
      'rounding',
      { distance: 29.996, duration: 4.25, peakSpeed: 9.005, averageSpeed: 0.004 },
      ['30.00', '4.25', '9.01', '0.00'],
    ],
    [
      'large and negative zero',
      { distance: 12345.5, duration: -0, peakSpeed: 1e7, averageSpeed: -0.001 },
      ['12345.50', '0.00', '10000000.00', '0.00'],
    ],
    [
      'not numbers',
      { distance: Number.NaN, duration: Infinity, peakSpeed: undefined, averageSpeed: Number.NaN },
      ['', '', '', ''],
    ],
  ] as [string, Parameters<typeof record>[0], string[]][])(
    'figures: %s, with a decimal point and no grouping',
    (_, fields, expected) => {
      expect(cellsOf(fields).slice(1, 5)).toEqual(expected);
    },
  );
});

describe('sessionCsv', () => {
  it('writes one line per bout, saved or not, numbered in order', () => {
    // Month numbers count from 0, so 11 is December. The date is built in local time, which makes
    // the expected time of day the same in every time zone.
    const at = new Date(2026, 11, 31, 9, 5, 7).getTime();
    const rows = lines(
      sessionCsv(en, [
        { record: record({ note: sprint(8, 31) }), finishedAt: at, athleteNames: [] },
        {
          record: record({ note: undefined, modeType: 2, centrifugalForce: 4 }),
          finishedAt: at + 61_000,
          athleteNames: ['陈晨', '赵敏, "小敏"'],
        },
        { record: record(), finishedAt: undefined, athleteNames: ['刘洋'] },
      ]),
    );
    expect(rows[0]).toBe(['Bout,Time of day,Athlete', ...boutCsvTitles(en)].join(','));
    // Adding 61,000 ms moves 09:05:07 to 09:06:08, and a bout without a finish time keeps its
    // number but has an empty time. Two names joined with a comma force quotes around the cell. In
    // the first row the eight blanks after the fit are the force–velocity figures, since a session
    // entry carries no body data here.
    expect(rows.slice(1)).toEqual([
      `1,09:05:07,,Resistance Mode,20.00,3.46,6.00,4.13,5,3,1.50,2.30,3.68,4.98,8.00,6.40,1.250,1.0000,,,,,,,,,${kRope},`,
      `2,09:06:08,"陈晨, 赵敏, ""小敏""",Traction Mode,20.00,3.46,6.00,4.13,,Weak,${kNoProfile.join(',')},39 N forward (gear Weak taken as 4 kg; an assumption until measured on a real trainer),`,
      `3,,刘洋,Resistance Mode,20.00,3.46,6.00,4.13,5,3,${kNoProfile.join(',')},${kRope},"${kTooFewSamples}"`,
    ]);
  });

  it('in Chinese, names joined the Chinese way; no bouts leave only the titles', () => {
    const rows = lines(
      sessionCsv(zh, [{ record: record(), finishedAt: undefined, athleteNames: ['陈晨', '刘洋'] }]),
    );
    // Splitting on commas works for these rows because the Chinese separator between names is not
    // a comma, so the cell is not quoted.
    expect(rows[0]!.split(',').slice(0, 4)).toEqual(['组次', '时间', '运动员', '训练模式']);
    expect(rows[1]!.split(',').slice(0, 4)).toEqual(['1', '', '陈晨、刘洋', '阻力模式']);
    expect(lines(sessionCsv(zh, []))).toHaveLength(1);
  });
});

describe('profileRecords', () => {
  it('takes each shown record with its curve, in the order shown, a slice at a time', async () => {
    // The listed records have no curves, and each id equals its index, which lets the checks below
    // look up a record by position.
    const listed = Array.from({ length: 600 }, (_, i) => record({ recordId: i, note: undefined }));
    // Read with curves newest first; one record has gone since the list was read.
    const withCurves = listed
      .filter((r) => r.recordId !== 7)
      .map((r) => record({ recordId: r.recordId, note: sprint(7 + (r.recordId! % 3), 31) }))
      .reverse();
    const progress: [number, number][] = [];
    let pauses = 0;
    // The pause is injected, so the test counts the breaks without waiting for real time to pass.
    const profiled = await profileRecords(listed, withCurves, {
      onProgress: (done, total) => progress.push([done, total]),
      pause: async () => {
        pauses++;
      },
    });
    expect(profiled.map((p) => p.record.recordId)).toEqual(listed.map((r) => r.recordId));
    // Record 7 is absent from the second read, so it keeps its place in the result but has no
    // profile. Record 8 was generated with a top speed of 7 + 8 % 3 = 9, which shows that curves
    // are matched by id despite the reversed order.
    expect(profiled[7]!.figures.profile).toBeNull();
    expect(profiled[8]!.figures.profile!.fit.mss).toBeCloseTo(9, 6);
    // Six hundred records go in slices of 250, 250 and 100. Progress is reported after each slice,
    // while the pause falls between slices, hence two pauses for three reports.
    expect(progress).toEqual([
      [250, 600],
      [500, 600],
      [600, 600],
    ]);
    expect(pauses).toBe(2);
    const text = historyCsv(en, profiled, '陈晨');
    expect(lines(text)).toHaveLength(601);
    expect(text).not.toMatch(/NaN|undefined|Infinity/);
    expect(lines(text)[9]!.split(',').slice(9, 25)).toEqual(
      lines(
        sessionCsv(en, [
          { record: withCurves.find((r) => r.recordId === 8)!, finishedAt: 0, athleteNames: [] },
        ]),
      )[1]!
        .split(',')
        .slice(10, 26),
    );
  });
});

describe('the upload column', () => {
  // The words of the history screen's upload mark, in both documents that carry a record.
  const refused = new Map([[4, '数据格式错误']]);
  // Records 3 and 4 share status 0; the entry in the refusal map, keyed by record id, is what
  // turns waiting into refused. The server's reason is carried over untranslated, also into the
  // English text.
  it.each([
    [1, 3, 'Synced', '已同步'],
    [0, 3, 'Waiting to upload', '等待上传'],
    [2, 3, 'Deleted on the server', '已在服务器删除'],
    [0, 4, 'Refused by the server: 数据格式错误', '服务器拒收：数据格式错误'],
  ])('sync status %i of record %i reads %j', (syncStatus, recordId, enText, zhText) => {
    const r = record({ syncStatus, recordId, note: undefined });
    for (const [texts, expected] of [
      [en, enText],
      [zh, zhText],
    ] as const) {
      const history = lines(historyCsv(texts, [r], 'Li', refused));
      // Counting from the end, upload stands just before the record id, so commas inside earlier
      // quoted cells cannot shift it.
      expect(history[1]!.split(',').at(-2)).toBe(expected);
      const samples = lines(recordSamplesCsv(texts, r, 'Li', undefined, refused));
      expect(samples.find((line) => /^(Upload|上传),/.test(line))).toBe(
        `${texts === en ? 'Upload' : '上传'},${expected}`,
      );
    }
  });
});

describe('the precision of every figure', () => {
  // Each column holds at least the decimals a screen shows its figure with: the result card's
  // "4.73 s", "12.35m", "8.96 m/s"; the analysis tiles' "5 kg"; the panel's "1.250 s", "1.0000".
  const body = { bodyMassKg: 72, bodyHeightM: 1.8 };
  const titles = boutCsvTitles(en);
  const r = record({
    distance: 12.345,
    duration: 4.734,
    peakSpeed: 8.964,
    averageSpeed: 5.125,
    note: sprint(8, 31),
  });
  const cells = boutCsvCells(en, r, boutFigures(r, body));
  // Cells are found by title, so these checks do not depend on column numbers.
  const cell = (title: string) => cells[titles.indexOf(title)];
  // A text without a decimal point counts as 0 decimals, and so does a missing cell.
  const decimals = (text: unknown) => String(text).split('.')[1]?.length ?? 0;
  // Rows without an expected text check the precision alone. The others also fix the rounding,
  // such as 4.734 to 4.73.
  it.each([
    ['Training distance (m)', 2, '12.35'],
    ['Elapsed time (s)', 2, '4.73'],
    ['Peak speed (m/s)', 2, '8.96'],
    ['Average speed (m/s)', 2, '5.13'],
    ['Rope tension (kg)', 0, '5'],
    ['Rewind force (kg) / gear', 0, '3'],
    ['10 m split (s)', 2, '2.30'],
    ['Max sprint speed MSS (m/s)', 2, '8.00'],
    ['Max acceleration MAC (m/s²)', 2, '6.40'],
    ['τ (s)', 3, '1.250'],
    ['Fit R²', 4, '1.0000'],
    ['F0 (N) with the rope', 0, '510'],
    ['F0 (N/kg) with the rope', 2, undefined],
    ['V0 (m/s) with the rope', 2, undefined],
    ['Pmax (W) with the rope', 0, undefined],
    ['Pmax (W/kg) with the rope', 2, undefined],
    ['F–V slope with the rope', 3, undefined],
    ['RFmax (%) with the rope', 1, undefined],
    ['DRF (%·s/m) with the rope', 2, undefined],
  ] as [string, number, string | undefined][])('%s: %i decimals', (title, places, text) => {
    // This check must come with the next one: an unknown title would give an undefined cell, which
    // counts as 0 decimals and would satisfy the rows that ask for none.
    expect(titles).toContain(title);
    expect(decimals(cell(title))).toBeGreaterThanOrEqual(places);
    if (text !== undefined) expect(cell(title)).toBe(text);
  });

  it('the samples carry the rope to the millimetre, finer than the analysis screen’s 0.01', () => {
    const samples = lines(recordSamplesCsv(en, r, 'Li'));
    const blank = samples.indexOf('');
    // Two lines are skipped from the blank one on, the blank itself and the column titles, because
    // the titles hold words and not numbers.
    for (const line of samples.slice(blank + 2))
      for (const value of line.split(',')) expect(decimals(value)).toBe(3);
  });
});

import { describe, expect, it } from 'vitest';
import { ExerciseRecord } from '../../data/models';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app-localizations';
import { kUtf8Bom } from './csv-writer';
import { MotionPoint } from './motion-analysis';
import { exportFileName, historyCsv, reconstructSampleTimes, recordSamplesCsv } from './record-csv';

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

const points = (pairs: [number, number][]): MotionPoint[] =>
  pairs.map(([position, speed]) => new MotionPoint({ position, speed }));

function record(fields: Partial<ConstructorParameters<typeof ExerciseRecord>[0]> = {}) {
  return new ExerciseRecord({
    recordId: 3,
    athleteId: 1,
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

/** The lines of a document without its mark and final line break. */
const lines = (text: string): string[] => text.slice(kUtf8Bom.length).split('\r\n').slice(0, -1);

describe('reconstructSampleTimes', () => {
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
    expect(times.map((t) => Math.round(t * 1e9) / 1e9)).toEqual(expected);
  });
});

describe('recordSamplesCsv', () => {
  it('writes the record in a header block, then time, travel, position and speed per sample', () => {
    expect(lines(recordSamplesCsv(en, record(), '陈晨'))).toEqual([
      'Athlete,陈晨',
      'Time,2026-06-01 09:30:05',
      'Mode,Resistance Mode',
      'Training distance (m),20.00',
      'Elapsed time (s),3.5',
      'Peak speed (m/s),6.00',
      'Average speed (m/s),4.13',
      'Rope tension (kg),5',
      'Rewind force (kg) / gear,3',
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
    expect(text.startsWith(kUtf8Bom)).toBe(true);
    expect(lines(text)).toEqual([
      '运动员,"赵敏, ""小敏"""',
      '训练时间,2026-06-01 09:30:05',
      '训练模式,牵引模式',
      '训练距离（m）,20.00',
      '所用时间（s）,3.5',
      '峰值速度（m/s）,',
      '平均速度（m/s）,4.13',
      '拉绳力（kg）,',
      '收绳力（kg）/ 挡位,中',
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
    expect(rows).toEqual([
      'Athlete,Time,Mode,Training distance (m),Elapsed time (s),Peak speed (m/s),Average speed (m/s),Rope tension (kg),Rewind force (kg) / gear,Upload,Record id',
      'Li,2026-06-01 09:30:05,Resistance Mode,20.00,3.5,6.00,4.13,5,3,Synced,c-1',
      'Li,2026-06-02 10:00:00,Variable Resistance Mode,20.00,3.5,6.00,4.13,5,3,Synced,c-1',
    ]);
  });

  it('writes only the title line for no records', () => {
    expect(lines(historyCsv(zh, [], '陈晨'))).toHaveLength(1);
  });
});

describe('exportFileName', () => {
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

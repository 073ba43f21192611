/*
 * Builds the history report from three fixed records and checks its title, header lines, summary
 * figures, table and chart in both languages. The records go in newest first, as on the screen;
 * the table keeps that order while the chart reverses it. One record lacks a peak speed, so each
 * part has to show how it treats a missing value. Further cases cover an empty selection and a
 * single day.
 */
import { describe, expect, it } from 'vitest';
import type { ReportSection } from '../../../core/utils/print-report';
import { historyReport } from './history-report';
import { en, zh } from '../../../testing/texts';
import { makeRecord, type RecordFields } from '../../../testing/record-factory';

/**
 * The given fields are spread last, so an explicit undefined for peakSpeed replaces the default
 * 8.5 instead of falling back to it.
 */
const record = (fields: RecordFields) =>
  makeRecord({
    exerciseTime: '2026-12-01 09:00:00',
    distance: 30,
    duration: 4.5,
    centripetalForce: 12,
    centrifugalForce: 10,
    peakSpeed: 8.5,
    averageSpeed: 6.25,
    modeType: 1,
    ...fields,
  });

// Newest first, as the history lists them: a traction bout, one without a peak speed, the oldest.
const records = [
  record({
    recordId: 3,
    exerciseTime: '2026-12-20 10:00:00',
    modeType: 2,
    centrifugalForce: 5,
    peakSpeed: 9.125,
  }),
  record({
    recordId: 2,
    exerciseTime: '2026-12-05 10:00:00',
    peakSpeed: undefined,
    distance: 20.5,
  }),
  record({ recordId: 1, exerciseTime: '2026-12-01 09:00:00', peakSpeed: 7.5, duration: 5 }),
];

/**
 * Month 11 is December. The 9 seconds don't appear in the expected text, which stops at the
 * minute.
 */
const printedAt = new Date(2026, 11, 30, 18, 5, 9);

/**
 * Returns the first section of a kind, typed as that kind so its own fields can be read. Throwing
 * on a missing section makes the test fail with the kind's name.
 */
function section<K extends ReportSection['kind']>(
  sections: readonly ReportSection[],
  kind: K,
): Extract<ReportSection, { kind: K }> {
  const found = sections.find((s) => s.kind === kind);
  if (!found) throw new Error(`no ${kind} section`);
  return found as Extract<ReportSection, { kind: K }>;
}

describe('historyReport', () => {
  // The mean peak speed leaves out the record without one: (9.125 + 7.5) / 2 = 8.3125, shown as
  // 8.31. The totals take in all three records: 30 + 20.5 + 30 = 80.5 m and 4.5 + 4.5 + 5 = 14.0
  // s. The date range runs from oldest to newest, against the order of the list.
  it.each([
    [
      en,
      {
        title: '陈晨 · Training history report',
        header: [
          ['Athlete', '陈晨'],
          ['Filter', 'Last 30 days · All'],
          ['Date range', '2026-12-01 – 2026-12-20'],
          ['Coach', '王磊'],
          ['Printed', '2026-12-30 18:05'],
        ],
        summary: [
          ['Records', '3'],
          ['Best peak speed', '9.13 m/s'],
          ['Mean peak speed', '8.31 m/s'],
          ['Total distance', '80.5 m'],
          ['Total time', '14.0 s'],
        ],
        columns: ['Time', 'Mode', 'Training distance (m)', 'Elapsed time (s)'],
        firstRow: [
          '2026-12-20 10:00:00',
          'Traction',
          '30.00',
          '4.50',
          '9.13',
          '6.25',
          '--',
          'Medium',
        ],
        axis: 'Bouts, oldest first',
      },
    ],
    [
      zh,
      {
        title: '陈晨 · 训练历史报告',
        header: [
          ['运动员', '陈晨'],
          ['筛选', '近30天 · 全部'],
          ['日期范围', '2026-12-01 – 2026-12-20'],
          ['教练', '王磊'],
          ['打印时间', '2026-12-30 18:05'],
        ],
        summary: [
          ['记录数', '3'],
          ['最高峰值速度', '9.13 m/s'],
          ['平均峰值速度', '8.31 m/s'],
          ['总训练距离', '80.5 m'],
          ['总用时', '14.0 s'],
        ],
        columns: ['训练时间', '训练模式', '训练距离（m）', '所用时间（s）'],
        firstRow: ['2026-12-20 10:00:00', '牵引', '30.00', '4.50', '9.13', '6.25', '--', '中'],
        axis: '训练次序（由早到晚）',
      },
    ],
  ])('holds the header, figures, chart and rows of the records shown (%#)', (texts, expected) => {
    const report = historyReport(texts, {
      athleteName: '陈晨',
      coachName: '王磊',
      filters: { time: 'last30Days', mode: 0 },
      records,
      printedAt,
    });
    expect(report.title).toBe(expected.title);
    expect(report.header.map((line) => [line.label, line.value])).toEqual(expected.header);
    const summary = section(report.sections, 'figures');
    expect(summary.figures.map((figure) => [figure.label, figure.value])).toEqual(expected.summary);

    const table = section(report.sections, 'table').table;
    expect(table.columns.slice(0, 4)).toEqual(expected.columns);
    // The numeric list runs parallel to the columns, so a new column needs an entry in both.
    expect(table.columns).toHaveLength(table.numeric.length);
    // One row per record in the screen's order; an absent peak speed reads "--".
    expect(table.rows.map((row) => row[0])).toEqual(records.map((r) => r.exerciseTime));
    expect(table.rows[0]).toEqual(expected.firstRow);
    // Index 4 is the peak speed column, and row 1 is the record without a value there.
    expect(table.rows[1]![4]).toBe('--');
    expect(table.rows.every((row) => row.length === table.columns.length)).toBe(true);

    // The chart runs oldest first; the missing peak is a gap, not a zero.
    const chart = section(report.sections, 'chart').chart;
    expect(chart.xName).toBe(expected.axis);
    expect(chart.x).toEqual([1, 2, 3]);
    // Peak speeds come first, then average speeds. The chart gets the unrounded 9.125, while the
    // table prints 9.13.
    expect(chart.lines.map((line) => line.values)).toEqual([
      [7.5, null, 9.125],
      [6.25, 6.25, 6.25],
    ]);
    expect(chart.description).toContain('3');
  });

  // An empty coach name and a date range without records both read "--".
  it('says so when the filter leaves no record, and draws no chart or table', () => {
    const report = historyReport(en, {
      athleteName: '刘洋',
      coachName: '',
      filters: { time: 'today', mode: 3 },
      records: [],
      printedAt,
    });
    expect(report.header.map((line) => line.value)).toEqual([
      '刘洋',
      'Today · Variable',
      '--',
      '--',
      '2026-12-30 18:05',
    ]);
    // The note takes the place of the chart and table; the summary stays.
    expect(report.sections.map((s) => s.kind)).toEqual(['figures', 'note']);
    // Count and totals of nothing are real zeros, but a best or mean peak speed doesn't exist
    // without records, hence "--".
    expect(section(report.sections, 'figures').figures.map((f) => f.value)).toEqual([
      '0',
      '--',
      '--',
      '0.0 m',
      '0.0 s',
    ]);
    expect(section(report.sections, 'note').title).toBe('No matching records');
  });

  it('gives one date for records of a single day', () => {
    const report = historyReport(en, {
      athleteName: 'A',
      coachName: 'C',
      filters: { time: 'all', mode: 1 },
      records: [records[2]!],
      printedAt,
    });
    // The line is found by its key, which doesn't depend on the label's language. With equal first
    // and last days the value is one date, not a range.
    expect(report.header.find((line) => line.key === 'dates')?.value).toBe('2026-12-01');
  });
});

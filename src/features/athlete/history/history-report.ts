/**
 * The printable report of an athlete's history as the screen shows it: the filter and the dates
 * it covers, the figures of the records shown, their peak and average speeds over time, and one
 * table row per record in the screen's order.
 */
import type { ExerciseRecord } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import {
  reportHeader,
  reportValue,
  type PrintReport,
  type ReportFigure,
} from '../../../core/utils/print-report';
import { recordColumnTitles, ropeCells } from '../../../core/utils/record-csv';
import {
  modeFilterLabel,
  recordDayText,
  timeFilterLabel,
  type HistoryFilters,
} from './history-logic';

/**
 * What the caller hands over for one printout. The records must already be filtered: historyReport
 * doesn't apply filters to them again, it only prints the filters' names, so the two have to
 * belong together.
 */
export interface HistoryReportFields {
  readonly athleteName: string;
  readonly coachName: string;
  readonly filters: HistoryFilters;
  /** The records the screen shows, filtered, in its order (newest first). */
  readonly records: readonly ExerciseRecord[];
  readonly printedAt: Date;
}

/** The first and the last day of the records, "--" for none. */
function dateRange(records: readonly ExerciseRecord[]): string {
  // Both ends stay undefined until a record yields a day, which tells "no dated record" apart from
  // a real range.
  let first: string | undefined;
  let last: string | undefined;
  for (const record of records) {
    const day = recordDayText(record.exerciseTime);
    // A record whose time gives no day is left out of the range, though summary still counts it.
    if (day === '') continue;
    // "yyyy-MM-dd" days sort as text.
    if (first === undefined || day < first) first = day;
    // Tested apart from the first day, not as an else: a single dated record has to set both ends.
    if (last === undefined || day > last) last = day;
  }
  // Both are set on the same record, so they are undefined together; testing both also narrows the
  // two types for the line below.
  if (first === undefined || last === undefined) return '--';
  // Records of 2024-05-01 and 2024-05-03 give "2024-05-01 – 2024-05-03"; when all fall on one day,
  // that day stands alone.
  return first === last ? first : `${first} – ${last}`;
}

/**
 * Sums up the records in one pass. The speed figures rest only on records with a usable peak,
 * while count, distance and time take in every record: peaks of 8, none and 9 give a best of 9 and
 * a mean of 17 / 2 = 8.5, beside a count of 3.
 */
function summary(texts: AppLocalizations, records: readonly ExerciseRecord[]): ReportFigure[] {
  // Starts undefined, not 0, so that records without any peak hand reportValue a missing value and
  // not a speed of zero.
  let best: number | undefined;
  let peakSum = 0;
  let peakCount = 0;
  let distance = 0;
  let duration = 0;
  for (const record of records) {
    const peak = record.peakSpeed;
    // A single NaN would stick in both Math.max and the sum and spoil the figures of all the other
    // records.
    if (peak !== undefined && Number.isFinite(peak)) {
      best = best === undefined ? peak : Math.max(best, peak);
      peakSum += peak;
      peakCount += 1;
    }
    distance += record.distance;
    duration += record.duration;
  }
  // For an empty list the distance and time are 0, but the best and the mean are undefined; the
  // zero test on peakCount avoids 0 / 0.
  return [
    { key: 'count', label: texts.pick('记录数', 'Records'), value: String(records.length) },
    {
      key: 'bestPeak',
      label: texts.pick('最高峰值速度', 'Best peak speed'),
      value: reportValue(best, 2, 'm/s'),
    },
    {
      key: 'meanPeak',
      label: texts.pick('平均峰值速度', 'Mean peak speed'),
      value: reportValue(peakCount === 0 ? undefined : peakSum / peakCount, 2, 'm/s'),
    },
    {
      key: 'distance',
      label: texts.pick('总训练距离', 'Total distance'),
      value: reportValue(distance, 1, 'm'),
    },
    {
      key: 'duration',
      label: texts.pick('总用时', 'Total time'),
      value: reportValue(duration, 1, 's'),
    },
  ];
}

/** The filter chips' short mode names, for a narrow column; none for an unknown mode. */
function modeShortLabel(texts: AppLocalizations, mode: number | undefined): string | undefined {
  // Comparing with each number narrows the mode to the values modeFilterLabel is called with; the
  // undefined of other modes turns into "--" in the table through orDash.
  return mode === 1 || mode === 2 || mode === 3 ? modeFilterLabel(texts, mode) : undefined;
}

/**
 * Tests for the three empty values one by one, since a plain falsy test would also turn a measured
 * 0 into a dash.
 */
const orDash = (cell: string | number | null | undefined): string =>
  cell === undefined || cell === null || cell === '' ? '--' : String(cell);

/**
 * Builds the report as plain data. The records keep their order for the table and are turned round
 * for the chart, so both depend on the caller passing them newest first.
 */
export function historyReport(texts: AppLocalizations, fields: HistoryReportFields): PrintReport {
  const { records } = fields;
  const filter = [
    timeFilterLabel(texts, fields.filters.time),
    modeFilterLabel(texts, fields.filters.mode),
  ].join(' · ');
  // Copied first because reverse works in place and would otherwise turn the caller's array, and
  // with it the table rows.
  const oldestFirst = [...records].reverse();
  // A missing speed becomes null and isn't dropped, so each line keeps as many values as x and the
  // third value still belongs to bout 3.
  const speed = (value: number | undefined): number | null =>
    value === undefined || !Number.isFinite(value) ? null : value;
  // The summary is there in either case; a note follows it for an empty list, the chart and the
  // table otherwise. In the table, the titles, the numeric flags and the cells match by position,
  // with the cells of ropeCells last, so a column can only be moved in all of them at once.
  return {
    title: `${fields.athleteName} · ${texts.pick('训练历史报告', 'Training history report')}`,
    header: reportHeader(texts, {
      athleteName: fields.athleteName,
      scope: [
        { key: 'filter', label: texts.pick('筛选', 'Filter'), value: filter },
        { key: 'dates', label: texts.pick('日期范围', 'Date range'), value: dateRange(records) },
      ],
      coachName: fields.coachName,
      printedAt: fields.printedAt,
    }),
    sections: [
      {
        kind: 'figures',
        key: 'summary',
        title: texts.pick('概览', 'Summary'),
        figures: summary(texts, records),
      },
      ...(records.length === 0
        ? [
            {
              kind: 'note' as const,
              key: 'empty',
              title: texts.pick('无匹配记录', 'No matching records'),
              text: texts.pick(
                '这个筛选条件下没有训练记录',
                'No training records match this filter',
              ),
            },
          ]
        : [
            {
              kind: 'chart' as const,
              key: 'speeds',
              chart: {
                title: texts.pick('峰值与平均速度', 'Peak and average speed'),
                description: texts.pick(
                  `${records.length} 次训练的峰值速度和平均速度，由早到晚`,
                  `Peak and average speed of ${records.length} ${records.length === 1 ? 'bout' : 'bouts'}, oldest first`,
                ),
                wholeX: true,
                xName: texts.pick('训练次序（由早到晚）', 'Bouts, oldest first'),
                yName: texts.pick('速度（米/秒）', 'Speed (m/s)'),
                x: oldestFirst.map((_, i) => i + 1),
                lines: [
                  {
                    key: 'peak',
                    label: texts.pick('峰值速度', 'Peak Speed'),
                    values: oldestFirst.map((record) => speed(record.peakSpeed)),
                  },
                  {
                    key: 'average',
                    label: texts.pick('平均速度', 'Average Speed'),
                    values: oldestFirst.map((record) => speed(record.averageSpeed)),
                    dashed: true,
                  },
                ],
              },
            },
            {
              kind: 'table' as const,
              key: 'records',
              table: {
                title: texts.pick('训练记录', 'Training records'),
                columns: recordColumnTitles(texts),
                numeric: [false, false, true, true, true, true, true, true],
                rows: records.map((record) => [
                  orDash(record.exerciseTime),
                  orDash(modeShortLabel(texts, record.modeType)),
                  record.distance.toFixed(2),
                  // The result card shows the elapsed time to 0.01 s; the paper keeps that.
                  record.duration.toFixed(2),
                  reportValue(record.peakSpeed, 2, ''),
                  reportValue(record.averageSpeed, 2, ''),
                  ...ropeCells(texts, record).map(orDash),
                ]),
              },
            },
          ]),
    ],
  };
}

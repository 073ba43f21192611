/**
 * The printable report: what a sheet of A4 paper holds for the coach, as plain texts and numbers.
 * The history screen and the analysis screen each build one; one view lays it out for paper.
 */
import type { AppLocalizations } from '../../l10n/app-localizations';
import { exportStamp } from './record-csv';

/** A named value: a header line or one of the figures. */
export interface ReportFigure {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

/** One line of a chart, on the chart's x values; `null` leaves a gap. */
export interface ReportLine {
  readonly key: string;
  readonly label: string;
  readonly values: readonly (number | null)[];
  /** Drawn dashed: a modelled line beside the measured one. */
  readonly dashed?: boolean;
}

/** A line chart from 0 on both axes; the view picks round label steps for the paper's size. */
export interface ReportChart {
  readonly title: string;
  /** What the picture shows, for a screen reader and for a reader of the printed page. */
  readonly description: string;
  readonly xName: string;
  readonly yName: string;
  readonly x: readonly number[];
  readonly lines: readonly ReportLine[];
  /** The x values count things (bouts): labels at whole numbers only. */
  readonly wholeX?: boolean;
}

export interface ReportTable {
  readonly title: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** Per column: holds numbers, set right-aligned. */
  readonly numeric: readonly boolean[];
}

export type ReportSection =
  | {
      readonly kind: 'figures';
      readonly key: string;
      readonly title: string;
      readonly figures: readonly ReportFigure[];
    }
  | { readonly kind: 'chart'; readonly key: string; readonly chart: ReportChart }
  | { readonly kind: 'table'; readonly key: string; readonly table: ReportTable }
  | { readonly kind: 'note'; readonly key: string; readonly title: string; readonly text: string };

export interface PrintReport {
  readonly title: string;
  /** Athlete, what the report covers, coach and the time it was printed, in that order. */
  readonly header: readonly ReportFigure[];
  readonly sections: readonly ReportSection[];
}

export interface ReportHeaderFields {
  readonly athleteName: string;
  /** What the report covers: the history's filter and dates, or the one record. */
  readonly scope: readonly ReportFigure[];
  readonly coachName: string;
  readonly printedAt: Date;
}

/** The header lines every report starts with. */
export function reportHeader(texts: AppLocalizations, fields: ReportHeaderFields): ReportFigure[] {
  const dash = (value: string): string => (value.trim() === '' ? '--' : value);
  return [
    { key: 'athlete', label: texts.pick('运动员', 'Athlete'), value: dash(fields.athleteName) },
    ...fields.scope,
    { key: 'coach', label: texts.pick('教练', 'Coach'), value: dash(fields.coachName) },
    {
      key: 'printed',
      label: texts.pick('打印时间', 'Printed'),
      value: exportStamp(fields.printedAt).slice(0, 16),
    },
  ];
}

/** A value with its decimals and unit, or "--" when absent. */
export function reportValue(value: number | undefined, decimals: number, unit: string): string {
  if (value === undefined || !Number.isFinite(value)) return '--';
  return unit === '' ? value.toFixed(decimals) : `${value.toFixed(decimals)} ${unit}`;
}

/**
 * The printable report of one record: its figures, its speed over the training distance, and,
 * where the bout can be fitted, the splits, the sprint profile and the force–velocity profile the
 * analysis screen's panel shows.
 */
import {
  reportHeader,
  type PrintReport,
  type ReportFigure,
  type ReportSection,
} from '../../core/utils/print-report';
import type { ExerciseRecord } from '../../data/models';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { metricTiles, modeTitle, travelPointsOf } from './analysis-logic';
import { sprintPanelModel, type BodyFields, type Figure } from './sprint-panel-logic';

/**
 * An empty athleteName drops the prefix of the title, and an undefined body is passed on to the
 * sprint model, which then has no force–velocity profile to offer. The print time comes from the
 * caller, so the code here reads no clock.
 */
export interface RecordReportFields {
  readonly record: ExerciseRecord;
  readonly athleteName: string;
  readonly coachName: string;
  readonly body: BodyFields | undefined;
  readonly printedAt: Date;
}

/**
 * Picks the three printed properties by name, so anything else a panel figure carries stays out of
 * the report.
 */
const asFigures = (figures: readonly Figure[]): ReportFigure[] =>
  figures.map(({ key, label, value }) => ({ key, label, value }));

/**
 * Returns early by how far the model got: a single note when the bout is unfitted; splits, model
 * figures and fit chart plus a note when there is no force–velocity result; otherwise the table
 * and its notes. The array order is the section order of the report, since the caller appends the
 * result unchanged.
 */
function profileSections(
  texts: AppLocalizations,
  record: ExerciseRecord,
  body: BodyFields | undefined,
): ReportSection[] {
  const model = sprintPanelModel(texts, record, body);
  const title = texts.pick('冲刺曲线', 'Sprint profile');
  // This check has to come first: it narrows the model to the fitted kind, and the splits, figures
  // and curve read below belong to that kind.
  if (model.kind === 'unfitted') {
    return [{ kind: 'note', key: 'profile', title, text: model.message }];
  }
  const sections: ReportSection[] = [
    {
      kind: 'table',
      key: 'splits',
      table: {
        title: texts.pick('分段用时', 'Splits'),
        columns: [texts.pick('距离', 'Distance'), texts.pick('用时', 'Time')],
        numeric: [false, true],
        rows: model.splits.map((split) => [split.label, split.value]),
      },
    },
    {
      kind: 'figures',
      key: 'profile',
      title: texts.pick('冲刺模型', 'Sprint model'),
      figures: asFigures(model.figures),
    },
    ...(model.glitchNote === null
      ? []
      : [
          {
            kind: 'note' as const,
            key: 'glitches',
            title: texts.pick('未计入的样本', 'Samples left out'),
            text: model.glitchNote,
          },
        ]),
    {
      kind: 'chart',
      key: 'fit',
      chart: {
        title: texts.pick('实测与模型速度曲线', 'Measured and modelled speed curves'),
        description: texts.pick(
          '冲刺模型拟合的速度与实测速度随距离的变化',
          'Measured speed and the sprint model’s fitted speed over distance',
        ),
        xName: texts.pick('距离（米）', 'Distance (m)'),
        yName: texts.pick('速度（米/秒）', 'Speed (m/s)'),
        x: model.curve.travel,
        lines: [
          {
            key: 'measured',
            label: texts.pick('实测速度', 'Measured speed'),
            values: model.curve.measured,
          },
          {
            key: 'modelled',
            label: texts.pick('模型速度', 'Modelled speed'),
            values: model.curve.modelled,
            dashed: true,
          },
        ],
      },
    },
  ];
  // The note takes the same key the table would have, so code that looks a section up must match
  // its kind too. A null bodyMessage becomes an empty text.
  if (model.forceVelocity === null) {
    sections.push({
      kind: 'note',
      key: 'forceVelocity',
      title: texts.pick('水平力–速度曲线', 'Horizontal force–velocity profile'),
      text: model.bodyMessage ?? '',
    });
    return sections;
  }
  // The row labels come from the first column, and the other columns are read by row index, so all
  // columns must list the same figures in the same order. Row 0, for example, takes figure 0 of
  // each. A column without figures repeats its message in every row, or "--" if it has none. When
  // the first column has no figures, the table shrinks to one unlabelled row of messages.
  const [first] = model.forceVelocity;
  const labels = first?.figures?.map((figure) => figure.label) ?? [];
  sections.push({
    kind: 'table',
    key: 'forceVelocity',
    table: {
      title: texts.pick('水平力–速度曲线', 'Horizontal force–velocity profile'),
      columns: ['', ...model.forceVelocity.map((column) => column.title)],
      numeric: [false, ...model.forceVelocity.map(() => true)],
      rows:
        labels.length === 0
          ? [['', ...model.forceVelocity.map((column) => column.message ?? '--')]]
          : labels.map((label, row) => [
              label,
              ...model.forceVelocity!.map(
                (column) => column.figures?.[row]?.value ?? column.message ?? '--',
              ),
            ]),
    },
  });
  // The start tension or an assumed tow: the paper says so under the table, as the screen does.
  for (const column of model.forceVelocity) {
    // Columns without a note add nothing. The column key goes into the section key, as in
    // "forceVelocity-withRope", which keeps the notes of different columns apart.
    if (column.note === null) continue;
    sections.push({
      kind: 'note',
      key: `forceVelocity-${column.key}`,
      title: column.title,
      text: column.note,
    });
  }
  return sections;
}

/**
 * Puts the record's figures first, then its speed curve or a note in its place, then whatever the
 * sprint model yields. The profile part is built even for a record without samples, so such a
 * report ends with a second note saying why there is no profile.
 */
export function recordReport(texts: AppLocalizations, fields: RecordReportFields): PrintReport {
  const { record } = fields;
  // Taken once and used for the choice between chart and note, the sample count in the description
  // and both axes, so these agree.
  const samples = travelPointsOf(record);
  // A missing mode title or an empty time is dropped before joining, so no separator is left
  // dangling. If both are gone the result is an empty string, not undefined, which is why the
  // header below falls back to "--" with || and not ??.
  const what = [modeTitle(texts, record.modeType), record.exerciseTime]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(' · ');
  return {
    title: `${fields.athleteName === '' ? '' : `${fields.athleteName} · `}${texts.pick(
      '训练记录报告',
      'Training record report',
    )}`,
    header: reportHeader(texts, {
      athleteName: fields.athleteName,
      scope: [{ key: 'record', label: texts.pick('训练记录', 'Record'), value: what || '--' }],
      coachName: fields.coachName,
      printedAt: fields.printedAt,
    }),
    sections: [
      {
        kind: 'figures',
        key: 'figures',
        title: texts.pick('训练数据', 'Figures'),
        figures: metricTiles(texts, record).map((tile) => {
          // The result card shows the elapsed time to 0.01 s; the paper keeps that precision.
          const value = tile.symbol === 'time' ? record.duration.toFixed(2) : tile.value;
          // A tile without a unit prints its value alone, with no trailing space; with one, a
          // duration of 4.734 becomes "4.73 s".
          return {
            key: tile.symbol,
            label: tile.label,
            value: tile.unit === '' ? value : `${value} ${tile.unit}`,
          };
        }),
      },
      samples.length === 0
        ? {
            kind: 'note',
            key: 'curve',
            title: texts.pick('速度曲线', 'Speed curve'),
            text: texts.pick('这条记录没有速度曲线', 'This record has no speed curve'),
          }
        : {
            kind: 'chart',
            key: 'curve',
            chart: {
              title: `${texts.pick('速度', 'Speed')} / ${texts.pick('训练距离', 'Training Distance')}`,
              description: texts.pick(
                `速度随训练距离的变化，${samples.length} 个采样点`,
                `Speed over the training distance, ${samples.length} samples`,
              ),
              xName: texts.pick('距离（米）', 'Distance (m)'),
              yName: texts.pick('速度（米/秒）', 'Speed (m/s)'),
              x: samples.map((sample) => sample.position),
              lines: [
                {
                  key: 'speed',
                  label: texts.pick('速度', 'Speed'),
                  values: samples.map((sample) => sample.speed),
                },
              ],
            },
          },
      ...profileSections(texts, record, fields.body),
    ],
  };
}

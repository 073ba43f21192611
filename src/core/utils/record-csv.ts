/**
 * The CSV documents a coach takes off the tablet: one record's samples with its figures in a
 * header block, and an athlete's history as one row per record. Column titles follow the app's
 * language and carry their units; values are plain numbers with a decimal point.
 */
import type { ExerciseRecord } from '../../data/models';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { trainingModeName } from '../../l10n/mode-names';
import { tractionGearLabel } from '../../l10n/traction-gear';
import { CsvWriter, csvNumber, type CsvCell } from './csv-writer';
import type { MotionPoint } from './motion-analysis';

/**
 * Below this speed (m/s) a stretch of rope is taken as covered at this speed when the time is
 * rebuilt, so that a sample at rest does not make the time jump to infinity.
 */
export const kSlowestTimedSpeed = 0.05;

/**
 * The time of each sample since the first, rebuilt from the rope alone (the device sends no
 * time): each stretch between two samples is covered at the mean of their speeds.
 */
export function reconstructSampleTimes(points: readonly MotionPoint[]): number[] {
  const times: number[] = [];
  let time = 0;
  points.forEach((point, i) => {
    const previous = points[i - 1];
    if (previous !== undefined) {
      const stretch = Math.abs(point.position - previous.position);
      const speed = (Math.abs(point.speed) + Math.abs(previous.speed)) / 2;
      time += stretch / Math.max(speed, kSlowestTimedSpeed);
    }
    times.push(time);
  });
  return times;
}

const optional = (value: number | undefined, decimals: number): CsvCell =>
  value === undefined ? '' : csvNumber(value, decimals);

/** The rope settings of a record: tension and rewind force, or the gear in traction. */
export function ropeCells(texts: AppLocalizations, record: ExerciseRecord): CsvCell[] {
  const traction = record.modeType === 2;
  return [
    traction ? '' : optional(record.centripetalForce, 0),
    traction
      ? tractionGearLabel(texts, record.centrifugalForce)
      : optional(record.centrifugalForce, 0),
  ];
}

/** The titles of `ropeCells`' two columns. */
export function ropeTitles(texts: AppLocalizations): string[] {
  return [
    texts.pick('拉绳力（kg）', 'Rope tension (kg)'),
    texts.pick('收绳力（kg）/ 挡位', 'Rewind force (kg) / gear'),
  ];
}

function uploadText(texts: AppLocalizations, record: ExerciseRecord): string {
  return record.syncStatus === 1
    ? texts.pick('已同步', 'Synced')
    : texts.pick('等待上传', 'Waiting to upload');
}

/** One record: its fields as name–value lines, an empty line, then one line per sample. */
export function recordSamplesCsv(
  texts: AppLocalizations,
  record: ExerciseRecord,
  athleteName: string,
): string {
  const points = record.motionPoints;
  const times = reconstructSampleTimes(points);
  const origin = points[0]?.position ?? 0;
  const [tension, rewind] = ropeCells(texts, record);
  const [tensionTitle, rewindTitle] = ropeTitles(texts);
  const csv = new CsvWriter().rows([
    [texts.pick('运动员', 'Athlete'), athleteName],
    [texts.pick('训练时间', 'Time'), record.exerciseTime],
    [texts.pick('训练模式', 'Mode'), trainingModeName(texts, record.modeType) ?? ''],
    [texts.pick('训练距离（m）', 'Training distance (m)'), csvNumber(record.distance, 2)],
    [texts.pick('所用时间（s）', 'Elapsed time (s)'), csvNumber(record.duration, 1)],
    [texts.pick('峰值速度（m/s）', 'Peak speed (m/s)'), optional(record.peakSpeed, 2)],
    [texts.pick('平均速度（m/s）', 'Average speed (m/s)'), optional(record.averageSpeed, 2)],
    [tensionTitle!, tension],
    [rewindTitle!, rewind],
    [texts.pick('上传', 'Upload'), uploadText(texts, record)],
    [texts.pick('记录标识', 'Record id'), record.clientRecordId ?? ''],
    [texts.pick('采样数', 'Samples'), points.length],
    [],
    [
      texts.pick('时间（s，由位置和速度推算）', 'Time (s, from position and speed)'),
      texts.pick('行程（m）', 'Travel (m)'),
      texts.pick('绳位置（m）', 'Rope position (m)'),
      texts.pick('速度（m/s）', 'Speed (m/s)'),
    ],
  ]);
  points.forEach((point, i) => {
    csv.row([
      csvNumber(times[i]!, 3),
      csvNumber(Math.abs(point.position - origin), 3),
      csvNumber(point.position, 3),
      csvNumber(point.speed, 3),
    ]);
  });
  return csv.toString();
}

/**
 * The titles of a record's columns in a list of records: time, mode, distance, elapsed time,
 * peak and average speed, and the two rope settings.
 */
export function recordColumnTitles(texts: AppLocalizations): string[] {
  return [
    texts.pick('训练时间', 'Time'),
    texts.pick('训练模式', 'Mode'),
    texts.pick('训练距离（m）', 'Training distance (m)'),
    texts.pick('所用时间（s）', 'Elapsed time (s)'),
    texts.pick('峰值速度（m/s）', 'Peak speed (m/s)'),
    texts.pick('平均速度（m/s）', 'Average speed (m/s)'),
    ...ropeTitles(texts),
  ];
}

/** An athlete's records, one line each, in the order given (the history's, as filtered). */
export function historyCsv(
  texts: AppLocalizations,
  records: readonly ExerciseRecord[],
  athleteName: string,
): string {
  const csv = new CsvWriter().row([
    texts.pick('运动员', 'Athlete'),
    ...recordColumnTitles(texts),
    texts.pick('上传', 'Upload'),
    texts.pick('记录标识', 'Record id'),
  ]);
  for (const record of records) {
    csv.row([
      athleteName,
      record.exerciseTime,
      trainingModeName(texts, record.modeType) ?? '',
      csvNumber(record.distance, 2),
      csvNumber(record.duration, 1),
      optional(record.peakSpeed, 2),
      optional(record.averageSpeed, 2),
      ...ropeCells(texts, record),
      uploadText(texts, record),
      record.clientRecordId ?? '',
    ]);
  }
  return csv.toString();
}

/** A local time as records write it, "yyyy-MM-dd HH:mm:ss". */
export function exportStamp(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export type ExportContent = 'samples' | 'history';

/**
 * A file name that says whose, when and what: "<athlete>_<when>_<content>.csv", where `when` is a
 * date or a record's "yyyy-MM-dd HH:mm:ss" (written 2026-06-01_09-30-00). Characters
 * that file systems or share targets refuse (path separators, reserved punctuation, control
 * characters, blanks) become "_"; Chinese stays.
 */
export function exportFileName(
  texts: AppLocalizations,
  athleteName: string,
  date: string,
  content: ExportContent,
): string {
  const what =
    content === 'samples' ? texts.pick('曲线数据', 'samples') : texts.pick('历史记录', 'history');
  const clean = (part: string): string =>
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    part.replace(/[\u0000-\u001f\u007f/\\:*?"<>|\s]+/g, '_').replace(/^[._]+|_+$/g, '');
  const who = clean(athleteName) || texts.pick('运动员', 'athlete');
  const day = clean(date.replaceAll(':', '-')) || 'undated';
  return `${who}_${day}_${clean(what)}.csv`;
}

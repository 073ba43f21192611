/**
 * The decisions of the athlete history screen: the time and mode filters, grouping by day, the
 * texts of the record cards and the failure text of a deletion.
 */
import type { ExerciseRecord } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';

export type HistoryTimeFilter = 'all' | 'today' | 'last7Days' | 'last30Days' | 'thisMonth';

/** The time filters in the order of the filter sheet's chips. */
export const historyTimeFilters: readonly HistoryTimeFilter[] = [
  'all',
  'today',
  'last7Days',
  'last30Days',
  'thisMonth',
];

/** The mode filter values: 0 all modes, 1 resistance, 2 traction, 3 variable resistance. */
export const historyModeFilters: readonly number[] = [0, 1, 2, 3];

export interface HistoryFilters {
  readonly mode: number;
  readonly time: HistoryTimeFilter;
}

export const kNoHistoryFilters: HistoryFilters = { mode: 0, time: 'all' };

export function timeFilterLabel(texts: AppLocalizations, filter: HistoryTimeFilter): string {
  switch (filter) {
    case 'all':
      return texts.pick('全部时间', 'All time');
    case 'today':
      return texts.pick('今天', 'Today');
    case 'last7Days':
      return texts.pick('近7天', 'Last 7 days');
    case 'last30Days':
      return texts.pick('近30天', 'Last 30 days');
    case 'thisMonth':
      return texts.pick('本月', 'This month');
  }
}

/** The short label of a mode, for the filter chips and the tag row. */
export function modeFilterLabel(texts: AppLocalizations, mode: number): string {
  switch (mode) {
    case 1:
      return texts.pick('阻力', 'Resistance');
    case 2:
      return texts.pick('牵引', 'Traction');
    case 3:
      return texts.pick('变阻', 'Variable');
    default:
      return texts.pick('全部', 'All');
  }
}

/** The mode label of a record card; none for a code other than 1, 2 or 3 (absent included). */
export function recordModeLabel(
  texts: AppLocalizations,
  modeType: number | undefined,
): string | undefined {
  return trainingModeName(texts, modeType);
}

const kExerciseTime =
  /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/;

/**
 * The local time of a record's "yyyy-MM-dd HH:mm:ss" text. Single-digit fields, a "T" separator,
 * a fraction of a second, or a date alone are accepted too; a field out of its range (month 13,
 * 31 April, hour 24) makes the text unparsable.
 */
export function parseExerciseTime(text: string): Date | undefined {
  const match = kExerciseTime.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The local midnight `days` calendar days before the day of `date`. Counted in calendar days, not
 * in 24-hour steps: a day of a daylight-saving change has 23 or 25 hours.
 */
function midnightDaysBefore(date: Date, days: number): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - days).getTime();
}

/** Milliseconds from `now` to the next local midnight, when "today" moves on. */
export function msUntilNextLocalDay(now: Date): number {
  return midnightDaysBefore(now, -1) - now.getTime();
}

/** Whether a record's time falls in the range of `filter`, measured from `now` (local time). */
export function matchesTimeFilter(
  exerciseTime: string,
  filter: HistoryTimeFilter,
  now: Date,
): boolean {
  if (filter === 'all') return true;
  const time = parseExerciseTime(exerciseTime);
  if (time === undefined) return false;
  const day = localMidnight(time).getTime();
  const today = localMidnight(now).getTime();
  switch (filter) {
    case 'today':
      return day === today;
    case 'last7Days':
      return day >= midnightDaysBefore(now, 6);
    case 'last30Days':
      return day >= midnightDaysBefore(now, 29);
    case 'thisMonth':
      return time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth();
  }
}

/** The records, in their order, that match both filters. */
export function applyHistoryFilters<T extends Pick<ExerciseRecord, 'modeType' | 'exerciseTime'>>(
  records: readonly T[],
  filters: HistoryFilters,
  now: Date,
): T[] {
  return records.filter(
    (record) =>
      (filters.mode === 0 || record.modeType === filters.mode) &&
      matchesTimeFilter(record.exerciseTime, filters.time, now),
  );
}

/** How many of the two filters are set: 0, 1 or 2. */
export function activeFilterCount(filters: HistoryFilters): number {
  return (filters.time !== 'all' ? 1 : 0) + (filters.mode !== 0 ? 1 : 0);
}

export function filterButtonLabel(texts: AppLocalizations, filters: HistoryFilters): string {
  const word = texts.pick('筛选', 'Filter');
  const count = activeFilterCount(filters);
  return count === 0 ? word : `${word} · ${count}`;
}

/** The text of `exerciseTime` before its first space: the day heading. */
export function recordDayText(exerciseTime: string): string {
  const space = exerciseTime.indexOf(' ');
  return space < 0 ? exerciseTime : exerciseTime.slice(0, space);
}

/** The time of day on a card: the last space-separated part, or the whole text when it has one. */
export function recordTimeText(exerciseTime: string): string {
  const parts = exerciseTime.split(' ').filter((part) => part !== '');
  return parts.length > 1 ? parts[parts.length - 1]! : exerciseTime;
}

export type HistoryEntry =
  | { readonly kind: 'day'; readonly day: string; readonly first: boolean }
  | { readonly kind: 'record'; readonly record: ExerciseRecord };

/** The list's entries: a day heading before the first record and before each change of day. */
export function historyEntries(records: readonly ExerciseRecord[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  let previous: string | undefined;
  for (const record of records) {
    const day = recordDayText(record.exerciseTime);
    if (previous === undefined || day !== previous) {
      entries.push({ kind: 'day', day, first: previous === undefined });
    }
    previous = day;
    entries.push({ kind: 'record', record });
  }
  return entries;
}

/** The three figures of a record card. */
export function recordFigures(
  texts: AppLocalizations,
  record: ExerciseRecord,
): { label: string; value: string; unit: string }[] {
  return [
    {
      label: texts.pick('训练距离', 'Training Distance'),
      value: record.distance.toFixed(2),
      unit: 'm',
    },
    { label: texts.pick('所用时间', 'Elapsed Time'), value: record.duration.toFixed(1), unit: 's' },
    {
      label: texts.pick('峰值速度', 'Peak Speed'),
      value: record.peakSpeed === undefined ? '--' : record.peakSpeed.toFixed(2),
      unit: 'm/s',
    },
  ];
}

export {
  failureText as historyFailureText,
  kMsgLocalDataNotReady,
  kMsgOperationFailed,
} from '../../../core/failure-text';
import { trainingModeName } from '../../../l10n/mode-names';
export const kMsgDeleteFailedPrefix = '删除失败，本地记录已保留：';

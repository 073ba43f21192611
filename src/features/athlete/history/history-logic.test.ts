/*
 * Runs the history screen's filters, time parsing, day grouping, labels and failure texts on small
 * fixed inputs and compares the exact results. The time filters take the current moment as an
 * argument, so the cases pass a fixed date and don't depend on the day of the run. One group
 * switches the process to a zone with daylight-saving time and puts the old zone back afterwards;
 * its dates must be built inside the tests, because hooks run after the describe bodies. Labels
 * are checked in both languages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api-client';
import { DatabaseStateError } from '../../../data/database-manager';
import { ExerciseRecord } from '../../../data/models';
import {
  activeFilterCount,
  applyHistoryFilters,
  filterButtonLabel,
  historyEntries,
  historyFailureText,
  matchesTimeFilter,
  modeFilterLabel,
  msUntilNextLocalDay,
  parseExerciseTime,
  recordModeLabel,
  recordTimeText,
  timeFilterLabel,
  type HistoryTimeFilter,
} from './history-logic';
import { en, zh } from '../../../testing/texts';
import { makeRecord } from '../../../testing/record-factory';

/**
 * The id has no part in filtering or grouping; it lets the expectations name records briefly, as
 * in [5, 4, 3].
 */
function record(exerciseTime: string, modeType?: number, recordId?: number): ExerciseRecord {
  return makeRecord({ recordId, exerciseTime, modeType });
}

/**
 * Months count from 0, so 4 is May. The afternoon hour shows that ranges start at local midnight
 * and not at this moment.
 */
const may10 = new Date(2024, 4, 10, 15, 30, 0);

describe('time filters', () => {
  // Ranges include today, so seven days back from 10 May start at 10 - 6 = 4 May, and thirty days
  // at 11 April. Whole days are compared, which is why 23:59:59 on 10 May is kept though it lies
  // after the current moment. "all" returns before parsing and keeps even unreadable text; the
  // other filters drop it.
  it.each<[HistoryTimeFilter, string, boolean]>([
    ['last7Days', '2024-05-04 00:00:00', true],
    ['last7Days', '2024-05-10 23:59:59', true],
    ['last7Days', '2024-05-03 23:59:59', false],
    ['last30Days', '2024-04-11 08:00:00', true],
    ['last30Days', '2024-04-10 23:00:00', false],
    ['thisMonth', '2024-05-01 00:00:00', true],
    ['thisMonth', '2024-04-30 23:59:59', false],
    ['thisMonth', '2023-05-10 10:00:00', false],
    ['today', '2024-05-10 00:00:01', true],
    ['today', '2024-05-09 23:59:59', false],
    ['all', 'not a time', true],
    ['today', 'not a time', false],
    ['last30Days', '', false],
  ])('%s keeps %s: %s (on 2024-05-10)', (filter, time, kept) => {
    expect(matchesTimeFilter(time, filter, may10)).toBe(kept);
  });

  describe('across a change of daylight-saving time', () => {
    // Read while the describe body runs, before beforeAll overwrites it.
    const zone = process.env['TZ'];
    beforeAll(() => {
      process.env['TZ'] = 'Europe/Berlin';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });

    // Clocks went back on 2024-10-27 (a 25-hour day) and forward on 2024-03-31 (23 hours). The
    // dates are made inside the tests, once the zone is set.
    const local = (text: string): Date => parseExerciseTime(text)!;

    // Offsets are UTC minus local time in minutes: -120 in summer, -60 in winter. Without this
    // check, the filter cases below could pass in a zone that never changes its clocks and prove
    // nothing.
    it('runs in a zone that changes its clocks', () => {
      expect([
        local('2024-10-26 12:00').getTimezoneOffset(),
        local('2024-10-28 12:00').getTimezoneOffset(),
      ]).toEqual([-120, -60]);
    });

    // From 1 November, six calendar days back is 26 October 00:00. Six steps of 24 hours would
    // cross the 25-hour day and land on 01:00, dropping a record made at midnight.
    it.each<[HistoryTimeFilter, string, string, boolean]>([
      ['last7Days', '2024-11-01 12:00:00', '2024-10-26 00:00:00', true],
      ['last7Days', '2024-11-01 12:00:00', '2024-10-25 23:59:59', false],
      ['last30Days', '2024-11-20 00:30:00', '2024-10-22 00:00:00', true],
      ['last30Days', '2024-11-20 00:30:00', '2024-10-21 23:59:59', false],
      ['last7Days', '2024-04-04 08:00:00', '2024-03-29 00:00:00', true],
      ['last7Days', '2024-04-04 08:00:00', '2024-03-28 23:59:59', false],
    ])('%s on %s keeps %s: %s', (filter, now, time, kept) => {
      expect(matchesTimeFilter(time, filter, local(now))).toBe(kept);
    });

    // The first case ends before the clock change and gives a plain hour; the other two start at
    // midnight of the changed day and span all of it.
    it.each([
      ['2024-10-26 23:00:00', 3_600_000],
      ['2024-10-27 00:00:00', 25 * 3_600_000],
      ['2024-03-31 00:00:00', 23 * 3_600_000],
    ])('from %s the next day starts in %i ms', (now, ms) => {
      expect(msUntilNextLocalDay(local(now))).toBe(ms);
    });
  });

  // The fraction is matched but not captured, so .250 leaves the milliseconds at 0. A date alone
  // gives local midnight, whereas the Date constructor would read the same text as UTC.
  it.each([
    ['2024-05-03 09:15:00', new Date(2024, 4, 3, 9, 15, 0)],
    ['2024-5-3 9:15:00', new Date(2024, 4, 3, 9, 15, 0)],
    ['2024-05-03T09:15:00.250', new Date(2024, 4, 3, 9, 15, 0)],
    ['2024-05-03', new Date(2024, 4, 3)],
  ])('parses %s', (text, expected) => {
    expect(parseExerciseTime(text)).toEqual(expected);
  });

  // Month 13 and hour 24 fail the range checks. 31 April passes them, but Date rolls it over to 1
  // May and the comparison with the parsed fields rejects it. The last two don't match the
  // pattern.
  it.each(['2024-13-01 00:00:00', '2024-04-31 10:00:00', '2024-05-03 24:00:00', '03/05/2024', ''])(
    'rejects %s',
    (text) => {
      expect(parseExerciseTime(text)).toBeUndefined();
    },
  );
});

describe('applying the filters', () => {
  // The garbled time can pass only the "all" time filter, and the record without a mode only mode
  // 0.
  const records = [
    record('2024-05-10 09:00:00', 2, 5),
    record('2024-05-10 08:00:00', 1, 4),
    record('2024-05-02 08:00:00', 2, 3),
    record('garbled', 2, 2),
    record('2024-04-01 08:00:00', undefined, 1),
  ];

  it.each([
    [{ mode: 0, time: 'all' as const }, [5, 4, 3, 2, 1]],
    [{ mode: 2, time: 'all' as const }, [5, 3, 2]],
    [{ mode: 0, time: 'today' as const }, [5, 4]],
    [{ mode: 2, time: 'today' as const }, [5]],
    [{ mode: 3, time: 'all' as const }, []],
    [{ mode: 0, time: 'thisMonth' as const }, [5, 4, 3]],
  ])('%o keeps records %o in order', (filters, ids) => {
    expect(applyHistoryFilters(records, filters, may10).map((r) => r.recordId)).toEqual(ids);
  });

  // A filter counts when it differs from its neutral value, 0 or "all"; with a count of 0 the
  // button shows the bare word.
  it.each([
    [{ mode: 0, time: 'all' as const }, 0, '筛选', 'Filter'],
    [{ mode: 0, time: 'today' as const }, 1, '筛选 · 1', 'Filter · 1'],
    [{ mode: 3, time: 'all' as const }, 1, '筛选 · 1', 'Filter · 1'],
    [{ mode: 2, time: 'today' as const }, 2, '筛选 · 2', 'Filter · 2'],
  ])('%o counts %i active filters', (filters, count, zhLabel, enLabel) => {
    expect(activeFilterCount(filters)).toBe(count);
    expect(filterButtonLabel(zh, filters)).toBe(zhLabel);
    expect(filterButtonLabel(en, filters)).toBe(enLabel);
  });
});

describe('the list', () => {
  // Each day is compared with the previous record's only, so the grouping relies on records of one
  // day standing together. The first flag marks the heading at the top of the list.
  it('puts a day heading before the first record and before each change of day', () => {
    const entries = historyEntries([
      record('2024-05-03 10:00:00', 1, 3),
      record('2024-05-03 09:00:00', 1, 2),
      record('2024-05-02 18:00:00', 1, 1),
    ]);
    expect(
      entries.map((e) => (e.kind === 'day' ? `day ${e.day} ${e.first}` : e.record.recordId)),
    ).toEqual(['day 2024-05-03 true', 3, 2, 'day 2024-05-02 false', 1]);
  });

  // An unreadable time still gets a heading, so the record stays in the list.
  it('heads a record whose time has no space with the whole text', () => {
    const entries = historyEntries([record('garbled', 1, 1)]);
    expect(entries[0]).toEqual({ kind: 'day', day: 'garbled', first: true });
  });

  it.each([
    ['2024-05-03 09:15:00', '09:15:00'],
    ['garbled', 'garbled'],
    ['a b c', 'c'],
  ])('shows the time of %s as %s', (text, time) => {
    expect(recordTimeText(text)).toBe(time);
  });
});

describe('labels', () => {
  // The const assertion keeps the filter names as literal types, which timeFilterLabel requires.
  it.each([
    ['all', '全部时间', 'All time'],
    ['today', '今天', 'Today'],
    ['last7Days', '近7天', 'Last 7 days'],
    ['last30Days', '近30天', 'Last 30 days'],
    ['thisMonth', '本月', 'This month'],
  ] as const)('time filter %s', (filter, zhLabel, enLabel) => {
    expect(timeFilterLabel(zh, filter)).toBe(zhLabel);
    expect(timeFilterLabel(en, filter)).toBe(enLabel);
  });

  // Mode 0 means "all modes" for a chip but is no mode of a record, so the chip has a text and the
  // card has none.
  it.each([
    [0, '全部', 'All', undefined, undefined],
    [1, '阻力', 'Resistance', '阻力模式', 'Resistance Mode'],
    [2, '牵引', 'Traction', '牵引模式', 'Traction Mode'],
    [3, '变阻', 'Variable', '变阻模式', 'Variable Resistance Mode'],
  ])('mode %i', (mode, zhChip, enChip, zhCard, enCard) => {
    expect(modeFilterLabel(zh, mode)).toBe(zhChip);
    expect(modeFilterLabel(en, mode)).toBe(enChip);
    expect(recordModeLabel(zh, mode)).toBe(zhCard);
    expect(recordModeLabel(en, mode)).toBe(enCard);
  });

  it('gives no card label to an absent or unknown mode', () => {
    expect(recordModeLabel(en, undefined)).toBeUndefined();
    expect(recordModeLabel(en, 0)).toBeUndefined();
  });
});

describe('failure text', () => {
  // An ApiException's own message is shown as it is. Other errors, and thrown values that aren't
  // errors, get a general text, so "boom" never reaches the user.
  it.each([
    [new ApiException('服务器繁忙'), '服务器繁忙'],
    [new DatabaseStateError(), '本地数据尚未就绪，请重新进入应用后重试'],
    [new TypeError('boom'), '操作失败，请稍后重试'],
    ['text', '操作失败，请稍后重试'],
  ])('%o reads %s', (error, text) => {
    expect(historyFailureText(error)).toBe(text);
  });
});

// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api-client';
import { Deferred } from '../../../core/utils/streams';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';
import { DatabaseStateError, type DatabaseManager } from '../../../data/database-manager';
import type { DataProviders } from '../../../data/providers';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { HistoryServices } from './athlete-history-screen';
import { HistoryFixture } from './testing/history-fixture';
import { en, zh } from '../../../testing/texts';
import { makeRecord, type RecordFields } from '../../../testing/record-factory';

/**
 * Month indexes start at 0, so this is 10 May 2024 at noon local time. Tests that pass no `now` of
 * their own see this moment on each call.
 */
const today = new Date(2024, 4, 10, 12, 0, 0);

/**
 * Replaced before each test. Helpers and tests read these variables when they run, so nothing may
 * capture them at load time.
 */
let fixture: HistoryFixture;
let database: DatabaseManager;
let providers: DataProviders;

// Opens a new fixture per test, so records added by one test are not counted by the next. The
// parentheses are required, because a statement starting with a brace would be parsed as a block
// and not as a destructuring assignment.
beforeEach(async () => {
  fixture = await HistoryFixture.open();
  ({ database, providers } = fixture);
});

// Returns the result of `close`, so the runner waits for it if it is a promise.
afterEach(() => fixture.close());

/**
 * Writes straight to the database and refreshes no query. A record added after the screen has
 * loaded therefore stays out of the list until something invalidates it. Resolves to the new
 * record's id.
 */
async function addRecord(
  id: number,
  exerciseTime: string,
  fields: RecordFields = {},
): Promise<number> {
  // `fields` is spread last, so a test can replace any default, even with an explicit undefined as
  // for a missing peak speed. The default figures all need rounding when shown: 30.456 becomes
  // 30.46, and the ties 4.25 and 8.125 go up to 4.3 and 8.13.
  return database.addExerciseRecord(
    makeRecord({
      athleteId: id,
      exerciseTime,
      distance: 30.456,
      duration: 4.25,
      peakSpeed: 8.125,
      modeType: 1,
      ...fields,
    }),
  );
}

/**
 * Any service can be replaced one by one; `texts` is not a service and only selects the language
 * of the render.
 */
type Setup = Partial<HistoryServices> & { texts?: AppLocalizations };

/**
 * Takes `texts` and `now` out of the setup and passes whatever remains as service overrides.
 * Without arguments the screen is Chinese and the time is noon on 10 May 2024. The snack bar host
 * is requested because the deletion tests look for the failure message on the screen.
 */
async function open({ texts = zh, now = () => today, ...overrides }: Setup = {}) {
  return fixture.render(fixture.services(now, overrides), texts, { snackBarHost: true });
}

/** The list's day headings and card times, top to bottom. */
function listOutline(): string[] {
  // Flattens the list into strings so that order and grouping can be compared in one assertion,
  // for example `# 2024-05-10` followed by `08:00:00`.
  const list = screen.getByRole('list');
  return within(list)
    .getAllByRole('listitem')
    .map((item) => {
      // A row with a heading is a day and any other row must be a card. `getByText` throws unless
      // exactly one element consists of a bare time, so a card without its time fails here.
      const heading = within(item).queryByRole('heading');
      if (heading) return `# ${heading.textContent}`;
      return within(item).getByText(/^\d\d:\d\d:\d\d$/).textContent;
    });
}

describe('AthleteHistoryScreen with the local database', () => {
  it('groups the records by day, newest first, with their figures', async () => {
    const id = fixture.athleteId;
    // The records are inserted oldest first, the reverse of the expected outline, so a list left
    // in insertion order would fail. This one has no peak speed, for the placeholder checked
    // below.
    await addRecord(id, '2024-05-02 18:00:00', { peakSpeed: undefined, modeType: 2 });
    await addRecord(id, '2024-05-03 09:00:00', { syncStatus: 1 });
    await addRecord(id, '2024-05-03 10:30:00', { modeType: 3 });
    await open({ texts: en });
    // Waits for the loaded list; the synchronous queries that follow would otherwise run against
    // the loading state.
    await screen.findByText('10:30:00');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('李雷 · History');
    expect(listOutline()).toEqual([
      '# 2024-05-03',
      '10:30:00',
      '09:00:00',
      '# 2024-05-02',
      '18:00:00',
    ]);
    // Counts the three records and not the five rows of the outline, which include two day
    // headings.
    expect(screen.getByText('History · 3')).toBeTruthy();
    expect(screen.getByText('All time')).toBeTruthy();
    expect(screen.getByText('Variable Resistance Mode')).toBeTruthy();
    expect(screen.getByText('Traction Mode')).toBeTruthy();
    // Only the uploaded record shows the cloud.
    expect(screen.getAllByLabelText('Synced')).toHaveLength(1);
    const first = screen.getAllByRole('button', { name: /2024-05-03 10:30:00/ })[0]!;
    // Distance has two decimals, duration one and speed two: 30.456, 4.25 and 8.125 come out as
    // 30.46, 4.3 and 8.13.
    expect(within(first).getByText('30.46')).toBeTruthy();
    expect(within(first).getByText('4.3')).toBeTruthy();
    expect(within(first).getByText('8.13')).toBeTruthy();
    const last = screen.getByRole('button', { name: /2024-05-02/ });
    // The missing peak speed becomes a dash while its unit stays. The query accepts a single match
    // only, so the other two figures must be present.
    expect(within(last).getByText('--')).toBeTruthy();
    expect(within(last).getByText('m/s')).toBeTruthy();
    // The record's menu sits beside its open button, not inside it.
    expect(within(last).queryByRole('button')).toBeNull();
    // The assertion before this rules out a button nested in the open button; this one rules out
    // the reverse, a menu button wrapped around it.
    expect(within(last.parentElement!).getByRole('button', { name: 'Delete' }).contains(last)).toBe(
      false,
    );
  });

  it('opens the analysis of a tapped record', async () => {
    const id = fixture.athleteId;
    // Keeps the id given by the database, since that is what the navigation has to receive, not a
    // position in the list.
    const recordId = await addRecord(id, '2024-05-03 09:00:00');
    const { navigation, user } = await open();
    await user.click(await screen.findByRole('button', { name: /2024-05-03 09:00:00/ }));
    expect(navigation.openAnalysis).toHaveBeenCalledWith(recordId);
  });

  it.each([
    [zh, '暂无训练记录', '完成训练并保存至该运动员后，记录会显示在这里'],
    [
      en,
      'No training records yet',
      'Complete a session and save it to this athlete to see it here',
    ],
  ])('shows the empty panel for an athlete without records', async (texts, title, line) => {
    // No record is added and no filter is set, which is the case that must give this panel and not
    // the one about unmatched filters.
    await open({ texts });
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.pick('筛选', 'Filter') })).toBeTruthy();
  });

  it('filters through the sheet, counts the filters and resets them from the tag row', async () => {
    const id = fixture.athleteId;
    // Only this record passes both filters used below. The second is from today but has mode 1,
    // and the third has mode 2 but is from 1 May, so ignoring either filter would leave two
    // records.
    await addRecord(id, '2024-05-10 08:00:00', { modeType: 2 });
    await addRecord(id, '2024-05-10 09:00:00', { modeType: 1 });
    await addRecord(id, '2024-05-01 09:00:00', { modeType: 2 });
    const { user } = await open();
    await screen.findByText('历史记录 · 3');

    await user.click(screen.getByRole('button', { name: '筛选' }));
    const sheet = await screen.findByRole('dialog', { name: '筛选' });
    await user.click(within(sheet).getByRole('button', { name: '今天' }));
    await user.click(within(sheet).getByRole('button', { name: '牵引' }));
    // Checked before anything is applied: the sheet already marks the choice in its own copy.
    expect(within(sheet).getByRole('button', { name: '今天' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await user.click(within(sheet).getByRole('button', { name: '确定' }));
    // The page behind an open dialog is hidden from role queries, so the filter button can be
    // found by role only once the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Time and mode count as one filter each, hence 2, while the tag below counts the records
    // left, hence 1.
    expect(screen.getByRole('button', { name: '筛选 · 2' })).toBeTruthy();
    expect(screen.getByText('历史记录 · 1')).toBeTruthy();
    expect(screen.getByText('今天')).toBeTruthy();
    expect(screen.getByText('牵引')).toBeTruthy();
    // The traction tag carries the traction symbol, not the resistance one.
    expect(screen.getByTestId('mode-tag-traction')).toBeTruthy();
    expect(screen.queryByTestId('mode-tag-resistance')).toBeNull();
    expect(listOutline()).toEqual(['# 2024-05-10', '08:00:00']);

    // The tag row's reset takes effect at once, unlike the one in the sheet, which waits to be
    // applied.
    await user.click(screen.getByRole('button', { name: '重置' }));
    expect(screen.getByRole('button', { name: '筛选' })).toBeTruthy();
    expect(screen.getByText('历史记录 · 3')).toBeTruthy();
    expect(screen.getByText('全部时间')).toBeTruthy();
  });

  it('prints the report of the records the filters leave, with the coach, and offers no control without a printer', async () => {
    const id = fixture.athleteId;
    // The filtered-out record below has the higher peak, 9.25 against 7.5, so the best peak in the
    // report reveals which records were used.
    await addRecord(id, '2024-05-10 08:00:00', { modeType: 2, peakSpeed: 7.5 });
    await addRecord(id, '2024-05-10 09:00:00', { modeType: 1, peakSpeed: 9.25 });
    const print = vi.fn(async () => undefined);
    const { user } = await open({
      texts: en,
      report: {
        printer: { availability: () => ({ available: true }), print },
        // Answers with the coach only for this athlete's id; a call with another id would put a
        // question mark in the header.
        coachName: async (athleteId) => (athleteId === id ? '王' : '?'),
      },
    });
    await screen.findByText('History · 2');
    await user.click(screen.getByRole('button', { name: 'Filter' }));
    const sheet = await screen.findByRole('dialog', { name: 'Filter' });
    await user.click(within(sheet).getByRole('button', { name: 'Traction' }));
    await user.click(within(sheet).getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Print report' }));
    const report = await screen.findByRole('dialog', { name: '李雷 · Training history report' });
    // The header names the filters in force, and lists the time range even though it was left at
    // all time.
    expect(within(report).getByTestId('print-report-header').textContent).toContain('Filter');
    expect(within(report).getByTestId('print-report-header').textContent).toContain(
      'All time · Traction',
    );
    expect(within(report).getByTestId('print-report-header').textContent).toContain('Coach王');
    const rows = within(within(report).getByRole('table')).getAllByRole('row');
    // One header row and one record: the 09:00 session has mode 1 and the traction filter removed
    // it.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('Time'),
      expect.stringContaining('2024-05-10 08:00:00'),
    ]);
    expect(within(report).getByTestId('report-figure-bestPeak').textContent).toContain('7.50 m/s');
    await user.click(within(report).getByRole('button', { name: 'Print' }));
    expect(print).toHaveBeenCalledTimes(1);
    await user.click(within(report).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Removes the first render, so that the queries below see only the second screen. The fixture
    // stays open, which is why the two records are still there.
    cleanup();

    await open({ texts: zh });
    await screen.findByText('历史记录 · 2');
    expect(screen.queryByRole('button', { name: '打印报告' })).toBeNull();
  });

  it('leaves the filters alone when the sheet is closed, and clears them with reset then apply', async () => {
    const id = fixture.athleteId;
    // Dated 1 April while today is in May, so the month filter would hide it. The count staying at
    // 1 after cancel shows that the choice was dropped.
    await addRecord(id, '2024-04-01 09:00:00', { modeType: 1 });
    const { user } = await open({ texts: en });
    await screen.findByText('History · 1');

    await user.click(screen.getByRole('button', { name: 'Filter' }));
    let sheet = await screen.findByRole('dialog', { name: 'Filter' });
    await user.click(within(sheet).getByRole('button', { name: 'This month' }));
    await user.click(within(sheet).getByRole('button', { name: 'cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('History · 1')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Filter' }));
    sheet = await screen.findByRole('dialog', { name: 'Filter' });
    // The reopened sheet starts from the filters in force, not from the choice abandoned a moment
    // ago.
    expect(
      within(sheet).getByRole('button', { name: 'All time' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // The only record has mode 1, so this mode matches nothing. The panel must then speak of the
    // filters and not of an athlete without records.
    await user.click(within(sheet).getByRole('button', { name: 'Variable' }));
    await user.click(within(sheet).getByRole('button', { name: 'Apply' }));
    await screen.findByRole('heading', { name: 'No matching records' });
    expect(screen.getByText('Try a different date range or training mode')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Filter · 1' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Filter · 1' }));
    sheet = await screen.findByRole('dialog', { name: 'Filter' });
    await user.click(within(sheet).getByRole('button', { name: 'Reset' }));
    // Reset changes only the sheet's copies until they are applied.
    expect(screen.getByRole('button', { name: 'Filter · 1', hidden: true })).toBeTruthy();
    await user.click(within(sheet).getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('History · 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Filter' })).toBeTruthy();
  });

  it('deletes a record after the question and reloads the list without it', async () => {
    const id = fixture.athleteId;
    await addRecord(id, '2024-05-03 09:00:00');
    await addRecord(id, '2024-05-03 10:00:00');
    const { user } = await open({ texts: en });
    await screen.findByText('10:00:00');

    // Both cards have a delete button, so the search is narrowed to the card around the 10:00 open
    // button.
    const card = screen
      .getByRole('button', { name: /10:00:00/ })
      .closest<HTMLElement>('[data-testid="history-record-card"]')!;
    // Three steps share similar names: the card's button opens a menu, the menu item opens the
    // question, and only the question's confirm button deletes.
    await user.click(within(card).getByRole('button', { name: 'Delete' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete' });
    expect(dialog.textContent).toContain('Are you sure you want to delete this workout data?');
    // This warning is expected in Chinese although the screen is rendered in English.
    expect(dialog.textContent).toContain('此操作会同时删除线上记录，无法恢复。');
    await user.click(within(dialog).getByRole('button', { name: 'sure' }));

    await waitFor(() => expect(screen.queryByText('10:00:00')).toBeNull());
    expect(screen.getByText('09:00:00')).toBeTruthy();
    // Reads the database directly, to tell a real deletion from a row that only vanished from the
    // view.
    expect(await database.getRecordsByAthlete(id)).toHaveLength(1);
  });

  it('reads the list once after a deletion', async () => {
    const id = fixture.athleteId;
    await addRecord(id, '2024-05-03 09:00:00');
    await addRecord(id, '2024-05-03 10:00:00');
    const { user } = await open({ texts: en });
    await screen.findByText('10:00:00');
    // Set after the first load, so only reads caused by the deletion are counted. The spy still
    // calls the real method.
    const reads = vi.spyOn(database, 'getRecordListByAthlete');
    const card = screen
      .getByRole('button', { name: /10:00:00/ })
      .closest<HTMLElement>('[data-testid="history-record-card"]')!;
    await user.click(within(card).getByRole('button', { name: 'Delete' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete' });
    await user.click(within(dialog).getByRole('button', { name: 'sure' }));
    await waitFor(() => expect(screen.queryByText('10:00:00')).toBeNull());
    // Waits until no query is fetching, so that a second read following the first would already
    // have been counted.
    await waitFor(() => expect(providers.queryClient.isFetching()).toBe(0));
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('keeps showing the list while it is read again after a save', async () => {
    const id = fixture.athleteId;
    await addRecord(id, '2024-05-03 09:00:00');
    await open({ texts: en });
    await screen.findByText('09:00:00');
    await addRecord(id, '2024-05-03 10:00:00');
    const release = new Deferred<void>();
    // The original is bound before the spy replaces it. Looking it up on the database inside the
    // mock would find the mock again and recurse without end.
    const read = database.getRecordListByAthlete.bind(database);
    const held = vi
      .spyOn(database, 'getRecordListByAthlete')
      .mockImplementation(async (athlete) => {
        await release.promise;
        return read(athlete);
      });
    let refresh: Promise<void> | undefined;
    // The promise is kept and not awaited here, because it may depend on the read that `release`
    // still holds back.
    act(() => {
      refresh = providers.invalidateRecordsByAthlete(id);
    });
    await waitFor(() => expect(held).toHaveBeenCalled());
    // While the second read is held, the earlier data must stay visible with no spinner in its
    // place.
    expect(screen.getByText('09:00:00')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {
      release.resolve();
      await refresh;
    });
    expect(await screen.findByText('10:00:00')).toBeTruthy();
  });

  it('moves "today" on to the new day at local midnight', async () => {
    const id = fixture.athleteId;
    await addRecord(id, '2024-05-10 21:00:00');
    await addRecord(id, '2024-05-11 00:00:30');
    let now = new Date(2024, 4, 10, 23, 59, 0);
    const timers: { fn: () => void; ms: number }[] = [];
    // A hand-driven clock: callbacks are stored instead of run, and the handle is the number of
    // timers so far. Clearing removes nothing, so replaced timers remain in the array and only the
    // last one matters.
    const clock: HistoryServices['clock'] = {
      setTimeout: (fn, ms) => {
        timers.push({ fn, ms });
        return timers.length as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimeout: () => undefined,
    };
    // Passes a function reading the variable, so assigning `now` later changes what the screen
    // sees.
    const { user } = await open({ now: () => now, clock });
    await screen.findByText('历史记录 · 2');
    await user.click(screen.getByRole('button', { name: '筛选' }));
    const sheet = await screen.findByRole('dialog', { name: '筛选' });
    await user.click(within(sheet).getByRole('button', { name: '今天' }));
    await user.click(within(sheet).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(listOutline()).toEqual(['# 2024-05-10', '21:00:00']);

    const midnight = timers.at(-1)!;
    // From 23:59:00 to midnight is 60 seconds, so the wait must be 60,000 ms.
    expect(midnight.ms).toBe(60_000);
    // The time has to move before the callback fires, because the callback asks `now` for the new
    // day. The filter then drops the 21:00 record and admits the one from 00:00:30.
    now = new Date(2024, 4, 11, 0, 1, 0);
    act(() => midnight.fn());
    expect(listOutline()).toEqual(['# 2024-05-11', '00:00:30']);
  });

  it('keeps the record when the question is answered with cancel', async () => {
    const id = fixture.athleteId;
    await addRecord(id, '2024-05-03 09:00:00');
    // Replaces the service, so the check below can prove that cancelling never reaches it.
    const deleter = vi.fn(() => Promise.resolve());
    const { user } = await open({ deleteExerciseRecord: deleter });
    await screen.findByText('09:00:00');
    await user.click(screen.getByRole('button', { name: '删除' }));
    await user.click(await screen.findByRole('menuitem', { name: '删除' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deleter).not.toHaveBeenCalled();
    expect(screen.getByText('09:00:00')).toBeTruthy();
  });

  // Three kinds of failure: an API error shows its own message, a database state error a fixed
  // text about local data, and any other error a general text that does not reveal `socket`.
  it.each([
    [
      new ApiException('该历史记录缺少线上关联标识，暂不能同步删除'),
      '该历史记录缺少线上关联标识，暂不能同步删除',
    ],
    [new DatabaseStateError(), '本地数据尚未就绪，请重新进入应用后重试'],
    [new Error('socket'), '操作失败，请稍后重试'],
  ])('says why a deletion failed and keeps the record (%o)', async (error, text) => {
    const id = fixture.athleteId;
    await addRecord(id, '2024-05-03 09:00:00');
    // Rejects without touching the database, so the record must still be listed afterwards.
    const { user } = await open({ deleteExerciseRecord: () => Promise.reject(error) });
    await screen.findByText('09:00:00');
    await user.click(screen.getByRole('button', { name: '删除' }));
    await user.click(await screen.findByRole('menuitem', { name: '删除' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }),
    );
    expect(await screen.findByText(`删除失败，本地记录已保留：${text}`)).toBeTruthy();
    expect(screen.getByText('09:00:00')).toBeTruthy();
  });

  it('shows nothing when a deletion ends after the screen has gone', async () => {
    const id = fixture.athleteId;
    await addRecord(id, '2024-05-03 09:00:00');
    // The promise executor runs synchronously, so `fail` is assigned before anything can call it,
    // which the definite assignment mark tells the compiler.
    let fail!: (error: Error) => void;
    const pending = new Promise<void>((_, reject) => {
      fail = reject;
    });
    const { user, view } = await open({ deleteExerciseRecord: () => pending });
    await screen.findByText('09:00:00');
    await user.click(screen.getByRole('button', { name: '删除' }));
    await user.click(await screen.findByRole('menuitem', { name: '删除' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }),
    );
    // Unmounts with the deletion still pending, after the question was confirmed.
    view.unmount();
    await act(async () => {
      // The screen began waiting on this promise earlier than the test, so its failure handler has
      // run by the time the second line completes.
      fail(new ApiException('late'));
      await pending.catch(() => undefined);
    });
    // The snack bar lives outside the screen and would accept a message even after the unmount, so
    // its state is examined directly.
    expect(AppSnackBar.bottomBar.current.getSnapshot()).toBeNull();
  });

  it('shows the failed panel when the list cannot be read, and reads it again on retry', async () => {
    const id = fixture.athleteId;
    await addRecord(id, '2024-05-03 09:00:00');
    // Only the first read fails; later calls fall through to the real method. It must be set
    // before the screen opens, as that is when the first read happens.
    const read = vi
      .spyOn(database, 'getRecordListByAthlete')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    const { user } = await open({ texts: en });
    expect(
      await screen.findByRole('heading', { name: 'Unable to load training records' }),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('09:00:00')).toBeTruthy();
    // The failed read and the one from the button; an automatic retry in between would raise the
    // count.
    expect(read).toHaveBeenCalledTimes(2);
  });
});

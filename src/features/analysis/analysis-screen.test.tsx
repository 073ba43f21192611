// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app-theme';
import { MotionPoint } from '../../core/utils/motion-analysis';
import { timeAtDistance } from '../../core/utils/sprint-profile';
import { AppLocalizationsScope } from '../../core/widgets/app-localizations-scope';
import { AppSnackBar, AppSnackBarHost } from '../../core/widgets/app-snack-bar';
import { DatabaseManager } from '../../data/database-manager';
import { ExerciseRecord } from '../../data/models';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { PagePrinter } from '../../platform/print/page-printer';
import { AnalysisScreen, type AnalysisServices } from './analysis-screen';
import { tempDatabasePerTest } from '../../testing/temp-database';
import { en, zh } from '../../testing/texts';
import { makeRecord, type RecordFields } from '../../testing/record-factory';

/** Raw positions 100 to 120 (travels 0 to 20); speed climbs 0.8 per metre to 8, then eases off. */
const samples = Array.from(
  { length: 21 },
  (_, i) => new MotionPoint({ position: 100 + i, speed: i <= 10 ? i * 0.8 : 8 - (i - 10) * 0.2 }),
);
/**
 * Width given to every measured element. The chart keeps 56 px at the left for its axis, which
 * leaves 600 px for a travel range of 22 m, so the tests reach travel t at x = 56 + t · 600 / 22.
 */
const kAreaWidth = 656;

const temp = tempDatabasePerTest({ account: 'leader' });
let database: DatabaseManager;
let athleteId: number;

beforeEach(async () => {
  // The test DOM has no canvas: the chart's touch area is there, the curve is not drawn.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom does no layout and reports empty rectangles. With this one, every element starts at 0,
  // so a pointer's `clientX` is also its offset inside the chart.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    right: kAreaWidth,
    bottom: 300,
    width: kAreaWidth,
    height: 300,
    toJSON: () => ({}),
  });
  database = temp.database;
  // The athlete's local id is given out by the database, so it is read back after the sync instead
  // of being assumed. Records made in the tests carry it, which is how the screen finds the name
  // and the coach.
  await database.syncStudents([{ id: 's-1', username: '李雷', team: '队', coachName: '王' }]);
  athleteId = (await database.getAllAthletes())[0]!.athleteId;
});

// The tree is unmounted while the mocks still stand. The snack bar keeps its message outside the
// React tree, so it has to be hidden here, or `message()` in the next test could read this test's
// text.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  AppSnackBar.hide();
});

/**
 * `athleteId` is read when this is called and is set in `beforeEach`, so call it inside a test. In
 * an `it.each` table it would run while the tests are being collected, before any athlete exists.
 */
function record(fields: RecordFields = {}) {
  return makeRecord({
    athleteId,
    exerciseTime: '2024-05-03 09:15:00',
    distance: 20,
    duration: 3.25,
    note: ExerciseRecord.encodePoints(samples),
    peakSpeed: 8,
    averageSpeed: 5.123,
    centripetalForce: 6,
    centrifugalForce: 3,
    modeType: 1,
    ...fields,
  });
}

/**
 * Renders the screen with its theme, texts and snack bar host, and returns the user for further
 * clicks. Without `services` it reads the temporary database and offers no body data. The clock is
 * fixed at 4 May 2024, 08:30, as months count from 0. `compare` and `exportRecord` are not passed,
 * so those two controls are absent in all these tests.
 */
function open(
  recordId: number,
  options: {
    texts?: AppLocalizations;
    given?: ExerciseRecord;
    services?: AnalysisServices;
    bodyAthleteId?: number;
    printer?: PagePrinter;
  } = {},
) {
  const services: AnalysisServices = options.services ?? {
    getRecord: (id) => database.getRecord(id),
    getAthlete: (id) => database.getAthlete(id),
  };
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <AppLocalizationsScope texts={options.texts ?? zh}>
        <AppSnackBarHost />
        <AnalysisScreen
          recordId={recordId}
          record={options.given}
          bodyAthleteId={options.bodyAthleteId}
          services={services}
          back={vi.fn()}
          printer={options.printer}
          now={() => new Date(2024, 4, 4, 8, 30)}
        />
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  return userEvent.setup();
}

/**
 * Places the ruler with a press and a release at the same x. `fireEvent` is used because the
 * position matters, and the resulting state is rendered by the time it returns, so callers can
 * read the ruler line at once.
 */
function touchChart(x: number): void {
  const area = screen.getByTestId('chart-touch-area');
  fireEvent.pointerDown(area, { clientX: x, pointerId: 1 });
  fireEvent.pointerUp(area, { clientX: x, pointerId: 1 });
}

function rulerText(): string {
  return screen.getByTestId('ruler-line').textContent;
}

/**
 * Returns the cell texts of a table by its accessible name, without the header row and without
 * rows hidden from assistive technology. `getAllByRole` throws when it finds no row, so an empty
 * result means that the header is there and no data row is.
 */
function tableRows(name: string): string[][] {
  const table = screen.getByRole('table', { name });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .filter((row) => row.getAttribute('aria-hidden') !== 'true')
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );
}

/**
 * Reads the snack bar's store instead of the page, so the result does not depend on how the
 * message is drawn; undefined when none is showing.
 */
function message(): string | undefined {
  return AppSnackBar.current.getSnapshot()?.message;
}

describe('AnalysisScreen opened by record id', () => {
  it('shows the record with its athlete, figures and an unplaced ruler', async () => {
    const id = await database.addExerciseRecord(record());
    open(id);
    // The record arrives asynchronously, so the first query waits for the heading. Everything
    // after it comes from the same render and can be read directly.
    expect(await screen.findByRole('heading', { name: '李雷 · 数据分析' })).toBeTruthy();
    expect(screen.getByText('阻力模式 · 2024-05-03 09:15:00')).toBeTruthy();
    const tiles = within(screen.getByRole('list', { name: '训练结果' })).getAllByRole('listitem');
    expect(tiles.map((tile) => tile.getAttribute('aria-label'))).toEqual([
      '峰值速度',
      '平均速度',
      '训练距离',
      '所用时间',
      '拉绳力',
      '收绳力',
    ]);
    expect(within(tiles[1]!).getByText('5.12')).toBeTruthy();
    // The duration 3.25 is written with one decimal and rounds up to 3.3.
    expect(within(tiles[3]!).getByText('3.3')).toBeTruthy();
    // The ruler starts at 10 m but is neither drawn nor usable until the chart is touched.
    expect(rulerText()).toBe('* 滑动蓝色尺标线开始选点');
    // Adding is blocked because the ruler has not been moved, although the record has samples to
    // read.
    expect(screen.getByRole('button', { name: '加入分析' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('touch-hint')).toBeTruthy();
  });

  it.each([
    [en, 'Print report', '李雷 · Training record report', 'Peak Speed8.00 m/s', 'Print'],
    [zh, '打印报告', '李雷 · 训练记录报告', '峰值速度8.00 m/s', '打印'],
  ])(
    'opens the record’s report beside the other controls and prints it (%#)',
    async (texts, control, title, peak, printLabel) => {
      const id = await database.addExerciseRecord(record());
      const print = vi.fn(async () => undefined);
      const user = open(id, {
        texts,
        printer: { availability: () => ({ available: true }), print },
      });
      await user.click(await screen.findByRole('button', { name: control }));
      const report = await screen.findByRole('dialog', { name: title });
      // The header joins values from three sources: name and coach from the athlete, the exercise
      // time from the record, and the print time from the fixed clock.
      const header = within(report).getByTestId('print-report-header').textContent;
      expect(header).toContain('李雷');
      expect(header).toContain('2024-05-03 09:15:00');
      expect(header).toContain('王');
      expect(header).toContain('2024-05-04 08:30');
      expect(within(report).getByTestId('report-figure-speed').textContent).toBe(peak);
      await user.click(within(report).getByRole('button', { name: printLabel }));
      expect(print).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    [zh, '运动点数据分析'],
    [en, 'Motion Point Data Analysis'],
  ])('says "record not found" for an id with no record', async (texts, title) => {
    // The database of this test holds no record, so the read succeeds with undefined. The message
    // is the same in both languages, while the heading falls back to the translated title because
    // no record supplies a name.
    open(404, { texts });
    expect(await screen.findByText('record not found')).toBeTruthy();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  it('shows the text of a database failure', async () => {
    open(1, {
      services: {
        // A rejected read takes the screen's catch path, where the error's own text is shown in
        // place of the record. `getAthlete` is not reached.
        getRecord: () => Promise.reject(new Error('disk I/O error')),
        getAthlete: () => Promise.resolve(undefined),
      },
    });
    expect(await screen.findByText('disk I/O error')).toBeTruthy();
  });

  it('shows a traction record with the gear and without the forces', async () => {
    const id = await database.addExerciseRecord(record({ modeType: 2, centrifugalForce: 5 }));
    open(id, { texts: en });
    const strip = await screen.findByRole('list', { name: 'Results' });
    const tiles = within(strip).getAllByRole('listitem');
    expect(tiles).toHaveLength(5);
    // The fifth tile is the gear, derived from `centrifugalForce` 5, and it has no unit; the check
    // for kg below makes sure the value is not also shown as a force.
    expect(within(tiles[4]!).getByText('Gear')).toBeTruthy();
    expect(within(tiles[4]!).getByText('Medium')).toBeTruthy();
    expect(tiles[4]!.textContent).not.toContain('kg');
    expect(within(strip).queryByText('Rope Tension')).toBeNull();
  });
});

describe('marking and analysing', () => {
  it('places the ruler from the touch: the axis band is 0, the right edge is the range', async () => {
    const id = await database.addExerciseRecord(record());
    open(id);
    await screen.findByTestId('chart-touch-area');
    // 56 is the right edge of the axis band and therefore travel 0.
    touchChart(56);
    expect(rulerText()).toBe('0.00 m  /  0.00 m/s');
    touchChart(kAreaWidth);
    // The range is 22 m; beyond the last sample the ruler reads the last sample.
    expect(rulerText()).toBe('20.00 m  /  6.00 m/s');
    // One metre is 600 / 22, about 27.3 px, and the sample at travel 1 has a speed of 0.8 m/s.
    touchChart(56 + 600 / 22);
    expect(rulerText()).toBe('1.00 m  /  0.80 m/s');
    expect(screen.getByRole('button', { name: '加入分析' }).hasAttribute('disabled')).toBe(false);
  });

  it('adds a position once, needs two points, and fills the steps table', async () => {
    const id = await database.addExerciseRecord(record());
    const user = open(id);
    await screen.findByTestId('chart-touch-area');
    const add = screen.getByRole('button', { name: '加入分析' });
    const analyzeNow = screen.getByRole('button', { name: '立即分析' });

    // Points between samples, so that no sample sits on a step's edge.
    touchChart(56 + (1.5 * 600) / 22);
    await user.click(add);
    // Travel 1.5 lies halfway between 0.8 and 1.6 m/s, so the captured speed is 1.20.
    expect(tableRows('已捕捉点')).toEqual([['1', '1.50m', '1.20m/s']]);
    expect(screen.getByText('已捕捉点 1')).toBeTruthy();
    // The ruler has not moved since the first click, so the second one hits the same position and
    // must leave the table as it is.
    await user.click(add);
    expect(message()).toBe('该位置已加入分析');

    await user.click(analyzeNow);
    expect(message()).toBe('分析至少需要两个数据点，请再添加一个');

    touchChart(56 + (3.5 * 600) / 22);
    await user.click(add);
    touchChart(56 + (2.5 * 600) / 22);
    await user.click(add);
    await user.click(analyzeNow);
    // Marking order is 1.5, 3.5, 2.5. The first step spans the samples at 2 and 3 with a mean of
    // 2.0 m/s, so 2 m take 1.00 s. The second runs back over the sample at 3 alone, and 1 m at 2.4
    // m/s takes 0.42 s.
    expect(tableRows('步数')).toEqual([
      ['1', '2.00m', '1.00s'],
      ['2', '1.00m', '0.42s'],
    ]);

    await user.click(screen.getByRole('button', { name: '清空分析' }));
    expect(tableRows('已捕捉点')).toEqual([]);
    expect(tableRows('步数')).toEqual([]);
    // With no points and no steps left there is nothing to clear, and the button goes away.
    expect(screen.queryByRole('button', { name: '清空分析' })).toBeNull();
  });

  it('swipes away a marked point, empties the steps and renumbers the rest', async () => {
    const id = await database.addExerciseRecord(record());
    const user = open(id, { texts: en });
    await screen.findByTestId('chart-touch-area');
    for (const travel of [1, 2, 3]) {
      touchChart(56 + (travel * 600) / 22);
      await user.click(screen.getByRole('button', { name: 'Add to Analysis' }));
    }
    await user.click(screen.getByRole('button', { name: 'Analyze Now' }));
    expect(tableRows('Step Count')).toHaveLength(2);

    // Index 0 is the header, so index 2 is the second marked point. The swipe is sent to the
    // element that directly holds the cells.
    const second = within(screen.getByRole('table', { name: 'Points Captured' }))
      .getAllByRole('row')[2]!
      .querySelector('[role="cell"]')!.parentElement!;
    // A drag of 200 px to the left. All three events carry the same pointer id so that they form
    // one gesture.
    fireEvent.pointerDown(second, { clientX: 300, pointerId: 2 });
    fireEvent.pointerMove(second, { clientX: 100, pointerId: 2 });
    fireEvent.pointerUp(second, { clientX: 100, pointerId: 2 });

    // The deletion is awaited because the row need not be gone at the moment the pointer is
    // released. The point at 3 m then moves up to number 2.
    await waitFor(() =>
      expect(tableRows('Points Captured')).toEqual([
        ['1', '1.00m', '0.80m/s'],
        ['2', '3.00m', '2.40m/s'],
      ]),
    );
    // The two steps were computed from three points, so they no longer hold once one is gone.
    expect(tableRows('Step Count')).toEqual([]);
    expect(screen.getByText('Points Captured 2')).toBeTruthy();
  });

  it('shows a dash for a record without samples, and no point can be added', async () => {
    // An empty list is a valid note without samples. There is no touch area then, so the ruler
    // can't be moved and the add button stays disabled.
    const id = await database.addExerciseRecord(record({ note: '[]' }));
    open(id, { texts: en });
    expect(await screen.findByText('—')).toBeTruthy();
    expect(screen.queryByTestId('chart-touch-area')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add to Analysis' }).hasAttribute('disabled')).toBe(
      true,
    );
  });
});

describe('AnalysisScreen given a record directly', () => {
  it.each([
    [zh, '数据分析', '阻力模式'],
    [en, 'Data Analysis', 'Resistance Mode'],
  ])('titles an unsaved bout without athlete and time', async (texts, title, line) => {
    const getRecord = vi.fn(() => Promise.resolve(undefined));
    open(0, {
      texts,
      given: record({ athleteId: 0, exerciseTime: '' }),
      services: { getRecord, getAthlete: () => Promise.resolve(undefined) },
    });
    // `getBy` is enough here: a record handed over is part of the first state, so it appears in
    // the first render without a loading phase.
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(getRecord).not.toHaveBeenCalled();
  });

  it('uses the body data of the athlete the training screen names', async () => {
    // A 30 m sprint of the model (mss 8, mac 7) with the rope's samples every 0.25 m.
    const sprint = [new MotionPoint({ position: 0, speed: 0 })];
    // 0.25 is exact in binary, so the loop ends at exactly 30 and adds 120 samples to the one at
    // rest. Each speed follows v = mss · (1 − e^(−t · mac / mss)); `expm1` keeps its precision for
    // the small times near the start.
    for (let d = 0.25; d <= 30; d += 0.25) {
      const t = timeAtDistance({ mss: 8, mac: 7 }, d);
      sprint.push(new MotionPoint({ position: d, speed: 8 * -Math.expm1((-t * 7) / 8) }));
    }
    const getAthleteBody = vi.fn(() => Promise.resolve({ bodyMassKg: 70, bodyHeightM: 1.8 }));
    open(0, {
      texts: en,
      given: record({ athleteId: 0, exerciseTime: '', note: ExerciseRecord.encodePoints(sprint) }),
      bodyAthleteId: athleteId,
      services: {
        getRecord: () => Promise.resolve(undefined),
        getAthlete: () => Promise.resolve(undefined),
        getAthleteBody,
      },
    });
    // The panel can show forces only after the body data has arrived, so this waits. With 70 kg
    // and mac 7 the sum is 490 + 58.86 = 548.86, shown as 549 N.
    const withRope = await screen.findByTestId('sprint-fv-withRope');
    expect(getAthleteBody).toHaveBeenCalledWith(athleteId);
    // 6 kg of rope: f0 = 70 · mac + 6 · 9.81.
    expect(within(withRope).getByTestId('sprint-f0').textContent).toMatch(/^F0549 N/);
  });
});

describe('layout rules', () => {
  it.each([
    [659, '3', 'columns'],
    [660, '6', 'columns'],
    [619, '3', 'stacked'],
    [620, '3', 'columns'],
  ])(
    'at %i wide the strip has %s tiles a row and the card is %s',
    async (width, perRow, layout) => {
      // jsdom reports a client width of 0, so the getter is replaced for all elements. Strip and
      // card then measure the same width, which shows that their limits differ: between 620 and
      // 659 the card has columns while the strip still wraps at three tiles.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
      const id = await database.addExerciseRecord(record());
      open(id);
      const strip = await screen.findByRole('list', { name: '训练结果' });
      expect(strip.getAttribute('data-per-row')).toBe(perRow);
      const card = screen.getByRole('table', { name: '已捕捉点' }).closest('[data-layout]');
      expect(card?.getAttribute('data-layout')).toBe(layout);
    },
  );
});

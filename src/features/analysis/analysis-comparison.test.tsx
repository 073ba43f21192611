// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app-theme';
import { MotionPoint } from '../../core/utils/motion-analysis';
import { AppLocalizationsScope } from '../../core/widgets/app-localizations-scope';
import { AppSnackBar, AppSnackBarHost } from '../../core/widgets/app-snack-bar';
import { DatabaseManager } from '../../data/database-manager';
import { ExerciseRecord } from '../../data/models';
import { AnalysisScreen, type CompareServices } from './analysis-screen';
import { tempDatabasePerTest } from '../../testing/temp-database';
import { en } from '../../testing/texts';
import { makeRecord } from '../../testing/record-factory';

const temp = tempDatabasePerTest({ account: 'leader' });
let database: DatabaseManager;
let li: number;
let han: number;

/**
 * Eleven points 2 m apart, from 0 to 20 m, with the speed rising evenly from 0 to top: for a top
 * of 8 the sixth point is at 10 m with speed 4. The curve thus ends at the distance and peak speed
 * that add stores.
 */
const note = (top: number) =>
  ExerciseRecord.encodePoints(
    Array.from(
      { length: 11 },
      (_, i) => new MotionPoint({ position: i * 2, speed: (top * i) / 10 }),
    ),
  );

/**
 * Saves a record in which only athlete, time and the speeds vary, and resolves to its id. The
 * average is half the peak, so 8 and 8.5 give the 4.00 and 4.25 expected below.
 */
function add(athleteId: number, exerciseTime: string, peakSpeed: number): Promise<number> {
  return database.addExerciseRecord(
    makeRecord({
      athleteId,
      exerciseTime,
      distance: 20,
      duration: 3.2,
      note: note(peakSpeed),
      peakSpeed,
      averageSpeed: peakSpeed / 2,
      centripetalForce: 6,
      centrifugalForce: 3,
      modeType: 1,
    }),
  );
}

beforeEach(async () => {
  // jsdom does not draw on a canvas by itself, so code asking for a context gets null; the tests
  // look for the image's role and name, not its pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  database = temp.database;
  await database.syncStudents([
    { id: 's-1', username: '李雷', team: '队', coachName: '王' },
    { id: 's-2', username: '韩梅梅', team: '队', coachName: '王' },
  ]);
  // The ids are read back from the database; the cast relies on exactly two athletes coming in the
  // order they were synced.
  [li, han] = (await database.getAllAthletes()).map((a) => a.athleteId) as [number, number];
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  AppSnackBar.hide();
});

/**
 * Shows the analysis screen for a record that must already be saved, and returns the simulated
 * user for the clicks.
 */
function open(recordId: number): ReturnType<typeof userEvent.setup> {
  const compare: CompareServices = {
    loadAthletes: () => database.getAllAthletes(),
    // As the shared lists give them: without their curves.
    loadRecords: async (id) =>
      (await database.getRecordsByAthlete(id)).map(
        (r) => new ExerciseRecord({ ...r, note: undefined }),
      ),
    // The entries of loadRecords have lost their note, so the comparison can get the chosen
    // record's curve only from this read by id.
    loadRecord: (id) => database.getRecord(id),
  };
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <AppLocalizationsScope texts={en}>
        <AppSnackBarHost />
        <AnalysisScreen
          recordId={recordId}
          services={{
            getRecord: (id) => database.getRecord(id),
            getAthlete: (id) => database.getAthlete(id),
          }}
          back={vi.fn()}
          compare={compare}
        />
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  return userEvent.setup();
}

/**
 * Returns a table's body as text, one array per row: label, shown record, compared record,
 * difference. The heading row is cut off first, because getAllByRole throws on a row without a
 * cell.
 */
function rows(name: string): string[][] {
  return within(screen.getByRole('table', { name }))
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );
}

describe('comparing two records in the analysis screen', () => {
  it('lays a record of the same athlete over the shown one, then one of another athlete', async () => {
    const first = await add(li, '2026-06-01 09:00:00', 8);
    await add(li, '2026-06-02 09:00:00', 8.5);
    await add(han, '2026-06-03 09:00:00', 7.25);
    const user = open(first);

    await user.click(await screen.findByRole('button', { name: 'Compare' }));
    const dialog = await screen.findByRole('dialog', { name: 'Choose a record to compare' });
    const list = await within(dialog).findByRole('list', { name: 'Training records' });
    // The shown record is not offered against itself.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['2026-06-02 09:00:00 · Resistance Mode · 20.00 m · 8.50 m/s']);
    await user.click(within(list).getByRole('button'));

    const card = await screen.findByRole('region', { name: 'Comparison' });
    expect(within(card).getByText('Compared: 李雷 · 2026-06-02 09:00:00')).toBeTruthy();
    expect(within(card).getByRole('img', { name: 'Both speed curves' })).toBeTruthy();
    // The difference is the compared value minus the shown one, 8.50 − 8.00 = +0.50; the mode is
    // not a quantity, so its last cell stays empty.
    expect(rows('Compared figures').slice(0, 3)).toEqual([
      ['Mode', 'Resistance Mode', 'Resistance Mode', ''],
      ['Peak Speed (m/s)', '8.00', '8.50', '+0.50'],
      ['Average Speed (m/s)', '4.00', '4.25', '+0.25'],
    ]);

    await user.click(screen.getByRole('button', { name: 'Compare' }));
    const again = await screen.findByRole('dialog', { name: 'Choose a record to compare' });
    await user.click(within(again).getByRole('combobox', { name: 'Athlete' }));
    // Searched on the whole screen, as MUI opens a select's options in a portal outside the
    // dialog.
    await user.click(await screen.findByRole('option', { name: '韩梅梅' }));
    await user.click(await within(again).findByRole('button', { name: /2026-06-03 09:00:00/ }));
    // The earlier comparison's table has the same name and may still be there, so the row is
    // polled until it shows the new record: 7.25 − 8.00 = −0.75.
    await waitFor(() =>
      expect(rows('Compared figures')[1]).toEqual(['Peak Speed (m/s)', '8.00', '7.25', '-0.75']),
    );
    expect(screen.getByText('Compared: 韩梅梅 · 2026-06-03 09:00:00')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Remove comparison' }));
    expect(screen.queryByRole('region', { name: 'Comparison' })).toBeNull();
  });

  it('says so when the athlete has no other record', async () => {
    const only = await add(li, '2026-06-01 09:00:00', 8);
    const user = open(only);
    await user.click(await screen.findByRole('button', { name: 'Compare' }));
    expect(await screen.findByText('No other records of this athlete')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'cancel' }));
    // The dialog may stay for a closing transition, so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

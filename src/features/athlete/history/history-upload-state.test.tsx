// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import { systemClock } from '../../../core/utils/clock';
import { ValueStore } from '../../../core/utils/streams';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import { DatabaseManager, secureRandomBytes } from '../../../data/database-manager';
import { ExerciseRecord } from '../../../data/models';
import { createDataQueryClient, DataProviders } from '../../../data/providers';
import { AppLocalizationsEn } from '../../../l10n/app-localizations';
import { NodeSqlDirectory } from '../../../platform/sqlite/node-driver';
import { AthleteHistoryScreen, type HistoryServices } from './athlete-history-screen';

let dir: string;
let database: DatabaseManager;
let providers: DataProviders;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'history-upload-'));
  database = new DatabaseManager({
    directory: new NodeSqlDirectory(dir),
    clock: systemClock,
    randomBytes: secureRandomBytes,
  });
  providers = new DataProviders(createDataQueryClient(), database);
  await database.openForAccount('leader');
  await database.syncStudents([{ id: 's-1', username: '李雷', team: '队', coachName: '王' }]);
});
afterEach(async () => {
  cleanup();
  providers.queryClient.clear();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('each record’s upload state in the history', () => {
  it('shows uploaded, waiting, refused with the reason, and deleted on the server; follows the queue', async () => {
    const [athlete] = await database.getAllAthletes();
    const add = (exerciseTime: string, syncStatus: number) =>
      database.addExerciseRecord(
        new ExerciseRecord({
          athleteId: athlete!.athleteId,
          exerciseTime,
          distance: 30,
          duration: 4.2,
          syncStatus,
        }),
      );
    await add('2024-05-03 09:00:00', 1);
    await add('2024-05-03 10:00:00', 0);
    const refused = await add('2024-05-03 11:00:00', 0);
    await add('2024-05-03 12:00:00', 2);
    const uploads = new ValueStore({
      refused: new Map<number, string>(),
    });
    const services: HistoryServices = {
      localData: providers,
      deleteExerciseRecord: vi.fn(),
      now: () => new Date(2024, 4, 10),
      clock: systemClock,
      uploads,
    };
    render(
      <ThemeProvider theme={AppTheme.dark()}>
        <AppLocalizationsScope texts={new AppLocalizationsEn()}>
          <AthleteHistoryScreen
            id={athlete!.athleteId}
            name="李雷"
            services={services}
            navigation={{ openAnalysis: vi.fn(), back: vi.fn() }}
          />
        </AppLocalizationsScope>
      </ThemeProvider>,
    );
    const states = (): (string | null)[] =>
      screen.getAllByRole('img').map((mark) => mark.getAttribute('aria-label'));
    await waitFor(() =>
      expect(states()).toEqual([
        'Deleted on the server',
        'Waiting to upload',
        'Waiting to upload',
        'Synced',
      ]),
    );
    act(() => uploads.set({ refused: new Map([[refused, '数据格式错误']]) }));
    expect(states()[1]).toBe('Refused by the server: 数据格式错误');

    // The reason is reachable by keyboard: the mark takes the focus, named by the reason.
    const user = userEvent.setup();
    const mark = screen.getByRole('img', { name: 'Refused by the server: 数据格式错误' });
    await user.tab();
    while (document.activeElement !== mark && document.activeElement !== document.body)
      await user.tab();
    expect(document.activeElement).toBe(mark);
  });
});

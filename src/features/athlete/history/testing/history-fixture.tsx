import { cleanup, render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { vi, type Mock } from 'vitest';
import { AppTheme } from '../../../../core/theme/app-theme';
import { systemClock } from '../../../../core/utils/clock';
import { AppLocalizationsScope } from '../../../../core/widgets/app-localizations-scope';
import { AppSnackBar, AppSnackBarHost } from '../../../../core/widgets/app-snack-bar';
import { DatabaseManager } from '../../../../data/database-manager';
import { createDataQueryClient, DataProviders } from '../../../../data/providers';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { AthleteHistoryScreen, type HistoryServices } from '../athlete-history-screen';
import { TempDatabase } from '../../../../testing/temp-database';

export interface HistoryScreenView {
  navigation: { openAnalysis: Mock; back: Mock };
  view: RenderResult;
  user: UserEvent;
}

/**
 * The history screen's world for its tests: a database of the demo leader in a temp dir of its
 * own, holding one athlete (李雷), with the shared lists over it.
 */
export class HistoryFixture {
  private constructor(
    private readonly _temp: TempDatabase,
    readonly providers: DataProviders,
    readonly athleteId: number,
  ) {}

  get database(): DatabaseManager {
    return this._temp.database;
  }

  /** Opens a fresh database in a temp dir of its own. */
  static async open(): Promise<HistoryFixture> {
    const temp = await TempDatabase.open({ account: 'leader' });
    const { database } = temp;
    const providers = new DataProviders(createDataQueryClient(), database);
    await database.syncStudents([{ id: 's-1', username: '李雷', team: '队', coachName: '王' }]);
    const [athlete] = await database.getAllAthletes();
    return new HistoryFixture(temp, providers, athlete!.athleteId);
  }

  /**
   * The screen's services on the given day; a delete goes as the sync service does it: the row
   * goes, then the athlete's records are read again.
   */
  services(now: () => Date, overrides: Partial<HistoryServices> = {}): HistoryServices {
    return {
      localData: this.providers,
      deleteExerciseRecord: async (recordId) => {
        await this.database.deleteExerciseRecord(recordId);
        await this.providers.invalidateRecordsByAthlete(this.athleteId);
      },
      now,
      clock: systemClock,
      ...overrides,
    };
  }

  /** Renders the athlete's history screen, with the snack bar's host beside it when asked. */
  render(
    services: HistoryServices,
    texts: AppLocalizations,
    { snackBarHost = false }: { snackBarHost?: boolean } = {},
  ): HistoryScreenView {
    const navigation = { openAnalysis: vi.fn(), back: vi.fn() };
    const view = render(
      <ThemeProvider theme={AppTheme.dark()}>
        <AppLocalizationsScope texts={texts}>
          {snackBarHost && <AppSnackBarHost />}
          <AthleteHistoryScreen
            id={this.athleteId}
            name="李雷"
            services={services}
            navigation={navigation}
          />
        </AppLocalizationsScope>
      </ThemeProvider>,
    );
    return { navigation, view, user: userEvent.setup() };
  }

  /** Unmounts what was rendered, clears the snack bar and the lists, and removes the database. */
  async close(): Promise<void> {
    cleanup();
    AppSnackBar.hide();
    AppSnackBar.bottomBar.clear();
    this.providers.queryClient.clear();
    await this._temp.close();
  }
}

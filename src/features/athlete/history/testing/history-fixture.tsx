/* eslint-disable no-restricted-imports -- test wiring: the history screen over a real SQLite database */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { vi, type Mock } from 'vitest';
import { AppTheme } from '../../../../core/theme/app-theme';
import { systemClock } from '../../../../core/utils/clock';
import { AppLocalizationsScope } from '../../../../core/widgets/app-localizations-scope';
import { AppSnackBar, AppSnackBarHost } from '../../../../core/widgets/app-snack-bar';
import { DatabaseManager, secureRandomBytes } from '../../../../data/database-manager';
import { createDataQueryClient, DataProviders } from '../../../../data/providers';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { NodeSqlDirectory } from '../../../../platform/sqlite/node-driver';
import { AthleteHistoryScreen, type HistoryServices } from '../athlete-history-screen';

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
    private readonly _dir: string,
    readonly database: DatabaseManager,
    readonly providers: DataProviders,
    readonly athleteId: number,
  ) {}

  /** Opens a fresh database in a temp dir named from `prefix`. */
  static async open(prefix: string): Promise<HistoryFixture> {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    const database = new DatabaseManager({
      directory: new NodeSqlDirectory(dir),
      clock: systemClock,
      randomBytes: secureRandomBytes,
    });
    const providers = new DataProviders(createDataQueryClient(), database);
    await database.openForAccount('leader');
    await database.syncStudents([{ id: 's-1', username: '李雷', team: '队', coachName: '王' }]);
    const [athlete] = await database.getAllAthletes();
    return new HistoryFixture(dir, database, providers, athlete!.athleteId);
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
    await this.database.close();
    rmSync(this._dir, { recursive: true, force: true });
  }
}

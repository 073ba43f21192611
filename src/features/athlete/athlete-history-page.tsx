/*
 * Connects the athlete history screen to the running application. It takes the shared services,
 * the navigator and the current texts from context and narrows them to the two small objects the
 * screen accepts, one for data and actions and one for navigation. Both are memoised, so the
 * screen sees the same objects until their sources change.
 */
import { useMemo } from 'react';
import { useAppNavigator } from '../../app/app-navigator';
import { useServices } from '../../app/services-context';
import { exportFileName, exportStamp, historyCsv } from '../../core/utils/record-csv';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { exportCsv } from '../../core/widgets/export-csv';
import {
  AthleteHistoryScreen,
  type HistoryNavigation,
  type HistoryServices,
} from './history/athlete-history-screen';

export interface AthleteHistoryPageProps {
  id: number;
  name: string;
}

/** The screen of "/athletes/:id/history", wired to the application's shared objects. */
export function AthleteHistoryPage({ id, name }: AthleteHistoryPageProps) {
  const app = useServices();
  const navigator = useAppNavigator();
  const texts = useAppLocalizations();
  const services = useMemo<HistoryServices>(
    () => ({
      localData: app.dataProviders,
      deleteExerciseRecord: (recordId) => app.syncServiceProvider.deleteExerciseRecord(recordId),
      // Reads the application's clock instead of the system time, so the screen and the export's
      // date stamp follow one clock.
      now: () => new Date(app.clock.now()),
      clock: app.clock,
      loadSprintRecords: (athleteId) => app.databaseProvider.getSprintFitsByAthlete(athleteId),
      uploads: app.uploadQueueProvider,
      report: {
        printer: app.pagePrinter,
        // An athlete that is not found, or one without a coach name, gives an empty string.
        coachName: async (athleteId) =>
          (await app.databaseProvider.getAthlete(athleteId))?.displayCoachName ?? '',
      },
      // Fire and forget: the caller gets no promise, and messages from the export appear in the
      // snack bar. The file name keeps just the part of the stamp before the first space.
      exportHistory: (records, athleteName) =>
        void exportCsv(
          app.fileShare,
          texts,
          () => ({
            fileName: exportFileName(
              texts,
              athleteName,
              exportStamp(new Date(app.clock.now())).split(' ')[0]!,
              'history',
            ),
            text: historyCsv(texts, records, athleteName),
          }),
          (message) => AppSnackBar.bottomBar.show(message),
        ),
    }),
    [app, texts],
  );
  const navigation = useMemo<HistoryNavigation>(
    () => ({
      openAnalysis: (recordId) => navigator.push(`/analysis/${recordId}`),
      back: () => navigator.pop(),
    }),
    [navigator],
  );
  return <AthleteHistoryScreen id={id} name={name} services={services} navigation={navigation} />;
}

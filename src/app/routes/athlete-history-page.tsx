/*
 * Wires the athlete history screen to the shared data, sync, database and printing services, and
 * builds the CSV export of the history. An export sets a ref, reads the stored figures and the
 * body data, joins them with the records into text, and releases the ref when it ends. Its
 * messages go to the bottom snack bar. Services and navigation are memoized, so the screen gets
 * the same objects until one of their inputs changes.
 */
import { useMemo, useRef } from 'react';
import { useAppNavigator } from '../../core/react/navigator';
import { useServices } from '../services-context';
import {
  exportFileName,
  exportStamp,
  historyCsv,
  kProfileSliceSize,
  profileRecordsOfStored,
} from '../../core/utils/record-csv';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { exportCsv, exportProgressMessage } from '../../core/widgets/export-csv';
import {
  AthleteHistoryScreen,
  type HistoryNavigation,
  type HistoryServices,
} from '../../features/athlete/history/athlete-history-screen';

export interface AthleteHistoryPageProps {
  id: number;
  name: string;
}

/** The screen of "/athletes/:id/history", wired to the application's shared objects. */
export function AthleteHistoryPage({ id, name }: AthleteHistoryPageProps) {
  const app = useServices();
  const navigator = useAppNavigator();
  const texts = useAppLocalizations();
  // One export at a time: a second tap while thousands of bouts are fitted does not start another.
  const exporting = useRef(false);
  const services = useMemo<HistoryServices>(
    () => ({
      localData: app.dataProviders,
      deleteExerciseRecord: (recordId) => app.syncServiceProvider.deleteExerciseRecord(recordId),
      now: () => new Date(app.clock.now()),
      clock: app.clock,
      loadSprintRecords: (athleteId) => app.databaseProvider.getSprintFitsByAthlete(athleteId),
      figureFill: app.databaseProvider.figureFill,
      uploads: app.uploadQueueProvider,
      report: {
        printer: app.pagePrinter,
        // An athlete that is not found and an athlete without a coach name both give the report an
        // empty name.
        coachName: async (athleteId) =>
          (await app.databaseProvider.getAthlete(athleteId))?.displayCoachName ?? '',
      },
      exportHistory: (records, athleteName) => {
        // A ref changes at once, where state would wait for the next render, so a second tap in
        // the same moment already sees it set.
        if (exporting.current) return;
        exporting.current = true;
        const show = (message: string) => AppSnackBar.bottomBar.show(message);
        void exportCsv(
          app.fileShare,
          texts,
          async () => {
            // Progress shows only for more than kProfileSliceSize records; a history of exactly
            // that size exports without it.
            const progress = (done: number, total: number) => {
              if (total > kProfileSliceSize) show(exportProgressMessage(texts, done, total));
            };
            // The splits and the profile come from the figures kept beside each record: no
            // curve is read. Records the background pass has not reached yet are fitted now.
            progress(0, records.length);
            // Figures and body are read by the page's own id, which is why `id` is among the
            // memo's dependencies.
            const figures = await app.databaseProvider.getRecordFiguresByAthlete(id);
            const body = await app.databaseProvider.getAthleteBody(id);
            const profiled = profileRecordsOfStored(records, figures, body);
            progress(records.length, records.length);
            // The file name takes only the part of the stamp before its first blank. split returns
            // at least one element here, so the `!` holds.
            return {
              fileName: exportFileName(
                texts,
                athleteName,
                exportStamp(new Date(app.clock.now())).split(' ')[0]!,
                'history',
              ),
              text: historyCsv(
                texts,
                profiled,
                athleteName,
                app.uploadQueueProvider.getSnapshot().refused,
              ),
            };
          },
          show,
        ).finally(() => {
          // Runs after success and failure alike; otherwise one failed export would block further
          // ones for as long as the page stays mounted.
          exporting.current = false;
        });
      },
    }),
    [app, texts, id],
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

import { useMemo } from 'react';
import { useAppNavigator } from '../../core/react/navigator';
import { useServices } from '../services-context';
import type { ExerciseRecord } from '../../data/models';
import { exportFileName, exportStamp, recordSamplesCsv } from '../../core/utils/record-csv';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { exportCsv } from '../../core/widgets/export-csv';
import {
  AnalysisScreen,
  type AnalysisServices,
  type CompareServices,
} from '../../features/analysis/analysis-screen';

export interface AnalysisPageProps {
  recordId: number;
  /** A record built from an unsaved bout, handed over by the training screen; `recordId` is unused then. */
  record?: ExerciseRecord | undefined;
  /** Whose body data the force–velocity profile of a handed-over record uses. */
  bodyAthleteId?: number | undefined;
}

/** The screen of "/analysis/:recordId", wired to the application's database. */
export function AnalysisPage({ recordId, record, bodyAthleteId }: AnalysisPageProps) {
  const app = useServices();
  const navigator = useAppNavigator();
  const texts = useAppLocalizations();
  const services = useMemo<AnalysisServices>(() => {
    const database = app.databaseProvider;
    return {
      getRecord: (id) => database.getRecord(id),
      getAthlete: (id) => database.getAthlete(id),
      getAthleteBody: (id) => database.getAthleteBody(id),
    };
  }, [app]);
  const compare = useMemo<CompareServices>(() => {
    const data = app.dataProviders;
    return {
      loadAthletes: () => data.read(data.allAthletes()),
      loadRecords: (athleteId) => data.read(data.recordsByAthlete(athleteId)),
      loadRecord: (id) => app.databaseProvider.getRecord(id),
    };
  }, [app]);
  return (
    <AnalysisScreen
      compare={compare}
      recordId={recordId}
      record={record}
      bodyAthleteId={bodyAthleteId}
      services={services}
      back={() => navigator.pop()}
      printer={app.pagePrinter}
      now={() => new Date(app.clock.now())}
      exportRecord={(shown, athleteName) =>
        void exportCsv(
          app.fileShare,
          texts,
          async () => {
            // The force–velocity lines need the body of the athlete whose bout it is.
            const bodyId = shown.athleteId > 0 ? shown.athleteId : bodyAthleteId;
            const body =
              bodyId === undefined ? undefined : await app.databaseProvider.getAthleteBody(bodyId);
            return {
              fileName: exportFileName(
                texts,
                athleteName,
                // An unsaved bout handed over by the training screen has no time of its own yet.
                shown.exerciseTime || exportStamp(new Date(app.clock.now())),
                'samples',
              ),
              text: recordSamplesCsv(
                texts,
                shown,
                athleteName,
                body,
                app.uploadQueueProvider.getSnapshot().refused,
              ),
            };
          },
          (message) => AppSnackBar.show(message),
        )
      }
    />
  );
}

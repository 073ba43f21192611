import { useMemo } from 'react';
import { useAppNavigator } from '../../app/app-navigator';
import { useServices } from '../../app/services-context';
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
  const services = useMemo<HistoryServices>(
    () => ({
      localData: app.dataProviders,
      deleteExerciseRecord: (recordId) => app.syncServiceProvider.deleteExerciseRecord(recordId),
      now: () => new Date(app.clock.now()),
      clock: app.clock,
      loadSprintRecords: (athleteId) =>
        app.databaseProvider.getRecordsWithCurvesByAthlete(athleteId),
      uploads: app.uploadQueueProvider,
    }),
    [app],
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

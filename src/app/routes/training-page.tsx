/*
 * Connects the training screen to the application: it builds one screen model per visit, gives it
 * a bundle of services and navigation actions, and renders the screen from it. The model is
 * created on the first render and kept, so whatever may change later has to reach it by another
 * way: the texts through a ref, the session through an effect. Back steps go to the model, which
 * handles them for the screen.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useAppNavigator, useBackHandler, type AppNavigator } from '../../core/react/navigator';
import type { AppServices } from '../services';
import { useServices } from '../services-context';
import { useTrainingSession } from '../use-training-session';
import { authAccountKey } from '../../core/api/api-client';
import { uploadSavedRecord } from '../../core/api/upload-queue';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { UploadQueueChip } from '../../core/widgets/upload-queue-chip';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { AnalysisPage } from './analysis-page';
import { TrainingScreen } from '../../features/training/training/training-screen';
import { TrainingScreenModel } from '../../features/training/training/training-screen-model';
import type { TrainingScreenServices } from '../../features/training/training/training-screen-services';

export interface TrainingPageProps {
  type: number;
  /** Opened by the prepare screen, which has set the session up (the navigation's extra was true). */
  fromPrepare: boolean;
  /** Opened from the home screen's waiting bouts: the kept ones come back without asking. */
  restoreKept?: boolean | undefined;
}

/** The training screen's view of the application's shared objects and navigation. */
function trainingScreenServices(
  app: AppServices,
  navigator: AppNavigator,
  texts: () => AppLocalizations,
): TrainingScreenServices {
  const data = app.dataProviders;
  return {
    store: app.bleDeviceStoreProvider,
    clock: app.clock,
    keptBouts: app.unsavedBoutStore,
    account: authAccountKey(app.authStoreProvider),
    fileShare: app.fileShare,
    texts,
    // `allAthletes()` only names what is wanted; `read` on the same object fetches it.
    loadAthletes: () => data.read(data.allAthletes()),
    athleteBodies: () => app.databaseProvider.getAthleteBodies(),
    addExerciseRecord: (record) => app.databaseProvider.addExerciseRecord(record),
    invalidateRecordsByAthlete: (athleteId) => data.invalidateRecordsByAthlete(athleteId),
    syncPendingRecords: () => app.syncServiceProvider.syncPendingRecords(),
    uploadSaved: () => uploadSavedRecord(app.uploadQueueProvider),
    playAlert: () => app.alertSound.play(),
    // Only a message marked `saved` gets the green check icon. With no options, or with `saved`
    // false, the bar is shown with an empty style object.
    showMessage: (message, options) =>
      AppSnackBar.show(
        message,
        options?.saved ? { icon: <CheckCircleIcon />, iconColor: '#2ECC71' } : {},
      ),
    goHome: () => navigator.go('/'),
    goToScan: () => navigator.go('/scan'),
    openAthleteCenter: () => navigator.push('/athletes'),
    // The record itself travels with the page, and `recordId` is 0 whichever record is opened. The
    // page is pushed as an element, so none of this has to fit into a path.
    openAnalysis: (record, bodyAthleteId) =>
      navigator.pushPage(
        <AnalysisPage recordId={0} record={record} bodyAthleteId={bodyAthleteId} />,
      ),
  };
}

/** "/training/:type": runs bouts with the live chart, and keeps the visit's bouts as result cards. */
export function TrainingPage({ type, fromPrepare, restoreKept = false }: TrainingPageProps) {
  const app = useServices();
  const navigator = useAppNavigator();
  const texts = useAppLocalizations();
  // The model keeps the function it was given at creation, and that function reads this ref.
  // Assigning on each render means a change of language reaches messages the model makes later;
  // passing `texts` directly would freeze the first language.
  const latestTexts = useRef(texts);
  latestTexts.current = texts;
  const session = useTrainingSession(type);
  // The initialiser runs once per mount, so later values of `type`, `fromPrepare` or `restoreKept`
  // do not reach an existing model.
  const [model] = useState(
    () =>
      new TrainingScreenModel(
        { type, fromPrepare, restoreKept },
        trainingScreenServices(app, navigator, () => latestTexts.current),
        session,
      ),
  );
  // The session is followed before the screen opens, which clears the session's end gate.
  useEffect(() => model.follow(session), [model, session]);
  // Effects run in the order they are written, so this one has to stay below the one that follows
  // the session. What `show` returns is handed to React as the effect's clean-up.
  useEffect(() => model.show(), [model]);
  useBackHandler(() => model.back());
  const statusBar = useMemo(
    () => ({ device: app.bleDeviceStoreProvider, clock: app.clock }),
    [app],
  );
  return (
    <TrainingScreen
      model={model}
      device={app.bleDeviceStoreProvider}
      session={session}
      lists={app.dataProviders}
      statusBar={statusBar}
      status={<UploadQueueChip compact queue={app.uploadQueueProvider} />}
    />
  );
}

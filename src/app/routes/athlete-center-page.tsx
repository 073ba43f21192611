/*
 * Connects the athlete centre's controller and screen to the application's shared objects. An
 * adapter narrows the services to the functions the controller asks for, and the page builds its
 * controller from that adapter. Messages from the controller come back through the same adapter
 * and appear as snack bars, with an icon for success and error.
 */
import { useState } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import { useAppNavigator } from '../../core/react/navigator';
import { useServices } from '../services-context';
import type { AppServices } from '../services';
import { AppColors } from '../../core/theme/app-colors';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import {
  AthleteCenterController,
  type AthleteCenterServices,
  type CenterMessage,
} from '../../features/athlete/center/athlete-center-controller';
import { AthleteCenterScreen } from '../../features/athlete/center/athlete-center-screen';

function showCenterMessage({ text, tone }: CenterMessage): void {
  if (tone === 'success') {
    AppSnackBar.show(text, { icon: <CheckCircleIcon />, iconColor: AppColors.success });
  } else if (tone === 'error') {
    AppSnackBar.show(text, { icon: <ErrorIcon />, iconColor: AppColors.errorText });
  } else {
    AppSnackBar.show(text);
  }
}

/** The athlete centre's view of the application's shared objects. */
export function athleteCenterServices(app: AppServices): AthleteCenterServices {
  const lists = app.dataProviders;
  // Login state, API client and names are passed as functions, so each call reads the current
  // value and not one frozen when the page opened.
  return {
    isLoggedIn: () => app.isLoggedInProvider.getSnapshot(),
    sessionExpired: () => app.authStoreProvider.sessionExpired,
    apiClient: () => app.apiClientProvider.getSnapshot(),
    displayName: () => app.authStoreProvider.displayName,
    loginAccount: () => app.authStoreProvider.username,
    syncStudents: () => app.syncServiceProvider.syncStudents(),
    // The sync control also brings the team's records from other tablets, after the upload.
    syncPendingRecords: async () => {
      // The upload's result is kept while the team's records are fetched, because the caller is
      // told about the upload only. If the upload rejects, the team sync does not start.
      const uploaded = await app.syncServiceProvider.syncPendingRecords();
      await app.syncServiceProvider.syncTeamRecords();
      return uploaded;
    },
    coachNames: () => lists.read(lists.studentCoaches()),
    showMessage: showCenterMessage,
  };
}

/** "/athletes", wired to the application's shared objects. */
export function AthleteCenterPage() {
  const app = useServices();
  const navigator = useAppNavigator();
  // The state initializer keeps one controller across re-renders; a plain `new` here would build
  // another on each render and drop its state.
  const [controller] = useState(() => new AthleteCenterController(athleteCenterServices(app)));
  return (
    <AthleteCenterScreen
      controller={controller}
      lists={app.dataProviders}
      bodyStore={app.databaseProvider}
      onBack={() => navigator.pop()}
      onOpenHistory={(athlete) =>
        navigator.push(`/athletes/${athlete.athleteId}/history`, athlete.athleteName)
      }
    />
  );
}

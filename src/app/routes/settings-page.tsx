/*
 * Adapts the application's shared objects to the services and navigation that the settings screen
 * takes. Both bundles are memoised, so the screen receives the same objects until `app` or the
 * navigator changes. Stores are handed over as they are, while actions and values that may differ
 * later are wrapped in functions and looked up when called. The reload action is left out
 * altogether when the application has no reloader, so its presence tells the screen whether it can
 * be offered.
 */
import { useMemo } from 'react';
import { kApiBaseUrl } from '../../config';
import { useAppNavigator } from '../../core/react/navigator';
import { useServices } from '../services-context';
import { PrivacyPolicyPage } from './privacy-policy-page';
import {
  SettingsScreen,
  type SettingsNavigation,
  type SettingsServices,
} from '../../features/settings/settings-screen';

/** The screen of "/settings", wired to the application's shared objects. */
export function SettingsPage() {
  const app = useServices();
  const navigator = useAppNavigator();

  const services = useMemo<SettingsServices>(() => {
    const auth = app.authStoreProvider;
    const database = app.databaseProvider;
    const localData = app.dataProviders;
    const versions = app.appVersionValues;
    return {
      auth,
      compatibility: app.deviceCompatibilityProvider,
      language: app.appLanguageProvider,
      device: app.bleDeviceStoreProvider,
      versionLabel: () => versions.appVersionLabel(),
      createUpdateService: () => app.createAppUpdateService(),
      baseUrl: kApiBaseUrl,
      isOhosPlatform: app.platformFlags.isOhosPlatform,
      ...(app.appReloader !== undefined
        ? { reloadIntoNewVersion: () => app.appReloader!.reloadIntoNewVersion() }
        : {}),
      uploadQueue: app.uploadQueueProvider,
      fieldRecording: app.fieldRecordingProvider,
      fileShare: app.fileShare,
      account: {
        // Takes the snapshot at each call, so the screen gets the provider's current client and
        // not the one from when the memo ran.
        profileClient: () => app.apiClientProvider.getSnapshot(),
        updateProfile: (displayName, team) => auth.updateProfile(displayName, team),
        logout: () => auth.logout(),
        closeDatabase: () => database.close(),
        bumpAccountLocalData: () => localData.bumpAccountLocalData(),
      },
    };
  }, [app]);

  const navigation = useMemo<SettingsNavigation>(
    () => ({
      goToLogin: () => navigator.go('/login'),
      back: () => navigator.pop(),
      openPrivacyPolicy: () => navigator.pushPage(<PrivacyPolicyPage />),
    }),
    [navigator],
  );

  return <SettingsScreen services={services} navigation={navigation} />;
}

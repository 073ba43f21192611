import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { LoginPage } from './routes/login-page';
import type { AppScreens } from './app-routes';

/**
 * A screen whose code is fetched when it is first shown. The login screen is the first screen of
 * every start, so it stays in the entry bundle; everything else loads behind it.
 */
function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen: LazyExoticComponent<ComponentType<P>> = lazy(async () => ({
    default: await load(),
  }));
  function DeferredScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return DeferredScreen;
}

/** The screen of every route. */
export const appScreens: AppScreens = {
  Home: deferred(async () => (await import('./routes/home-page')).HomePage),
  Login: LoginPage,
  Settings: deferred(async () => (await import('./routes/settings-page')).SettingsPage),
  Scan: deferred(async () => (await import('./routes/scan-page')).ScanPage),
  BleLog: deferred(async () => (await import('./routes/ble-log-page')).BleLogPage),
  Prepare: deferred(async () => (await import('./routes/prepare-page')).PreparePage),
  Training: deferred(async () => (await import('./routes/training-page')).TrainingPage),
  AthleteCenter: deferred(
    async () => (await import('./routes/athlete-center-page')).AthleteCenterPage,
  ),
  AthleteHistory: deferred(
    async () => (await import('./routes/athlete-history-page')).AthleteHistoryPage,
  ),
  Analysis: deferred(async () => (await import('./routes/analysis-page')).AnalysisPage),
};

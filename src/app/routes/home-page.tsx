/*
 * Gives the home screen the shared device store, clock, upload queue and unsaved bouts. The
 * account key is passed as a function, so it is derived from the auth store at each call.
 */
import { useMemo } from 'react';
import { authAccountKey } from '../../core/api/api-client';
import { HomeScreen, type HomeServices } from '../../features/home/home-screen';
import { useServices } from '../services-context';

/** The screen of "/", wired to the application's shared objects. */
export function HomePage() {
  const app = useServices();
  const services = useMemo<HomeServices>(
    () => ({
      device: app.bleDeviceStoreProvider,
      clock: app.clock,
      uploads: app.uploadQueueProvider,
      unsavedBouts: app.unsavedBoutStore,
      accountKey: () => authAccountKey(app.authStoreProvider),
    }),
    [app],
  );
  return <HomeScreen services={services} />;
}

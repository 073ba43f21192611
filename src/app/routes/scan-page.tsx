import { useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import { ScanScreen, type ScanServices } from '../../features/scan/scan-screen';
import { navigationExtra, scanArgs } from '../route-arguments';
import { useServices } from '../services-context';

/** The screen of "/scan", wired to the application's device store, BLE service and life-cycle. */
export function ScanPage() {
  const app = useServices();
  const location = useLocation();
  // Read once: the mode card that sent the coach here, if any.
  const [{ resumeMode }] = useState(() => scanArgs(navigationExtra(location.state)));
  const services = useMemo<ScanServices>(
    () => ({
      device: app.bleDeviceStoreProvider,
      openAppSettings: () => app.bleServiceProvider.openAppSettings(),
      lifecycle: app.lifecycle,
      clock: app.clock,
    }),
    [app],
  );
  return (
    <ScanScreen
      services={services}
      resumeMode={resumeMode}
      routeShown={location.pathname === '/scan'}
    />
  );
}

import { BleLogScreen } from '../../features/scan/ble-log-screen';
import { useServices } from '../services-context';

/** The screen of "/ble-log": the device store's transport log. */
export function BleLogPage() {
  return <BleLogScreen log={useServices().bleDeviceStoreProvider.log} />;
}

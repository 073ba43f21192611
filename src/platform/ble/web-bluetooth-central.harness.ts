/**
 * Page entry for the browser test of `WebBluetoothCentral`: the real transport over the real
 * central, with a scan button (the chooser needs a user gesture) and hooks on `window` that the
 * test drives. Not part of the app bundle.
 */
import type { ScannedDevice } from '../../ble/ble-base';
import { addGestureButton, createTransportHarness } from './transport-harness';
import { WebBluetoothCentral } from './web-bluetooth-central';
import { errorText } from '../../core/utils/error-text';

const central = new WebBluetoothCentral();
const base = createTransportHarness(central);
const service = base.service;

const harness = {
  ...base,
  devices: [] as { id: string; name: string; rssi: number }[][],
  scan: 'idle',
  latestDevices: [] as readonly ScannedDevice[],

  async connect(name: string): Promise<string> {
    const device = harness.latestDevices.find((d) => d.name === name)?.device;
    return device ? base.connectDevice(device) : 'no device';
  },
};

service.devicesStream.listen((devices) => {
  harness.latestDevices = devices;
  harness.devices.push(devices.map((d) => ({ id: d.id, name: d.name, rssi: d.rssi })));
});

addGestureButton('scan', () => {
  harness.scan = 'running';
  service.startScan().then(
    () => {
      harness.scan = 'done';
    },
    (error: unknown) => {
      harness.scan = `failed: ${errorText(error)}`;
    },
  );
});

(window as unknown as { bleHarness: typeof harness }).bleHarness = harness;

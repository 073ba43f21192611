/**
 * Page entry for the browser test of `WebBluetoothCentral`: the real transport over the real
 * central, with a scan button (the chooser needs a user gesture) and hooks on `window` that the
 * test drives. Not part of the app bundle.
 */
import type { ScannedDevice } from '../../ble/ble-base';
import type { BleInfo } from '../../ble/ble-info';
import { BleService } from '../../ble/ble-service';
import { UNKNOWN_PLATFORM_FLAGS } from '../../core/platform-info';
import type { LinkStateEvent } from './ble-central';
import { WebBluetoothCentral } from './web-bluetooth-central';

const central = new WebBluetoothCentral();
const service = new BleService({ central, platform: UNKNOWN_PLATFORM_FLAGS });

interface RecordSummary {
  connected: boolean;
  version: string;
  mode: string;
  position: string;
  centripetalForce: string;
  dianya: string;
}

const summary = (info: BleInfo): RecordSummary => ({
  connected: info.connected,
  version: info.version,
  mode: info.mode,
  position: info.position,
  centripetalForce: info.centripetalForce,
  dianya: info.dianya,
});

const harness = {
  devices: [] as { id: string; name: string; rssi: number }[][],
  records: [] as RecordSummary[],
  logs: [] as string[],
  links: [] as LinkStateEvent[],
  scan: 'idle',
  latestDevices: [] as readonly ScannedDevice[],

  supported: () => central.isSupported(),
  adapterState: () => central.getAdapterState(),

  async connect(name: string): Promise<string> {
    const device = harness.latestDevices.find((d) => d.name === name)?.device;
    if (!device) return 'no device';
    central.onLinkStateChange(device, (event) => harness.links.push(event));
    try {
      await service.connect(device);
      const { write, notify } = service.boundCharacteristics;
      return `bound write=${write?.uuid} notify=${notify?.uuid}`;
    } catch (error) {
      return `failed: ${error instanceof Error ? error.message : String(error)}`;
    }
  },

  writeHex: (hex: string) => service.writeHex(hex),
  disconnect: () => service.disconnect(),
};

service.devicesStream.listen((devices) => {
  harness.latestDevices = devices;
  harness.devices.push(devices.map((d) => ({ id: d.id, name: d.name, rssi: d.rssi })));
});
service.infoStream.listen((info) => harness.records.push(summary(info)));
service.logStream.listen((line) => harness.logs.push(line));

const button = document.createElement('button');
button.id = 'scan';
button.textContent = 'Scan';
button.addEventListener('click', () => {
  harness.scan = 'running';
  service.startScan().then(
    () => {
      harness.scan = 'done';
    },
    (error: unknown) => {
      harness.scan = `failed: ${error instanceof Error ? error.message : String(error)}`;
    },
  );
});
document.body.append(button);

(window as unknown as { bleHarness: typeof harness }).bleHarness = harness;

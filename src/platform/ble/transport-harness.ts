/**
 * Shared part of the browser-test pages for a central: the real transport over it, the records,
 * log lines and link events it publishes, and connect / write / disconnect hooks the test drives.
 * Not part of the app bundle.
 */
import type { BleInfo } from '../../ble/ble-info';
import { BleService } from '../../ble/ble-service';
import { UNKNOWN_PLATFORM_FLAGS } from '../../core/platform-info';
import type { BleCentral, BlePeripheral, LinkStateEvent } from './ble-central';
import { errorText } from '../../core/utils/error-text';

export interface RecordSummary {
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

export function createTransportHarness(central: BleCentral) {
  const service = new BleService({ central, platform: UNKNOWN_PLATFORM_FLAGS });
  const harness = {
    service,
    records: [] as RecordSummary[],
    logs: [] as string[],
    links: [] as LinkStateEvent[],

    supported: () => central.isSupported(),
    adapterState: () => central.getAdapterState(),

    /** Connects and binds through the transport: "bound write=… notify=…" or "failed: …". */
    async connectDevice(device: BlePeripheral): Promise<string> {
      central.onLinkStateChange(device, (event) => harness.links.push(event));
      try {
        await service.connect(device);
        const { write, notify } = service.boundCharacteristics;
        return `bound write=${write?.uuid} notify=${notify?.uuid}`;
      } catch (error) {
        return `failed: ${errorText(error)}`;
      }
    },

    writeHex: (hex: string) => service.writeHex(hex),
    disconnect: () => service.disconnect(),
  };
  service.infoStream.listen((info) => harness.records.push(summary(info)));
  service.logStream.listen((line) => harness.logs.push(line));
  return harness;
}

/** A button the test clicks to run `action` inside a user gesture (the chooser needs one). */
export function addGestureButton(id: string, action: () => void): void {
  const button = document.createElement('button');
  button.id = id;
  button.textContent = id;
  button.addEventListener('click', action);
  document.body.append(button);
}

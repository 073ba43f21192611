/**
 * Page entry for the browser test of `CapacitorBleCentral` through the Bluetooth LE plugin's own web
 * implementation (its calls go to the browser's Web Bluetooth): the real transport over that
 * central, with a button that opens the plugin's device chooser (it needs a user gesture) and hooks
 * on `window` that the test drives. Not part of the app bundle.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BlePeripheral } from './ble-central';
import { CapacitorBleCentral } from './capacitor-ble-central';
import { SERIAL_SERVICE_UUID, bluetoothBaseUuid } from './simulated/virtual-trainer';
import { addGestureButton, createTransportHarness } from './transport-harness';
import { errorText } from '../../core/utils/error-text';

const central = new CapacitorBleCentral();
const base = createTransportHarness(central);
const picked = new Map<string, BlePeripheral>();

const harness = {
  ...base,
  picked: [] as { id: string; name: string }[],
  pick: 'idle',

  /** The services and characteristics the central finds on the named device, as "service/char:props". */
  async discover(name: string): Promise<string[]> {
    const device = picked.get(name);
    if (!device) return ['no device'];
    await central.connect(device, { autoConnect: false, timeoutMs: 35_000, mtu: 512 });
    const services = await central.discoverServices(device);
    await central.disconnect(device);
    return services.flatMap((s) =>
      s.characteristics.map((c) => {
        const props = Object.entries(c.properties)
          .filter(([, on]) => on)
          .map(([key]) => key)
          .sort()
          .join(',');
        return `${s.uuid}/${c.uuid}:${props}`;
      }),
    );
  },

  async connect(name: string): Promise<string> {
    const device = picked.get(name);
    return device ? base.connectDevice(device) : 'no device';
  },
};

addGestureButton('pick', () => {
  harness.pick = 'running';
  BleClient.initialize()
    .then(() =>
      BleClient.requestDevice({
        namePrefix: 'BT1',
        optionalServices: [SERIAL_SERVICE_UUID, bluetoothBaseUuid('fff0')],
      }),
    )
    .then(
      (device) => {
        const peripheral: BlePeripheral = { id: device.deviceId, name: device.name ?? '' };
        picked.set(peripheral.name, peripheral);
        harness.picked.push({ id: peripheral.id, name: peripheral.name });
        harness.pick = 'done';
      },
      (error: unknown) => {
        harness.pick = `failed: ${errorText(error)}`;
      },
    );
});

(window as unknown as { pluginHarness: typeof harness }).pluginHarness = harness;

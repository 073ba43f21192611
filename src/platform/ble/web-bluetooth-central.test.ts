import { describe, expect, it } from 'vitest';
import { WebBluetoothCentral, type WebBluetooth } from './web-bluetooth-central';

const scanOptions = {
  timeoutMs: 15_000,
  continuousUpdates: true,
  continuousDivisor: 1,
  androidScanMode: 'lowLatency',
  androidLegacy: false,
  androidUsesFineLocation: false,
  namePrefixes: ['BT1', 'tavrin'],
} as const;

/** `navigator.bluetooth` of a browser whose adapter is present but switched off. */
class AdapterOffBluetooth extends EventTarget implements WebBluetooth {
  available = false;
  async getAvailability(): Promise<boolean> {
    return this.available;
  }
  requestDevice(): never {
    throw new Error('not used');
  }
}

describe('WebBluetoothCentral without a usable adapter', () => {
  it('reports unsupported where the browser has no navigator.bluetooth, and refuses to scan', async () => {
    const central = new WebBluetoothCentral(undefined);
    expect(await central.isSupported()).toBe(false);
    expect(await central.getAdapterState()).toBe('unsupported');
    expect(central.onAdapterStateChange(() => undefined)()).toBeUndefined();
    await expect(central.startScan(scanOptions)).rejects.toThrow(
      'This browser does not support Web Bluetooth',
    );
    await expect(central.turnOn()).rejects.toThrow('A web page cannot switch Bluetooth on');
  });

  it('follows the availability of the adapter as off and on', async () => {
    const bluetooth = new AdapterOffBluetooth();
    const central = new WebBluetoothCentral(bluetooth);
    const states: string[] = [];
    central.onAdapterStateChange((state) => states.push(state));
    expect(await central.getAdapterState()).toBe('off');
    bluetooth.available = true;
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: true }));
    expect(states).toEqual(['on']);
    expect(await central.getAdapterState()).toBe('on');
    expect(await central.requestPermissions(['bluetoothScan'])).toEqual({
      bluetoothScan: 'granted',
    });
    expect(await central.openAppSettings()).toBe(false);
  });
});

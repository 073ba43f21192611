/*
 * Drives the real `WebBluetoothCentral` against small in-memory browsers and devices, so no
 * chooser, radio or user gesture is needed. Each device takes the same path as in the app: the
 * chooser's answer comes out of `startScan` through the result listener, and connecting or
 * advertising then acts on that same device object. The devices count calls and hold promises
 * open, which lets a test fix the order of events that a real browser leaves to chance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from './ble-central';
import { WebBluetoothCentral, type WebBluetooth } from './web-bluetooth-central';
import { scanOptions, connectOptions } from './testing/central-options';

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
    // With no Bluetooth object there is nothing to listen to, yet the caller still gets an
    // unsubscribe function; the second pair of parentheses calls it.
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
    // The flag and the event are separate inputs: the listener's state comes from the event's
    // `value`, while `getAdapterState` asks `getAvailability` again. Both must change for the two
    // to agree.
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

/** A picked device whose `gatt.connect()` resolves only when the test says so, as Chrome's may. */
class HeldDevice extends EventTarget {
  readonly id = 'dev-1';
  readonly name = 'BT1-0001';
  /**
   * One entry per `connect()` call, in call order, so index 1 is the second attempt.
   */
  readonly pending: { resolve: () => void }[] = [];
  disconnects = 0;
  readonly gatt = {
    connected: false,
    connect: () =>
      new Promise<never>((resolve) => {
        this.pending.push({
          resolve: () => {
            this.gatt.connected = true;
            resolve(this.gatt as never);
          },
        });
      }),
    disconnect: () => {
      this.disconnects += 1;
      // The call is counted even without a link, but the event fires only when a link was up.
      // Cancelling a pending connect therefore brings no browser event, and the central has to
      // report `disconnected` itself.
      if (!this.gatt.connected) return;
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [],
  };
}

class PickingBluetooth extends EventTarget implements WebBluetooth {
  constructor(private readonly _device: HeldDevice) {
    super();
  }
  async getAvailability(): Promise<boolean> {
    return true;
  }
  async requestDevice(): Promise<never> {
    return this._device as never;
  }
}

describe('WebBluetoothCentral connect and cancel', () => {
  async function picked() {
    const device = new HeldDevice();
    const central = new WebBluetoothCentral(new PickingBluetooth(device));
    let results: readonly ScanResult[] = [];
    // Must be registered before the scan: results are emitted during `startScan` and are not
    // replayed to later listeners.
    central.onScanResults((list) => (results = list));
    await central.startScan(scanOptions);
    const peripheral = results[0]!.device;
    const links: string[] = [];
    central.onLinkStateChange(peripheral, (event) => links.push(event.state));
    return { device, central, peripheral, links };
  }

  it('rejects a pending connect at once on disconnect, and its late success closes nothing', async () => {
    const { device, central, peripheral, links } = await picked();
    // The `catch` is attached at once, so the coming rejection is handled and `first` resolves to
    // the error itself. `connect` runs synchronously as far as its race, so the attempt is already
    // registered when the next line cancels it.
    const first = central.connect(peripheral, connectOptions).catch((error: unknown) => error);
    await central.disconnect(peripheral);
    expect(await first).toMatchObject({ name: 'AbortError' });
    expect(links).toEqual(['connecting', 'disconnected']);

    const second = central.connect(peripheral, connectOptions);
    // The browser completes both requests once the device answers.
    for (const request of device.pending) request.resolve();
    await second;
    expect(device.gatt.connected).toBe(true);
    expect(links).toEqual(['connecting', 'disconnected', 'connecting', 'connected']);
    // The one call is the explicit `disconnect` above. The cancelled attempt is no longer the
    // current one, so its error path neither closes the link nor emits a second `disconnected`.
    expect(device.disconnects).toBe(1);
  });

  it('a newer connect replaces a pending one, whose failure leaves the link alone', async () => {
    const { device, central, peripheral, links } = await picked();
    const first = central.connect(peripheral, connectOptions).catch((error: unknown) => error);
    const second = central.connect(peripheral, connectOptions);
    expect(await first).toMatchObject({ name: 'AbortError' });
    device.pending[1]!.resolve();
    await second;
    // No `disconnected` stands between the two `connecting` entries, because a replaced attempt
    // ends silently for link listeners.
    expect(links).toEqual(['connecting', 'connecting', 'connected']);
    expect(device.disconnects).toBe(0);
  });
});

/** A picked device that the browser lets the page watch advertising. */
class AdvertisingDevice extends EventTarget {
  readonly id = 'dev-2';
  readonly name = 'BT1-0002';
  /**
   * Watches now running: up by one per call, down by one when that call's signal aborts.
   */
  watching = 0;
  async watchAdvertisements(options: { signal?: AbortSignal } = {}): Promise<void> {
    this.watching += 1;
    options.signal?.addEventListener('abort', () => (this.watching -= 1));
  }
  advertise(rssi: number): void {
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), { rssi }));
  }
}

describe('WebBluetoothCentral signal strength', () => {
  it('stops watching at the scan timeout and says the scan ended', async () => {
    // Has to precede `startScan`, which sets its timeout with the `setTimeout` in force at that
    // moment.
    vi.useFakeTimers();
    try {
      const device = new AdvertisingDevice();
      const central = new WebBluetoothCentral(new PickingBluetooth(device as never));
      let ended = 0;
      central.onScanEnded(() => ended++);
      await central.startScan({ ...scanOptions, timeoutMs: 15_000 });
      expect(central.isScanning()).toBe(true);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(ended).toBe(1);
      expect(central.isScanning()).toBe(false);
      expect(device.watching).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lists a picked device without a reading, then with each advertisement heard while scanning', async () => {
    const device = new AdvertisingDevice();
    const central = new WebBluetoothCentral(new PickingBluetooth(device as never));
    const rssis: number[] = [];
    central.onScanResults((list) => rssis.push(list[0]!.rssi));

    await central.startScan(scanOptions);
    expect(rssis).toEqual([-127]);
    device.advertise(-58);
    device.advertise(-71);
    expect(rssis).toEqual([-127, -58, -71]);

    await central.stopScan();
    expect(device.watching).toBe(0);
    // The abort also removed the central's advertisement listener, so -40 reaches nobody and the
    // count stays at three.
    device.advertise(-40);
    expect(rssis).toHaveLength(3);

    // The next scan does not show the last scan's reading as the signal of now.
    await central.startScan(scanOptions);
    // The last reading was -71; `startScan` resets it before emitting. The device is picked again
    // under the same id, so it keeps its single entry and gets one new watch.
    expect(rssis.at(-1)).toBe(-127);
    expect(device.watching).toBe(1);
  });
});

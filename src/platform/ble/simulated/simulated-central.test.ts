/*
 * Exercises SimulatedCentral with two virtual trainers on fake timers, from adapter state and
 * permissions through scanning and linking to GATT traffic. Connecting and discovery finish only
 * when the fake clock moves, so a test starts the promise, advances the clock and then awaits;
 * awaiting first would hang. The helpers build on each other: one creates the central and records
 * link events, the next brings the link up and discovers the services, and another turns an
 * expected failure into its message text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HexUtils } from '../../../core/utils/hex-utils';
import type { BleCharacteristic, LinkStateEvent, ScanOptions, ScanResult } from '../ble-central';
import { SimulatedCentral, type SimulatedCentralOptions } from './simulated-central';
import {
  SERIAL_CHARACTERISTIC_UUID,
  SERIAL_SERVICE_UUID,
  VirtualTrainer,
  bluetoothBaseUuid,
} from './virtual-trainer';
import { errorText } from '../../../core/utils/error-text';
import { scanOptions, connectOptions, noResponse } from '../testing/central-options';

/**
 * The link listener is attached before any connect, so `links` holds the near trainer's whole
 * history from the first 'connecting'; the far trainer's link events are not recorded. Options are
 * spread last, so a test may override anything here, even the trainer list.
 */
function setup(options: SimulatedCentralOptions = {}) {
  const near = new VirtualTrainer({
    name: 'BT1-0001',
    id: 'AA:00:00:00:00:01',
    rssi: -50,
    seed: 1,
  });
  const far = new VirtualTrainer({ name: 'BT1-0002', id: 'AA:00:00:00:00:02', rssi: -85, seed: 2 });
  const central = new SimulatedCentral({ trainers: [near, far], ...options });
  const device = central.peripheralOf(near);
  const links: LinkStateEvent[] = [];
  central.onLinkStateChange(device, (event) => links.push(event));
  return { central, near, far, device, links };
}

/**
 * Returns with the link up and the services discovered, 150 ms of fake time after the start.
 * `links` then already holds 'connecting' and 'connected', so tests look at the last entry or
 * filter by state.
 */
async function connected(options: SimulatedCentralOptions = {}) {
  const context = setup(options);
  const pending = context.central.connect(context.device, connectOptions);
  await vi.advanceTimersByTimeAsync(100);
  await pending;
  const services = await discover(context.central, context.device);
  const serial = services
    .find((s) => s.uuid === SERIAL_SERVICE_UUID)!
    .characteristics.find((c) => c.uuid === SERIAL_CHARACTERISTIC_UUID)!;
  return { ...context, services, serial };
}

async function discover(
  central: SimulatedCentral,
  device: Parameters<SimulatedCentral['discoverServices']>[0],
) {
  const pending = central.discoverServices(device);
  await vi.advanceTimersByTimeAsync(50);
  return pending;
}

/** Settles a promise that must reject, with the fake clock moved on far enough. */
async function rejection(promise: Promise<unknown>, ms = 0): Promise<string> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is never
  // reported as unhandled. A promise that wrongly succeeds yields 'resolved', which then fails the
  // comparison with the expected message.
  const outcome = promise.then(
    () => 'resolved',
    (error: unknown) => errorText(error),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('adapter and permissions', () => {
  it('reports support and state, and follows changes', async () => {
    const { central } = setup();
    const states: string[] = [];
    central.onAdapterStateChange((state) => states.push(state));
    expect(await central.isSupported()).toBe(true);
    expect(await central.getAdapterState()).toBe('on');
    central.setAdapterState('off');
    expect(await central.getAdapterState()).toBe('off');
    const on = central.turnOn();
    await vi.advanceTimersByTimeAsync(300);
    await on;
    // The state at the time of subscribing is not replayed: the adapter began as 'on', yet the
    // list starts with 'off'.
    expect(states).toEqual(['off', 'turningOn', 'on']);
  });

  it('without BLE reports unsupported and refuses to scan, connect or switch on', async () => {
    const { central, device } = setup({ supported: false });
    expect(await central.isSupported()).toBe(false);
    expect(await central.getAdapterState()).toBe('unsupported');
    const unsupported = 'Bluetooth LE is not supported on this device';
    // No time is given to these calls, so the refusal has to come at once and not after a connect
    // timeout.
    expect(await rejection(central.startScan(scanOptions))).toBe(unsupported);
    expect(await rejection(central.connect(device, connectOptions))).toBe(unsupported);
    expect(await rejection(central.turnOn())).toBe(unsupported);
  });

  it.each([
    ['off', 'Bluetooth adapter is off'],
    ['unauthorized', 'Bluetooth adapter is unauthorized'],
  ] as const)('with the adapter %s refuses to scan and to connect', async (state, message) => {
    const { central, device } = setup({ adapterState: state });
    expect(await rejection(central.startScan(scanOptions))).toBe(message);
    expect(await rejection(central.connect(device, connectOptions))).toBe(message);
  });

  it('cannot switch on where the platform does not allow it, nor when Bluetooth is refused', async () => {
    // Two separate obstacles with their own messages: here the platform cannot switch Bluetooth on
    // at all, below it is the missing authorization that stops it.
    expect(await rejection(setup({ adapterState: 'off', canTurnOn: false }).central.turnOn())).toBe(
      'Switching Bluetooth on is not supported here',
    );
    expect(await rejection(setup({ adapterState: 'unauthorized' }).central.turnOn())).toBe(
      'Bluetooth permission denied',
    );
  });

  it('answers the permission prompt as configured and refuses a scan without the scan permission', async () => {
    const { central } = setup({ permissions: { bluetoothScan: 'denied' } });
    // Only the scan permission was configured, so the connect permission shows the default,
    // 'granted'.
    expect(await central.requestPermissions(['bluetoothScan', 'bluetoothConnect'])).toEqual({
      bluetoothScan: 'denied',
      bluetoothConnect: 'granted',
    });
    expect(await rejection(central.startScan(scanOptions))).toBe(
      'Bluetooth scan permission denied',
    );
    // A single status covers permissions that were never configured by name: locationWhenInUse now
    // reads 'permanentlyDenied' too.
    central.setPermissions('permanentlyDenied');
    expect(await central.checkPermissions(['locationWhenInUse'])).toEqual({
      locationWhenInUse: 'permanentlyDenied',
    });
    expect(await central.openAppSettings()).toBe(false);
  });
});

describe('scan', () => {
  async function scan(central: SimulatedCentral, options: ScanOptions, ms: number) {
    const events: (readonly ScanResult[])[] = [];
    // Listening starts before the scan so that no report is missed. Calling `off` later removes
    // only this listener; the scan itself goes on unless its timeout or the test ends it.
    const off = central.onScanResults((results) => events.push(results));
    await central.startScan(options);
    await vi.advanceTimersByTimeAsync(ms);
    off();
    return events;
  }

  it('reports the full list on every advertising interval, with a wandering signal strength', async () => {
    const { central } = setup();
    const events = await scan(central, scanOptions, 1000);
    // Ten reports in 1000 ms means one every 100 ms; the other scan tests count on the same
    // interval.
    expect(events).toHaveLength(10);
    for (const results of events) {
      expect(results.map((r) => [r.device.id, r.advertisedName, r.device.name])).toEqual([
        ['AA:00:00:00:00:01', 'BT1-0001', 'BT1-0001'],
        ['AA:00:00:00:00:02', 'BT1-0002', 'BT1-0002'],
      ]);
    }
    const near = events.map((results) => results[0]!.rssi);
    expect(new Set(near).size).toBeGreaterThan(1);
    // The near trainer is set to -50, so these bounds allow the signal to wander by 6 either way.
    expect(Math.min(...near)).toBeGreaterThanOrEqual(-56);
    expect(Math.max(...near)).toBeLessThanOrEqual(-44);
    expect(central.scanRequests).toEqual([scanOptions]);
  });

  it('reports each device once without continuous updates', async () => {
    const { central } = setup();
    // Both trainers appear in the first report, so the remaining intervals have nothing new to
    // tell and one event is left.
    expect(await scan(central, { ...scanOptions, continuousUpdates: false }, 1000)).toHaveLength(1);
  });

  it('stops by itself at the timeout, and on stopScan', async () => {
    const { central } = setup();
    const events = await scan(central, { ...scanOptions, timeoutMs: 500 }, 2000);
    // At one report per 100 ms the 500 ms timeout leaves room for five; the other 1500 ms of the
    // wait must add none.
    expect(events).toHaveLength(5);
    expect(central.scanning).toBe(false);
    await central.startScan(scanOptions);
    await central.stopScan();
    // With no time passing, a new scan has nothing to report yet, and nothing left over from the
    // stopped scan may show up either.
    expect(await scan(central, scanOptions, 0)).toEqual([]);
  });

  it('drops devices that stop advertising or are connected, and ends when the adapter goes off', async () => {
    const { central, near, far, device } = setup();
    far.setAdvertising(false);
    const connecting = central.connect(device, connectOptions);
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    const events = await scan(central, scanOptions, 200);
    // The far trainer is silent and the near one is connected, so nobody is left to list. The
    // report still comes, as an empty list, which is how the app learns that devices have gone.
    expect(events.at(-1)).toEqual([]);
    far.setAdvertising(true);
    await central.disconnect(device);
    const again = await scan(central, scanOptions, 100);
    // Disconnecting is enough to make the near trainer visible again, and the order of the list is
    // the same as before.
    expect(again.at(-1)!.map((r) => r.device.id)).toEqual([near.id, far.id]);
    central.setAdapterState('off');
    expect(central.scanning).toBe(false);
  });
});

describe('link', () => {
  it('comes up after a short while, announcing connecting then connected', async () => {
    const { central, device, links, near } = setup();
    const pending = central.connect(device, connectOptions);
    // 'connecting' is announced inside the connect call itself, before any time has passed or the
    // promise has been awaited.
    expect(links).toEqual([{ state: 'connecting' }]);
    await vi.advanceTimersByTimeAsync(40);
    await pending;
    expect(links).toEqual([{ state: 'connecting' }, { state: 'connected' }]);
    expect(central.isConnected(device)).toBe(true);
    expect(near.connected).toBe(true);
  });

  it('times out on a device that does not answer', async () => {
    const { central, device, links, near } = setup();
    near.setRefuseConnections(true);
    const outcome = rejection(central.connect(device, { ...connectOptions, timeoutMs: 5000 }));
    // The two advances add up to exactly the 5000 ms timeout. A device that refuses gives no error
    // of its own: the attempt runs out the full time and fails like one that is out of range.
    await vi.advanceTimersByTimeAsync(4999);
    expect(central.isConnected(device)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Connection timed out');
    expect(links.at(-1)).toMatchObject({ state: 'disconnected' });
  });

  it('times out when the device is out of range', async () => {
    const { central, device, near } = setup();
    // The peripheral handle was taken while the trainer was present and can still be passed to
    // connect after the trainer is removed.
    central.removeTrainer(near);
    expect(
      await rejection(central.connect(device, { ...connectOptions, timeoutMs: 5000 }), 5000),
    ).toBe('Connection timed out');
  });

  it('gives up a pending connect when disconnect comes first, or the adapter goes off', async () => {
    const { central, device, links } = setup();
    // The clock stands still throughout this test, so the link never gets the time it needs to
    // come up and both attempts are still pending when they are ended. The second one also shows
    // that a cancelled connect does not block the next.
    const cancelled = rejection(central.connect(device, connectOptions));
    await central.disconnect(device);
    expect(await cancelled).toBe('Connection cancelled');
    expect(links.at(-1)).toMatchObject({ state: 'disconnected' });
    const adapterLost = rejection(central.connect(device, connectOptions));
    central.setAdapterState('off');
    expect(await adapterLost).toBe('Bluetooth adapter turned off');
    expect(central.isConnected(device)).toBe(false);
  });

  it('reports a drop by the device with its reason, and connects again afterwards', async () => {
    const { central, device, links, near, serial } = await connected();
    near.dropLink({ code: 8, description: 'link supervision timeout' });
    expect(links.at(-1)).toEqual({
      state: 'disconnected',
      reason: { code: 8, description: 'link supervision timeout' },
    });
    expect(central.isConnected(device)).toBe(false);
    // `serial` was obtained on the lost link. Holding on to the object is allowed, but writing
    // through it fails until a link is up again.
    expect(await rejection(central.write(serial, Uint8Array.of(1), noResponse))).toBe(
      'Not connected',
    );
    const again = central.connect(device, connectOptions);
    await vi.advanceTimersByTimeAsync(40);
    await again;
    expect(central.isConnected(device)).toBe(true);
  });

  it('drops every link with a reason when the adapter goes off', async () => {
    const { central, links } = await connected();
    central.setAdapterState('off');
    // The reason differs from that of a drop by the device: code 22 stands for the adapter going
    // off, against code 8 in the test above.
    expect(links.at(-1)).toEqual({
      state: 'disconnected',
      reason: { code: 22, description: 'Bluetooth adapter turned off' },
    });
  });

  it('disconnects on request and resolves also when no link is up', async () => {
    const { central, device, links, near } = await connected();
    await central.disconnect(device);
    await central.disconnect(device);
    expect(near.connected).toBe(false);
    // The second disconnect resolves without announcing anything, so listeners see one
    // 'disconnected' for one link.
    expect(links.filter((e) => e.state === 'disconnected')).toHaveLength(1);
  });

  it('with a slow teardown keeps the link up and notifying until the stack is done', async () => {
    const { central, device, links, near, serial } = await connected();
    const values: Uint8Array[] = [];
    central.onValue(serial, (value) => values.push(value));
    await central.setNotify(serial, true);
    // The delay is set with notifications already on and no clock time spent since, so telemetry
    // paced by the clock can only arrive while the teardown is running. At 290 of 300 ms the link
    // must still count as connected; the last 10 ms complete it.
    central.setTeardownDelay(300);
    let done = false;
    const disconnecting = central.disconnect(device).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(290);
    expect({ done, connected: central.isConnected(device), notified: values.length > 0 }).toEqual({
      done: false,
      connected: true,
      notified: true,
    });
    await vi.advanceTimersByTimeAsync(10);
    await disconnecting;
    expect(near.connected).toBe(false);
    expect(links.at(-1)?.state).toBe('disconnected');
  });
});

describe('GATT', () => {
  it('discovers the trainer table in order, with properties, handing out the same objects each time', async () => {
    const { central, device, services } = await connected();
    expect(services.map((s) => s.uuid)).toEqual(
      ['1800', '1801', '180a', '180f', 'ffe0'].map(bluetoothBaseUuid),
    );
    const serial = services.at(-1)!.characteristics[0]!;
    expect(serial).toEqual({
      deviceId: device.id,
      serviceUuid: SERIAL_SERVICE_UUID,
      uuid: SERIAL_CHARACTERISTIC_UUID,
      properties: {
        read: false,
        write: false,
        writeWithoutResponse: true,
        notify: true,
        indicate: false,
      },
    });
    expect(services[1]!.characteristics[0]!.properties).toMatchObject({
      indicate: true,
      notify: false,
    });
    const again = await discover(central, device);
    // `toBe` checks identity, not equal content. Code holding a characteristic from an earlier
    // discovery can go on using it, which the reconnect test at the end depends on.
    expect(again.at(-1)!.characteristics[0]).toBe(serial);
  });

  it('refuses discovery without a link, and fails it when the link drops meanwhile', async () => {
    const { central, device, near } = await connected();
    // Discovery is under way when the link drops, so it fails with its own message. A discovery
    // begun after the drop is refused as 'Not connected' without any wait.
    const pending = rejection(central.discoverServices(device));
    near.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    expect(await pending).toBe('Disconnected during service discovery');
    expect(await rejection(central.discoverServices(device))).toBe('Not connected');
  });

  it('notifies the telemetry in 20-byte chunks once notifications are on, and only then', async () => {
    const { central, serial } = await connected();
    const values: Uint8Array[] = [];
    central.onValue(serial, (value) => values.push(value));
    // A value listener alone starts nothing: 100 ms pass without a value until setNotify is
    // called.
    await vi.advanceTimersByTimeAsync(100);
    expect(values).toEqual([]);
    expect(await central.setNotify(serial, true)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // Each frame is 34 bytes and is split into 20 + 14, so ten chunks are five frames in 100 ms,
    // one per 20 ms. Joining the chunks as hex must give back those five frames.
    expect(values.map((v) => v.length)).toEqual([20, 14, 20, 14, 20, 14, 20, 14, 20, 14]);
    expect(HexUtils.extractFrames(values.map((v) => HexUtils.bytesToHex(v)).join(''))).toHaveLength(
      5,
    );
    await central.setNotify(serial, false);
    await vi.advanceTimersByTimeAsync(100);
    expect(values).toHaveLength(10);
  });

  it('answers false for notifications on a characteristic that cannot notify', async () => {
    const { central, services } = await connected();
    const name = services[0]!.characteristics[0]!;
    // An unsuitable characteristic is answered with false and not with a rejection, so callers
    // have to look at the result.
    expect(await central.setNotify(name, true)).toBe(false);
  });

  it('delivers writes to the device, and refuses a write request where only commands are offered', async () => {
    const { central, near, serial } = await connected();
    await central.write(serial, Uint8Array.from(HexUtils.hexToBytes('ffff05010d0a')), noResponse);
    expect(near.receivedFrames).toEqual(['ffff05010d0a']);
    // The trainer acts on the frame as well as recording it: its mode setting follows the write.
    expect(near.settings.mode).toBe(1);
    // The serial characteristic offers writeWithoutResponse but not write. The request gets 20 ms,
    // far below its 1000 ms timeout, so the failure can only be the refusal.
    const request = central.write(serial, Uint8Array.of(0xff), {
      withoutResponse: false,
      timeoutMs: 1000,
    });
    expect(await rejection(request, 20)).toBe('Write not permitted');
  });

  it('stops the values when the link drops, and keeps a value listener for the next link', async () => {
    const { central, device, near, serial } = await connected();
    const values: Uint8Array[] = [];
    central.onValue(serial, (value) => values.push(value));
    await central.setNotify(serial, true);
    await vi.advanceTimersByTimeAsync(40);
    near.dropLink();
    // The count is taken right after the drop, so a single late value in the next 200 ms would
    // fail the test.
    const count = values.length;
    await vi.advanceTimersByTimeAsync(200);
    expect(values).toHaveLength(count);
    const again = central.connect(device, connectOptions);
    await vi.advanceTimersByTimeAsync(40);
    await again;
    const [, , , , ffe0] = await discover(central, device);
    const rebound: BleCharacteristic = ffe0!.characteristics[0]!;
    expect(rebound).toBe(serial);
    // Notifications are switched on again for the new link, but onValue is not called a second
    // time; a growing count therefore proves that the first listener outlived the drop.
    await central.setNotify(rebound, true);
    await vi.advanceTimersByTimeAsync(40);
    expect(values.length).toBeGreaterThan(count);
  });
});

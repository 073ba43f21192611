/*
 * Tests the store's scanning, connecting, link loss, logging and telemetry adjustment on a fake
 * clock. Most cases build a store on a real transport over two simulated trainers, act through the
 * store or disturb the simulation, and then read the store's state. Since time is fake, a promise
 * that depends on a timer has to be started first, the clock advanced, and only then the promise
 * awaited. Cases that need a running session put the intent into the state directly, so no mode
 * command is sent to the trainer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleDeviceState,
  BleDeviceStore,
  type BleSessionIntentShape,
  type CompatibilityReader,
} from './ble-device-store';
import { BleService } from './ble-service';
import { BleSessionIntent, BleSessionPhase } from './ble-session-intent';
import type { PlatformFlags } from '../core/platform-info';
import { BleInfo, type BleInfoFields } from './ble-info';
import { FakeCentral } from '../platform/ble/fake-central';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import { VirtualTrainer } from '../platform/ble/simulated/virtual-trainer';
import { advanceUntil, settle } from '../testing/fake-time';

const android: PlatformFlags = {
  isIosPlatform: false,
  isOhosPlatform: false,
  supportsBluetoothTurnOn: true,
};

/** Exposes the members the session operations use, so that the lifecycle can be tested alone. */
class TestStore extends BleDeviceStore {
  /**
   * Changes only the state and writes nothing to the device. The phase is fixed to training, and
   * just the mode and the collect flag are taken from the argument.
   */
  holdIntent({ modeType, collectOn }: BleSessionIntentShape): void {
    this._update({
      intent: new BleSessionIntent({ phase: BleSessionPhase.training, modeType, collectOn }),
    });
  }

  /**
   * Sets the remembered request without a write, so that a test can choose both the request and
   * the echo that follows.
   */
  requestRopeTension(kg: number): void {
    this._requestedRopeTension = kg;
  }

  requestTargetRopeForce(kg: number): void {
    this._requestedTargetRopeForce = kg;
  }

  setIdleMask(on: boolean): void {
    this._idleMask = on;
  }

  readCompatibility(): Promise<boolean> {
    return this._readCompatibility();
  }
}

/**
 * Shared by the tests that need a session to be in progress; its mode 1 is checked again after a
 * device switch.
 */
const intent = new BleSessionIntent({ phase: BleSessionPhase.training, modeType: 1 });

/**
 * The weaker trainer (-80) comes first and the stronger one (-40) second, so a list sorted by
 * strength differs from the order of creation.
 */
function setup(options: { readCompatibility?: CompatibilityReader; canTurnOn?: boolean } = {}) {
  const trainers = [
    new VirtualTrainer({ id: 'AA', name: 'BT1-0001', rssi: -80, cleanFrames: true }),
    new VirtualTrainer({ id: 'BB', name: 'BT1-0002', rssi: -40, cleanFrames: true }),
  ];
  const central = new SimulatedCentral({ trainers, canTurnOn: options.canTurnOn ?? true });
  const transport = new BleService({ central, platform: android });
  const store = new TestStore({
    transport,
    readCompatibility: options.readCompatibility ?? (async () => false),
  });
  const peripheral = (i: number) => central.peripheralOf(trainers[i]!);
  // The connect is started, given 200 ms of fake time, and awaited last. Awaiting it before the
  // clock moves would hang the test.
  async function connect(i = 0) {
    const done = store.connect(peripheral(i));
    await vi.advanceTimersByTimeAsync(200);
    await done;
  }
  return { central, transport, store, trainers, peripheral, connect };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BleDeviceState', () => {
  it('starts empty and disconnected', () => {
    const state = new BleDeviceState();
    expect(state).toMatchObject({
      devices: [],
      scanning: false,
      logs: [],
      intent: undefined,
      reconnectFailed: false,
      scanPermissionDenied: false,
    });
    expect(state.info).toEqual(new BleInfo());
  });

  it('copyWith keeps what is not given and clears the intent only on request', () => {
    const state = new BleDeviceState({ intent, scanning: true });
    expect(state.copyWith({ logs: ['x'] })).toMatchObject({ intent, scanning: true, logs: ['x'] });
    // clearIntent wins even when an intent is passed in the same call. It exists because an
    // undefined intent means "keep the current one".
    expect(state.copyWith({ clearIntent: true, intent }).intent).toBeUndefined();
  });
});

describe('scan', () => {
  it('shows nearby devices strongest first while scanning', async () => {
    const { store } = setup();
    await store.startScan();
    expect(store.state.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(store.state.devices.map((d) => d.name)).toEqual(['BT1-0002', 'BT1-0001']);
  });

  it('stops scanning when the stack stopped at its 15-second timeout, and scans again', async () => {
    const { store, central } = setup();
    await store.startScan();
    // 14,900 ms is just short of the timeout, and the next 200 ms bring the total to 15,100 ms,
    // just past it.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(store.state.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // The stack ended this scan by itself, so the store has to learn of it without a call to
    // stopScan.
    expect(central.scanning).toBe(false);
    expect(store.state.scanning).toBe(false);
    expect(store.state.logs.at(-1)).toContain('Scan stopped (timeout)');
    await store.startScan();
    expect(store.state.scanning).toBe(true);
    expect(central.scanning).toBe(true);
  });

  it('reports a permission refusal and clears it at the next scan', async () => {
    const { store, central } = setup();
    central.setPermissions({ bluetoothScan: 'denied' });
    // A refusal is reported through the state and not as a rejection, so callers need no catch.
    await expect(store.startScan()).resolves.toBeUndefined();
    expect(store.state).toMatchObject({ scanning: false, scanPermissionDenied: true });

    central.setPermissions('granted');
    // Not awaited yet: the two flags must already have changed when startScan returns its promise,
    // before the stack has answered.
    const next = store.startScan();
    expect(store.state).toMatchObject({ scanning: true, scanPermissionDenied: false });
    await next;
  });

  it('swallows any other failure and stops scanning', async () => {
    const central = new FakeCentral();
    central.failNext.set('startScan', new Error('scan busy'));
    const store = new BleDeviceStore({
      transport: new BleService({ central, platform: android }),
      readCompatibility: async () => false,
    });
    await expect(store.startScan()).resolves.toBeUndefined();
    // The permission flag stays down here, since it is reserved for a refusal and this was another
    // error.
    expect(store.state).toMatchObject({ scanning: false, scanPermissionDenied: false });
  });
});

describe('scanning follows the stack', () => {
  type Setup = ReturnType<typeof setup>;
  // Each row holds a title, the actions, and one expected value that must hold for both the stack
  // and the store.
  it.each<[string, (s: Setup) => Promise<void>, boolean]>([
    [
      'the adapter is off at scan start and cannot be switched on',
      async ({ store, central }) => {
        central.setAdapterState('off');
        await settle(store.startScan());
      },
      false,
    ],
    [
      'a connect failed',
      async ({ store, trainers, peripheral }) => {
        await store.startScan();
        trainers[0]!.setRefuseConnections(true);
        // The catch keeps the expected rejection from failing the row, and 40,000 ms is longer
        // than the 35-second connect timeout.
        await settle(
          store.connect(peripheral(0)).catch(() => undefined),
          40_000,
        );
      },
      false,
    ],
    [
      'the stack started nothing (a dismissed chooser)',
      async ({ store, central }) => {
        // startScan succeeds here although no scan is running, so the store cannot take a resolved
        // call as proof of scanning.
        central.setScanStartsNothing(true);
        await store.startScan();
      },
      false,
    ],
    [
      'the adapter turned off mid-scan',
      async ({ store, central }) => {
        await store.startScan();
        await vi.advanceTimersByTimeAsync(300);
        central.setAdapterState('off');
        await vi.advanceTimersByTimeAsync(10);
      },
      false,
    ],
    [
      'a scan runs after a cancel during the idle defaults',
      async ({ store, transport, peripheral }) => {
        const connecting = store.connect(peripheral(0)).catch(() => undefined);
        // Stops advancing as soon as the link is up, which leaves the connect unfinished, still
        // busy with its defaults, when the disconnect arrives.
        await advanceUntil(() => transport.lastInfo.connected, 1000, 1);
        await store.disconnect();
        // The new scan begins before the cancelled connect has ended. When that connect finishes
        // later, it must not take the scanning flag down.
        await store.startScan();
        await settle(connecting, 10_000);
        await vi.advanceTimersByTimeAsync(100);
      },
      true,
    ],
    [
      'Stop Scan was pressed while the scan was starting',
      async ({ store, central }) => {
        // The stack needs 200 ms to start and the stop comes after 50 ms, so the stop meets a scan
        // that is requested but not yet running.
        central.setScanStartDelay(200);
        const starting = store.startScan();
        await vi.advanceTimersByTimeAsync(50);
        expect(store.state.scanning).toBe(true);
        await store.stopScan();
        await settle(starting, 1000);
        // Runs well past the 200 ms start, so a scan that came up late in spite of the stop would
        // be noticed.
        await vi.advanceTimersByTimeAsync(500);
      },
      false,
    ],
  ])('when %s', async (_name, act, expected) => {
    // The adapter cannot be switched on in any row; this matters to the rows that turn it off.
    const context = setup({ canTurnOn: false });
    await act(context);
    // Both sides are compared with the same value, because the rule is that the store's flag
    // agrees with the stack.
    expect(context.central.scanning).toBe(expected);
    expect(context.store.state.scanning).toBe(expected);
  });
});

describe('connect', () => {
  it('connects, stops scanning and follows the telemetry', async () => {
    const { store, connect } = setup();
    await store.startScan();
    await connect(1);
    expect(store.state.scanning).toBe(false);
    expect(store.state.info).toMatchObject({ connected: true, deviceName: 'BT1-0002' });
    // The version comes with the telemetry and not with the connection, so it needs more time
    // after the connect has resolved.
    await vi.advanceTimersByTimeAsync(200);
    expect(store.state.info.version).toBe('02');
  });

  it('leaves the state as it was when the transport fails', async () => {
    const { store, trainers, peripheral } = setup();
    await store.startScan();
    trainers[0]!.setRefuseConnections(true);
    // The catch is attached before the clock moves and turns the error into a value. Without it
    // the rejection would happen during the advance with no handler.
    const attempt = store.connect(peripheral(0)).catch((error: unknown) => error);
    // A device that does not answer lets the stack's 35-second connect timeout run out.
    await vi.advanceTimersByTimeAsync(36000);
    expect(await attempt).toBeInstanceOf(Error);
    // The connect stopped the scan: the flag follows the stack.
    expect(store.state).toMatchObject({ scanning: false, reconnectFailed: false });
    expect(store.state.info.connected).toBe(false);
  });
});

describe('disconnect', () => {
  it('hides the devices until 3 seconds after the disconnection and then shows the latest', async () => {
    const { store, connect } = setup();
    await connect();
    // With a session held, the checks below show that a requested disconnect drops the intent and
    // does not count as a lost link.
    store.holdIntent(intent);
    await store.disconnect();
    expect(store.state).toMatchObject({ intent: undefined, reconnectFailed: false, devices: [] });
    expect(store.state.info.connected).toBe(false);

    await store.startScan();
    // The scan is already finding devices, but the list stays empty at 2,900 ms. The next 100 ms
    // complete the 3 seconds and the list appears without a new scan.
    await vi.advanceTimersByTimeAsync(2900);
    expect(store.state.devices).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(store.state.devices.map((d) => d.id)).toEqual(['BB', 'AA']);
  });

  it('never raises the reconnect failure', async () => {
    const { store, connect } = setup();
    await connect();
    // The intent is what makes an unexpected loss raise the flag, so without it this test would
    // prove nothing.
    store.holdIntent(intent);
    await store.disconnect();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.state.reconnectFailed).toBe(false);
  });
});

describe('unexpected link loss', () => {
  it.each([
    ['without a session intent leaves the flag down', undefined, false],
    ['during a session raises the reconnect failure', intent, true],
  ])('%s', async (_, held, expected) => {
    const { store, connect, trainers } = setup();
    await store.startScan();
    await connect();
    // Connecting stopped the first scan. A second one fills the device list again, so that the
    // empty list after the drop is a real change.
    await store.startScan();
    await vi.advanceTimersByTimeAsync(300);
    if (held) store.holdIntent(held);
    trainers[0]!.dropLink();
    // Only 10 ms pass, which is enough for the drop to reach the store but far within the 3
    // seconds during which devices are hidden.
    await vi.advanceTimersByTimeAsync(10);
    expect(store.state.info.connected).toBe(false);
    expect(store.state.reconnectFailed).toBe(expected);
    expect(store.state.devices).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.state.devices.length).toBeGreaterThan(0);
  });

  it('is acknowledged by the session screen', async () => {
    const { store, connect, trainers } = setup();
    await connect();
    store.holdIntent(intent);
    trainers[0]!.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.state.reconnectFailed).toBe(true);
    // The flag stays up until the screen acknowledges it.
    store.acknowledgeReconnectFailed();
    expect(store.state.reconnectFailed).toBe(false);
  });
});

describe('a link the app tears down', () => {
  it.each([
    ['at once', 0],
    ['by a slow stack, while the old device keeps notifying', 300],
  ])('switching devices during a session is no lost link, torn down %s', async (_, delay) => {
    const { store, connect, central, peripheral } = setup();
    await connect(0);
    store.holdIntent(intent);
    // With 300 ms the old link outlives the request to switch, so records of the old device can
    // still arrive during the change.
    central.setTeardownDelay(delay);
    const names = new Set<string>();
    // A Set keeps the order of first insertion, so its last entry is the name that was new most
    // recently. The state check below covers the name shown at the end.
    store.subscribe(() => names.add(store.state.info.deviceName));
    // The allowance grows with the teardown: 300 ms when it is immediate, 600 ms when it takes 300
    // ms.
    await settle(store.connect(peripheral(1)), delay + 300);
    expect([...names].at(-1)).toBe('BT1-0002');
    expect(store.state.reconnectFailed).toBe(false);
    expect(store.state.info).toMatchObject({ connected: true, deviceName: 'BT1-0002' });
    expect(central.isConnected(peripheral(0))).toBe(false);
    // The session outlives the switch: the intent set for the first device is still held with the
    // second.
    expect(store.state.intent?.modeType).toBe(1);
  });

  it.each([
    ['raises the failure when a session held the old link', true, true],
    ['raises nothing outside a session', false, false],
  ])('a switch to a device that does not answer %s', async (_, session, expected) => {
    const { store, connect, trainers, peripheral } = setup();
    await connect(0);
    if (session) store.holdIntent(intent);
    trainers[1]!.setRefuseConnections(true);
    const attempt = store.connect(peripheral(1)).catch((error: unknown) => error);
    // One second more than the 35-second connect timeout, so the attempt has failed by itself.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(await attempt).toBeInstanceOf(Error);
    expect(store.state.info.connected).toBe(false);
    // The old link was given up for the switch and no new one came, so a held session really has
    // lost its device. Without a session there is nothing to report.
    expect(store.state.reconnectFailed).toBe(expected);
  });

  // The switch itself must not count as a loss, but that exemption has to end with the switch: a
  // later drop of the new device is a real one.
  it('still raises the failure when the new device drops the link later', async () => {
    const { store, connect, trainers } = setup();
    await connect(0);
    store.holdIntent(intent);
    await connect(1);
    trainers[1]!.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.state.reconnectFailed).toBe(true);
  });
});

describe('binding the characteristics', () => {
  /** Every `info.connected` the store showed, in order, without repeats. */
  function connectedHistory(store: BleDeviceStore): boolean[] {
    const seen: boolean[] = [];
    store.subscribe(() => {
      const connected = store.getSnapshot().info.connected;
      // On an empty list at(-1) is undefined, so the first value is recorded whatever it is.
      // States false, false, true give [false, true].
      if (seen.at(-1) !== connected) seen.push(connected);
    });
    return seen;
  }

  it('publishes frames that arrive while binding only once bound, and writes no request before', async () => {
    const { store, central, transport, peripheral } = setup();
    // The device notifies at once; the stack answers the subscription 100 ms later.
    central.setNotifyAnswer(100);
    const records: BleInfo[] = [];
    // Listens to the transport directly, so the records are seen before the store adjusts them.
    transport.infoStream.listen((record) => records.push(record));
    const lines: string[] = [];
    // Removes the leading timestamp in brackets, so that a line can be compared with exact text
    // such as "Connected".
    transport.logStream.listen((line) => lines.push(line.replace(/^\[[^\]]+\] /, '')));
    const done = store.connect(peripheral(0));
    await vi.advanceTimersByTimeAsync(400);
    await done;
    const bound = lines.indexOf('Connected');
    // Proves that frames did arrive before the binding was complete; otherwise the checks on
    // holding them back would pass without testing anything.
    expect(lines.slice(0, bound).some((line) => line.startsWith('RX_RAW '))).toBe(true);
    expect(lines.slice(0, bound).filter((line) => / TX|^TX/.test(line))).toEqual([]);
    // findIndex gives -1 when the line is missing, which also fails this comparison, so the
    // request must be present and come after the binding.
    expect(lines.findIndex((line) => line === 'TX ffff0dff0d0a')).toBeGreaterThan(bound);
    const firstConnected = records.findIndex((record) => record.connected);
    // The first connected record carries no telemetry yet: the early frames were received, but
    // their content was not published with it.
    expect(records[firstConnected]!.version).toBe('');
  });

  it('a failing notification subscription never shows the device connected', async () => {
    const { store, central, peripheral } = setup();
    // The second argument makes the subscription fail, after the same 100 ms in which frames may
    // already arrive.
    central.setNotifyAnswer(100, true);
    // With a session held, a connection that showed briefly and vanished would raise the reconnect
    // failure, which the last check rules out.
    store.holdIntent(intent);
    const history = connectedHistory(store);
    const attempt = store.connect(peripheral(0)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(400);
    expect(String(await attempt)).toContain('setNotifyValue failed for ffe1');
    await vi.advanceTimersByTimeAsync(100);
    // Exactly one entry: the store did notify its subscribers, but no state it showed was
    // connected.
    expect(history).toEqual([false]);
    expect(store.state.reconnectFailed).toBe(false);
  });
});

describe('log', () => {
  it('keeps the newest 300 transport lines of a pane', async () => {
    const { store } = setup();
    // One line more than the limit. The line for ff1 falls out, so index 0 holds ff2 and index 299
    // holds ff301.
    for (let i = 1; i <= 301; i++) void store.writeHex(`ff${i}`);
    await vi.advanceTimersByTimeAsync(0);
    const logs = store.state.logs;
    expect(logs).toHaveLength(300);
    expect(logs[0]).toMatch(/^\[[-\d]+T[:\d]+\.\d{6}\] TX skipped \(not connected\): ff2$/);
    expect(logs[299]).toMatch(/ TX skipped \(not connected\): ff301$/);
    // No device is connected and only skipped writes were logged, so the sent pane and the
    // combined log hold the same lines.
    expect(store.log.getSnapshot().sent).toEqual(logs);
  });

  it('still shows what the app sent after a minute of telemetry', async () => {
    const { store, connect } = setup();
    await connect();
    await vi.advanceTimersByTimeAsync(60_000);
    const log = store.log.getSnapshot();
    // The received pane is full after the minute, yet the early sent lines below are still there,
    // because the limit applies to each pane separately. Under a shared limit telemetry would push
    // them out.
    expect(log.received).toHaveLength(300);
    // The handshake and the idle defaults were written at the start of the minute.
    expect(log.sent.some((line) => line.endsWith('TX ffff0dff0d0a'))).toBe(true);
    expect(log.events.some((line) => line.endsWith('] Connected'))).toBe(true);
  });

  it('a log line is no new device state', async () => {
    const { store } = setup();
    let states = 0;
    let logs = 0;
    store.subscribe(() => states++);
    store.log.subscribe(() => logs++);
    for (let i = 1; i <= 5; i++) await store.writeHex(`ff${i}`);
    // Log lines reach subscribers of the log alone, so views of the device state are not woken by
    // traffic. Reading state.logs still gives all five.
    expect({ states, logs }).toEqual({ states: 0, logs: 5 });
    expect(store.state.logs).toHaveLength(5);
  });
});

describe('record adjustments', () => {
  // Builds a connected record, so a row needs to name only the fields it is about.
  function record(fields: Fields) {
    return new BleInfo({ connected: true, ...fields });
  }

  // What the store remembers before the record arrives; an omitted member leaves the store's
  // initial value.
  interface Requested {
    rope?: number;
    target?: number;
    mask?: boolean;
  }
  type Fields = Partial<BleInfoFields>;

  // The device echo 2 stands for a request of 1 or of 2, so the shown value depends on the
  // remembered request: request 1 with echo 2 shows 1, request 2 with echo 2 shows 2. In the last
  // row the mask wins over the request, so the value is empty and not 1.
  it.each<[string, Requested, Fields, Fields]>([
    [
      'a requested 1 kg rope tension shows 1 for the echo 2',
      { rope: 1 },
      { centripetalForce: '2' },
      { centripetalForce: '1' },
    ],
    [
      'a requested 2 kg rope tension shows 2',
      { rope: 2 },
      { centripetalForce: '2' },
      { centripetalForce: '2' },
    ],
    [
      'a requested 1 kg target force shows 1 for the echo 2',
      { target: 1 },
      { targetCentripetalForce: '2' },
      { targetCentripetalForce: '1' },
    ],
    [
      'the idle mask hides the target force echo',
      { target: 1, mask: true },
      { targetCentripetalForce: '2', mubiaoLaLiIsSet: '1' },
      { targetCentripetalForce: '', mubiaoLaLiIsSet: '0' },
    ],
  ])('%s', async (_, requested, incoming, shown) => {
    const { store, transport } = setup();
    if (requested.rope !== undefined) store.requestRopeTension(requested.rope);
    if (requested.target !== undefined) store.requestTargetRopeForce(requested.target);
    if (requested.mask) store.setIdleMask(true);
    // Emitted straight into the transport's stream, so the adjustment is tested without a
    // connection or a trainer's own telemetry.
    transport.infoStream.emit(record(incoming));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.info).toMatchObject(shown);
  });
});

describe('variable-resistance start-up retry', () => {
  it('re-sends the start-up until the device echoes it', async () => {
    const { store, connect, trainers } = setup();
    await connect();
    // Holding the intent writes nothing, so this frame is sent separately to bring the trainer
    // itself into the state the test needs.
    await store.writeHex('ffff05030d0a');
    store.holdIntent({ modeType: 3, collectOn: true });
    await vi.advanceTimersByTimeAsync(300);
    // The count is kept instead of being fixed, because the number of repeats depends on when the
    // echo arrives.
    const sent = trainers[0]!.receivedFrames.filter((f) => f === 'ffff0cff0d0a').length;
    expect(sent).toBeGreaterThanOrEqual(1);
    expect(store.state.info.startupData).toBe('255');
    await vi.advanceTimersByTimeAsync(300);
    // The count is unchanged after another 300 ms: once the echo has been seen, the repeats end.
    expect(trainers[0]!.receivedFrames.filter((f) => f === 'ffff0cff0d0a')).toHaveLength(sent);
  });

  it('sends nothing outside collection in mode 3', async () => {
    const { store, connect, trainers } = setup();
    await connect();
    // The mode matches and only the collect flag differs from the test above, so the flag alone
    // must hold the start-up back.
    store.holdIntent({ modeType: 3, collectOn: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(trainers[0]!.receivedFrames).not.toContain('ffff0cff0d0a');
  });
});

describe('compatibility setting', () => {
  // Only a stored true turns the setting on; a value that is undefined or null reads as false and
  // is not passed on.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
  ])('%s reads as %s', async (stored, expected) => {
    const { store } = setup({ readCompatibility: async () => stored });
    await expect(store.readCompatibility()).resolves.toBe(expected);
  });
});

describe('observation', () => {
  it('tells subscribers of each change and stops after dispose', async () => {
    const { store, transport } = setup();
    const seen: BleDeviceState[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getSnapshot()));
    await store.startScan();
    expect(seen.at(-1)!.scanning).toBe(true);
    unsubscribe();
    // The store is the only listener on these streams in this test, so a count of zero means that
    // dispose released each of its subscriptions.
    store.dispose();
    expect(transport.infoStream.listenerCount).toBe(0);
    expect(transport.devicesStream.listenerCount).toBe(0);
    expect(transport.logStream.listenerCount).toBe(0);
  });

  it('remembers no training distance before one is chosen', () => {
    const { store } = setup();
    // Zero stands for "none chosen" in each of the three modes, so callers get a number and not
    // undefined.
    expect([1, 2, 3].map((mode) => store.trainingDistanceForMode(mode))).toEqual([0, 0, 0]);
  });
});

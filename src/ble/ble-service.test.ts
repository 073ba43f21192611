/*
 * Exercises the BLE transport end to end against two in-memory stacks: a scriptable central that
 * can be gated, made to fail or made to notify by hand, and a simulated one whose virtual trainer
 * streams telemetry. Most cases build a service through one helper, which also records its log,
 * record and device-list streams, then assert on those recordings and on what the stack was asked
 * to do. The clock is faked for every case, so nothing timed happens until the case advances it.
 * Operations that need time are therefore started without awaiting, the clock is moved, and only
 * then is the promise awaited; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleService, formatLogTimestamp, uuidKey } from './ble-service';
import type { PlatformFlags } from '../core/platform-info';
import type { BleInfo } from './ble-info';
import type { ScannedDevice } from './ble-base';
import { BleScanPermissionDenied, BleStateError } from './errors';
import { HexFrameCodec } from './hex-frame-codec';
import { KNOWN_TELEMETRY_FRAMES } from './known-frames';
import type { BleCentral, BleGattService } from '../platform/ble/ble-central';
import {
  FakeCentral,
  baseUuid,
  fakePeripheral,
  fakeService,
  type FakePeripheral,
} from '../platform/ble/fake-central';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import { VirtualTrainer } from '../platform/ble/simulated/virtual-trainer';

/**
 * Baseline platform: neither special flag is set and the adapter may be switched on by the app.
 * Other platforms in the cases are spread from this object, so a change here reaches them too.
 */
const android: PlatformFlags = {
  isIosPlatform: false,
  isOhosPlatform: false,
  supportsBluetoothTurnOn: true,
};
/**
 * Differs only in that the app can't switch the adapter on, so cases with an adapter that isn't
 * ready reach the waiting or aborting path without a turn-on attempt first.
 */
const browser: PlatformFlags = { ...android, supportsBluetoothTurnOn: false };

/**
 * Strips the leading bracketed timestamp and its following space, so "[2025-03-01T14:05:09.123000]
 * Scan stopped" compares as "Scan stopped". The pattern is anchored at the start, so brackets
 * later in a line, as in "prefixes=[BT1, tavrin]", survive.
 */
function messages(lines: readonly string[]): string[] {
  return lines.map((line) => line.replace(/^\[[^\]]+\] /, ''));
}

/**
 * The arrays are captured by the listeners and filled for the rest of the case. Empty them with
 * length = 0 rather than replacing them, or the listeners keep writing to the old ones. The
 * messages function reads the log afresh at each call, so take its result after the action under
 * test.
 */
function watch(service: BleService) {
  const logs: string[] = [];
  const infos: BleInfo[] = [];
  const lists: (readonly ScannedDevice[])[] = [];
  service.logStream.listen((line) => logs.push(line));
  service.infoStream.listen((info) => infos.push(info));
  service.devicesStream.listen((list) => lists.push(list));
  return { logs, infos, lists, messages: () => messages(logs) };
}

/**
 * Listeners are attached in the same synchronous run as the construction, so lines the service
 * logs from later callbacks, such as a failed adapter listener, are still recorded.
 */
function transport(central: BleCentral, platform: PlatformFlags = android) {
  const service = new BleService({ central, platform });
  return { service, ...watch(service) };
}

/**
 * Advances the fake clock by nothing, which still runs due zero-delay timers and lets pending
 * promise callbacks finish. Cases call it before reading recordings that are filled
 * asynchronously.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Must run before the service is built, since scan limits, write timeouts and the simulated
// trainer's frames all depend on timers that the cases step by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

// Spies are undone here because one case replaces a static method of HexFrameCodec; left in place,
// it would break decoding for later cases in the same run.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('log lines', () => {
  it('stamp each message with the local date-time and its fraction', async () => {
    // Date months count from zero, so 2 is March. The expected fraction has six digits: 123
    // milliseconds are written as 123000.
    vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9, 123));
    const { service, logs } = transport(new FakeCentral());
    // Writing without a link is not an error: the call resolves and leaves one log line, which
    // makes it a cheap way to get a single predictable message.
    await service.writeHex('ffff05000d0a');
    await flush();
    expect(logs).toEqual(['[2025-03-01T14:05:09.123000] TX skipped (not connected): ffff05000d0a']);
  });

  it('pad every field', () => {
    // Every part here has fewer digits than its field, so missing padding shows up: month index 0
    // becomes 01, and 6 milliseconds become 006000.
    expect(formatLogTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6).getTime())).toBe(
      '2026-01-02T03:04:05.006000',
    );
  });
});

describe('uuid keys', () => {
  // Three shapes of key: a UUID on the Bluetooth base shortens to four digits when its first half
  // is zero (0000ffe1 gives ffe1), keeps all eight digits otherwise (12345678), and a UUID off the
  // base stays at full length without dashes. The result is lower case even for upper-case input,
  // so keys can be compared as plain strings.
  it.each([
    ['0000ffe1-0000-1000-8000-00805f9b34fb', 'ffe1'],
    ['12345678-0000-1000-8000-00805F9B34FB', '12345678'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001b5a3f393e0a9e50e24dcca9e'],
  ])('%s gives %s', (uuid, key) => {
    expect(uuidKey(uuid)).toBe(key);
  });
});

describe('scan on the simulated central', () => {
  // The names probe the prefix match: "Bt1-X" and "TAVRIN-7" differ from the prefixes in case only
  // and must pass, while "XBT1" contains a prefix but doesn't begin with it and must be skipped.
  // That one also has the strongest signal, so a filter failure would put it first.
  function trainers() {
    return [
      new VirtualTrainer({ id: 'AA', name: 'BT1-0001', rssi: -80 }),
      new VirtualTrainer({ id: 'BB', name: 'Bt1-X', rssi: -40 }),
      new VirtualTrainer({ id: 'CC', name: 'XBT1', rssi: -30 }),
      new VirtualTrainer({ id: 'DD', name: 'TAVRIN-7', rssi: -60 }),
    ];
  }

  it('lists matching devices strongest first and logs a skipped one once per scan', async () => {
    const central = new SimulatedCentral({ trainers: trainers() });
    const { service, lists, messages } = transport(central);
    await service.startScan();
    await vi.advanceTimersByTimeAsync(1000);

    const last = lists.at(-1)!;
    // The order follows the signal, not the order of the trainers: BB at about -40, DD at about
    // -60, AA at about -80.
    expect(last.map((d) => [d.id, d.name])).toEqual([
      ['BB', 'Bt1-X'],
      ['DD', 'TAVRIN-7'],
      ['AA', 'BT1-0001'],
    ]);
    // A second of scanning reports the same stranger again and again, yet one line is expected.
    // The level is matched by pattern rather than by a fixed number.
    expect(messages().filter((m) => m.startsWith('Scan skip'))).toEqual([
      expect.stringMatching(/^Scan skip id=CC name="XBT1" rssi=-\d+$/),
    ]);
    expect(messages().slice(0, 2)).toEqual([
      'Scan preparing (prefixes=[BT1, tavrin])',
      'Scan started (prefixes=[BT1, tavrin], continuousUpdates=true)',
    ]);

    // A new scan forgets which devices were already reported, so the total rises from one to two;
    // a memory kept for the life of the service would leave it at one.
    await service.startScan();
    await vi.advanceTimersByTimeAsync(300);
    expect(messages().filter((m) => m.startsWith('Scan skip'))).toHaveLength(2);
  });

  it('asks the stack for an unfiltered low-latency scan that ends after 15 seconds', async () => {
    const central = new SimulatedCentral({ trainers: trainers() });
    const { service, lists } = transport(central);
    await service.startScan();
    // The complete request is compared, so a changed default fails here. The prefixes are handed
    // over in the spelling the service uses for its own, case-insensitive match.
    expect(central.scanRequests).toEqual([
      {
        timeoutMs: 15000,
        continuousUpdates: true,
        continuousDivisor: 1,
        androidScanMode: 'lowLatency',
        androidLegacy: false,
        androidUsesFineLocation: false,
        namePrefixes: ['BT1', 'tavrin'],
      },
    ]);
    await vi.advanceTimersByTimeAsync(15000);
    // After the limit the list stream must fall silent as well; two further seconds without a new
    // event show that no late result is still being published.
    const events = lists.length;
    expect(central.scanning).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(lists).toHaveLength(events);
  });

  it('switches the adapter on where the platform allows it', async () => {
    const central = new SimulatedCentral({ trainers: trainers(), adapterState: 'off' });
    const { service, messages } = transport(central);
    // Not awaited at once: the simulated adapter needs fake time to come on, and the clock only
    // moves in the next statement.
    const scan = service.startScan();
    await vi.advanceTimersByTimeAsync(400);
    await scan;
    expect(central.scanning).toBe(true);
    expect(messages()).toContain('Scan started (prefixes=[BT1, tavrin], continuousUpdates=true)');
  });

  it('stops on request and drops the results', async () => {
    const central = new SimulatedCentral({ trainers: trainers() });
    const { service, lists, messages } = transport(central);
    await service.startScan();
    await vi.advanceTimersByTimeAsync(250);
    await service.stopScan();
    // Counting the events after the stop and again half a second later catches results that slip
    // through once the scan has ended.
    const events = lists.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(lists).toHaveLength(events);
    expect(messages().at(-1)).toBe('Scan stopped');
  });
});

describe('scan results', () => {
  // Has no stack name, so in the next case its name can only come from the advertisement.
  const device = fakePeripheral('D1', '');

  it('keep a name seen earlier in the same scan and drop devices that left', async () => {
    const central = new FakeCentral();
    const other = fakePeripheral('D2', 'BT1-B');
    const { service, lists } = transport(central);
    await service.startScan();
    // Each emission is a full snapshot. In the first, D2 at -50 precedes D1 at -70. The second
    // holds only D1 and without a name: D2 has to go, and D1 has to keep "BT1-A" from the first,
    // since an empty name would match no prefix and drop it too.
    central.emitScanResults([
      { device, advertisedName: 'BT1-A', rssi: -70 },
      { device: other, advertisedName: '', rssi: -50 },
    ]);
    central.emitScanResults([{ device, advertisedName: '', rssi: -60 }]);
    await flush();
    expect(lists.at(-2)!.map((d) => d.id)).toEqual(['D2', 'D1']);
    expect(lists.at(-1)).toEqual([expect.objectContaining({ id: 'D1', name: 'BT1-A', rssi: -60 })]);
  });

  it('prefer the name the stack knows to the advertised one', async () => {
    const central = new FakeCentral();
    const { service, lists, messages } = transport(central);
    await service.startScan();
    // "other" matches no prefix, so D3 is listed only if the stack's name is used for the filter
    // as well as for display. D4 has no name from either source and is logged as "(empty)", which
    // keeps the line readable.
    central.emitScanResults([
      { device: fakePeripheral('D3', 'tavrin-9'), advertisedName: 'other', rssi: -1 },
      { device: fakePeripheral('D4', ''), advertisedName: '', rssi: -2 },
    ]);
    await flush();
    expect(lists.at(-1)!.map((d) => d.name)).toEqual(['tavrin-9']);
    expect(messages()).toContain('Scan skip id=D4 name="(empty)" rssi=-2');
  });
});

describe('scan refusals', () => {
  it.each([
    ['denied', 'denied'],
    ['permanently denied', 'permanentlyDenied'],
  ] as const)('permission %s raises BleScanPermissionDenied', async (_, status) => {
    const central = new FakeCentral();
    central.permissionStatus = status;
    const { service, messages } = transport(central);
    // Refusal is an exception, unlike a missing or switched-off adapter, where the call just
    // resolves. Callers can so tell a permission problem from the rest by its class.
    await expect(service.startScan()).rejects.toBeInstanceOf(BleScanPermissionDenied);
    expect(messages()).toEqual([
      'Scan preparing (prefixes=[BT1, tavrin])',
      'BLE permissions denied; scan aborted',
      'Scan failed: BLE scan permission denied',
    ]);
    // The permission check has to come before the stack is touched; a scan started first would run
    // without permission.
    expect(central.calls).not.toContain('startScan');
  });

  it('treats limited permissions as granted', async () => {
    const central = new FakeCentral();
    central.permissionStatus = 'limited';
    const { service } = transport(central);
    await service.startScan();
    expect(central.scanning).toBe(true);
  });

  // The set depends on the flags: the baseline adds location, the OpenHarmony flag leaves it out,
  // and the iOS flag replaces the whole set by a single Bluetooth permission. The nested array in
  // the assertion also proves that one request was made, not several.
  it.each([
    ['Android', android, ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']],
    ['OpenHarmony', { ...android, isOhosPlatform: true }, ['bluetoothScan', 'bluetoothConnect']],
    ['iOS', { ...android, isIosPlatform: true }, ['bluetooth']],
  ])('requests the %s permission set', async (_, platform, expected) => {
    const central = new FakeCentral();
    const { service } = transport(central, platform);
    await service.startScan();
    expect(central.requestedPermissions).toEqual([expected]);
  });

  // The promise resolves and two log lines are the only sign, so a caller can't infer from a
  // resolved call that scanning has begun.
  it('ends quietly without BLE', async () => {
    const central = new SimulatedCentral({ supported: false });
    const { service, messages } = transport(central);
    await service.startScan();
    expect(messages()).toEqual(['Scan preparing (prefixes=[BT1, tavrin])', 'BLE not supported']);
  });

  it('ends quietly when the adapter stays off', async () => {
    // The platform allows switching on but this central refuses. The refusal is logged and
    // swallowed, and the adapter state read afterwards decides the outcome.
    const central = new SimulatedCentral({ adapterState: 'off', canTurnOn: false });
    const { service, messages } = transport(central);
    await service.startScan();
    expect(messages()).toEqual([
      'Scan preparing (prefixes=[BT1, tavrin])',
      'turnOn skipped/failed: Switching Bluetooth on is not supported here',
      'Scan aborted: adapter state is off',
    ]);
    expect(central.scanning).toBe(false);
  });

  it('raises BleScanPermissionDenied for an unauthorized adapter', async () => {
    const central = new SimulatedCentral({ adapterState: 'unauthorized' });
    const { service, messages } = transport(central, browser);
    await expect(service.startScan()).rejects.toBeInstanceOf(BleScanPermissionDenied);
    // The first line, "Scan preparing", is cut off. An unauthorized adapter logs its state like
    // one that is off, but then ends in the permission error instead of a quiet return.
    expect(messages().slice(1)).toEqual([
      'Scan aborted: adapter state is unauthorized',
      'Scan failed: BLE scan permission denied',
    ]);
  });

  it('waits 5 seconds for an adapter that reports nothing', async () => {
    const central = new FakeCentral();
    central.adapterState = 'unknown';
    const { service, messages } = transport(central, browser);
    let settled = false;
    const scan = service.startScan().then(() => (settled = true));
    // One millisecond short of the limit the call must still be pending, and the next one ends it.
    // Together they pin the wait to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await scan;
    expect(messages().at(-1)).toBe('Scan aborted: adapter state is unknown');
  });

  it('starts as soon as the adapter reports on', async () => {
    const central = new FakeCentral();
    central.adapterState = 'unknown';
    const { service } = transport(central, browser);
    const scan = service.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    // The state arrives after one second of the five, and no more time is advanced. The awaited
    // call can therefore finish only by reacting to the event, not by the timeout.
    central.setAdapter('on');
    await scan;
    expect(central.scanning).toBe(true);
  });

  it('logs and re-raises a failing stack', async () => {
    const central = new FakeCentral();
    // Applies to the next call of the named method only; later calls work normally again.
    central.failNext.set('startScan', new Error('scan busy'));
    const { service, messages } = transport(central);
    await expect(service.startScan()).rejects.toThrow('scan busy');
    expect(messages().at(-1)).toBe('Scan failed: scan busy');
  });
});

describe('characteristic binding', () => {
  // Not on the Bluetooth base, so its key keeps all 32 digits and it earns no credit as a
  // well-known serial service.
  const custom = '12345678-9abc-4def-8123-456789abcdef';
  const customChar = (n: number) => `abcdef0${n}-9abc-4def-8123-456789abcdef`;

  // Each row holds a title, a factory for the services, the expected write and notify keys, and
  // the expected score. The known ffe0/ffe1 pair starts at 300 and the custom pair at 110; the
  // positions of both ends among the candidates of their kind are added. In the first row ffe1 is
  // second for writing and second for notifying, so 300 + 1 + 1 = 302. In the second, the later of
  // two write candidates scores 111 against 110 and wins. A score of -1 means no service held both
  // ends.
  const layouts: [string, (id: string) => BleGattService[], string, string, number][] = [
    [
      'the best pair inside one service wins',
      (id) => [
        fakeService(id, baseUuid('fff0'), [
          [baseUuid('fff1'), 'n'],
          [baseUuid('fff2'), 'w'],
        ]),
        fakeService(id, baseUuid('ffe0'), [[baseUuid('ffe1'), 'rn']]),
      ],
      'ffe1',
      'ffe1',
      302,
    ],
    [
      'candidate positions add to the pair score',
      (id) => [
        fakeService(id, custom, [
          [customChar(1), 'w'],
          [customChar(2), 'w'],
          [customChar(3), 'n'],
        ]),
      ],
      'abcdef029abc4def8123456789abcdef',
      'abcdef039abc4def8123456789abcdef',
      111,
    ],
    [
      'without a pair the best of each kind is taken',
      (id) => [
        fakeService(id, baseUuid('ffe0'), [[baseUuid('ffe1'), 'w']]),
        fakeService(id, baseUuid('180f'), [[baseUuid('2a19'), 'n']]),
      ],
      'ffe1',
      '2a19',
      -1,
    ],
    [
      'generic access and attribute services are skipped',
      (id) => [
        fakeService(id, baseUuid('1800'), [[baseUuid('2a00'), 'rn']]),
        fakeService(id, baseUuid('ffe0'), [[baseUuid('ffe1'), 'rn']]),
      ],
      'ffe1',
      'ffe1',
      300,
    ],
  ];

  it.each(layouts)('%s', async (_, services, write, notify, score) => {
    const central = new FakeCentral();
    const device = fakePeripheral('D1', 'BT1-1');
    // The services carry the device id they were built with, so the factory must get the same id
    // as the peripheral.
    device.services = services('D1');
    const { service, messages } = transport(central);
    await service.connect(device);
    expect(messages()).toContain(`Chars bound write=${write} notify=${notify} score=${score}`);
    expect(service.lastInfo.connected).toBe(true);
  });

  // Both rows contain a characteristic with the right property in an unusable place. 2a05 is the
  // standard Service Changed characteristic: indicating alone doesn't make it the telemetry
  // source, and in generic attribute service 1801 its write flag doesn't make it a command target
  // either.
  it.each([
    [
      'No notify characteristic found',
      (id: string) => [
        fakeService(id, custom, [
          [customChar(1), 'w'],
          [baseUuid('2a05'), 'i'],
        ]),
      ],
    ],
    [
      'No writable characteristic found',
      (id: string) => [
        fakeService(id, baseUuid('1801'), [[baseUuid('2a05'), 'wi']]),
        fakeService(id, custom, [[customChar(1), 'n']]),
      ],
    ],
  ])('raises "%s"', async (message, services) => {
    const central = new FakeCentral();
    const device = fakePeripheral('D1', 'BT1-1');
    device.services = services('D1');
    const { service, messages } = transport(central);
    await expect(service.connect(device)).rejects.toThrow(message);
    expect(messages()).toContain(`Connection failed id=D1: ${message}`);
    // The link was already up when binding failed, so the failure has to close it again; otherwise
    // the device would stay occupied by a connection nobody uses.
    expect(central.isConnected('D1')).toBe(false);
  });

  // The property codes can be read off the result: "r" gives a write without response, "w" a write
  // with response, and both "n" and "i" count as notifying. ffe2 has no property and leaves no
  // line.
  it('logs every writable or notifying characteristic', async () => {
    const central = new FakeCentral();
    const device = fakePeripheral('D1', 'BT1-1', [
      fakeService('D1', baseUuid('ffe0'), [
        [baseUuid('ffe1'), 'rn'],
        [baseUuid('ffe2'), ''],
        [baseUuid('ffe3'), 'wi'],
      ]),
    ]);
    const { service, messages } = transport(central);
    await service.connect(device);
    expect(messages().filter((m) => m.startsWith('Char '))).toEqual([
      'Char svc=ffe0 chr=ffe1 w=true n=true wor=true',
      'Char svc=ffe0 chr=ffe3 w=true n=true wor=false',
    ]);
  });

  it('fails when the stack refuses notifications', async () => {
    const central = new FakeCentral();
    central.setNotifyResult = false;
    const device = fakePeripheral('D1', 'BT1-1', [
      fakeService('D1', baseUuid('ffe0'), [[baseUuid('ffe1'), 'rn']]),
    ]);
    const { service } = transport(central);
    // The characteristics had been chosen when the subscription failed. Both must be cleared
    // again, so that no later write goes to a half-bound device.
    await expect(service.connect(device)).rejects.toThrow('setNotifyValue failed for ffe1');
    expect(service.boundCharacteristics).toEqual({ write: undefined, notify: undefined });
  });
});

describe('connect', () => {
  // A single characteristic serves both directions, which is the smallest layout that binds
  // successfully.
  function serialDevice(id = 'D1', name = 'BT1-1'): FakePeripheral {
    return fakePeripheral(id, name, [
      fakeService(id, baseUuid('ffe0'), [[baseUuid('ffe1'), 'rn']]),
    ]);
  }

  // A promise the case opens by hand, used to hold the stack inside one step. The Promise
  // constructor runs its callback at once, so open is assigned before the function returns, which
  // is what the "!" on its declaration promises the compiler.
  function gate() {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }

  it('links, binds and logs every step on the simulated trainer', async () => {
    const trainer = new VirtualTrainer({ id: 'AA', name: 'BT1-0007', cleanFrames: true });
    const central = new SimulatedCentral({ trainers: [trainer] });
    const { service, infos, messages } = transport(central);
    const connecting = service.connect(central.peripheralOf(trainer));
    await vi.advanceTimersByTimeAsync(100);
    await connecting;

    // The order matters: a scan is stopped before connecting, services are discovered only once
    // the link is up, and "Connected" comes after the notify subscription. The score is 301
    // because the battery characteristic 2a19 is the first notify candidate, which makes ffe1
    // second there (300 + 0 + 1).
    expect(messages().slice(0, messages().indexOf('Connected') + 1)).toEqual([
      'Scan stopped',
      'Connecting BT1-0007...',
      'GATT connect begin',
      'GATT state: connecting',
      'GATT state: connected',
      'Service discovery begin',
      'Service discovery complete: 5 services',
      'Char svc=180f chr=2a19 w=false n=true wor=false',
      'Char svc=ffe0 chr=ffe1 w=true n=true wor=true',
      'Notify subscription begin: ffe1',
      'Chars bound write=ffe1 notify=ffe1 score=301',
      'Connected',
    ]);
    // The device's name and address are published before the link is up, so a listener can show
    // what is being connected; the connected flag follows in a separate record.
    expect(infos.slice(0, 3).map((i) => [i.deviceName, i.deviceAddress, i.connected])).toEqual([
      ['', '', false],
      ['BT1-0007', 'AA', false],
      ['BT1-0007', 'AA', true],
    ]);
  });

  it('turns the notifications into records and acknowledges the first frame once', async () => {
    const trainer = new VirtualTrainer({ name: 'BT1-0007', cleanFrames: true, batteryVolts: 50 });
    const central = new SimulatedCentral({ trainers: [trainer] });
    const { service, infos, messages } = transport(central);
    const connecting = service.connect(central.peripheralOf(trainer));
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    await vi.advanceTimersByTimeAsync(500);

    // Filtering by version drops the records published while connecting, which carry no telemetry.
    const frames = infos.filter((i) => i.version === '02');
    expect(frames.length).toBeGreaterThan(10);
    expect(frames.every((i) => i.connected && i.isSendDianqi)).toBe(true);
    expect(frames.at(-1)!.dianya).toBe('69');
    // The acknowledgement answers the first frame only. Sending it for each one would add a write
    // for every frame received.
    expect(trainer.receivedFrames.filter((f) => f === 'ffff0dff0d0a')).toHaveLength(1);
    expect(messages()).toContain('TX_RAW ffff0dff0d0a');
    expect(messages().filter((m) => m.startsWith('RX ffff02'))).toHaveLength(frames.length);
    // Each frame takes two notifications, hence two raw lines for every assembled "RX" line.
    expect(messages().filter((m) => m.startsWith('RX_RAW ')).length).toBe(frames.length * 2);

    await service.disconnect();
    const again = service.connect(central.peripheralOf(trainer));
    await vi.advanceTimersByTimeAsync(300);
    await again;
    // The count is cumulative over both links. Two means the "already acknowledged" state is reset
    // on disconnect; one would mean the second link never got its acknowledgement.
    expect(trainer.receivedFrames.filter((f) => f === 'ffff0dff0d0a')).toHaveLength(2);
  });

  it('refuses a second connect while one runs and lets the first finish', async () => {
    const central = new FakeCentral();
    const hold = gate();
    // Holds the first attempt inside the stack's connect, so the second call is certain to meet
    // one in progress.
    central.connectGate = hold.promise;
    const { service, messages } = transport(central);
    const first = service.connect(serialDevice());
    await flush();
    await expect(service.connect(serialDevice('D2'))).rejects.toThrow(
      'Bluetooth connection already in progress',
    );
    await flush();
    expect(messages()).toContain(
      'Connection failed id=D2: Bluetooth connection already in progress',
    );
    // The refused call must not have disturbed the running one: once released, the first finishes
    // and the record still names D1, not D2.
    hold.open();
    await first;
    expect(service.lastInfo.connected).toBe(true);
    expect(service.lastInfo.deviceAddress).toBe('D1');
  });

  it.each([
    ['connect', 'connectGate'],
    ['service discovery', 'discoverGate'],
  ] as const)(
    'a disconnect during %s cancels the attempt and leaves no subscription',
    async (_, gateName) => {
      const central = new FakeCentral();
      const hold = gate();
      central[gateName] = hold.promise;
      const device = serialDevice();
      const { service, messages } = transport(central);
      const attempt = service.connect(device);
      // The handler is attached before the disconnect triggers the rejection. Without it the
      // rejection could surface as unhandled before the case awaits it; here the error becomes an
      // ordinary value to compare.
      const outcome = attempt.catch((error: unknown) => error);
      await flush();
      await service.disconnect();
      // Opened only after the disconnect, so the stack step succeeds late. The attempt must notice
      // that it was cancelled instead of carrying on to bind and subscribe.
      hold.open();
      expect(await outcome).toEqual(new BleStateError('Bluetooth connection cancelled'));
      expect(messages()).toContain('Connection failed id=D1: Bluetooth connection cancelled');
      // Listener counts show leaks that the record can't: a leftover subscription would feed an
      // old device's data into the next connection.
      expect(central.linkListenerCount('D1')).toBe(0);
      expect(central.valueListenerCount(device.services[0]!.characteristics[0]!)).toBe(0);
      expect(central.isConnected('D1')).toBe(false);
      expect(service.currentDevice).toBeUndefined();
      expect(service.lastInfo.connected).toBe(false);
    },
  );

  it.each([
    ['a new device', 'D2'],
    ['the same device', 'D1'],
  ])(
    'a cancelled connect that the stack holds open frees the transport at once for %s',
    async (_, retryId) => {
      const central = new FakeCentral();
      const hold = gate();
      central.connectGate = hold.promise;
      const { service, messages } = transport(central);
      const outcome = service.connect(serialDevice('D1')).catch((error: unknown) => error);
      await flush();
      // Lifts the hold for later connects only. The first attempt is already waiting on the
      // promise it was given, which stays closed until the end of the case.
      central.connectGate = undefined;
      await service.disconnect();
      // Awaited while the stack is still stuck, so the cancellation itself has to settle the
      // attempt. Waiting for the stack would block here forever and keep a retry locked out.
      expect(await outcome).toEqual(new BleStateError('Bluetooth connection cancelled'));

      await service.connect(serialDevice(retryId));
      expect(service.lastInfo).toMatchObject({ connected: true, deviceAddress: retryId });
      expect(messages()).not.toContain(
        `Connection failed id=${retryId}: Bluetooth connection already in progress`,
      );

      // The abandoned attempt completes late: its link is closed unless the retry uses it.
      hold.open();
      await flush();
      // With D2 as the retry, the late D1 link has to be closed. With D1, both attempts share one
      // link, and closing it as a leftover would cut the live connection.
      expect(central.isConnected('D1')).toBe(retryId === 'D1');
      expect(central.isConnected(retryId)).toBe(true);
      expect(service.lastInfo).toMatchObject({ connected: true, deviceAddress: retryId });
    },
  );

  it('reports a connect the stack aborted for a disconnect as cancelled', async () => {
    const trainer = new VirtualTrainer({ id: 'AA', name: 'BT1-0001' });
    // The delay is far longer than the 20 ms that pass in total, so the attempt ends through the
    // abort and never by completing. What the caller sees is the cancellation, not the stack's own
    // abort error.
    const central = new SimulatedCentral({ trainers: [trainer], connectDelayMs: 1000 });
    const { service, messages } = transport(central);
    const outcome = service.connect(central.peripheralOf(trainer)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10);
    await service.disconnect();
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toEqual(new BleStateError('Bluetooth connection cancelled'));
    expect(messages()).toContain('Connection failed id=AA: Bluetooth connection cancelled');
    expect(central.isConnected(central.peripheralOf(trainer))).toBe(false);
  });

  it('raises "GATT dropped during service bind" when the link drops while binding', async () => {
    const central = new FakeCentral();
    const hold = gate();
    central.discoverGate = hold.promise;
    const device = serialDevice();
    const { service, messages } = transport(central);
    const outcome = service.connect(device).catch((error: unknown) => error);
    await flush();
    // The drop arrives while discovery is held, and discovery then still succeeds. The attempt
    // must check the link afterwards; relying on the discovery result alone would report a dead
    // link as connected.
    central.dropLink(device, 'timeout');
    hold.open();
    expect(await outcome).toEqual(new BleStateError('GATT dropped during service bind'));
    expect(messages()).toContain('GATT disconnected: timeout (code 8)');
    expect(central.valueListenerCount(device.services[0]!.characteristics[0]!)).toBe(0);
  });

  it('logs, tears down and re-raises a failing stack connect', async () => {
    const central = new FakeCentral();
    central.failNext.set('connect', new Error('status 133'));
    const { service, infos, messages } = transport(central);
    await expect(service.connect(serialDevice())).rejects.toThrow('status 133');
    await flush();
    expect(messages().slice(-1)).toEqual(['Connection failed id=D1: status 133']);
    // The stack is told to disconnect even though its connect failed, and exactly once. No
    // "Disconnected" line follows, because the failure message already closes the story in the
    // log.
    expect(central.calls.filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect D1']);
    expect(infos.at(-1)!.connected).toBe(false);
    expect(service.currentDevice).toBeUndefined();
  });

  it('tears the previous link down silently before a new one', async () => {
    const central = new FakeCentral();
    const { service, messages } = transport(central);
    await service.connect(serialDevice('D1'));
    // The second device has no name, so the "Connecting" line falls back to its id. The teardown
    // of D1 is part of connecting, which is why it leaves no "Disconnected" line.
    await service.connect(serialDevice('D2', ''));
    await flush();
    expect(central.isConnected('D1')).toBe(false);
    expect(messages()).not.toContain('Disconnected');
    expect(messages()).toContain('Connecting D2...');
    expect(service.lastInfo.deviceAddress).toBe('D2');
  });

  it('pauses before discovery on OpenHarmony', async () => {
    const central = new FakeCentral();
    const { service } = transport(central, { ...android, isOhosPlatform: true });
    let done = false;
    const connecting = service.connect(serialDevice()).then(() => (done = true));
    // The pause is exactly 300 ms: at 299 discovery has not been requested, and one more
    // millisecond lets the connect run to its end.
    await vi.advanceTimersByTimeAsync(299);
    expect(central.calls).not.toContain('discoverServices D1');
    await vi.advanceTimersByTimeAsync(1);
    await connecting;
    expect(done).toBe(true);
  });
});

describe('disconnect paths', () => {
  // Returns a live link with empty recordings, so the cases see only what the disconnection adds.
  // Both arrays are cleared in place because the listeners hold on to them.
  async function linked() {
    const trainer = new VirtualTrainer({ id: 'AA', name: 'BT1-0001', cleanFrames: true });
    const central = new SimulatedCentral({ trainers: [trainer] });
    const t = transport(central);
    const connecting = t.service.connect(central.peripheralOf(trainer));
    await vi.advanceTimersByTimeAsync(200);
    await connecting;
    t.logs.length = 0;
    t.infos.length = 0;
    return { ...t, trainer, central };
  }

  it('a user disconnect publishes a cleared record and logs it', async () => {
    const { service, infos, messages, trainer } = await linked();
    await service.disconnect();
    await flush();
    expect(trainer.connected).toBe(false);
    const last = infos.at(-1)!;
    // Telemetry is blanked so that stale readings don't look current, and isSendDianqi falls back
    // to false along with the link. The device name survives, although the service no longer holds
    // a current device.
    expect([last.connected, last.isSendDianqi, last.temperature, last.dianya]).toEqual([
      false,
      false,
      '',
      '',
    ]);
    expect(last.deviceName).toBe('BT1-0001');
    expect(messages().at(-1)).toBe('Disconnected');
    expect(service.currentDevice).toBeUndefined();
  });

  it('a silent disconnect writes no log line', async () => {
    const { service, infos, messages } = await linked();
    await service.disconnect({ silent: true });
    await flush();
    // Silent concerns the log only; the record with the cleared connected flag is still published,
    // so listeners learn of the drop either way.
    expect(infos.at(-1)!.connected).toBe(false);
    expect(messages()).toEqual([]);
  });

  it('a link lost by the device publishes the drop and keeps the device', async () => {
    const { service, infos, messages, trainer } = await linked();
    trainer.dropLink({ code: 8, description: 'link supervision timeout' });
    await vi.advanceTimersByTimeAsync(200);
    expect(messages()).toEqual([
      'GATT state: disconnected',
      'GATT disconnected: link supervision timeout (code 8)',
      'Disconnected',
    ]);
    expect(infos.at(-1)!.connected).toBe(false);
    // Unlike a disconnect by the user, a lost link keeps the current device. The characteristics
    // are dropped all the same, since they belong to the link that is gone.
    expect(service.currentDevice?.id).toBe('AA');
    expect(service.boundCharacteristics.write).toBeUndefined();
  });

  it('an adapter switched off drops the link and stops the scan', async () => {
    const { service, messages, central } = await linked();
    const other = new VirtualTrainer({ name: 'BT1-0002' });
    central.addTrainer(other);
    // Scanning while linked is allowed, and one adapter event then has to end both. The order of
    // the resulting lines is left open by arrayContaining.
    await service.startScan();
    central.setAdapterState('off');
    await flush();
    expect(messages()).toEqual(
      expect.arrayContaining(['Adapter state: off', 'Disconnected', 'Scan stopped']),
    );
    expect(service.lastInfo.connected).toBe(false);
  });

  it('a failing stack disconnect is logged and the record still goes down', async () => {
    const central = new FakeCentral();
    const device = fakePeripheral('D1', 'BT1-1', [
      fakeService('D1', baseUuid('ffe0'), [[baseUuid('ffe1'), 'rn']]),
    ]);
    const { service, messages } = transport(central);
    await service.connect(device);
    // If the stack's error escaped, the service would go on reporting a link the user has given
    // up. It is logged instead, and the local state goes down regardless.
    central.failNext.set('disconnect', new Error('busy'));
    await service.disconnect();
    await flush();
    expect(messages().slice(-2)).toEqual(['GATT cleanup failed id=D1: busy', 'Disconnected']);
    expect(service.lastInfo.connected).toBe(false);
  });
});

describe('writes', () => {
  // The code sets the properties of the single characteristic, which decide the kind of write
  // used. The log is emptied after connecting, so only lines from writing remain.
  async function bound(code = 'rn') {
    const central = new FakeCentral();
    const device = fakePeripheral('D1', 'BT1-1', [
      fakeService('D1', baseUuid('ffe0'), [[baseUuid('ffe1'), code]]),
    ]);
    const t = transport(central);
    await t.service.connect(device);
    await flush();
    t.logs.length = 0;
    return { ...t, central, device };
  }

  // "rn" leads to a write without response, "wn" to one with response; the choice follows the
  // characteristic and not the caller.
  it.each([
    ['rn', true],
    ['wn', false],
  ])('with properties %s write without response: %s', async (code, withoutResponse) => {
    const { service, central, messages } = await bound(code);
    await service.writeHex('ffff0B140d0a');
    // The mixed-case "0B" is parsed to byte 0x0b, while both log lines keep the caller's spelling.
    // The 15000 ms limit is also passed down to the stack.
    expect(central.writes.map((w) => [Array.from(w.value), w.options])).toEqual([
      [[0xff, 0xff, 0x0b, 0x14, 0x0d, 0x0a], { withoutResponse, timeoutMs: 15000 }],
    ]);
    await flush();
    expect(messages()).toEqual(['TX_RAW ffff0B140d0a', 'TX ffff0B140d0a']);
  });

  it('a failed write is logged and the next one still goes out', async () => {
    const { service, central, messages } = await bound();
    central.failNext.set('write', new Error('GATT busy'));
    // Neither call is awaited before the other is made, so the second is queued behind a write
    // that fails. The first still resolves, which means callers can't detect a failed write from
    // the promise; only the log tells. "TX_RAW" is missing for it because that line is written
    // after success.
    const first = service.writeHex('ffff09ff0d0a');
    const second = service.writeHex('ffff09000d0a');
    await expect(first).resolves.toBeUndefined();
    await second;
    await flush();
    expect(messages()).toEqual([
      'TX failed: GATT busy (ffff09ff0d0a)',
      'TX_RAW ffff09000d0a',
      'TX ffff09000d0a',
    ]);
  });

  it('a write that never completes times out after 15 seconds', async () => {
    const { service, central, messages } = await bound();
    // Only the first write hangs; the next one reaches the real fake. Without the service's own
    // limit, the stuck promise would block the queue for good, so at 15 seconds the first is given
    // up and the second goes out.
    vi.spyOn(central, 'write').mockImplementationOnce(() => new Promise(() => undefined));
    const stuck = service.writeHex('ffff09ff0d0a');
    const next = service.writeHex('ffff09000d0a');
    await vi.advanceTimersByTimeAsync(15000);
    await stuck;
    await next;
    await flush();
    expect(messages()).toEqual([
      'TX failed: BLE write timed out (ffff09ff0d0a)',
      'TX_RAW ffff09000d0a',
      'TX ffff09000d0a',
    ]);
  });

  it('frames queued before a disconnection are skipped', async () => {
    const { service, central, messages } = await bound();
    // Called while connected but not awaited, so the disconnect overtakes it. The link is checked
    // when the frame's turn comes, not when it was queued; the frame is skipped and the promise
    // still resolves.
    const write = service.writeHex('ffff05010d0a');
    await service.disconnect();
    await write;
    await flush();
    expect(central.writes).toEqual([]);
    expect(messages()).toContain('TX skipped (not connected): ffff05010d0a');
  });
});

describe('notification handling', () => {
  async function bound() {
    const central = new FakeCentral();
    const device = fakePeripheral('D1', 'BT1-1', [
      fakeService('D1', baseUuid('ffe0'), [[baseUuid('ffe1'), 'rn']]),
    ]);
    const t = transport(central);
    await t.service.connect(device);
    await flush();
    t.logs.length = 0;
    t.infos.length = 0;
    const characteristic = device.services[0]!.characteristics[0]!;
    // Turns pairs of hex digits into bytes, "ffff03" into 255, 255, 3. It needs at least two
    // digits, since match gives null otherwise, and an odd last digit would be dropped without
    // notice.
    const send = (hex: string) =>
      central.notify(
        characteristic,
        Uint8Array.from(hex.match(/../g)!.map((b) => parseInt(b, 16))),
      );
    return { ...t, central, characteristic, send };
  }

  // Looked up while the cases are being collected. If no known frame had a name starting like
  // this, reading hex would throw there and the whole group would fail to load.
  const frame = KNOWN_TELEMETRY_FRAMES.find((f) => f.name.startsWith('v02 47.5 V'))!.hex;

  it('reassembles a frame split over notifications and logs each step', async () => {
    const { send, infos, messages } = await bound();
    const hex = frame;
    // 40 hex digits are 20 bytes. Neither piece is a complete frame, so the first must be kept
    // until the second arrives, and only one record comes out.
    send(hex.slice(0, 40));
    send(hex.slice(40));
    await flush();
    expect(messages().slice(0, 3)).toEqual([
      `RX_RAW ${hex.slice(0, 40)}`,
      `RX_RAW ${hex.slice(40)}`,
      `RX ${hex}`,
    ]);
    expect(infos).toHaveLength(1);
  });

  it('publishes two frames of one notification in order', async () => {
    const { send, infos, messages } = await bound();
    const v01 = KNOWN_TELEMETRY_FRAMES.find((f) => f.name.startsWith('v01 negative'))!.hex;
    // The frames use different protocol versions, so a swapped order or a lost second frame shows
    // in the records. The second also carries a negative position, -1.23.
    send(frame + v01);
    await flush();
    expect(messages().filter((m) => m.startsWith('RX '))).toEqual([`RX ${frame}`, `RX ${v01}`]);
    expect(infos.map((i) => [i.version, i.position, i.dianya])).toEqual([
      ['02', '0.00', '40'],
      ['01', '-1.23', '40'],
    ]);
  });

  it('logs a frame that does not decode and goes on', async () => {
    const { send, infos, messages } = await bound();
    // It has the start and end of a frame but a content that doesn't decode. It is logged as
    // received and then skipped; no record is published, so the last good values stand.
    send('ffff03aabb0d0a');
    await flush();
    expect(messages()).toEqual([
      'RX_RAW ffff03aabb0d0a',
      'RX ffff03aabb0d0a',
      'RX parse skipped (unsupported/short)',
    ]);
    expect(infos).toEqual([]);
  });

  it('keeps the subscription after a stream error', async () => {
    const { central, characteristic, send, messages } = await bound();
    // An error event must not end the listening. The frame sent right after it on the same
    // characteristic proves that the subscription is still in place.
    central.notifyError(characteristic, new Error('CCCD lost'));
    send('ffff03aabb0d0a');
    await flush();
    expect(messages()[0]).toBe('Notify stream error: CCCD lost');
    expect(messages()).toContain('RX ffff03aabb0d0a');
  });

  it('logs a failure inside the handler instead of raising it', async () => {
    const { send, messages } = await bound();
    // Replaced on the class itself, so the service meets the throwing version when it decodes. The
    // failure has to stay inside the handler, where it turns into two log lines, the message and
    // the stack.
    vi.spyOn(HexFrameCodec, 'parseNotify').mockImplementation(() => {
      throw new Error('decoder broke');
    });
    expect(() => send('ffff03aabb0d0a')).not.toThrow();
    await flush();
    expect(messages().slice(-2)).toEqual([
      'RX handler error: decoder broke',
      expect.stringMatching(/^RX handler stack: Error: decoder broke/),
    ]);
  });
});

describe('LP capture', () => {
  // Rows give the time to wait, the value to complete with, and the result. An undefined
  // completion means nobody answers, so the row waits the full 5000 ms and the capture gives up
  // with false.
  it.each([
    ['times out after 5 seconds with false', 5000, undefined, false],
    ['answers the completion value', 100, true, true],
  ])('%s', async (_, wait, completion, expected) => {
    const { service } = transport(new FakeCentral());
    const capture = service.markLpCapture();
    expect(service.lpCaptureArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(wait);
    if (completion !== undefined) service.completeLpCapture(completion);
    await expect(capture).resolves.toBe(expected);
    expect(service.lpCaptureArmed).toBe(false);
  });

  it('answers a pending capture false when a new one is armed', async () => {
    const { service } = transport(new FakeCentral());
    // At most one capture can be pending. Arming another settles the first with false right away,
    // so its caller isn't left waiting, and a later completion reaches only the second.
    const first = service.markLpCapture();
    const second = service.markLpCapture();
    await expect(first).resolves.toBe(false);
    expect(service.lpCaptureArmed).toBe(true);
    service.completeLpCapture(true);
    await expect(second).resolves.toBe(true);
  });

  it('is captured when the trainer confirms preparation in traction mode', async () => {
    const trainer = new VirtualTrainer({ name: 'BT1-0001', cleanFrames: true });
    const central = new SimulatedCentral({ trainers: [trainer] });
    const { service, messages } = transport(central);
    const connecting = service.connect(central.peripheralOf(trainer));
    await vi.advanceTimersByTimeAsync(200);
    await connecting;
    await service.writeHex('ffff05020d0a');
    await vi.advanceTimersByTimeAsync(100);
    // Armed before the preparation command goes out; the confirmation may come back within the
    // next 100 ms and would find nothing to complete if the order were turned round.
    const capture = service.markLpCapture();
    await service.writeHex('ffff03ff0d0a');
    await vi.advanceTimersByTimeAsync(100);
    await expect(capture).resolves.toBe(true);
    // Exactly one line, although the trainer keeps streaming, and the position in it is the one
    // stored in the record.
    expect(messages().filter((m) => m.startsWith('LP captured'))).toEqual([
      `LP captured after device confirmation: ${service.lastInfo.qyLpPosition}`,
    ]);
  });

  it('a disconnection answers a pending capture false', async () => {
    const central = new FakeCentral();
    const { service } = transport(central);
    const capture = service.markLpCapture();
    // There was no link to begin with, and still the pending capture is answered. The clock isn't
    // advanced, so the false comes from the disconnect and not from the five-second timeout.
    await service.disconnect();
    await expect(capture).resolves.toBe(false);
  });
});

describe('frames the radio broke or the payload seems to end', () => {
  // The seed is fixed so that runs repeat, and a case can override any option. Unlike the helpers
  // above, this one doesn't ask for clean frames and leaves the connect records in place, so cases
  // count from a position they note themselves.
  async function linked(options: ConstructorParameters<typeof VirtualTrainer>[0] = {}) {
    const trainer = new VirtualTrainer({ name: 'BT1-0001', seed: 3, ...options });
    const central = new SimulatedCentral({ trainers: [trainer] });
    const watched = transport(central);
    const connecting = watched.service.connect(central.peripheralOf(trainer));
    await vi.advanceTimersByTimeAsync(200);
    await connecting;
    return { trainer, ...watched };
  }

  // 0d0a also ends a frame, so a parser that cuts at its first occurrence would shorten these. In
  // the second row the four digits don't line up with whole bytes: a search in the hex text finds
  // them, though no such byte pair exists.
  it.each([
    ['on a byte boundary', 'byte', '3.34'],
    ['across two bytes', 'straddling', '53.41'],
  ] as const)(
    'decodes every frame whose payload holds 0d0a %s',
    async (_name, alignment, position) => {
      const { trainer, infos, messages } = await linked();
      trainer.sendTrailerInPayload(alignment);
      // Lets frames already under way pass before counting. A frame comes every 20 ms, so the 200
      // ms that follow hold ten, and all ten must show the expected position.
      await vi.advanceTimersByTimeAsync(40);
      const before = infos.length;
      await vi.advanceTimersByTimeAsync(200);
      expect(infos.slice(before).map((info) => info.position)).toEqual(Array(10).fill(position));
      expect(messages()).not.toContain('RX parse skipped (unsupported/short)');
    },
  );

  it('drops a frame whose end was lost and decodes the next one whole', async () => {
    const { trainer, service, infos } = await linked();
    // Brings the trainer to mode 2, which the last assertion expects of every record. A frame
    // pieced together from two others would probably disagree in mode, version or confirmation.
    await service.writeHex('ffff05020d0a');
    await vi.advanceTimersByTimeAsync(100);
    const before = infos.length;
    trainer.loseFrameEnds(3);
    await vi.advanceTimersByTimeAsync(200);
    // Ten frames were sent; three lost their ends and nothing of them is published.
    const records = infos.slice(before);
    expect(records).toHaveLength(7);
    // The next frame's header in place of byte 20 would read as a confirmed preparation.
    expect(records.some((info) => info.prepConfirmed)).toBe(false);
    expect(records.every((info) => info.mode === '2' && info.version === '02')).toBe(true);
  });

  it('takes no traction start point from two spliced frames', async () => {
    const { trainer, service } = await linked();
    await service.writeHex('ffff05020d0a');
    await vi.advanceTimersByTimeAsync(100);
    const capture = service.markLpCapture();
    // Every other frame loses its end: each broken first half is followed by a whole frame.
    for (let i = 0; i < 50; i++) {
      trainer.loseFrameEnds(1);
      await vi.advanceTimersByTimeAsync(40);
    }
    // The loop took 50 × 40 = 2000 ms, so these 3000 complete the capture's 5000 ms limit. It thus
    // ends by its timeout, after 50 broken frames had their chance to fake a confirmation.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(capture).resolves.toBe(false);
    expect(service.lastInfo.qyLpPosition).toBe('0');
  });
});

describe('local record changes', () => {
  it('updateLocal publishes and updateLocalSilent does not', async () => {
    const { service, infos } = transport(new FakeCentral());
    // The silent change is stored all the same: the one published record carries both "30" and the
    // switch. Because nothing was published for the first call, listeners see it only with the
    // next public change.
    service.updateLocalSilent((info) => info.copyWith({ userLoact: '30' }));
    service.updateLocal((info) => info.copyWith({ caijiSwitch: true }));
    await flush();
    expect(infos.map((i) => [i.userLoact, i.caijiSwitch])).toEqual([['30', true]]);
  });
});

describe('dispose', () => {
  it('stops scanning, disconnects silently and closes the streams', async () => {
    const central = new FakeCentral();
    const device = fakePeripheral('D1', 'BT1-1', [
      fakeService('D1', baseUuid('ffe0'), [[baseUuid('ffe1'), 'rn']]),
    ]);
    const { service, messages } = transport(central);
    // The adapter listener starts asynchronously after construction; this gives it time to attach,
    // so the count of 1 below is reached before dispose takes it back to 0.
    await flush();
    await service.connect(device);
    await service.startScan();
    expect(central.adapterListenerCount).toBe(1);
    await service.dispose();
    // Link, scan and adapter listener were all active, so each has to be released by dispose
    // itself. A forgotten adapter listener would keep calling into a service that is finished.
    expect(central.scanning).toBe(false);
    expect(central.isConnected('D1')).toBe(false);
    expect(central.adapterListenerCount).toBe(0);
    expect(service.logStream.listenerCount).toBe(0);
    expect(messages()).not.toContain('Disconnected');
  });

  it('logs an adapter listener that cannot start', async () => {
    const central = new FakeCentral();
    // Set before the service is built, because the support check runs in the background right
    // after construction. Nobody awaits it, so its failure has to end in the log rather than as an
    // unhandled rejection.
    central.failNext.set('isSupported', new Error('no stack'));
    const { messages } = transport(central);
    await flush();
    expect(messages()).toEqual(['Adapter listener skipped: no stack']);
  });
});

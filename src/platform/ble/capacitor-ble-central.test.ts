import { nativeHost } from '../shell/native-host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlePeripheral, LinkStateEvent } from './ble-central';
import { BluetoothLeStandIn } from '../shell/stand-ins/bluetooth-le-stand-in';
import { TavrinShellStandIn } from '../shell/stand-ins/sqlite-stand-in';
import { itBehavesLikeBleCentral } from './ble-central-contract';
import { CapacitorBleCentral } from './capacitor-ble-central';
import { SimulatedCentral, type SimulatedCentralOptions } from './simulated/simulated-central';
import { VirtualTrainer } from './simulated/virtual-trainer';
import { scanOptions, connectOptions } from './testing/central-options';

function android(options: SimulatedCentralOptions = {}) {
  const trainer = new VirtualTrainer({
    name: 'BT1-0001',
    id: 'AA:00:00:00:00:01',
    rssi: -50,
    seed: 1,
  });
  const stack = new SimulatedCentral({ trainers: [trainer], ...options });
  const native = new BluetoothLeStandIn(stack);
  nativeHost.install('BluetoothLe', native);
  const shell = new TavrinShellStandIn();
  nativeHost.install('TavrinShell', shell);
  return { central: new CapacitorBleCentral(), trainer, stack, native, shell };
}

// The shared contract runs outside the `describe` below, so the fake timers set up there do not
// apply to it.
itBehavesLikeBleCentral('CapacitorBleCentral over the plugin (Android stand-in)', () => android());

describe('CapacitorBleCentral', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports a device without BLE as unsupported and refuses to scan', async () => {
    const { central, native } = android();
    // Set before the first call because a successful initialization is cached for the life of the
    // central. A failed one is not, so each of the three calls below tries again.
    native.supported = false;
    expect(await central.isSupported()).toBe(false);
    expect(await central.getAdapterState()).toBe('unsupported');
    await expect(central.startScan(scanOptions)).rejects.toThrow(/not available/);
  });

  it('follows the adapter, drops the link with a reason when it goes off, and asks to switch it on', async () => {
    const { central, stack, trainer } = android({ canTurnOn: true });
    const states: string[] = [];
    // This subscription is also what makes the central watch the adapter.
    central.onAdapterStateChange((state) => states.push(state));
    const device = await scanFor(central, trainer.id);
    const links: LinkStateEvent[] = [];
    central.onLinkStateChange(device, (event) => links.push(event));
    const up = central.connect(device, connectOptions);
    await vi.advanceTimersByTimeAsync(500);
    await up;
    stack.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(10);
    expect(states).toEqual(['off']);
    expect(links.at(-1)?.state).toBe('disconnected');
    // Only the adapter-off reason contains this word; the text for an unexplained drop does not.
    expect(links.at(-1)?.reason?.description).toMatch(/adapter/);
    const on = central.turnOn();
    await vi.advanceTimersByTimeAsync(1_000);
    await on;
    expect(await central.getAdapterState()).toBe('on');
    expect(states.at(-1)).toBe('on');
  });

  it('drops a device from the scan list once it stops advertising', async () => {
    const { central, trainer } = android();
    const lists: number[] = [];
    central.onScanResults((results) => lists.push(results.length));
    await central.startScan(scanOptions);
    await vi.advanceTimersByTimeAsync(500);
    expect(lists.at(-1)).toBe(1);
    trainer.setAdvertising(false);
    // Entries go once they are more than 5 s old, checked every second. One last seen at 0.5 s is
    // 4.5 s old at the 5 s check and stays, then 5.5 s old at the next and goes.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(lists.at(-1)).toBe(0);
    await central.stopScan();
  });

  it('stops scanning by itself at the timeout', async () => {
    const { central } = android();
    await central.startScan({ ...scanOptions, timeoutMs: 2_000 });
    // Nothing here calls `stopScan`, so the stop has to come from the central's own 2 s timer.
    await vi.advanceTimersByTimeAsync(2_100);
    expect(
      nativeHost.calls.filter((c) => c.plugin === 'BluetoothLe').map((c) => c.method),
    ).toContain('stopLEScan');
  });

  it('sends writes across the bridge as hex text, with or without response as asked', async () => {
    const { central, trainer } = android();
    const device = await scanFor(central, trainer.id);
    const up = central.connect(device, connectOptions);
    await vi.advanceTimersByTimeAsync(500);
    await up;
    const serial = (await central.discoverServices(device))
      .flatMap((s) => s.characteristics)
      .find((c) => c.properties.writeWithoutResponse)!;
    // Forgets the calls made by scanning, connecting and discovery; the array match below also
    // compares length, so the write must be the only call left.
    nativeHost.calls.length = 0;
    const write = central.write(serial, Uint8Array.of(0xff, 0xff, 0x05, 0x01, 0x0d, 0x0a), {
      withoutResponse: true,
      timeoutMs: 1_000,
    });
    await vi.advanceTimersByTimeAsync(50);
    await write;
    expect(nativeHost.calls).toMatchObject([
      { plugin: 'BluetoothLe', method: 'writeWithoutResponse', options: { value: 'ffff05010d0a' } },
    ]);
  });

  it.each([
    // answer of the user, state after the first prompt, after the second prompt
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'permanentlyDenied'],
  ] as const)('maps Android permission answers (%s) to the port', async (answer, first, second) => {
    const { central, shell } = android();
    // Scan and connect permissions share the `bluetooth` alias, so two answers cover all three
    // permissions.
    shell.answer = { bluetooth: answer, location: answer };
    const asked = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'] as const;
    // Before any prompt the port already says `denied`, which here means "not granted, but may
    // still be asked".
    expect(await central.checkPermissions(asked)).toEqual({
      bluetoothScan: 'denied',
      bluetoothConnect: 'denied',
      locationWhenInUse: 'denied',
    });
    expect(await central.requestPermissions(asked)).toEqual({
      bluetoothScan: first,
      bluetoothConnect: first,
      locationWhenInUse: first,
    });
    expect(await central.requestPermissions(asked)).toMatchObject({ bluetoothScan: second });
    expect(await central.checkPermissions(['bluetoothScan'])).toEqual({ bluetoothScan: second });
  });

  it('opens the app settings page', async () => {
    const { central, native } = android();
    expect(await central.openAppSettings()).toBe(true);
    expect(native.settingsOpened).toBe(1);
  });
});

/**
 * Subscribes before scanning so that no result is missed, and keeps the first match. The device
 * has to show up within the 500 ms, because the return value is asserted, not checked.
 */
async function scanFor(central: CapacitorBleCentral, id: string): Promise<BlePeripheral> {
  let device: BlePeripheral | undefined;
  const stop = central.onScanResults((results) => {
    device ??= results.find((r) => r.device.id === id)?.device;
  });
  await central.startScan(scanOptions);
  await vi.advanceTimersByTimeAsync(500);
  await central.stopScan();
  stop();
  return device!;
}

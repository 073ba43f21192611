/*
 * Checks how several centrals behave as one: merged scan results, calls routed to the member that
 * owns a device, and a single answer for adapter state, permissions and the end of a scan. Two
 * fakes play the members; a test makes one of them emit, refuse or time out, then looks at the
 * combined port and at what each fake recorded. The permission fallback uses a deferred member
 * whose loading fails instead of the second fake.
 */
import { describe, expect, it } from 'vitest';
import type { ScanResult } from './ble-central';
import { CombinedBleCentral } from './combined-central';
import { DeferredBleCentral } from './deferred-central';
import { FakeCentral, baseUuid, fakePeripheral, fakeService } from './fake-central';
import { scanOptions } from './testing/central-options';

/**
 * The array order matters: the platform comes first, and the merge and error expectations rely on
 * that. The result listener is attached here, so the members are being followed before a test
 * starts any scan.
 */
function setup() {
  const platform = new FakeCentral();
  const simulator = new FakeCentral();
  const combined = new CombinedBleCentral([platform, simulator]);
  const lists: (readonly ScanResult[])[] = [];
  const stop = combined.onScanResults((results) => lists.push(results));
  return { platform, simulator, combined, lists, stop };
}

describe('CombinedBleCentral', () => {
  it('merges the result lists of every member, platform first', async () => {
    const { platform, simulator, combined, lists } = setup();
    await combined.startScan(scanOptions);
    const real = fakePeripheral('aa:bb', 'BT1-real');
    const virtual = fakePeripheral('sim-1', 'BT1-sim');
    // The simulator reports first on purpose, so the expected order can only come from the member
    // order and not from the order of arrival.
    simulator.emitScanResults([{ device: virtual, advertisedName: 'BT1-sim', rssi: -40 }]);
    platform.emitScanResults([{ device: real, advertisedName: 'BT1-real', rssi: -70 }]);
    expect(lists.at(-1)?.map((r) => r.device.id)).toEqual(['aa:bb', 'sim-1']);
  });

  it('routes connect, discovery and writes to the member that found the device', async () => {
    const { platform, simulator, combined } = setup();
    await combined.startScan(scanOptions);
    const service = fakeService('sim-1', baseUuid('ffe0'), [[baseUuid('ffe1'), 'wn']]);
    const virtual = fakePeripheral('sim-1', 'BT1-sim', [service]);
    // This result is what ties `sim-1` to the simulator; the later calls pass only the device or
    // its characteristic and name no member.
    simulator.emitScanResults([{ device: virtual, advertisedName: 'BT1-sim', rssi: -40 }]);
    await combined.connect(virtual, { autoConnect: false, timeoutMs: 5000, mtu: 247 });
    const [discovered] = await combined.discoverServices(virtual);
    const characteristic = discovered!.characteristics[0]!;
    await combined.write(characteristic, Uint8Array.of(1, 2), {
      withoutResponse: false,
      timeoutMs: 1000,
    });
    expect(simulator.isConnected('sim-1')).toBe(true);
    expect(simulator.writes).toHaveLength(1);
    // The platform may be asked whether it is supported, but apart from that it must see the scan
    // and nothing of the connection or the write.
    expect(platform.calls.filter((c) => !c.startsWith('isSupported'))).toEqual(['startScan']);
  });

  it('ends its scan when the last member that scans ended its own', async () => {
    const { platform, simulator, combined } = setup();
    let ended = 0;
    combined.onScanEnded(() => ended++);
    await combined.startScan(scanOptions);
    // One member is still scanning after this, so the combined scan goes on and no end is
    // reported. The listener fires once, when the second member finishes.
    simulator.endScanByTimeout();
    expect(ended).toBe(0);
    expect(combined.isScanning()).toBe(true);
    platform.endScanByTimeout();
    expect(ended).toBe(1);
    expect(combined.isScanning()).toBe(false);
  });

  it('leaves out members without BLE and keeps scanning when one member refuses', async () => {
    const { platform, simulator, combined } = setup();
    platform.supported = false;
    await combined.startScan(scanOptions);
    expect(platform.scanning).toBe(false);
    expect(simulator.scanning).toBe(true);

    platform.supported = true;
    // One refusal is tolerated as long as another member scans. When both refuse, the call rejects
    // with the platform's error, not the simulator's `off`.
    platform.failNext.set('startScan', new Error('chooser dismissed'));
    await expect(combined.startScan(scanOptions)).resolves.toBeUndefined();
    simulator.failNext.set('startScan', new Error('off'));
    platform.failNext.set('startScan', new Error('chooser dismissed'));
    await expect(combined.startScan(scanOptions)).rejects.toThrow('chooser dismissed');
  });

  // The most usable state wins whichever member has it: `on` beats `off`, and `off` beats
  // `unauthorized`. `unknown` is the answer here when both members say so.
  it.each([
    { platform: 'off', simulator: 'on', expected: 'on' },
    { platform: 'unauthorized', simulator: 'off', expected: 'off' },
    { platform: 'unknown', simulator: 'unknown', expected: 'unknown' },
  ] as const)('adapter $platform + $simulator reads $expected', async (states) => {
    const { platform, simulator, combined } = setup();
    platform.adapterState = states.platform;
    simulator.adapterState = states.simulator;
    expect(await combined.getAdapterState()).toBe(states.expected);
  });

  it('counts a permission as granted when any member grants it', async () => {
    const { platform, combined } = setup();
    // The simulator keeps the fake's default answer, which is `granted`, and that outweighs the
    // platform's refusal.
    platform.permissionStatus = 'denied';
    expect(await combined.requestPermissions(['bluetoothScan'])).toEqual({
      bluetoothScan: 'granted',
    });
  });

  it.each(['requestPermissions', 'checkPermissions'] as const)(
    "%s gives the platform's answer when the simulated trainer's code could not be fetched",
    async (method) => {
      // The second member's loader rejects, as it would offline. That failure must neither reject
      // the combined call nor turn the platform's `granted` into a refusal.
      const combined = new CombinedBleCentral([
        new FakeCentral(),
        new DeferredBleCentral(() => Promise.reject(new Error('offline'))),
      ]);
      expect(await combined[method](['bluetoothScan'])).toEqual({ bluetoothScan: 'granted' });
    },
  );

  // No scan is started: the subscription made in `setup` alone accounts for the two member
  // listeners, and removing it must release both.
  it('stops following the members when the last listener leaves', () => {
    const { platform, simulator, stop } = setup();
    expect(platform.scanListenerCount + simulator.scanListenerCount).toBe(2);
    stop();
    expect(platform.scanListenerCount + simulator.scanListenerCount).toBe(0);
  });
});

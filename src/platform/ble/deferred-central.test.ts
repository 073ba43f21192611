/*
 * Checks that a central loaded later behaves like one that was there from the start. The shared
 * contract suite runs against a wrapped simulated central, while the other tests control the load
 * itself, either holding it back until a chosen moment or making it fail. A fake central behind
 * the wrapper then shows which listeners and calls got through.
 */
import { describe, expect, it } from 'vitest';
import type { BleCentral, ScanResult } from './ble-central';
import { itBehavesLikeBleCentral } from './ble-central-contract';
import { DeferredBleCentral } from './deferred-central';
import { FakeCentral, fakePeripheral } from './fake-central';
import { SimulatedCentral } from './simulated/simulated-central';
import { VirtualTrainer } from './simulated/virtual-trainer';
import { scanOptions } from './testing/central-options';

itBehavesLikeBleCentral('DeferredBleCentral over the simulated central', () => {
  const trainer = new VirtualTrainer({
    name: 'BT1-0001',
    id: 'AA:00:00:00:00:01',
    rssi: -50,
    seed: 1,
  });
  const central = new SimulatedCentral({ trainers: [trainer] });
  return { central: new DeferredBleCentral(() => Promise.resolve(central)), trainer };
});

/** A central whose code arrives when `arrive` is called. */
function arriving(): { deferred: DeferredBleCentral; inner: FakeCentral; arrive: () => void } {
  // The promise executor runs synchronously, so `arrive` is assigned before this function returns,
  // which is what its `!` relies on.
  const inner = new FakeCentral();
  let arrive!: () => void;
  const loaded = new Promise<BleCentral>((resolve) => {
    arrive = () => resolve(inner);
  });
  return { deferred: new DeferredBleCentral(() => loaded), inner, arrive };
}

describe('DeferredBleCentral', () => {
  it('hands listeners given before its central arrives on to it, except those already removed', async () => {
    const { deferred, inner, arrive } = arriving();
    const kept: (readonly ScanResult[])[] = [];
    const removed: (readonly ScanResult[])[] = [];
    deferred.onScanResults((results) => kept.push(results));
    // The trailing call unsubscribes at once, while the central is still loading, so this listener
    // must never reach `inner`.
    deferred.onScanResults((results) => removed.push(results))();
    expect(deferred.isScanning()).toBe(false);
    // Not awaited yet: the call is waiting for the load, which finishes only after `arrive`.
    const scan = deferred.startScan(scanOptions);
    arrive();
    await scan;
    const device = fakePeripheral('aa:bb', 'BT1-real');
    inner.emitScanResults([{ device, advertisedName: 'BT1-real', rssi: -60 }]);
    expect(kept.map((list) => list.map((r) => r.device.id))).toEqual([['aa:bb']]);
    expect(removed).toEqual([]);
    expect(deferred.isScanning()).toBe(true);
  });

  it('fails its calls with the error of a load that failed', async () => {
    const deferred = new DeferredBleCentral(() => Promise.reject(new Error('offline')));
    // A subscription returns no promise, so this one must not surface the failed load as an
    // unhandled rejection; the awaited calls below report it.
    deferred.onAdapterStateChange(() => undefined);
    await expect(deferred.isSupported()).rejects.toThrow('offline');
    await expect(deferred.startScan(scanOptions)).rejects.toThrow('offline');
  });
});

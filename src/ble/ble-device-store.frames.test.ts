import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceStore } from './ble-device-store';
import { BleService } from './ble-service';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import { VirtualTrainer } from '../platform/ble/simulated/virtual-trainer';
import { advanceUntil } from '../testing/fake-time';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A store whose frames run only when the test says so, with a count of what its listeners hear. */
function setup() {
  const trainer = new VirtualTrainer({ id: 'AA', name: 'BT1-0001', rssi: -40, cleanFrames: true });
  const central = new SimulatedCentral({ trainers: [trainer], canTurnOn: true });
  const transport = new BleService({
    central,
    platform: { isIosPlatform: false, isOhosPlatform: false, supportsBluetoothTurnOn: true },
  });
  const frames: (() => void)[] = [];
  const store = new BleDeviceStore({
    transport,
    readCompatibility: async () => false,
    scheduleFrame: (callback) => frames.push(callback),
  });
  let told = 0;
  store.subscribe(() => (told += 1));
  const runFrames = () => {
    for (const frame of frames.splice(0)) frame();
  };
  return { trainer, central, transport, store, frames, runFrames, told: () => told };
}

describe('telemetry records told once per frame', () => {
  it('holds the newest record at once, tells it with the next frame, and a drop at once', async () => {
    const { trainer, central, transport, store, frames, runFrames, told } = setup();
    void store.connect(central.peripheralOf(trainer)).catch(() => undefined);
    await advanceUntil(() => store.state.info.connected, 1000, 1);
    // The record that brought the link up was told without waiting for a frame.
    expect(told()).toBeGreaterThan(0);
    runFrames();
    await vi.advanceTimersByTimeAsync(2000);
    const before = told();
    const infoBefore = store.state.info;
    const records = { count: 0 };
    const stop = transport.infoStream.listen(() => (records.count += 1));
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    expect(records.count).toBeGreaterThan(1);
    // The state follows every record; its listeners have heard of none yet, one frame is due.
    expect(store.state.info).not.toBe(infoBefore);
    expect(told()).toBe(before);
    expect(frames).toHaveLength(1);
    runFrames();
    expect(told()).toBe(before + 1);

    trainer.dropLink();
    const heard = told();
    await advanceUntil(() => !store.state.info.connected, 1000, 1);
    // The record that dropped the link was told at once, without a frame.
    expect(told()).toBeGreaterThan(heard);
  });
});

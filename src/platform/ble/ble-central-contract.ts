import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HexUtils } from '../../core/utils/hex-utils';
import type { BleCentral, BleCharacteristic, BlePeripheral, LinkStateEvent } from './ble-central';
import {
  SERIAL_CHARACTERISTIC_UUID,
  SERIAL_SERVICE_UUID,
  type VirtualTrainer,
} from './simulated/virtual-trainer';
import { scanOptions, connectOptions, noResponse } from './testing/central-options';

export interface CentralUnderTest {
  central: BleCentral;
  /** The trainer in range, as the stack behind the central sees it. */
  trainer: VirtualTrainer;
}

/**
 * What every central that scans openly (the simulated one, the Android plugin) does with a trainer
 * in range, on fake timers: scanning, the link and its reasons, discovery, notifications, writes.
 */
export function itBehavesLikeBleCentral(name: string, create: () => CentralUnderTest): void {
  describe(`${name} (BleCentral contract)`, () => {
    beforeEach(() => {
      vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    async function found(under: CentralUnderTest): Promise<BlePeripheral> {
      const { central, trainer } = under;
      let device: BlePeripheral | undefined;
      const stop = central.onScanResults((results) => {
        device ??= results.find((r) => r.device.id === trainer.id)?.device;
      });
      await central.startScan(scanOptions);
      await vi.advanceTimersByTimeAsync(500);
      await central.stopScan();
      stop();
      if (!device) throw new Error('The trainer was not found');
      return device;
    }

    async function connected(under: CentralUnderTest) {
      const device = await found(under);
      const links: LinkStateEvent[] = [];
      under.central.onLinkStateChange(device, (event) => links.push(event));
      const pending = under.central.connect(device, connectOptions);
      await vi.advanceTimersByTimeAsync(500);
      await pending;
      const discovery = under.central.discoverServices(device);
      await vi.advanceTimersByTimeAsync(100);
      const services = await discovery;
      const serial = services
        .find((s) => s.uuid === SERIAL_SERVICE_UUID)
        ?.characteristics.find((c) => c.uuid === SERIAL_CHARACTERISTIC_UUID);
      if (!serial) throw new Error('No serial characteristic');
      return { device, links, services, serial };
    }

    it('is supported with the adapter on, and finds the trainer by scanning with its signal', async () => {
      const under = create();
      expect(await under.central.isSupported()).toBe(true);
      expect(await under.central.getAdapterState()).toBe('on');
      const lists: string[][] = [];
      const rssis: number[] = [];
      under.central.onScanResults((results) => {
        lists.push(results.map((r) => r.advertisedName || r.device.name));
        rssis.push(...results.map((r) => r.rssi));
      });
      await under.central.startScan(scanOptions);
      await vi.advanceTimersByTimeAsync(500);
      await under.central.stopScan();
      const seen = lists.length;
      await vi.advanceTimersByTimeAsync(1_000);
      expect(lists.flat()).toContain(under.trainer.name);
      expect(rssis.every((rssi) => rssi < 0 && rssi > -127)).toBe(true);
      expect(lists).toHaveLength(seen);
      await expect(under.central.stopScan()).resolves.toBeUndefined();
    });

    it('ends a scan by itself at its timeout and says so, but not for a stop or a new scan', async () => {
      const { central } = create();
      let ended = 0;
      central.onScanEnded(() => ended++);
      await central.startScan({ ...scanOptions, timeoutMs: 2_000 });
      await vi.advanceTimersByTimeAsync(1_000);
      await central.startScan({ ...scanOptions, timeoutMs: 2_000 });
      await vi.advanceTimersByTimeAsync(1_500);
      expect(ended).toBe(0);
      await vi.advanceTimersByTimeAsync(600);
      expect(ended).toBe(1);
      expect(central.isScanning?.() ?? false).toBe(false);
      const lists: number[] = [];
      central.onScanResults((results) => lists.push(results.length));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(lists).toEqual([]);

      await central.startScan({ ...scanOptions, timeoutMs: 2_000 });
      await central.stopScan();
      await vi.advanceTimersByTimeAsync(3_000);
      expect(ended).toBe(1);
    });

    it('connects announcing connecting then connected, and discovers the serial characteristic', async () => {
      const under = create();
      const { links, serial, services } = await connected(under);
      expect(links.map((e) => e.state)).toEqual(['connecting', 'connected']);
      expect(services.length).toBeGreaterThan(1);
      expect(serial.properties).toMatchObject({ notify: true, writeWithoutResponse: true });
      expect(under.trainer.connected).toBe(true);
    });

    it('delivers telemetry as notifications once switched on, and stops when switched off', async () => {
      const under = create();
      const { serial } = await connected(under);
      const values: Uint8Array[] = [];
      under.central.onValue(serial, (value) => values.push(value));
      expect(await under.central.setNotify(serial, true)).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      const frames = HexUtils.extractFrames(values.map((v) => HexUtils.bytesToHex(v)).join(''));
      expect(frames.length).toBeGreaterThanOrEqual(5);
      expect(values.every((v) => v.length <= 20)).toBe(true);
      await under.central.setNotify(serial, false);
      const count = values.length;
      await vi.advanceTimersByTimeAsync(200);
      expect(values).toHaveLength(count);
    });

    it('answers false for notifications where the characteristic offers none', async () => {
      const under = create();
      const { services } = await connected(under);
      const silent = services
        .flatMap((s) => s.characteristics)
        .find((c: BleCharacteristic) => !c.properties.notify && !c.properties.indicate)!;
      expect(await under.central.setNotify(silent, true)).toBe(false);
    });

    it('writes commands to the trainer, which acts on them', async () => {
      const under = create();
      const { serial } = await connected(under);
      const frame = 'ffff05010d0a';
      const write = under.central.write(
        serial,
        Uint8Array.from(HexUtils.hexToBytes(frame)),
        noResponse,
      );
      await vi.advanceTimersByTimeAsync(50);
      await write;
      expect(under.trainer.receivedFrames).toEqual([frame]);
      expect(under.trainer.settings.mode).toBe(1);
    });

    it('reports a drop by the device as disconnected with a reason, and connects again', async () => {
      const under = create();
      const { device, links } = await connected(under);
      under.trainer.dropLink({ code: 8, description: 'link supervision timeout' });
      await vi.advanceTimersByTimeAsync(10);
      const drop = links.at(-1)!;
      expect(drop.state).toBe('disconnected');
      expect(drop.reason?.description).toBeTruthy();
      const again = under.central.connect(device, connectOptions);
      await vi.advanceTimersByTimeAsync(500);
      await again;
      expect(links.at(-1)?.state).toBe('connected');
    });

    it('disconnects on request, and resolves also when no link is up', async () => {
      const under = create();
      const { device, links } = await connected(under);
      const down = under.central.disconnect(device);
      await vi.advanceTimersByTimeAsync(50);
      await down;
      expect(links.at(-1)?.state).toBe('disconnected');
      expect(under.trainer.connected).toBe(false);
      const events = links.length;
      const again = under.central.disconnect(device);
      await vi.advanceTimersByTimeAsync(50);
      await again;
      expect(links).toHaveLength(events);
    });

    it('fails a connect to a trainer that refuses, and leaves no link behind', async () => {
      const under = create();
      const device = await found(under);
      under.trainer.setRefuseConnections(true);
      const outcome = under.central.connect(device, { ...connectOptions, timeoutMs: 2_000 }).then(
        () => 'connected',
        () => 'failed',
      );
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await outcome).toBe('failed');
      expect(under.trainer.connected).toBe(false);
    });
  });
}

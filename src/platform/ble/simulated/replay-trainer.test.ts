/*
 * Plays a recorded session through the simulated trainer and the real `BleService`, and checks
 * what the transport receives and when. A small recording with two links is loaded through the
 * controls placed on a scope object; the test then scans, connects, disconnects and connects
 * again. Timing is read from the transport's own log under fake timers, so the expected delays are
 * exact. A last test checks that other text is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleService } from '../../../ble/ble-service';
import { systemClock } from '../../../core/utils/clock';
import { advanceUntil, settle } from '../../../testing/fake-time';
import type { BlePeripheral } from '../ble-central';
import { bluetoothBaseUuid, SERIAL_CHARACTERISTIC_UUID, SERIAL_SERVICE_UUID } from './trainer-gatt';
import { createSimulatedTrainerCentral } from './simulated-trainer-central';
import type { SimulatedTrainerControls } from './simulated-trainer-controls';

const platform = { isIosPlatform: false, isOhosPlatform: false, supportsBluetoothTurnOn: true };

/**
 * Builds tab-separated lines that start with a time in milliseconds. The characteristic and
 * service are parameters so that one recording can be replayed on different modules.
 */
function recordingText(characteristic: string, service: string): string {
  return [
    '# field recording 1',
    '# started 2027-01-05T09:00:00.000Z',
    '# dropped 0',
    '0\tup\tAA:BB:CC:DD:EE:01\tBT1-0042',
    `50\ton\t${characteristic}\t${service}`,
    `60\trx\t${characteristic}\t0102`,
    `60\trx\t${characteristic}\t0304`,
    `300\ttx\t${characteristic}\tffff0dff0d0a`,
    `1050\trx\t${characteristic}\t0506`,
    '2000\tdown',
    // A second link of the visit, after a reconnection.
    `2500\ton\t${characteristic}\t${service}`,
    `2520\trx\t${characteristic}\t0708`,
    '',
  ].join('\n');
}

beforeEach(() => {
  // Also replaces `Date`, so `Date.now()` in `rawLines` moves only as the test advances the
  // timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The raw notifications the transport logged, with their times after its subscription. */
function rawLines(transport: BleService): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  let subscribedAt = 0;
  const stop = transport.logStream.listen((line) => {
    // Each new subscription resets the origin, so the times of a second link count from its own
    // start.
    if (line.includes('Notify subscription begin')) subscribedAt = Date.now();
    const raw = / RX_RAW (\w+)$/.exec(line);
    if (raw) lines.push(`${Date.now() - subscribedAt} ${raw[1]}`);
  });
  return { lines, stop };
}

describe('the simulated trainer replaying a field recording', () => {
  it.each([
    ['the serial characteristic', SERIAL_CHARACTERISTIC_UUID, SERIAL_SERVICE_UUID],
    ['another module’s characteristic', bluetoothBaseUuid('fff4'), bluetoothBaseUuid('fff0')],
  ])(
    'advertises under the recorded name and notifies at the recorded pace, one link per subscription (%s)',
    async (_, characteristic, service) => {
      // The central puts its replay controls on this object, so each test has its own and nothing
      // global is touched.
      const scope: { simulatedTrainer?: SimulatedTrainerControls } = {};
      const central = createSimulatedTrainerCentral({ clock: systemClock, frameRateHz: 50, scope });
      expect(scope.simulatedTrainer!.replay(recordingText(characteristic, service))).toBe(
        'BT1-0042 (replay 1)',
      );
      const transport = new BleService({ central, platform });
      let found: BlePeripheral | undefined;
      transport.devicesStream.listen((devices) => {
        // `??=` keeps the first match; later device lists do not replace the peripheral used for
        // both connections.
        found ??= devices.find((device) => device.name === 'BT1-0042 (replay 1)')?.device;
      });
      await transport.startScan();
      await advanceUntil(() => found !== undefined);
      // Listening starts before connecting, so the line that marks the subscription is not missed.
      const raw = rawLines(transport);

      await settle(transport.connect(found!));
      await vi.advanceTimersByTimeAsync(3000);
      // Times count from the recorded subscription at 50: 60 - 50 = 10 for the first two and 1050
      // - 50 = 1000 for the third. The `tx` line at 300 produces no notification, and the second
      // link's data is not played yet.
      expect(raw.lines).toEqual(['10 0102', '10 0304', '1000 0506']);
      expect(transport.boundCharacteristics.notify?.uuid).toBe(characteristic);

      // Empties the same array the log listener pushes to; assigning a new one would leave the
      // listener filling the old.
      raw.lines.length = 0;
      await transport.disconnect();
      await settle(transport.connect(found!));
      await vi.advanceTimersByTimeAsync(3000);
      // The second connection plays the second link: 2520 - 2500 = 20.
      expect(raw.lines).toEqual(['20 0708']);

      // Stopping the replays must also end the open link, which the transport notices within 100
      // ms.
      scope.simulatedTrainer!.stopReplays();
      await vi.advanceTimersByTimeAsync(100);
      expect(transport.lastInfo.connected).toBe(false);
      raw.stop();
      await transport.dispose();
    },
  );

  it('refuses a file that is not a recording', () => {
    const scope: { simulatedTrainer?: SimulatedTrainerControls } = {};
    createSimulatedTrainerCentral({ clock: systemClock, frameRateHz: 50, scope });
    // `replay` throws synchronously, hence the wrapping function rather than an awaited rejection.
    expect(() => scope.simulatedTrainer!.replay('position,speed\n1,2\n')).toThrow(
      /not a field recording/,
    );
  });
});

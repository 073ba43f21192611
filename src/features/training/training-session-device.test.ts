/*
 * Drives one mode 1 session from scan to disconnect under fake timers. A simulated trainer sits
 * below a central and a transport; the store sends commands through that transport, and the
 * controller follows its telemetry to track each bout. The steps form one sequence in a single
 * test, since each relies on the connection, scope or settings left by the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceStore } from '../../ble/ble-device-store';
import { BleService } from '../../ble/ble-service';
import { BleSessionPhase } from '../../ble/ble-session-intent';
import type { PlatformFlags } from '../../core/platform-info';
import { SessionPhase, TrainingSessionController } from './training-session';
import { SimulatedCentral } from '../../platform/ble/simulated/simulated-central';
import { VirtualTrainer } from '../../platform/ble/simulated/virtual-trainer';
import { advanceUntil, settle } from '../../testing/fake-time';

const android: PlatformFlags = {
  isIosPlatform: false,
  isOhosPlatform: false,
  supportsBluetoothTurnOn: true,
};

beforeEach(() => {
  // Must run before the test builds its objects, so that any timer they start is under the test's
  // control.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a whole training session on the simulated trainer', () => {
  it('scans, connects, prepares, runs three bouts, leaves and disconnects', async () => {
    // No noise and a fixed seed keep the exact distances below repeatable. With auto off, a bout
    // begins when the test calls startBout.
    const trainer = new VirtualTrainer({
      cleanFrames: true,
      sensorNoise: false,
      seed: 11,
      athlete: { auto: false },
    });
    const central = new SimulatedCentral({ trainers: [trainer] });
    const transport = new BleService({ central, platform: android });
    const store = new BleDeviceStore({ transport, readCompatibility: async () => false });

    await store.startScan();
    // The device list fills as fake time passes, so this wait is what makes reading the first
    // entry valid.
    await advanceUntil(() => store.state.devices.length > 0);
    const found = store.state.devices[0]!;
    expect(found.name).toBe(trainer.name);
    // Fake time stands still during a plain await, so a call that waits on a timer would hang
    // without something advancing the clock.
    await settle(store.connect(found.device));
    expect(store.state.scanning).toBe(false);
    expect(store.idleDefaultsDone).toBe(true);

    // Home screen: the mode card.
    await expect(settle(store.enterMode(1))).resolves.toBe(true);

    // Prepare screen.
    store.activateTrainingDistanceForMode(1);
    store.enterSessionScope(undefined, 1, BleSessionPhase.prepareCountdown);
    store.setSessionPhase(BleSessionPhase.prepareEntering);
    await expect(settle(store.prepEnterSetup(1))).resolves.toBeUndefined();
    await expect(settle(store.resetTrainingDefaults(1))).resolves.toBeUndefined();
    expect(store.state.intent).toMatchObject({ lposConfirmed: true, ropeTensionKg: 2 });

    // Training screen.
    const controller = new TrainingSessionController({
      modeType: 1,
      telemetry: transport,
      deviceStore: store,
    });
    controller.clearLastEndGate();
    store.activateTrainingDistanceForMode(1);
    store.setSessionPhase(BleSessionPhase.training);
    store.setTrainingDistance(20);
    await vi.advanceTimersByTimeAsync(100);
    // The distance was set as the number 20 but comes back through telemetry as text.
    expect(store.state.info.userLoact).toBe('20');

    const distances: number[] = [];
    for (let bout = 0; bout < 3; bout++) {
      await store.setCollect(true, 1);
      expect(trainer.collecting).toBe(true);
      trainer.athlete.startBout();
      // Waiting for running first matters from the second bout on: the phase could still be
      // finished from the previous bout, and the next wait would then end at once.
      await advanceUntil(() => controller.state.phase === SessionPhase.running);
      await advanceUntil(() => controller.state.phase === SessionPhase.finished);
      distances.push(controller.state.lastDistance);
      expect(controller.state.peakSpeed).toBeGreaterThan(4);
      expect(store.state.intent?.lastEndLoactNum).toBeGreaterThan(19);
      // The rope comes back at the resistance default rewind speed of 1 before the next bout.
      await advanceUntil(() => trainer.athlete.phase === 'resting', 60000);
      await store.setCollect(false, 1);
      // The screen shows the bout's speeds for 5 seconds.
      await vi.advanceTimersByTimeAsync(5000);
    }
    // Distance is counted per bout; a running total would give 20, 40, 60.
    expect(distances).toEqual([20, 20, 20]);
    expect(trainer.athlete.boutsCompleted).toBe(3);

    // Leaving the training screen.
    store.leaveSessionScope();
    await store.setCollect(false, 1);
    await expect(settle(store.resetIdleDefaults())).resolves.toBeUndefined();
    controller.dispose();
    // Reads the trainer's own settings, not the store's state, to show that the idle reset reached
    // the device.
    expect(trainer.settings).toMatchObject({ mode: 0, ropeTensionDeciKg: 20, rewindSpeed: 1 });
    expect(trainer.collecting).toBe(false);

    await store.disconnect();
    expect(store.state.info.connected).toBe(false);
    expect(store.state.intent).toBeUndefined();
    expect(store.state.reconnectFailed).toBe(false);
    // The controller is already disposed and the store is not, so one listener remains at this
    // point.
    expect(transport.infoStream.listenerCount).toBe(1);
    expect(store.state.logs.at(-1)).toMatch(/\] Disconnected$/);
    // Teardown goes from the top layer down, so nothing is disposed while a layer above still uses
    // it.
    store.dispose();
    await transport.dispose();
    trainer.dispose();
  });
});

/*
 * Runs random sequences of device events and store operations against a simulated trainer on a
 * fake clock, then checks that nothing hangs or leaks. A generated list of steps is replayed on a
 * real store and transport; operations are started without being awaited, so they overlap with
 * link drops, muted echoes and each other. Each started promise is kept in one of two lists, by
 * whether it ends by itself or needs an echo or a drop. After the last step the clock runs past
 * the deadlines, the first list is checked, the link is dropped, and then both lists and the
 * transport's leftovers are checked.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceStore } from './ble-device-store';
import { BleService } from './ble-service';
import { BleSessionPhase } from './ble-session-intent';
import type { PlatformFlags } from '../core/platform-info';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import { VirtualTrainer, type EchoedParameter } from '../platform/ble/simulated/virtual-trainer';

const android: PlatformFlags = {
  isIosPlatform: false,
  isOhosPlatform: false,
  supportsBluetoothTurnOn: true,
};

const parameters: EchoedParameter[] = [
  'ropeTension',
  'rewindTension',
  'ropeSpeed',
  'rewindSpeed',
  'targetRopeForce',
  'distanceVariableResistance',
  'inertia',
  'mode',
  'startup',
  'prepConfirm',
];

/** Operations that end by themselves: each has a deadline or needs no echo. */
const boundedOperations: Record<string, (store: BleDeviceStore) => Promise<unknown>> = {
  enterMode1: (s) => s.enterMode(1),
  enterMode2: (s) => s.enterMode(2),
  enterMode3: (s) => s.enterMode(3),
  prepare1: (s) => s.prepEnterSetup(1),
  prepare2: (s) => s.prepEnterSetup(2),
  trainingDefaults1: (s) => s.resetTrainingDefaults(1),
  trainingDefaults2: (s) => s.resetTrainingDefaults(2),
  trainingDefaults3: (s) => s.resetTrainingDefaults(3),
  idleDefaults: (s) => s.resetIdleDefaults(),
  collectOn3: (s) => s.setCollect(true, 3),
  collectOff3: (s) => s.setCollect(false, 3),
  collectOn1: (s) => s.setCollect(true, 1),
  standby: (s) => s.standby(),
};

/** Verifying writers: no deadline, they end on the echo or on a link drop. */
const verifyingWriters: Record<string, (store: BleDeviceStore) => Promise<unknown>> = {
  ropeTension: (s) => s.setRopeTensionAndVerify(1),
  rewindTension: (s) => s.setRewindTensionAndVerify(5),
  ropeSpeed: (s) => s.setRopeSpeedAndVerify(10),
  rewindSpeed: (s) => s.setRewindSpeedAndVerify(12),
  targetRopeForce: (s) => s.setTargetRopeForceAndVerify(4),
  variableDistance: (s) => s.setDistanceVariableResistanceAndVerify(15),
  inertiaFree: (s) => s.setInertiaFreeAndVerify(true),
  inertiaNormal: (s) => s.setInertiaFreeAndVerify(false),
};

/**
 * A step is plain data, so that fast-check can shrink and print a failing sequence. The names in
 * the last two kinds are keys of the two operation tables, which is what makes the non-null
 * lookups in the replay valid.
 */
type Step =
  | { kind: 'drop' }
  | { kind: 'reconnect' }
  | { kind: 'mute'; parameter: EchoedParameter }
  | { kind: 'resume'; parameter: EchoedParameter }
  | { kind: 'delayEchoes'; ms: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'session'; mode: number }
  | { kind: 'bounded'; name: string }
  | { kind: 'verify'; name: string };

/**
 * Waits stay at 700 ms or less, far below the 5 s deadline, so later steps usually hit operations
 * that are still running. Echo delays of up to 400 ms can likewise outlast a wait.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: 'drop' }),
  fc.constant<Step>({ kind: 'reconnect' }),
  fc.constantFrom(...parameters).map<Step>((parameter) => ({ kind: 'mute', parameter })),
  fc.constantFrom(...parameters).map<Step>((parameter) => ({ kind: 'resume', parameter })),
  fc.integer({ min: 0, max: 400 }).map<Step>((ms) => ({ kind: 'delayEchoes', ms })),
  fc.integer({ min: 0, max: 700 }).map<Step>((ms) => ({ kind: 'wait', ms })),
  fc.integer({ min: 1, max: 3 }).map<Step>((mode) => ({ kind: 'session', mode })),
  fc
    .constantFrom(...Object.keys(boundedOperations))
    .map<Step>((name) => ({ kind: 'bounded', name })),
  fc.constantFrom(...Object.keys(verifyingWriters)).map<Step>((name) => ({ kind: 'verify', name })),
);

interface Tracked {
  readonly name: string;
  settled: boolean;
  rejected: unknown;
}

/**
 * Both handlers are attached at once, so a rejection while the clock advances is not reported as
 * unhandled. A rejection also counts as settled; with rejectionAllowed it leaves no other trace.
 */
function track(name: string, promise: Promise<unknown>, rejectionAllowed = false): Tracked {
  const entry: Tracked = { name, settled: false, rejected: undefined };
  promise.then(
    () => (entry.settled = true),
    (error: unknown) => {
      entry.settled = true;
      if (!rejectionAllowed) entry.rejected = error;
    },
  );
  return entry;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('device store under link drops, lost echoes and commands', () => {
  it('ends every operation where it must end and leaves no subscription behind', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // The options and the seed are the same in each run, so the steps are what differs between
        // runs.
        const trainer = new VirtualTrainer({ cleanFrames: true, sensorNoise: false, seed: 7 });
        const central = new SimulatedCentral({ trainers: [trainer] });
        const transport = new BleService({ central, platform: android });
        const store = new BleDeviceStore({ transport, readCompatibility: async () => false });
        const peripheral = central.peripheralOf(trainer);
        // Tracked instead of awaited, because the fake clock moves only when the test advances it.
        // The rejection is allowed since a step may cut the link while this connect is still
        // working.
        const bounded: Tracked[] = [track('connect', store.connect(peripheral), true)];
        const unbounded: Tracked[] = [];
        await vi.advanceTimersByTimeAsync(300);

        for (const s of steps) {
          switch (s.kind) {
            case 'drop':
              trainer.dropLink();
              break;
            case 'reconnect':
              // A second connect while one runs is refused by the transport: that is allowed.
              bounded.push(track('connect', store.connect(peripheral), true));
              break;
            case 'mute':
              trainer.stopEchoing(s.parameter);
              break;
            case 'resume':
              trainer.resumeEchoing(s.parameter);
              break;
            case 'delayEchoes':
              trainer.delayEchoes(s.ms);
              break;
            case 'wait':
              await vi.advanceTimersByTimeAsync(s.ms);
              break;
            case 'session':
              store.enterSessionScope(undefined, s.mode, BleSessionPhase.training);
              break;
            case 'bounded':
              // Not awaited: the next step runs while this operation is in flight, and it may also
              // start on a link that is already down.
              bounded.push(track(s.name, boundedOperations[s.name]!(store)));
              break;
            case 'verify':
              // Kept apart from the bounded list because a muted parameter can leave this promise
              // pending past the first check.
              unbounded.push(track(s.name, verifyingWriters[s.name]!(store)));
              break;
          }
        }

        // Every bounded operation is over within its deadline (5 s) plus the writes around it,
        // whether the link is still up or not, and whatever the device stopped echoing.
        await vi.advanceTimersByTimeAsync(12000);
        // Comparing names instead of a count makes a failure say which operations hung.
        expect(bounded.filter((t) => !t.settled).map((t) => t.name)).toEqual([]);

        // The verifying writers have no deadline: a drop ends them.
        trainer.dropLink();
        await vi.advanceTimersByTimeAsync(200);
        const all = [...bounded, ...unbounded];
        expect(all.filter((t) => !t.settled).map((t) => t.name)).toEqual([]);
        // Connect is the one operation tracked with rejectionAllowed, so a name here means that
        // another operation threw on a lost link instead of resolving.
        expect(all.filter((t) => t.rejected !== undefined).map((t) => t.name)).toEqual([]);

        // The one remaining listener is the store's own; a higher count would be an echo wait that
        // did not unsubscribe.
        expect(transport.infoStream.listenerCount).toBe(1);
        expect(transport.lpCaptureArmed).toBe(false);
        // The link is down at this point, so no characteristic of the old connection may still be
        // held.
        expect(transport.boundCharacteristics).toEqual({ write: undefined, notify: undefined });

        store.dispose();
        await transport.dispose();
        trainer.dispose();
        // Disposing the store must release its own listener too, which takes the count from one to
        // zero.
        expect(transport.infoStream.listenerCount).toBe(0);
      }),
      { numRuns: 40 },
    );
  });
});

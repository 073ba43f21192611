/**
 * A visit recorded on the simulated trainer with the field recorder on, saved as its text file,
 * and replayed into a fresh transport and session: the bouts come out the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceStore } from '../../ble/ble-device-store';
import { BleService } from '../../ble/ble-service';
import { BleSessionPhase } from '../../ble/ble-session-intent';
import { FieldRecorder, formatFieldRecording, parseFieldRecording } from '../../ble/field-recorder';
import type { PlatformFlags } from '../../core/platform-info';
import { phaseEntered, SessionPhase, TrainingSessionController } from './training-session';
import { ReplayTrainer } from '../../platform/ble/simulated/replay-trainer';
import { SimulatedCentral } from '../../platform/ble/simulated/simulated-central';
import { VirtualTrainer } from '../../platform/ble/simulated/virtual-trainer';
import { advanceUntil, settle } from '../../testing/fake-time';

const android: PlatformFlags = {
  isIosPlatform: false,
  isOhosPlatform: false,
  supportsBluetoothTurnOn: true,
};

/**
 * The replay test compares these summaries with exact equality, so a bout that is one sample
 * longer or has a slightly different duration fails. The samples field is only a count; the points
 * themselves are not compared.
 */
interface BoutSummary {
  readonly distance: number;
  readonly seconds: number;
  readonly topSpeed: number;
  readonly beginPosition: number;
  readonly samples: number;
}

/** Every bout the controller finishes, as the training screen would show it. */
function boutsOf(controller: TrainingSessionController): BoutSummary[] {
  const bouts: BoutSummary[] = [];
  // Starts from the current state, so only a change into finished after this call counts as a
  // bout.
  let previous = controller.state;
  controller.subscribe(() => {
    const state = controller.state;
    if (phaseEntered(previous, state) === SessionPhase.finished) {
      bouts.push({
        distance: state.lastDistance,
        seconds: state.elapsedSeconds,
        topSpeed: state.peakSpeed,
        beginPosition: state.beginPosition,
        samples: state.points.length,
      });
    }
    // Moves on at every notification, not just at an end. Otherwise a further notification while
    // still finished would be taken for another finish and push the same bout twice.
    previous = state;
  });
  return bouts;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Three 20 m resistance bouts on the virtual trainer, recorded; the recording's text. */
async function recordVisit(): Promise<{ text: string; bouts: BoutSummary[] }> {
  // With auto off the athlete waits for startBout, so the loop below decides how many bouts there
  // are. The seed keeps the run repeatable.
  const trainer = new VirtualTrainer({
    frameRateHz: 100,
    cleanFrames: true,
    sensorNoise: false,
    seed: 23,
    athlete: { auto: false },
  });
  const central = new SimulatedCentral({ trainers: [trainer] });
  // Recording is switched on before the transport is built around the recorder, so connecting and
  // setting up the mode are part of the file as well.
  const recorder = new FieldRecorder();
  recorder.setRecording(true);
  const transport = new BleService({ central, platform: android, traffic: recorder });
  const store = new BleDeviceStore({ transport, readCompatibility: async () => false });

  await settle(store.connect(central.peripheralOf(trainer)));
  await settle(store.enterMode(1));
  store.activateTrainingDistanceForMode(1);
  store.enterSessionScope(undefined, 1, BleSessionPhase.prepareCountdown);
  store.setSessionPhase(BleSessionPhase.prepareEntering);
  await settle(store.prepEnterSetup(1));
  await settle(store.resetTrainingDefaults(1));

  const controller = new TrainingSessionController({
    modeType: 1,
    telemetry: transport,
    deviceStore: store,
  });
  // Subscribed before collection goes on, so the first bout cannot be missed.
  const bouts = boutsOf(controller);
  controller.clearLastEndGate();
  store.setSessionPhase(BleSessionPhase.training);
  store.setTrainingDistance(20);
  // Collection comes last: the controller ignores records without it, so the cleared end gate, the
  // phase and the 20 m distance are in place before any record can start a bout.
  await store.setCollect(true, 1);
  // Each round first waits for the controller to report the bout, then for the athlete to rest,
  // and only then starts the next one.
  for (let bout = 0; bout < 3; bout++) {
    trainer.athlete.startBout();
    await advanceUntil(() => bouts.length === bout + 1);
    await advanceUntil(() => trainer.athlete.phase === 'resting', 60_000);
  }
  // Disconnects while the recorder is still on; the recording stops only afterwards, and its
  // snapshot is read once everything is torn down.
  await store.disconnect();
  recorder.setRecording(false);
  controller.dispose();
  store.dispose();
  await transport.dispose();
  trainer.dispose();
  return { text: formatFieldRecording(recorder.snapshot()!), bouts };
}

describe('replaying a field recording', () => {
  it('gives the bouts of the recorded visit', async () => {
    const recorded = await recordVisit();
    // Guards the comparison further down: two empty lists would be equal too, so the recorded
    // visit must first prove to hold three 20 m bouts at sprint speed.
    expect(recorded.bouts.map((bout) => bout.distance)).toEqual([20, 20, 20]);
    expect(Math.min(...recorded.bouts.map((bout) => bout.topSpeed))).toBeGreaterThan(4);

    // Later, on another day: the file is replayed into a fresh app.
    const replay = new ReplayTrainer({ recording: parseFieldRecording(recorded.text) });
    const central = new SimulatedCentral({ trainers: [replay] });
    const transport = new BleService({ central, platform: android });
    await settle(transport.connect(central.peripheralOf(replay)));
    // What the coach had set on the app's side: collection on, a 20 m training distance.
    transport.updateLocal((info) => info.copyWith({ caijiSwitch: true, userLoact: '20' }));
    const controller = new TrainingSessionController({
      modeType: 1,
      telemetry: transport,
      deviceStore: {
        // No device store takes part in the replay, so the end gate is written straight into the
        // transport's record. The rule that the rope must come back below the last end reads it
        // from there.
        setLastEndGate: (metres) =>
          transport.updateLocalSilent((info) => info.copyWith({ lastEndLoactNum: metres })),
      },
    });
    const bouts = boutsOf(controller);
    // Waits for the end of the recording rather than for three bouts, so a surplus bout would also
    // show up in the comparison.
    await advanceUntil(() => replay.finished, 10 * 60_000, 100);

    expect(bouts).toEqual(recorded.bouts);
    // The app's answers went to the replaying device, which ignored them.
    expect(replay.writes).toContain('ffff0dff0d0a');
    controller.dispose();
    await transport.dispose();
    replay.dispose();
  });
});

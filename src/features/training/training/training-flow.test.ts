/*
 * Runs the training screen's device sequences against a real BLE service and device store, with a
 * simulated trainer at the far end and fake time in between. Each test starts with the trainer
 * connected, puts the store into a mode, runs one sequence and then reads three places: the
 * store's intent, the trainer's settings and received frames, and the recorded messages and home
 * calls. The module-level variables are rebuilt before each test. Stopping an echo or dropping the
 * link on the trainer is how failures are produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceStore } from '../../../ble/ble-device-store';
import { BleService } from '../../../ble/ble-service';
import { BleSessionPhase } from '../../../ble/ble-session-intent';
import type { PlatformFlags } from '../../../core/platform-info';
import { SimulatedCentral } from '../../../platform/ble/simulated/simulated-central';
import { VirtualTrainer } from '../../../platform/ble/simulated/virtual-trainer';
import { SessionPhase, TrainingSessionController } from '../training-session';
import {
  leaveTraining,
  onLinkLostForGood,
  openTraining,
  pickParam,
  setCollection,
  type OpeningDeps,
  type TrainingFlowDeps,
} from './training-flow';
import { advanceUntil, settle } from '../../../testing/fake-time';
import { en, zh } from '../../../testing/texts';

const android: PlatformFlags = {
  isIosPlatform: false,
  isOhosPlatform: false,
  supportsBluetoothTurnOn: true,
};

let trainer: VirtualTrainer;
let transport: BleService;
let store: BleDeviceStore;
let messages: string[];
let wentHome: number;
let shown: boolean;

// Fake timers go in first, so that timers set while the trainer, service and store are built or
// connected already run on fake time.
beforeEach(async () => {
  vi.useFakeTimers();
  // No sensor noise, a fixed seed and an athlete that does not act alone keep the runs repeatable;
  // a bout begins when a test calls startBout.
  trainer = new VirtualTrainer({
    cleanFrames: true,
    sensorNoise: false,
    seed: 5,
    athlete: { auto: false },
  });
  transport = new BleService({
    central: new SimulatedCentral({ trainers: [trainer] }),
    platform: android,
  });
  store = new BleDeviceStore({ transport, readCompatibility: async () => false });
  await store.startScan();
  await advanceUntil(() => store.state.devices.length > 0);
  // The connection needs fake time to pass, so awaiting it directly could hang; settle drives the
  // clock while the promise is open.
  await settle(store.connect(store.state.devices[0]!.device));
  messages = [];
  wentHome = 0;
  shown = true;
});

// Taken down from the top: the store uses the transport, and the transport reaches the trainer.
// Real timers return last, after the users of the fake ones are disposed.
afterEach(async () => {
  store.dispose();
  await transport.dispose();
  trainer.dispose();
  vi.useRealTimers();
});

/**
 * The callbacks read and write the shared variables at call time, so a test can set shown to false
 * while a sequence is already running and the sequence sees it at its next check.
 */
function deps(modeType: number, texts = en): TrainingFlowDeps {
  return {
    modeType,
    texts,
    store,
    isShown: () => shown,
    showMessage: (message) => messages.push(message),
    goHome: () => (wentHome += 1),
  };
}

/**
 * Records the order of the screen callbacks in calls. The gate callback also changes the store,
 * because the session is built from the store's info right after it. Overrides in changes win over
 * these defaults.
 */
function opening(modeType: number, changes: Partial<OpeningDeps> = {}) {
  const calls: string[] = [];
  const options: OpeningDeps = {
    ...deps(modeType),
    preparedEntry: false,
    clearLastEndGate: () => {
      calls.push('clearLastEndGate');
      store.setLastEndGate(0);
    },
    defaultsApplied: () => calls.push('defaultsApplied'),
    syncPendingRecords: async () => calls.push('sync'),
    ...changes,
  };
  return { options, calls };
}

describe('opening the training screen', () => {
  it('without the prepare screen opens a session from the device and applies the defaults', async () => {
    await settle(store.enterMode(1));
    // A leftover gate of 12.5 is cleared before the device info is read into the new session, so
    // the intent below holds 0.
    store.setLastEndGate(12.5);
    const { options, calls } = opening(1);
    // Entering the mode has already sent frames. Remembering the count lets slice(sent) look at
    // what the sequence itself sent.
    const sent = trainer.receivedFrames.length;
    await settle(openTraining(options));
    // The upload is started without being awaited and before the defaults are requested, so sync
    // comes ahead of defaultsApplied.
    expect(calls).toEqual(['clearLastEndGate', 'sync', 'defaultsApplied']);
    expect(store.state.intent).toMatchObject({
      modeType: 1,
      phase: BleSessionPhase.training,
      lposConfirmed: true,
      lastEndLoactNum: 0,
      ropeTensionKg: 2,
      distanceM: undefined,
    });
    expect(trainer.receivedFrames.slice(sent)).toContain('ffff06000d0a');
    expect(messages).toEqual([]);
  });

  it('after the prepare screen only moves the session to training and sends nothing', async () => {
    await settle(store.enterMode(2));
    // Puts the session where the prepare screen leaves it: right mode, entering phase, origin
    // confirmed.
    store.enterSessionScope(undefined, 2, BleSessionPhase.prepareEntering, {
      lposConfirmed: true,
    });
    const { options, calls } = opening(2, { preparedEntry: true });
    const sent = trainer.receivedFrames.length;
    await settle(openTraining(options));
    // defaultsApplied is missing because a prepared entry returns right after starting the upload,
    // before any defaults are requested.
    expect(calls).toEqual(['clearLastEndGate', 'sync']);
    expect(store.state.intent?.phase).toBe(BleSessionPhase.training);
    expect(trainer.receivedFrames.slice(sent)).toEqual([]);
  });

  it('leaves with the mode message when the defaults do not take', async () => {
    await settle(store.enterMode(2));
    // The gear is set through the rewind tension, so without this echo the mode 2 defaults cannot
    // be confirmed.
    trainer.stopEchoing('rewindTension');
    const { options, calls } = opening(2);
    await settle(openTraining(options));
    expect(calls).not.toContain('defaultsApplied');
    // Only the first message is compared: leaving then applies the idle defaults, which use the
    // same silent setting and can add a message of their own.
    expect(messages[0]).toBe('Could not set the gear. Check the device.');
    expect(store.state.intent).toBeUndefined();
    expect(wentHome).toBe(1);
  });

  it('changes nothing on screen when the defaults end after the screen has gone', async () => {
    await settle(store.enterMode(1));
    trainer.stopEchoing('ropeSpeed');
    const { options, calls } = opening(1);
    const done = openTraining(options);
    // openTraining has run synchronously up to its wait for the defaults by now, so the screen
    // goes away in the middle of that wait. The check after it returns before any callback,
    // message or navigation.
    shown = false;
    await settle(done);
    expect(calls).not.toContain('defaultsApplied');
    expect(messages).toEqual([]);
    expect(wentHome).toBe(0);
  });
});

describe('collection', () => {
  it('waits for the defaults before it switches on', async () => {
    await settle(store.enterMode(1));
    // The first call returns before it reaches the store and shows no message; the second differs
    // in nothing but the flag.
    await settle(setCollection(true, { ...deps(1), initializingDefaults: true }));
    expect(trainer.collecting).toBe(false);
    await settle(setCollection(true, { ...deps(1), initializingDefaults: false }));
    expect(trainer.collecting).toBe(true);
    expect(store.state.info.caijiSwitch).toBe(true);
  });

  it('in mode 3 asks for the first setting missing and sends nothing', async () => {
    await settle(store.enterMode(3));
    store.enterSessionScope(undefined, 3, BleSessionPhase.training);
    // With every setting marked unset, the message names the first in the order of checking, the
    // rope tension.
    store.clearVariableResistanceParamFlags();
    // Lets work that is already scheduled run before the frames are counted, so it cannot be taken
    // for something setCollection sent.
    await vi.advanceTimersByTimeAsync(50);
    const sent = trainer.receivedFrames.length;
    await settle(setCollection(true, { ...deps(3, zh), initializingDefaults: false }));
    expect(messages).toEqual(['请设置拉绳力']);
    expect(trainer.receivedFrames.slice(sent)).toEqual([]);
  });
});

describe('changing a parameter', () => {
  it('is refused while collecting, without opening the picker', async () => {
    await settle(store.enterMode(1));
    await settle(store.setCollect(true, 1));
    // Would answer 5 if it were opened, so a missing check would show up as a call here and a
    // setting sent.
    const openPicker = vi.fn(async () => 5);
    await settle(pickParam('ropeTension', { ...deps(1), openPicker }));
    expect(openPicker).not.toHaveBeenCalled();
    expect(messages).toEqual([
      'Data collection is active. Please wait until this training bout ends before changing parameters.',
    ]);
  });

  it('applies a picked value the device confirms', async () => {
    await settle(store.enterMode(1));
    await settle(pickParam('ropeTension', { ...deps(1), openPicker: async () => 7 }));
    // The trainer keeps tenths of a kilogram: 7 kg picked is 70 here.
    expect(trainer.settings.ropeTensionDeciKg).toBe(70);
    expect(messages).toEqual([]);
  });

  it('reports the value the device did not confirm before the link dropped', async () => {
    await settle(store.enterMode(1));
    trainer.stopEchoing('ropeSpeed');
    const done = pickParam('ropeSpeed', { ...deps(1), openPicker: async () => 9 });
    // Half a second in, the value is still waiting for its echo; the dropped link then ends the
    // wait as not confirmed. The message names the picked 9 m/s.
    await vi.advanceTimersByTimeAsync(500);
    trainer.dropLink();
    await settle(done);
    expect(messages).toEqual(['Rope speed did not reach 9 m/s. Check the device.']);
  });

  it('a picker closed without a value changes nothing', async () => {
    await settle(store.enterMode(1));
    const sent = trainer.receivedFrames.length;
    // Undefined is the picker's answer for closed without a choice, and pickParam returns on it
    // before calling a writer.
    await settle(pickParam('rewindForce', { ...deps(1), openPicker: async () => undefined }));
    expect(trainer.receivedFrames.slice(sent)).toEqual([]);
  });
});

describe('leaving', () => {
  it('ends the session, switches collection off, applies the idle defaults and goes home', async () => {
    await settle(store.enterMode(1));
    store.enterSessionScope(undefined, 1, BleSessionPhase.training);
    await settle(store.setCollect(true, 1));
    await settle(leaveTraining(deps(1)));
    // The intent is dropped first, before the awaited steps; collection off and the idle defaults,
    // which put the trainer in mode 0, follow while it is connected.
    expect(store.state.intent).toBeUndefined();
    expect(trainer.collecting).toBe(false);
    expect(trainer.settings.mode).toBe(0);
    expect(wentHome).toBe(1);
  });

  it('reports an idle default that did not take with its value message, also in traction', async () => {
    await settle(store.enterMode(2));
    store.enterSessionScope(undefined, 2, BleSessionPhase.training);
    // The device confirms 5 kg first, so it holds something other than the 2 kg idle value whose
    // echo is then withheld.
    await expect(settle(store.setRewindTensionAndVerify(5))).resolves.toBe(true);
    trainer.stopEchoing('rewindTension');
    await settle(leaveTraining(deps(2)));
    // Mode 2 words a failed training default as a gear problem, but leaving applies idle defaults,
    // which name the value in every mode.
    expect(messages).toEqual(['Rewind force did not reach 2 kg. Check the device.']);
    expect(wentHome).toBe(1);
  });

  it.each([1, 2])(
    'in mode %i after the link dropped goes home without reporting settings that could not take',
    async (mode) => {
      await settle(store.enterMode(mode));
      store.enterSessionScope(undefined, mode, BleSessionPhase.training);
      trainer.dropLink();
      // leaveTraining decides by the store's connected flag, so the drop has to reach the store
      // first. With the flag false it skips collection and defaults, sends nothing and goes home.
      await advanceUntil(() => !store.state.info.connected);
      const sent = trainer.receivedFrames.length;
      await settle(leaveTraining(deps(mode)));
      expect(messages).toEqual([]);
      expect(store.state.intent).toBeUndefined();
      expect(trainer.receivedFrames.length).toBe(sent);
      expect(wentHome).toBe(1);
    },
  );
});

describe('leaving with unsaved bouts', () => {
  // The answer also serves as the expected result: true means the intent is gone, collection is
  // off and home was called once; false means none of these happened.
  it.each([
    [false, 'keeps the screen, the session and collection as they are'],
    [true, 'goes on with the leave sequence'],
  ])('an answer of %s %s', async (answer) => {
    await settle(store.enterMode(1));
    store.enterSessionScope(undefined, 1, BleSessionPhase.training);
    await settle(store.setCollect(true, 1));
    let asked = 0;
    await settle(
      leaveTraining({
        ...deps(1),
        // Asked before anything else, so a no returns while the session and collection are
        // untouched.
        confirmLeave: async () => {
          asked += 1;
          return answer;
        },
      }),
    );
    expect(asked).toBe(1);
    expect(store.state.intent === undefined).toBe(answer);
    expect(trainer.collecting).toBe(!answer);
    expect(wentHome).toBe(answer ? 1 : 0);
  });

  // openTraining removes confirmLeave before it calls leaveTraining. The callback here answers
  // false, so if it were consulted the screen would stay and wentHome would be 0.
  it('is not asked when the defaults fail at opening, which leaves anyway', async () => {
    await settle(store.enterMode(2));
    trainer.stopEchoing('rewindTension');
    let asked = 0;
    const { options } = opening(2, {
      confirmLeave: async () => {
        asked += 1;
        return false;
      },
    });
    await settle(openTraining(options));
    expect(asked).toBe(0);
    expect(wentHome).toBe(1);
  });
});

describe('the link lost for good', () => {
  it('freezes the running bout and opens the dialog once, however often it is reported', async () => {
    await settle(store.enterMode(1));
    store.enterSessionScope(undefined, 1, BleSessionPhase.training);
    const controller = new TrainingSessionController({
      modeType: 1,
      telemetry: transport,
      deviceStore: store,
    });
    await settle(store.setCollect(true, 1));
    trainer.athlete.startBout();
    // The bout must be running before the link drops, or there would be nothing to freeze; the
    // further half second lets it go on for a while.
    await advanceUntil(() => controller.state.phase === SessionPhase.running);
    await vi.advanceTimersByTimeAsync(500);

    trainer.dropLink();
    await advanceUntil(() => store.state.reconnectFailed);
    let dialogs = 0;
    let countdownStops = 0;
    // The dialogs counter also acts as the open flag: at 0 the first call opens the dialog, at 1
    // the second call finds it open and leaves it.
    const handle = (): void =>
      onLinkLostForGood({
        store,
        pauseForBleGap: () => controller.pauseForBleGap(),
        stopCountdown: () => (countdownStops += 1),
        reconnectDialogOpen: () => dialogs > 0,
        openReconnectDialog: () => (dialogs += 1),
      });
    handle();
    expect(store.state.reconnectFailed).toBe(false);
    // Keeps the state object itself. toBe below compares identity, so a second report or another
    // second of time may not even replace it with an equal copy.
    const frozen = controller.state;
    handle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs).toBe(1);
    // Stopping the countdown is repeated on each report; opening the dialog is the one guarded
    // step.
    expect(countdownStops).toBe(2);
    expect(controller.state).toBe(frozen);
    // A frozen bout keeps the running phase; it is not turned into a finished one.
    expect(controller.state.phase).toBe(SessionPhase.running);
    // Made inside this test, so the shared teardown does not know it.
    controller.dispose();
  });
});
